// The gift catalogue and what a room transfer answers, read defensively: both rooms show the
// catalogue, and a transfer's reply names the people whose room records get new balances.
import { isJsonObject } from '@shared/json';
import { idText, isRoomKey } from './liveRoom';
import type { CoinItem } from './room';

/** GIFT is paid in gift coins, GOLD in gold coins. */
export type GiftKind = 'GIFT' | 'GOLD';

export interface GiftCatalogue {
  /** Paid in gift coins, in the back end's order. */
  gift: CoinItem[];
  /** Paid in gold coins, in the back end's order. */
  gold: CoinItem[];
}

/** One catalogue entry with its kind; null for an entry of another kind or with unreadable fields. */
export function coinItemOf(entry: unknown): { kind: GiftKind; item: CoinItem } | null {
  if (!isJsonObject(entry)) return null;
  const kind = entry.coin_type;
  if (kind !== 'GIFT' && kind !== 'GOLD') return null;
  const { coin_amount: amount, coin_image: image, coin_name: name, audio } = entry;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) return null;
  if (typeof image !== 'string' || typeof name !== 'string' || typeof audio !== 'string') return null;
  return { kind, item: { coin_amount: amount, coin_image: image, coin_name: name, audio } };
}

/** Whether a picture or sound address named by a gift command is one of the room's catalogue. */
export function isCatalogueImage(catalogue: GiftCatalogue, url: string): boolean {
  return url !== '' && [...catalogue.gift, ...catalogue.gold].some((item) => item.coin_image === url);
}

export function isCatalogueSound(catalogue: GiftCatalogue, url: string): boolean {
  return url !== '' && [...catalogue.gift, ...catalogue.gold].some((item) => item.audio === url);
}

/** The four values a transfer changes in a person's room record. */
export interface BalanceValues {
  gift_coins: number;
  gold_coins: number;
  level: number;
  star: number;
}

export interface BalanceEntry {
  /** The person's id as the room keys his record. */
  id: string;
  values: BalanceValues;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The reply's "data" entries that can be written; an entry with a bad id or value is skipped. */
export function balanceEntriesOf(data: unknown): BalanceEntry[] {
  if (!Array.isArray(data)) return [];
  const entries: BalanceEntry[] = [];
  for (const entry of data as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const id = idText(entry.id);
    const { gift_coins, gold_coins, level, star } = entry;
    if (id === null || !isRoomKey(id)) continue;
    if (!isCount(gift_coins) || !isCount(gold_coins) || !isCount(level) || !isCount(star)) continue;
    entries.push({ id, values: { gift_coins, gold_coins, level, star } });
  }
  return entries;
}
