// A room's message log, "LIVE_OPTIONS/<host id>": one child per message, appended with push.
// Any participant can write there, so every child is checked before it is read.
import { isJsonObject } from '@shared/json';

/** One entry of the log: the sender's clock in epoch milliseconds, and the text. */
export interface RoomMessage {
  /** Not the entry's identity: two entries of one millisecond are two messages; readers go by push key. */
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

/** What a writer pushes: the text stamped with the writer's clock, in whole milliseconds. */
export function newRoomMessage(message: string, nowMs: number = Date.now()): RoomMessage {
  return { id: Math.trunc(nowMs), message };
}
