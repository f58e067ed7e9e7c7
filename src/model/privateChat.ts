// Private chats in the document store: one document per user, one array field per peer, and
// every conversation kept twice, once in each side's document.
import { isJsonObject } from '@shared/json';
import { ColorHelper } from '../helpers/ColorHelper';
import { arrayUnion, type ArrayUnion, type DocumentData } from '@shared/documentValues';
import { idText, userIdOf } from './liveRoom';

export interface PrivateChatMessage {
  /** As the sender holds his id: the host his numeric id, a viewer his id text. */
  from: number | string;
  to: number | string;
  message: string;
  /**
   * When it was sent, in epoch milliseconds. Arrays merge by equality, so without it the same
   * text sent twice would be stored once. Messages of older peers have none.
   */
  time?: number;
}

/** A message as typed: no trimming, an empty text included. */
export function privateChatMessage(
  from: number | string,
  to: number | string,
  message: string,
  time: number = Date.now(),
): PrivateChatMessage {
  return { from, to, message, time };
}

export interface PrivateChatWrite {
  collection: string;
  /** The document: a user id as text. */
  id: string;
  /** One field, named by the other side's id, merged into the stored array. */
  data: Record<string, ArrayUnion>;
}

// Document and field names come from room records; only a user id may name either.
function userKey(id: unknown): string | null {
  const n = userIdOf(id);
  return n === null ? null : String(n);
}

/**
 * The two merged writes of a send: into the receiver's document under the sender's id, and into
 * the sender's own under the receiver's. Null when either id is no user id. To oneself both
 * writes name the same document and field, and the message is stored once.
 */
export function privateChatWrites(message: PrivateChatMessage): [PrivateChatWrite, PrivateChatWrite] | null {
  const from = userKey(message.from);
  const to = userKey(message.to);
  if (from === null || to === null) return null;
  const collection = new ColorHelper().privateChatCollection;
  return [
    { collection, id: to, data: { [from]: arrayUnion(message) } },
    { collection, id: from, data: { [to]: arrayUnion(message) } },
  ];
}

function readMessage(value: unknown): PrivateChatMessage | null {
  if (!isJsonObject(value)) return null;
  const { from, to, message, time } = value;
  if (typeof message !== 'string') return null;
  if (
    (typeof from !== 'number' && typeof from !== 'string') ||
    (typeof to !== 'number' && typeof to !== 'string')
  )
    return null;
  return typeof time === 'number' && Number.isFinite(time)
    ? { from, to, message, time }
    : { from, to, message };
}

/**
 * The conversation between the document's owner and a peer, from the field named by the peer's
 * id, in stored order. Anyone can add to anyone's document, so only messages between exactly
 * these two are kept, ids compared as text; entries that are no message are skipped.
 */
export function conversationIn(
  document: DocumentData | null,
  ownerId: unknown,
  peerId: unknown,
): PrivateChatMessage[] {
  const owner = userKey(ownerId);
  const peer = userKey(peerId);
  if (document === null || owner === null || peer === null || !Object.hasOwn(document, peer)) return [];
  const field = document[peer];
  if (!Array.isArray(field)) return [];
  const pair = (a: string | null, b: string | null) =>
    (a === owner && b === peer) || (a === peer && b === owner);
  const messages: PrivateChatMessage[] = [];
  for (const value of field as unknown[]) {
    const message = readMessage(value);
    if (message !== null && pair(idText(message.from), idText(message.to))) messages.push(message);
  }
  return messages;
}

/** Whether the user wrote the message; 12 and "12" are the same user. */
export function isOwnMessage(message: PrivateChatMessage, userId: unknown): boolean {
  const own = idText(userId);
  return own !== null && idText(message.from) === own;
}
