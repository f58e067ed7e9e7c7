// The coins endpoints of the wallet screens: balances, history and coin packages.
import { apiPaths } from './ApiConfig';
import { isJsonObject } from '@shared/json';
import { rest, restReply, restValue, type RestReply, type RestValue } from './rest';

export type CoinKind = 'GIFT' | 'GOLD';

export const getBalance = (): Promise<RestValue> => restValue({ path: apiPaths.balance });

export const getTransactionHistory = (): Promise<RestValue> =>
  restValue({ path: apiPaths.transactionHistory });

export const getCoinPackages = (kind: CoinKind): Promise<RestValue> =>
  restValue({ path: kind === 'GIFT' ? apiPaths.coinsBuyGift : apiPaths.coinsBuyGold });

/** The body of a purchase request: one package, named by its price. */
export const coinsBuyBody = (kind: CoinKind, amount: number | undefined): Record<string, unknown> => ({
  coin_type: kind,
  amount: amount ?? null,
});

export const requestCoins = (body: Record<string, unknown>, requestKey: string): Promise<RestReply> =>
  restReply({ method: 'POST', path: apiPaths.coinsBuy, body, idempotencyKey: requestKey });

/** Every user a transfer can go to; with a text, those it finds. */
export const getUsers = (search?: string): Promise<RestValue> =>
  restValue({ path: apiPaths.users, ...(search !== undefined && { segment: search }) });

/** Asks for a cash-out; an administrator completes it later. */
export const requestWithdrawal = (body: Record<string, unknown>, requestKey: string): Promise<RestReply> =>
  restReply({ method: 'POST', path: apiPaths.withdraw, body, idempotencyKey: requestKey });

/** The cash-out screen's balances, options, gateways and history. */
export const getWithdrawInfo = (): Promise<RestValue> =>
  restValue({ path: apiPaths.withdrawInfo, headers: 'networkConfig' });

/**
 * How a coin transfer to another user ended: sent, refused with the back end's "msg", or
 * unanswered (another status). No reply, or a reply that is not a JSON object, rejects.
 */
export type CoinTransferReply =
  { outcome: 'sent' } | { outcome: 'refused'; msg: unknown } | { outcome: 'unanswered' };

export async function postCoinTransfer(
  body: Record<string, unknown>,
  requestKey: string,
): Promise<CoinTransferReply> {
  const answer = await rest({
    method: 'POST',
    path: apiPaths.coinsWithdraw,
    body,
    idempotencyKey: requestKey,
  });
  if (answer.status !== 200) return { outcome: 'unanswered' };
  const reply: unknown = answer.value;
  if (!isJsonObject(reply)) throw new Error('the reply is not an object');
  return reply.error === false ? { outcome: 'sent' } : { outcome: 'refused', msg: reply.msg };
}
