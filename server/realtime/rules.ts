// Who may read and write what. The realtime tree's rules are a table of the units the app
// writes (a room node, a room record, a message log and its entries, a battle record), each
// with its reason; a path no unit names is refused, for reads and writes alike.
import { setAt } from '@shared/tree';
import { isJsonObject, type JsonObject } from '@shared/json';
import { LIVE_INDEX_ROOT } from '@shared/liveIndex';
import { MAX_DOCUMENT_BYTES } from './documents';
import type { TreeWrite } from './tree-store';
import {
  BATTLE_ROOT,
  LOG_ROOT,
  RECORD_KEYS,
  ROOMS_ROOT,
  battleHost,
  changedKeys,
  DESTROY_TEXT,
  hasRecord,
  isBattleShape,
  isIdKey,
  isFreshLogKey,
  isLogEntry,
  isPutOut,
  isRecordShape,
  isSelf,
  mayPost,
  roomIsOpen,
  type RuleContext,
  type TreeReader,
} from './treeRules';
import { mayWriteLiveIndex } from './liveIndexRules';

export { ROOMS_ROOT, type RuleContext } from './treeRules';

/** The collection of private chats; named like the rooms root. */
export const PRIVATE_CHAT_COLLECTION = 'zavo_main_hall';

// ---------------------------------------------------------------------------------------
// Realtime tree

type Params = Record<string, string>;

interface UnitRequest {
  ctx: RuleContext;
  params: Params;
  /** The unit before and after every write of the request that falls in it. */
  before: unknown;
  after: unknown;
  read: TreeReader;
}

interface UnitRule {
  /** Literal segments, or ":name" for one segment that must be a user id. */
  pattern: readonly string[];
  /** Whether writes may go below the unit (a record's keys); otherwise only at it. */
  deep: boolean;
  /** Why the unit exists and who writes it. */
  reason: string;
  allow(req: UnitRequest): boolean;
}

const removed = (after: unknown): boolean => after === null;

const UNITS: readonly UnitRule[] = [
  {
    pattern: [ROOMS_ROOT, ':host'],
    deep: false,
    reason: 'a room node: only removed whole, by its host (start and end) or a moderator (the Live tab)',
    allow: ({ ctx, params, after }) => removed(after) && (isSelf(ctx, params.host) || ctx.isModerator),
  },
  {
    pattern: [ROOMS_ROOT, ':host', ':person'],
    deep: true,
    reason:
      'a room record: its owner writes it, in an open room; others only the call flags and counters the features change',
    allow: ({ ctx, params, before, after, read }) => {
      const { host, person } = params as { host: string; person: string };
      if (removed(after)) return isSelf(ctx, person) || isSelf(ctx, host) || ctx.isModerator;
      if (!isRecordShape(person, after)) return false;
      if (person !== host && !roomIsOpen(read, host)) return false;
      if (before === null && !isSelf(ctx, person)) return false;
      // Who comes in: not one the host put out, and into a locked room only the host.
      if (before === null && person !== host) {
        if (isPutOut(ctx, read, host, person) || read([ROOMS_ROOT, host, host, 'locked']) === true)
          return false;
      }
      const old: JsonObject = isJsonObject(before) ? before : {};
      return changedKeys(old, after).every((key) =>
        RECORD_KEYS[key]!.writer({ ctx, host, person, key, before: old, after, read }),
      );
    },
  },
  {
    pattern: [LOG_ROOT, ':host'],
    deep: false,
    reason: "a room's message log: only removed whole, by its host",
    allow: ({ ctx, params, after }) => removed(after) && isSelf(ctx, params.host),
  },
  {
    pattern: [LOG_ROOT, ':host', '*'],
    deep: false,
    reason:
      'a log entry: created once under a new key while the room is open (the host also after, for its end), never edited or removed, by someone in the room',
    allow: ({ ctx, params, before, after, read }) => {
      const host = params.host!;
      if (before !== null || !isLogEntry(after) || !isFreshLogKey(params['*']!, ctx.now)) return false;
      if (!roomIsOpen(read, host) && !(isSelf(ctx, host) && after.message === DESTROY_TEXT)) return false;
      // A stranger to the room may not fill its log; the host and moderators need no record.
      if (!isSelf(ctx, host) && !ctx.isModerator) {
        const me = String(ctx.userId);
        if (!hasRecord(read, host, me) || isPutOut(ctx, read, host, me)) return false;
      }
      return mayPost(ctx, host, after.message, read);
    },
  },
  {
    pattern: [LIVE_INDEX_ROOT, ':host'],
    deep: true,
    reason:
      "a room's entry in the index of running rooms: its host's card data, by him while the room is open; removed by him or a moderator",
    allow: ({ ctx, params, after, read }) => mayWriteLiveIndex(ctx, params.host!, after, read),
  },
  {
    pattern: [BATTLE_ROOT, '*'],
    deep: true,
    reason:
      "a battle record: written by the room's host, with the battle's keys only, while his room is open",
    allow: ({ ctx, params, after, read }) => {
      const host = battleHost(params['*']);
      if (host === null || !isSelf(ctx, host)) return false;
      return removed(after) || (isBattleShape(after) && roomIsOpen(read, host));
    },
  },
];

