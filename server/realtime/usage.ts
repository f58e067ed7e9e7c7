// Whose bytes the tree holds: each room record is its person's, a battle record its host's and a
// log entry its writer's, so that each user's share of the tree, and of each room's log, can be
// bounded apart from everyone else's.
import { COMMAND_MARKER, decodeRoomMessage } from '@shared/roomMessages';
import { setAt } from '@shared/tree';
import { isJsonObject } from '@shared/json';
import { LIVE_INDEX_ROOT } from '@shared/liveIndex';
import { savedBytes, type TreeWriteLike } from './limits';
import { BATTLE_ROOT, battleHost, isIdKey, LOG_ROOT, ROOMS_ROOT, type TreeReader } from './treeRules';

/** What one user may hold of the tree, and the room kept for those who hold little. */
export interface TreeQuotas {
  /** All of one user's records, battle record and log entries, over the whole tree. */
  userBytes: number;
  /** One user's entries in another's room log: a log holds many people's, and no guest fills it alone. */
  userLogBytes: number;
  userLogEntries: number;
  /** A user who holds no more than this may still write when the tree is full, into the reserve. */
  smallUserBytes: number;
  /** Bytes beyond the tree's limit that only such users may take, as a share of the limit. */
  reserveShare: number;
}

export const TREE_QUOTAS: TreeQuotas = {
  userBytes: 2 * 1024 * 1024,
  userLogBytes: 512 * 1024,
  userLogEntries: 2_000,
  smallUserBytes: 64 * 1024,
  reserveShare: 1 / 8,
};

/** The depth of the units under each root whose bytes belong to someone. */
const UNIT_DEPTH: Readonly<Record<string, number>> = {
  [ROOMS_ROOT]: 3,
  [LOG_ROOT]: 3,
  [BATTLE_ROOT]: 2,
  [LIVE_INDEX_ROOT]: 2,
};

/** Who wrote a log entry, as its text names him; the host when it names nobody. */
export function authorOf(host: string, entry: unknown): string {
  if (!isJsonObject(entry) || typeof entry.message !== 'string') return host;
  const text = entry.message;
  const comma = text.indexOf(',');
  const first = comma < 0 ? text : text.slice(0, comma);
  if (first !== COMMAND_MARKER) return isIdKey(first) ? first : host;
  const content = decodeRoomMessage(text);
  if (!('sender' in content)) return host;
  const id = String(content.sender.id);
  return isIdKey(id) ? id : host;
}

interface UnitInfo {
  owner: string | null;
  bytes: number;
  /** The room of a log entry. */
  log: string | null;
}

function infoOf(unit: readonly string[], value: unknown): UnitInfo {
  const [root, a, b] = unit;
  const bytes = savedBytes(unit.at(-1), value);
  if (root === ROOMS_ROOT) return { owner: isIdKey(b) ? b : null, bytes, log: null };
  if (root === BATTLE_ROOT) return { owner: battleHost(a), bytes, log: null };
  if (root === LIVE_INDEX_ROOT) return { owner: isIdKey(a) ? a : null, bytes, log: null };
  if (root === LOG_ROOT && isIdKey(a)) return { owner: authorOf(a, value), bytes, log: a };
  return { owner: null, bytes, log: null };
}

/** The paths of the units at or below `segments` in the value found there. */
function unitsBelow(segments: readonly string[], value: unknown, out: Map<string, string[]>): void {
  const depth = segments.length === 0 ? 1 : UNIT_DEPTH[segments[0]!];
  if (depth === undefined) return;
  if (segments.length >= depth) {
    const unit = segments.slice(0, depth);
    out.set(unit.join('/'), unit);
    return;
  }
  if (!isJsonObject(value)) return;
  for (const [key, child] of Object.entries(value)) unitsBelow([...segments, key], child, out);
}

