// A room's message log, "LIVE_OPTIONS/<host id>": one child per message, appended with push.
// Any participant can write there, so every child is checked before it is read.
import { isJsonObject } from '@shared/json';
import { sortedChildren } from '@shared/keyOrder';

/** One entry of the log: the sender's clock in epoch milliseconds, and the text. */
export interface RoomMessage {
  /** Also the entry's identity: readers handle each id once. */
  id: number;
  message: string;
}

/** An entry as a reader takes it, or null when it is not one. */
export function readRoomMessage(value: unknown): RoomMessage | null {
  if (!isJsonObject(value)) return null;
  const { id, message } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof message !== 'string') return null;
  return { id, message };
}

/**
 * The entries of a log node's value, oldest first: push keys sort in the order they were made,
 * whatever order the value's keys come in. Children that are not entries (not maps, an "id" that
 * is no whole number, a "message" that is not text) are skipped. A log that is missing or not a
 * node has no entries.
 */
export function parseRoomLog(value: unknown): RoomMessage[] {
  const entries: RoomMessage[] = [];
  for (const [, child] of sortedChildren(value)) {
    const entry = readRoomMessage(child);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/** What a writer pushes: the text stamped with the writer's clock, in whole milliseconds. */
export function newRoomMessage(message: string, nowMs: number = Date.now()): RoomMessage {
  return { id: Math.trunc(nowMs), message };
}