function matchUnit(segments: readonly string[]): { rule: UnitRule; params: Params; depth: number } | null {
  for (const rule of UNITS) {
    const depth = rule.pattern.length;
    if (segments.length < depth || (segments.length > depth && !rule.deep)) continue;
    const params: Params = {};
    const ok = rule.pattern.every((p, i) => {
      const s = segments[i]!;
      if (p === '*') params['*'] = s;
      else if (p.startsWith(':')) params[p.slice(1)] = s;
      else return p === s;
      return p === '*' || isIdKey(s);
    });
    if (ok) return { rule, params, depth };
  }
  return null;
}

/**
 * The first path of the request that the user may not write, or null when every write may go.
 * Writes that fall in one unit are judged together, by the unit before and after all of them.
 */
export function refusedWrite(
  ctx: RuleContext,
  writes: readonly TreeWrite[],
  read: TreeReader,
): string | null {
  const units = new Map<
    string,
    { rule: UnitRule; params: Params; at: string[]; after: unknown; path: string }
  >();
  for (const w of writes) {
    const found = matchUnit(w.segments);
    const path = w.segments.join('/');
    if (!found) return path;
    const at = w.segments.slice(0, found.depth);
    const key = at.join('/');
    let unit = units.get(key);
    if (!unit) units.set(key, (unit = { ...found, at, after: read(at), path }));
    unit.after = setAt(unit.after, w.segments.slice(found.depth), w.value);
  }
  for (const unit of units.values()) {
    const req = { ctx, params: unit.params, before: read(unit.at), after: unit.after, read };
    if (!unit.rule.allow(req)) return unit.path;
  }
  return null;
}

/** Reads: the rooms root and below, and each room's log and battle record, for signed-in users. */
export function canRead(segments: readonly string[]): boolean {
  const [root, unit] = segments;
  if (root === ROOMS_ROOT || root === LIVE_INDEX_ROOT) return true;
  if (root === LOG_ROOT) return isIdKey(unit);
  if (root === BATTLE_ROOT) return battleHost(unit) !== null;
  return false;
}

// ---------------------------------------------------------------------------------------
// Document store

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const USER_ID = /^\d{1,20}$/;

/** Collection and document ids: safe key characters only, so they never reach a path or SQL text. */
export const isValidDocumentId = (id: string): boolean => DOC_ID.test(id);

export interface DocumentRule {
  /** What of the stored document the user may see; null hides it entirely. */
  view(ctx: RuleContext, docId: string, data: JsonObject | null): JsonObject | null;
  canWrite(ctx: RuleContext, docId: string, fields: JsonObject, merge: boolean): boolean;
  /** The document as it is stored after a write, brought within the collection's bounds. */
  fit?: (data: JsonObject) => JsonObject;
  /** The bytes of the document that count against each user's total in the collection. */
  shares?: (docId: string, data: JsonObject) => ReadonlyMap<string, number>;
}

/** One chat message's text; a long letter fits. */
export const MAX_CHAT_MESSAGE_CHARS = 4000;
/** Messages one write may add to a conversation. */
const MAX_CHAT_MESSAGES_PER_WRITE = 20;
/**
 * One conversation as one document keeps it: its newest messages up to this size. Each peer
 * thus holds at most this much of someone's document, however much he sends.
 */
export const MAX_CONVERSATION_BYTES = 64 * 1024;

const sizeOf = (value: unknown): number => Buffer.byteLength(JSON.stringify(value));

/** The newest messages of a conversation that fit in `max` bytes. */
function newest(messages: readonly unknown[], max: number): unknown[] {
  let bytes = 2;
  let from = messages.length;
  while (from > 0) {
    bytes += sizeOf(messages[from - 1]) + 1;
    if (bytes > max) break;
    from--;
  }
  return messages.slice(from);
}

/**
 * The size the longest conversations are cut down to so that `excess` bytes go: the sizes above
 * it, less it, add up to the excess. Sizes sorted longest first.
 */