export interface Growth {
  /** Bytes the writer's own units grow by. */
  bytes: number;
  /** Entries and bytes the writer adds to each room's log. */
  logs: Map<string, { entries: number; bytes: number }>;
}

interface Share {
  entries: number;
  bytes: number;
}

export class TreeUsage {
  private readonly users = new Map<string, number>();
  /** Per room, each writer's entries and bytes in its log. */
  private readonly logs = new Map<string, Map<string, Share>>();

  constructor(private readonly read: TreeReader) {
    const all = new Map<string, string[]>();
    unitsBelow([], read([]), all);
    for (const unit of all.values()) this.count(infoOf(unit, read(unit)), 1);
  }

  /** The bytes of the tree that are the user's. */
  owned(user: string): number {
    return this.users.get(user) ?? 0;
  }

  /** The user's entries and bytes in the room's log. */
  logShare(host: string, user: string): Share {
    return this.logs.get(host)?.get(user) ?? { entries: 0, bytes: 0 };
  }

  /** How the writes would change what the writer owns, judged on the units at or below their paths. */
  growth(writer: string, writes: readonly TreeWriteLike[]): Growth {
    const after = new Map<string, { unit: string[]; value: unknown }>();
    for (const w of writes) {
      const depth = UNIT_DEPTH[w.segments[0] ?? ''];
      if (depth === undefined || w.segments.length < depth) continue;
      const unit = w.segments.slice(0, depth);
      const key = unit.join('/');
      const current = after.get(key) ?? { unit, value: this.read(unit) };
      // A write of the whole unit (a new log entry, most often) needs no copy.
      current.value =
        w.segments.length === depth ? w.value : setAt(current.value, w.segments.slice(depth), w.value);
      after.set(key, current);
    }
    const growth: Growth = { bytes: 0, logs: new Map() };
    for (const { unit, value } of after.values()) {
      const old = this.read(unit);
      const infos: [UnitInfo, 1 | -1][] = [[infoOf(unit, value), 1]];
      if (old !== null) infos.push([infoOf(unit, old), -1]);
      for (const [info, sign] of infos) {
        if (info.owner !== writer) continue;
        growth.bytes += sign * info.bytes;
        if (info.log === null) continue;
        const share = growth.logs.get(info.log) ?? { entries: 0, bytes: 0 };
        share.entries += sign * (info.bytes > 0 ? 1 : 0);
        share.bytes += sign * info.bytes;
        growth.logs.set(info.log, share);
      }
    }
    return growth;
  }

  /** Follows writes about to be applied; call the function returned once they are. */
  writing(writes: readonly TreeWriteLike[]): () => void {
    const units = new Map<string, string[]>();
    for (const w of writes) unitsBelow(w.segments, this.read(w.segments), units);
    const before = [...units.values()].map((unit) => infoOf(unit, this.read(unit)));
    return () => {
      for (const w of writes) {
        if (w.segments.length < (UNIT_DEPTH[w.segments[0] ?? ''] ?? 1))
          unitsBelow(w.segments, this.read(w.segments), units);
      }
      for (const info of before) this.count(info, -1);
      for (const unit of units.values()) this.count(infoOf(unit, this.read(unit)), 1);
    };
  }

  private count(info: UnitInfo, sign: 1 | -1): void {
    if (info.owner === null || info.bytes === 0) return;
    const total = (this.users.get(info.owner) ?? 0) + sign * info.bytes;
    if (total > 0) this.users.set(info.owner, total);
    else this.users.delete(info.owner);
    if (info.log === null) return;
    let room = this.logs.get(info.log);
    if (!room) this.logs.set(info.log, (room = new Map<string, Share>()));
    const share = room.get(info.owner) ?? { entries: 0, bytes: 0 };
    share.entries += sign;
    share.bytes += sign * info.bytes;
    if (share.entries > 0) room.set(info.owner, share);
    else room.delete(info.owner);
    if (room.size === 0) this.logs.delete(info.log);
  }
}
