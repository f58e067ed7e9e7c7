// The rooms' money calls: the gift catalogue, a room transfer (gift or paid animation) and the
// balance read again after a transfer whose outcome is unknown.
import { coinItemOf, type GiftCatalogue } from '../model/gifts';
import { apiPaths } from './ApiConfig';
import { isJsonObject } from '@shared/json';
import { rest, type RestAnswer } from './rest';
import { getBalance } from './wallet';
import { isReceiptKey } from '@shared/receipts';

/** The catalogue in reply order; null for a status other than 200 or a reply without a list. */
export async function fetchGiftCatalogue(): Promise<GiftCatalogue | null> {
  const answer = await rest({ path: apiPaths.coins });
  if (answer.status !== 200) return null;
  const reply = answer.reply;
  if (!reply || !Array.isArray(reply.data)) return null;
  const catalogue: GiftCatalogue = { gift: [], gold: [] };
  for (const entry of reply.data as unknown[]) {
    const read = coinItemOf(entry);
    if (read) catalogue[read.kind === 'GIFT' ? 'gift' : 'gold'].push(read.item);
  }
  return catalogue;
}

/**
 * How a room transfer ended: `done` with the reply's "data" (and, on Firebase, the key of the
 * transfer's receipt), `refused` with its "msg", or
 * `unconfirmed` (another status, no reply, or one that cannot be read: the coins may have moved).
 */
export type RoomTransferReply =
  | { outcome: 'done'; data: unknown; receipt: string | null }
  | { outcome: 'refused'; msg: unknown }
  | { outcome: 'unconfirmed'; reason: string };

/**
 * POSTs `coins/transfer`. The body keeps the types its caller gives (gifts send texts, paid
 * animations numbers); the key makes the back end apply a repeat of one user action once.
 */
export async function postRoomTransfer(
  body: { receiver_id: string | number; trans_type: 'GIFT' | 'GOLD'; amount: string | number },
  requestKey: string,
): Promise<RoomTransferReply> {
  let answer: RestAnswer;
  try {
    answer = await rest({ method: 'POST', path: apiPaths.coinsTransfer, body, idempotencyKey: requestKey });
  } catch (error) {
    return { outcome: 'unconfirmed', reason: error instanceof Error ? error.message : 'no reply' };
  }
  if (answer.status !== 200) return { outcome: 'unconfirmed', reason: `status ${answer.status}` };
  let reply: unknown;
  try {
    reply = answer.value;
  } catch {
    return { outcome: 'unconfirmed', reason: 'the reply is not JSON' };
  }
  if (!isJsonObject(reply)) return { outcome: 'unconfirmed', reason: 'the reply is not an object' };
  return reply.error === false
    ? { outcome: 'done', data: reply.data, receipt: isReceiptKey(reply.receipt) ? reply.receipt : null }
    : { outcome: 'refused', msg: reply.msg };
}

/** The caller's two balances; null when they could not be read. */
export async function fetchBalance(): Promise<{ gift: number; gold: number } | null> {
  const answer = await getBalance();
  if (!answer.ok) return null;
  const reply = answer.reply;
  if (!reply) return null;
  const { gift, gold } = reply;
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  return count(gift) && count(gold) ? { gift, gold } : null;
}
