// The coins endpoints of the wallet screens: balances, history and coin packages.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

export type CoinKind = 'GIFT' | 'GOLD';

export const getBalance = (): Promise<RestAnswer> => rest({ path: apiPaths.balance });

export const getTransactionHistory = (): Promise<RestAnswer> => rest({ path: apiPaths.transactionHistory });

export const getCoinPackages = (kind: CoinKind): Promise<RestAnswer> =>
  rest({ path: kind === 'GIFT' ? apiPaths.coinsBuyGift : apiPaths.coinsBuyGold });

/** The body of a purchase request: one package, named by its price. */
export const coinsBuyBody = (kind: CoinKind, amount: number | undefined): Record<string, unknown> => ({
  coin_type: kind,
  amount: amount ?? null,
});

export const requestCoins = (body: Record<string, unknown>, requestKey: string): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.coinsBuy, body, idempotencyKey: requestKey });

/** Every user a transfer can go to; with a text, those it finds. */
export const getUsers = (search?: string): Promise<RestAnswer> =>
  rest({ path: apiPaths.users, ...(search !== undefined && { segment: search }) });

/** Asks for a cash-out; an administrator completes it later. */
export const requestWithdrawal = (body: Record<string, unknown>, requestKey: string): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.withdraw, body, idempotencyKey: requestKey });
