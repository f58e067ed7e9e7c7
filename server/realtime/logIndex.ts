// What the rules and the bounds need to know of each room's message log, kept up as entries are
// written, so that no write has to read a long log whole.
import type { Database, Statement } from 'better-sqlite3';
import { decodeRoomMessage } from '@shared/roomMessages';
import { isJsonObject } from '@shared/json';
import { compareKeys } from '@shared/keyOrder';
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
  /** The entry key that sorts last, where a viewer's subscription starts. */
  lastKey: string | null;
  people: Map<string, PersonSteps>;
}

type StepKind = keyof PersonSteps;

/**
 * The steps of every room, in the database: what a room's log and the writes made of its calls,
 * so that a restart judges a seat as the running process did, whatever order the log's keys sort in.
 */
class CallSteps {
  private readonly select: Statement<[string], PersonSteps & { person: string }>;
  private readonly upsert: Statement<PersonSteps & { host: string; person: string }>;
  private readonly forget: Statement<[string]>;
  private readonly forgetAll: Statement<[]>;
  /** The last step taken; the next is one more. */
  last: number;

  constructor(db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS room_call_steps (
      host TEXT NOT NULL,
      person TEXT NOT NULL,
      invited INTEGER NOT NULL,
      requested INTEGER NOT NULL,
      kicked INTEGER NOT NULL,
      removed INTEGER NOT NULL,
      PRIMARY KEY (host, person)
    )`);
    this.select = db.prepare(
      'SELECT person, invited, requested, kicked, removed FROM room_call_steps WHERE host = ?',
    );
    this.upsert = db.prepare(`INSERT INTO room_call_steps (host, person, invited, requested, kicked, removed)
      VALUES (@host, @person, @invited, @requested, @kicked, @removed)
      ON CONFLICT (host, person) DO UPDATE SET invited = excluded.invited, requested = excluded.requested,
        kicked = excluded.kicked, removed = excluded.removed`);
    this.forget = db.prepare('DELETE FROM room_call_steps WHERE host = ?');
    this.forgetAll = db.prepare('DELETE FROM room_call_steps');
    const row = db
      .prepare('SELECT max(max(invited, requested, kicked, removed)) AS last FROM room_call_steps')
      .get() as { last: number | null };
    this.last = row.last ?? 0;
  }

  /** The people of the room with steps, or null when the room has none kept. */
  load(host: string): Map<string, PersonSteps> | null {
    const rows = this.select.all(host);
    if (rows.length === 0) return null;
    return new Map(rows.map(({ person, ...steps }) => [person, steps]));
  }

  save(host: string, person: string, steps: PersonSteps): void {
    this.upsert.run({ host, person, ...steps });
  }

  /** The room's log was replaced or removed: its steps start again from what the new log says. */
  drop(host: string | null): void {
    if (host === null) this.forgetAll.run();
    else this.forget.run(host);
  }
}

export class LogIndex implements LogFacts {
  private readonly rooms = new Map<string, RoomLog>();
  private readonly steps: CallSteps;

  constructor(
    private readonly read: TreeReader,
    db: Database,
  ) {
    this.steps = new CallSteps(db);
  }

  entries(host: string): number {
    return this.room(host).entries;
  }

  bytes(host: string): number {
    return this.room(host).bytes;
  }

  /** The log's last key in the database's order, without reading the log; null when empty. */
  lastKey(host: string): string | null {
    return this.room(host).lastKey;
  }

  invited(host: string, person: string): boolean {
    const s = this.room(host).people.get(person);
    return s !== undefined && s.invited > Math.max(s.kicked, s.removed);
  }

  requested(host: string, person: string): boolean {
    const s = this.room(host).people.get(person);
    return s !== undefined && s.requested > Math.max(s.kicked, s.removed);
  }

  /** Whether a KICK_OUT in the room's log has named the person. */
  kicked(host: string, person: string): boolean {
    return (this.room(host).people.get(person)?.kicked ?? 0) > 0;
  }

  /** Someone other than the person took him out of the call (or out of the room). */
  removedFromCall(host: string, person: string): void {
    this.mark(host, this.room(host), person, 'removed');
  }

  /**
   * Follows writes about to be applied. A new entry is added in the order it arrives; anything
   * else that touches a log makes its room be read afresh when next asked, and a log replaced
   * whole starts its steps again.
   */
  writing(writes: readonly TreeWriteLike[]): void {
    for (const { segments, value } of writes) {
      if (segments.length === 0 || (segments.length === 1 && segments[0] === LOG_ROOT)) {
        this.rooms.clear();
        this.steps.drop(null);
      }
      if (segments[0] !== LOG_ROOT || segments.length < 2) continue;
      const host = segments[1]!;
      if (segments.length === 2) this.steps.drop(host);
      const room = this.rooms.get(host);
      if (!room) continue;
      if (segments.length === 3 && value !== null && this.read(segments) === null)
        this.add(host, room, segments[2]!, value);
      else this.rooms.delete(host);
    }
  }

  private room(host: string): RoomLog {
    let room = this.rooms.get(host);
    if (room) return room;
    const kept = this.steps.load(host);
    room = { entries: 0, bytes: 0, lastKey: null, people: kept ?? new Map<string, PersonSteps>() };
    const log = this.read([LOG_ROOT, host]);
    // Without kept steps (a log written whole), they follow its entries; push keys sort in the order made.
    if (isJsonObject(log))
      for (const key of Object.keys(log).sort()) this.count(host, room, key, log[key], kept === null);
    this.rooms.set(host, room);
    return room;
  }

  private add(host: string, room: RoomLog, key: string, entry: unknown): void {
    this.count(host, room, key, entry, true);
  }

  private count(host: string, room: RoomLog, key: string, entry: unknown, steps: boolean): void {
    room.entries++;
    room.bytes += byteSize(entry);
    if (room.lastKey === null || compareKeys(key, room.lastKey) > 0) room.lastKey = key;
    if (!steps || !isJsonObject(entry) || typeof entry.message !== 'string') return;
    const content = decodeRoomMessage(entry.message);
    switch (content.kind) {
      case 'CALL_HOST_REQ':
        return this.mark(host, room, String(content.userId), 'invited');
      case 'KICK_OUT':
        return this.mark(host, room, String(content.userId), 'kicked');
      case 'CALL_PERMISSION':
        return this.mark(host, room, String(content.sender.id), 'requested');
    }
  }

  private mark(host: string, room: RoomLog, person: string, kind: StepKind): void {
    let steps = room.people.get(person);
    if (!steps) room.people.set(person, (steps = { invited: 0, requested: 0, kicked: 0, removed: 0 }));
    steps[kind] = ++this.steps.last;
    this.steps.save(host, person, steps);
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
