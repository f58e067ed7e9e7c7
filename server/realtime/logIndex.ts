// What the rules and the bounds need to know of each room's message log, kept up as entries are
// written, so that no write has to read a long log whole.
import { decodeRoomMessage } from '@shared/roomMessages';
import { isJsonObject } from '@shared/json';
import { byteSize, LOG_ROOT, ROOMS_ROOT, type LogFacts, type TreeReader } from './treeRules';
import type { TreeWriteLike } from './limits';

/** Entries one log may hold: a long evening of a busy room fits, and so does a log of 10,000 and more. */
export const MAX_LOG_ENTRIES = 20_000;
/** Bytes one log may hold: a few rooms cannot fill the tree between them. */
export const MAX_LOG_BYTES = 8 * 1024 * 1024;

/**
 * When each thing last happened to one person in one room, as steps of one running count: an
 * invitation or request counts only when it is newer than his last kick and his last removal
 * from the call by someone else.
 */
interface PersonSteps {
  invited: number;
  requested: number;
  kicked: number;
  removed: number;
}

interface RoomLog {
  entries: number;
  bytes: number;
  people: Map<string, PersonSteps>;
}

const stepsOf = (room: RoomLog, person: string): PersonSteps => {
  let steps = room.people.get(person);
  if (!steps) room.people.set(person, (steps = { invited: 0, requested: 0, kicked: 0, removed: 0 }));
  return steps;
};

export class LogIndex implements LogFacts {
  private readonly rooms = new Map<string, RoomLog>();
  private step = 0;

  constructor(private readonly read: TreeReader) {}

  entries(host: string): number {
    return this.room(host).entries;
  }

  bytes(host: string): number {
    return this.room(host).bytes;
  }

  invited(host: string, person: string): boolean {
    const s = this.room(host).people.get(person);
    return s !== undefined && s.invited > Math.max(s.kicked, s.removed);
  }

  requested(host: string, person: string): boolean {
    const s = this.room(host).people.get(person);
    return s !== undefined && s.requested > Math.max(s.kicked, s.removed);
  }

  /** Someone other than the person took him out of the call (or out of the room). */
  removedFromCall(host: string, person: string): void {
    stepsOf(this.room(host), person).removed = ++this.step;
  }

  /**
   * Follows writes about to be applied. A new entry is added in the order it arrives; anything
   * else that touches a log makes its room be read afresh when next asked.
   */
  writing(writes: readonly TreeWriteLike[]): void {
    for (const { segments, value } of writes) {
      if (segments.length === 0 || (segments.length === 1 && segments[0] === LOG_ROOT)) this.rooms.clear();
      if (segments[0] !== LOG_ROOT || segments.length < 2) continue;
      const host = segments[1]!;
      const room = this.rooms.get(host);
      if (!room) continue;
      if (segments.length === 3 && value !== null && this.read(segments) === null) this.add(room, value);
      else this.rooms.delete(host);
    }
  }

  private room(host: string): RoomLog {
    let room = this.rooms.get(host);
    if (room) return room;
    room = { entries: 0, bytes: 0, people: new Map() };
    const log = this.read([LOG_ROOT, host]);
    // Push keys sort in the order they were made.
    if (isJsonObject(log)) for (const key of Object.keys(log).sort()) this.add(room, log[key]);
    this.rooms.set(host, room);
    return room;
  }

  private add(room: RoomLog, entry: unknown): void {
    room.entries++;
    room.bytes += byteSize(entry);
    if (!isJsonObject(entry) || typeof entry.message !== 'string') return;
    const content = decodeRoomMessage(entry.message);
    const step = ++this.step;
    switch (content.kind) {
      case 'CALL_HOST_REQ':
        stepsOf(room, String(content.userId)).invited = step;
        return;
      case 'KICK_OUT':
        stepsOf(room, String(content.userId)).kicked = step;
        return;
      case 'CALL_PERMISSION':
        stepsOf(room, String(content.sender.id)).requested = step;
        return;
    }
  }
}

/** The people whose "in_call" the writes may switch off, other than the writer: host and person. */
export function callSeatsTouched(writes: readonly TreeWriteLike[], writer: string): [string, string][] {
  const seen = new Map<string, [string, string]>();
  for (const { segments } of writes) {
    if (segments[0] !== ROOMS_ROOT || segments.length < 3) continue;
    const [, host, person] = segments as [string, string, string];
    if (person !== writer) seen.set(`${host}/${person}`, [host, person]);
  }
  return [...seen.values()];
}
