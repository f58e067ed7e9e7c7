import type { CoinKind } from '../db/schema';

/** Larger amounts are refused: no real gift or transfer comes near, and sums stay exact. */
export const MAX_AMOUNT = 1_000_000_000;

export type AmountCheck = { ok: true; amount: number } | { ok: false; reason: 'invalid' | 'below' | 'above' };

/**
 * A coin amount as the screens send it: a JSON integer, or decimal digits as typed
 * ("010" is 10). Signs, decimals, blanks and "" are refused; so are 0 and anything above the cap.
 */
export function parseAmount(value: unknown): AmountCheck {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return { ok: false, reason: 'invalid' };
    if (value < 1) return { ok: false, reason: 'below' };
    if (value > MAX_AMOUNT) return { ok: false, reason: 'above' };
    return { ok: true, amount: value };
  }
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return { ok: false, reason: 'invalid' };
  // Leading zeros dropped first, so that a long run of them is not mistaken for a huge amount.
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_AMOUNT).length) return { ok: false, reason: 'above' };
  return parseAmount(Number(digits));
}

/** A user id as a JSON integer or as decimal digits; null for anything else. */
export function parseUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id >= 1 ? id : null;
}

export function parseCoinKind(value: unknown): CoinKind | null {
  return value === 'GIFT' || value === 'GOLD' ? value : null;
}

/**
 * Five per cent, halves rounded up, in integers: 9 -> 0, 10 -> 1, 29 -> 1, 30 -> 2. The same
 * as the screens' 0.05 x amount rounded half away from zero, without floating-point error.
 */
export function transferFee(amount: number): number {
  return Math.floor((amount + 10) / 20);
}

/** The balance column of a coin kind; never built from request text. */
export const BALANCE_COLUMN: Readonly<Record<CoinKind, 'gift_coins' | 'gold_coins'>> = {
  GIFT: 'gift_coins',
  GOLD: 'gold_coins',
};