function levelFor(sorted: readonly number[], excess: number): number {
  let sum = 0;
  for (let k = 1; k <= sorted.length; k++) {
    sum += sorted[k - 1]!;
    const level = Math.floor((sum - excess) / k);
    if (level >= (sorted[k] ?? 0)) return Math.max(0, level);
  }
  return 0;
}

/**
 * Each conversation keeps its newest messages within its share; a document that is still too
 * large (many peers) loses the oldest messages of its longest conversations, cut down to one
 * level in one step each. Whoever writes, the write fits, so no one can fill a document for good.
 */
function fitChats(data: JsonObject): JsonObject {
  const out: JsonObject = {};
  const sizes = new Map<string, number>();
  for (const [peer, value] of Object.entries(data)) {
    if (!Array.isArray(value)) {
      out[peer] = value;
      continue;
    }
    const kept = newest(value, MAX_CONVERSATION_BYTES);
    out[peer] = kept;
    sizes.set(peer, sizeOf(kept));
  }
  const excess = sizeOf(out) - MAX_DOCUMENT_BYTES;
  if (excess <= 0) return out;
  const level = levelFor(
    [...sizes.values()].sort((a, b) => b - a),
    excess,
  );
  for (const [peer, bytes] of sizes) if (bytes > level) out[peer] = newest(out[peer] as unknown[], level);
  return out;
}

// "time" (epoch milliseconds) keeps the same text sent twice two messages; older peers omit it.
const isChatMessage = (m: unknown): m is { from: unknown; to: unknown; message: string } =>
  isJsonObject(m) &&
  Object.keys(m).every((k) => k === 'from' || k === 'to' || k === 'message' || k === 'time') &&
  typeof m.message === 'string' &&
  m.message.length <= MAX_CHAT_MESSAGE_CHARS &&
  (m.time === undefined || (typeof m.time === 'number' && Number.isSafeInteger(m.time)));

const isArrayUnion = (v: unknown): v is { $arrayUnion: unknown[] } =>
  isJsonObject(v) && Object.keys(v).length === 1 && Array.isArray(v.$arrayUnion);

/**
 * Private chats: one document per user, one array per peer, each conversation stored in
 * both users' documents. A user sees his own document whole and, of another user's
 * document, only the conversation with himself. Messages are only ever appended, and each
 * must come from the writer and go to the peer the field (or the document) names.
 */
const privateChats: DocumentRule = {
  view(ctx, docId, data) {
    if (!data) return null;
    if (isSelf(ctx, docId)) return data;
    const own = String(ctx.userId);
    return Object.hasOwn(data, own) ? { [own]: data[own] } : null;
  },
  canWrite(ctx, docId, fields, merge) {
    if (!merge || !isAccount(ctx, docId)) return false;
    const own = isSelf(ctx, docId);
    return Object.entries(fields).every(([peer, value]) => {
      if (!isAccount(ctx, peer) || (!own && !isSelf(ctx, peer))) return false;
      const to = own ? peer : docId;
      return (
        isArrayUnion(value) &&
        value.$arrayUnion.length <= MAX_CHAT_MESSAGES_PER_WRITE &&
        value.$arrayUnion.every((m) => isChatMessage(m) && isSelf(ctx, idText(m.from)) && idText(m.to) === to)
      );
    });
  },
  fit: fitChats,
  // A conversation in someone else's document is the peer's: he may write there, the owner only in his own.
  shares(docId, data) {
    const out = new Map<string, number>();
    for (const [peer, value] of Object.entries(data))
      if (peer !== docId && Array.isArray(value)) out.set(peer, sizeOf(value));
    return out;
  },
};

/** Chats go to and from users that have an account: no document for an id nobody has. */
const isAccount = (ctx: RuleContext, id: string): boolean =>
  USER_ID.test(id) && ctx.accounts(Number(id)) !== null;

// Ids travel as numbers or as digit texts; both name the same user.
function idText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return undefined;
}

const DOCUMENT_RULES: Readonly<Record<string, DocumentRule>> = {
  [PRIVATE_CHAT_COLLECTION]: privateChats,
};

/** The rule of a collection; null for a collection the app has not, which nobody reads or writes. */
export function documentRule(collection: string): DocumentRule | null {
  return Object.hasOwn(DOCUMENT_RULES, collection) ? DOCUMENT_RULES[collection]! : null;
}

/** The whole policy, as the hub applies it. */
export interface RealtimePolicy {
  refusedWrite(ctx: RuleContext, writes: readonly TreeWrite[], read: TreeReader): string | null;
  canRead(segments: readonly string[]): boolean;
  documentRule(collection: string): DocumentRule | null;
}

export const APP_POLICY: RealtimePolicy = { refusedWrite, canRead, documentRule };
