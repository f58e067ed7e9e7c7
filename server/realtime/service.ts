// What the realtime hub does for its connections, apart from the WebSocket transport: the
// shared tree, the document store, push topics and call presence, with their rights.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { INVALID_TOKEN, MAX_FRAME_BYTES, type ClientFrame, type ServerFrame } from '@shared/wire';
import { compareKeys } from '@shared/keyOrder';
import { normalize, pathsOverlap, splitPath } from '@shared/tree';
import { CallPresence, isValidChannel } from './calls';
import { HeldWrites } from './disconnect';
import { ChangeFanout, firstValueFrames } from './fanout';
import { DocumentError, DocumentStore } from './documents';
import { parseFrame } from './frames';
import { deepEqual, isJsonObject, type JsonObject } from '@shared/json';
import { figuresFromDatabase, type FiguresLookup } from './figures';
import {
  accountsFromDatabase,
  catalogueFromDatabase,
  type AccountCopy,
  type AccountLookup,
  type CatalogueLookup,
} from './accounts';
import {
  MAX_CONNECTIONS_PER_USER,
  MAX_SUBSCRIPTIONS_PER_USER,
  ReadBuckets,
  TreeBudget,
  WriteBuckets,
  type ReadRate,
  type WriteRate,
} from './limits';
import { TransferClaims } from './payments';
import { callSeatsTouched, LogIndex, MAX_LOG_BYTES, MAX_LOG_ENTRIES } from './logIndex';
import { byteSize, DESTROY_TEXT, LOG_ROOT, ROOMS_ROOT } from './treeRules';
import {
  APP_POLICY,
  isValidDocumentId,
  type DocumentRule,
  type RealtimePolicy,
  type RuleContext,
} from './rules';
import { TreeStore, type TreeWrite } from './tree-store';
import { TREE_QUOTAS, TreeUsage, type TreeQuotas } from './usage';

/** Tree and document subscriptions together, per connection. */
export const MAX_SUBSCRIPTIONS = 200;
/**
 * Levels a path and the value written there may nest, as in the hosted database. The tree code
 * recurses per level: a path of many thousand segments would exhaust the memory of the process,
 * and a tree nested too deep could no longer be saved.
 */
export const MAX_TREE_DEPTH = 32;
export const MAX_TOPICS = 100;
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,100}$/;
const PERSONAL_TOPIC = /^\d+$/;

export interface ServiceDeps {
  db: Database;
  dataDir: string;
  authenticate(token: string): number | null;
  isModerator(userId: number): boolean;
  /** The back end's counters of a user; read from `db` when not given. */
  figuresOf?: FiguresLookup;
  /** The accounts of users; read from `db` when not given. */
  accountsOf?: AccountLookup;
  /** Who may read and write what; the app's own rules when not given. */
  policy?: RealtimePolicy;
  /** The size the tree may grow to; the default suits a real server. */
  maxTreeBytes?: number;
  /** How fast one user may write; the default suits a real server. */
  writeRate?: WriteRate;
  /** What one user may hold of the tree; the default suits a real server. */
  quotas?: Partial<TreeQuotas>;
  /** How much one user may read; the default suits a real server. */
  readRate?: ReadRate;
}

export interface PushMessageInput {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/** One client connection as the service sees it; the transport supplies `sendText`. */
export interface Connection {
  readonly id: number;
  userId: number | null;
  /** Kept to notice a revoked token; never logged. */
  token: string | null;
  readonly dbSubs: Map<number, string[]>;
  readonly docSubs: Map<number, { collection: string; doc: string; last: JsonObject | null }>;
  readonly topics: Set<string>;
  /** Both send when the connection is open; a closed one drops the frame. */
  sendText(text: string): void;
  send(frame: ServerFrame): void;
}

type Authed = Connection & { userId: number };

class RequestError extends Error {}

export const log = (line: string): void => console.log(`----REALTIME---- ${line}`);

const send = (conn: Connection, frame: ServerFrame): void => conn.send(frame);
const ack = (conn: Connection, id: number, value?: unknown): void =>
  send(conn, value === undefined ? { t: 'ack', id, ok: true } : { t: 'ack', id, ok: true, value });

function segmentsOf(path: string): string[] {
  const segments = splitPath(path);
  if (!segments || segments.length > MAX_TREE_DEPTH) throw new RequestError('invalid path');
  return segments;
}

/** Whether the value nests more than `levels` objects deep; looks no further than that. */
function nestsDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels <= 0) return true;
  return Object.values(value).some((child) => nestsDeeperThan(child, levels - 1));
}

/** The value as the tree stores it, written at `segments`. */
function storable(segments: readonly string[], value: unknown): TreeWrite {
  if (segments.length > MAX_TREE_DEPTH || nestsDeeperThan(value, MAX_TREE_DEPTH - segments.length)) {
    throw new RequestError('invalid value');
  }
  try {
    return { segments: [...segments], value: normalize(value) };
  } catch {
    throw new RequestError('invalid value');
  }
}

/** The writes of an update: each relative path below the base, with its value. */
function updateWrites(path: string, values: Record<string, unknown>): TreeWrite[] {
  const base = segmentsOf(path);
  return Object.entries(values).map(([rel, value]): TreeWrite => {
    const segments = segmentsOf(rel);
    if (segments.length === 0) throw new RequestError('invalid path');
    return storable([...base, ...segments], value);
  });
}

/** The longest path that every write lies at or below. */
function commonBase(writes: readonly TreeWrite[]): string[] {
  const base = [...(writes[0]?.segments ?? [])];
  for (const w of writes) {
    let n = 0;
    while (n < base.length && n < w.segments.length && base[n] === w.segments[n]) n++;
    base.length = n;
  }
  return base;
}

function checkDocumentIds(collection: string, doc: string): void {
  if (!isValidDocumentId(collection) || !isValidDocumentId(doc))
    throw new RequestError('invalid document id');
}

const WRITE_FRAMES: ReadonlySet<ClientFrame['t']> = new Set([
  'db.set',
  'db.update',
  'db.disconnect.set',
  'db.disconnect.update',
  'doc.set',
]);

/** The new entries the writes add to each room's log, by host. */
function newLogEntries(writes: readonly TreeWrite[]): Map<string, TreeWrite[]> {
  const out = new Map<string, TreeWrite[]>();
  for (const w of writes) {
    if (w.segments[0] !== LOG_ROOT || w.segments.length !== 3 || w.value === null) continue;
    // The host's end of his room always goes in, however full the log.
    if (isJsonObject(w.value) && w.value.message === DESTROY_TEXT) continue;
    const host = w.segments[1]!;
    out.set(host, [...(out.get(host) ?? []), w]);
  }
  return out;
}

/** Bytes of a write frame that count as one write of the allowance. */
export const WRITE_UNIT_BYTES = 4096;
const writeCost = (bytes: number): number => Math.max(1, Math.ceil(bytes / WRITE_UNIT_BYTES));

/** A window up to this many keys is kept in one pass; a wider one is sorted out whole. */
const ONE_PASS_WINDOW = 64;

/**
 * The last `count` keys in the database's order: a log can hold 20,000, so a narrow window is
 * kept in one pass, while a wide one (whose insertions would cost as much as the window each,
 * seconds for keys out of order) sorts the keys once.
 */
function lastKeys(keys: readonly string[], count: number): string[] {
  if (count > ONE_PASS_WINDOW) return [...keys].sort(compareKeys).slice(-count);
  const kept: string[] = [];
  for (const key of keys) {
    if (kept.length === count && compareKeys(key, kept[0]!) <= 0) continue;
    let at = kept.length;
    while (at > 0 && compareKeys(key, kept[at - 1]!) < 0) at--;
    kept.splice(at, 0, key);
    if (kept.length > count) kept.shift();
  }
  return kept;
}

/** The children a query's first value holds: the last ones, or those from a key on. */
function queried(value: unknown, query: { last?: number; from?: string }): unknown {
  if ((query.last === undefined && query.from === undefined) || !isJsonObject(value)) return value;
  const keys = Object.keys(value);
  const from = query.from;
  const kept =
    from === undefined
      ? lastKeys(keys, query.last!)
      : keys.filter((key) => compareKeys(key, from) >= 0).sort(compareKeys);
  return kept.length === 0 ? null : Object.fromEntries(kept.map((key) => [key, value[key]]));
}

const subscriptionsOf = (conn: Connection): number => conn.dbSubs.size + conn.docSubs.size;

export class RealtimeService {
  readonly connections = new Set<Connection>();
  private readonly tree: TreeStore;
  private readonly documents: DocumentStore;
  private readonly presence = new CallPresence<Connection>();
  /** What each connection's end is to write, by connection. */
  private readonly held = new WeakMap<Connection, HeldWrites>();
  /** Tree bytes the held writes of every connection may add, in all and per user; kept free for them. */
  private heldTotal = 0;
  private readonly heldByUser = new Map<number, number>();
  private readonly usage: TreeUsage;
  private readonly quotas: TreeQuotas;
  private readonly policy: RealtimePolicy;
  private readonly figuresOf: FiguresLookup;
  private readonly accountsOf: AccountLookup;
  private readonly coins: CatalogueLookup;
  private readonly budget: TreeBudget;
  private readonly logs: LogIndex;
  private readonly writes: WriteBuckets;
  private readonly reads: ReadBuckets;
  private readonly payments: TransferClaims;

  constructor(private readonly deps: ServiceDeps) {
    this.policy = deps.policy ?? APP_POLICY;
    this.figuresOf = deps.figuresOf ?? figuresFromDatabase(deps.db);
    this.accountsOf = deps.accountsOf ?? accountsFromDatabase(deps.db);
    this.coins = catalogueFromDatabase(deps.db);
    this.tree = new TreeStore(deps.dataDir);
    this.budget = new TreeBudget(this.tree.get([]), deps.maxTreeBytes);
    this.logs = new LogIndex((segments) => this.tree.get(segments), deps.db);
    this.usage = new TreeUsage((segments) => this.tree.get(segments));
    this.quotas = { ...TREE_QUOTAS, ...deps.quotas };
    this.writes = new WriteBuckets(deps.writeRate);
    this.reads = new ReadBuckets(deps.readRate);
    this.payments = new TransferClaims(deps.db);
    this.documents = new DocumentStore(deps.db);
  }

  /** The user of a token, or null; a failing look-up counts as a bad token. */
  authenticate(token: string): number | null {
    try {
      const id = this.deps.authenticate(token);
      return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    } catch {
      return null;
    }
  }

  handleMessage(conn: Connection, raw: unknown): void {
    const parsed = parseFrame(raw);
    if (!parsed.ok) {
      if (parsed.id !== undefined) send(conn, { t: 'ack', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const { frame } = parsed;
    try {
      if (frame.t === 'auth') this.signIn(conn, frame);
      else if (conn.userId === null) throw new RequestError('unauthenticated');
      else this.handle(conn as Authed, frame, parsed.bytes);
    } catch (err) {
      const known = err instanceof RequestError || err instanceof DocumentError;
      if (!known) log(`connection ${conn.id}: ${frame.t} failed: ${(err as Error).message}`);
      if ('id' in frame)
        send(conn, { t: 'ack', id: frame.id, ok: false, error: known ? err.message : 'internal error' });
    }
  }

  /** A closed connection: the others in its call hear it dropped; its held writes are made. */
  disconnect(conn: Connection): void {
    this.connections.delete(conn);
    this.presence.leave(conn, 'dropped');
    this.makeHeldWrites(conn);
  }

  publish(topic: string, message: PushMessageInput): number {
    if (!TOPIC.test(topic)) return 0;
    const frame: Extract<ServerFrame, { t: 'push.msg' }> = {
      t: 'push.msg',
      messageId: randomUUID(),
      topic,
      data: isJsonObject(message.data) ? message.data : {},
    };
    const n: unknown = message.notification;
    if (isJsonObject(n)) {
      frame.notification = {
        ...(typeof n.title === 'string' && { title: n.title }),
        ...(typeof n.body === 'string' && { body: n.body }),
      };
    }
    const text = JSON.stringify(frame);
    let delivered = 0;
    for (const conn of this.connections) {
      if (conn.userId === null || !conn.topics.has(topic)) continue;
      conn.sendText(text);
      delivered++;
    }
    return delivered;
  }

  /** Puts every write on the disk and saves the tree; used on shutdown. */
  flush(): Promise<void> {
    return this.tree.close();
  }

  /** A write is acknowledged once it is on the disk, as the hosted database does once committed. */
  private ackWhenSaved(conn: Connection, id: number): void {
    this.tree.afterSave((error) => {
      if (!error) return ack(conn, id);
      send(conn, { t: 'ack', id, ok: false, error: 'not saved' });
    });
  }

  private context(conn: Authed): RuleContext {
    return this.contextOf(conn.userId);
  }

  private contextOf(userId: number): RuleContext {
    let isModerator = false;
    try {
      isModerator = this.deps.isModerator(userId) === true;
    } catch {
      // Without an answer the user gets no extra rights.
    }
    // Each account read once per request: a record's profile keys all ask for the writer's.
    const accounts = new Map<number, AccountCopy | null>();
    return {
      userId,
      isModerator,
      figuresOf: this.figuresOf,
      accounts: (id) => {
        let account = accounts.get(id);
        if (account === undefined) accounts.set(id, (account = this.accountsOf(id)));
        return account;
      },
      coins: this.coins,
      now: Date.now(),
      logs: this.logs,
      payments: this.payments,
      claims: [],
    };
  }

  /** Forgets everything the connection did as its current user. */
  private resetState(conn: Connection): void {
    conn.dbSubs.clear();
    conn.docSubs.clear();
    conn.topics.clear();
    this.presence.leave(conn, 'quit');
    // The session they were left for has ended.
    this.makeHeldWrites(conn);
  }

  private signIn(conn: Connection, frame: Extract<ClientFrame, { t: 'auth' }>): void {
    const userId = this.authenticate(frame.token);
    if (userId === null) {
      if (conn.userId !== null) this.resetState(conn);
      conn.userId = null;
      conn.token = null;
      throw new RequestError(INVALID_TOKEN);
    }
    if (conn.userId !== userId) {
      if (conn.userId !== null) this.resetState(conn);
      if (this.connectionsOf(userId).length >= MAX_CONNECTIONS_PER_USER) {
        conn.userId = null;
        conn.token = null;
        log(`connection ${conn.id} refused: user ${userId} has too many connections`);
        throw new RequestError('too many connections');
      }
      log(`connection ${conn.id} signed in as user ${userId}`);
    }
    conn.userId = userId;
    conn.token = frame.token;
    ack(conn, frame.id);
    send(conn, { t: 'auth.ok', userId, time: Date.now() });
  }

  /** Handles one request of a signed-in connection; throws RequestError to refuse it. */
  private handle(conn: Authed, frame: Exclude<ClientFrame, { t: 'auth' }>, bytes: number): void {
    // A large frame is as many writes as its size makes: bytes, not frames, fill the tree.
    if (WRITE_FRAMES.has(frame.t) && !this.writes.take(conn.userId, writeCost(bytes))) {
      log(`too many writes: user ${conn.userId}`);
      throw new RequestError('too many writes');
    }
    switch (frame.t) {
      case 'db.set':
        this.writeTree(conn.userId, [storable(segmentsOf(frame.path), frame.value)]);
        return this.ackWhenSaved(conn, frame.id);
      case 'db.update': {
        const writes = updateWrites(frame.path, frame.values);
        if (writes.length > 0) this.writeTree(conn.userId, writes);
        return this.ackWhenSaved(conn, frame.id);
      }
      case 'db.get': {
        const segments = this.readable(segmentsOf(frame.path));
        this.checkReads(conn);
        const text = JSON.stringify(this.tree.get(segments)) ?? 'null';
        const bytes = Buffer.byteLength(text);
        this.reads.spend(conn.userId, bytes);
        if (bytes > MAX_FRAME_BYTES) throw new RequestError('value too large');
        // The value's text as it was measured, not made a second time.
        return conn.sendText(`{"t":"ack","id":${frame.id},"ok":true,"value":${text}}`);
      }
      case 'db.sub': {
        const segments = this.readable(segmentsOf(frame.path));
        this.checkReads(conn);
        if (!conn.dbSubs.has(frame.sub)) this.checkRoomForSubscription(conn);
        conn.dbSubs.set(frame.sub, segments);
        ack(conn, frame.id);
        return this.sendFirstValue(conn, frame.sub, this.firstValue(segments, frame));
      }
      case 'db.unsub':
        conn.dbSubs.delete(frame.sub);
        return;
      case 'db.disconnect.set':
        this.holdWrites(conn, [storable(segmentsOf(frame.path), frame.value)]);
        return ack(conn, frame.id);
      case 'db.disconnect.update': {
        const writes = updateWrites(frame.path, frame.values);
        if (writes.length > 0) this.holdWrites(conn, writes);
        return ack(conn, frame.id);
      }
      case 'db.disconnect.cancel':
        this.cancelHeldWrites(conn, segmentsOf(frame.path));
        return ack(conn, frame.id);
      case 'db.offline':
        // Each batch it makes is a write of the user's.
        if (!this.writes.take(conn.userId, this.held.get(conn)?.size ?? 0)) {
          log(`too many writes: user ${conn.userId}`);
          throw new RequestError('too many writes');
        }
        this.makeHeldWrites(conn);
        return ack(conn, frame.id);
      case 'doc.set':
        this.writeDocument(conn, frame);
        return ack(conn, frame.id);
      case 'doc.get': {
        checkDocumentIds(frame.collection, frame.doc);
        this.checkReads(conn);
        const data = this.documents.get(frame.collection, frame.doc);
        const view = this.documentRule(frame.collection).view(this.context(conn), frame.doc, data);
        const text = JSON.stringify(view);
        this.reads.spend(conn.userId, Buffer.byteLength(text));
        return conn.sendText(`{"t":"ack","id":${frame.id},"ok":true,"value":${text}}`);
      }
      case 'doc.sub': {
        checkDocumentIds(frame.collection, frame.doc);
        this.checkReads(conn);
        if (!conn.docSubs.has(frame.sub)) this.checkRoomForSubscription(conn);
        const data = this.documents.get(frame.collection, frame.doc);
        const view = this.documentRule(frame.collection).view(this.context(conn), frame.doc, data);
        conn.docSubs.set(frame.sub, { collection: frame.collection, doc: frame.doc, last: view });
        ack(conn, frame.id);
        const text = JSON.stringify({ t: 'doc.value', sub: frame.sub, data: view });
        this.reads.spend(conn.userId, Buffer.byteLength(text));
        return conn.sendText(text);
      }
      case 'doc.unsub':
        conn.docSubs.delete(frame.sub);
        return;
      case 'push.sub':
        if (!TOPIC.test(frame.topic)) throw new RequestError('invalid topic');
        if (PERSONAL_TOPIC.test(frame.topic) && frame.topic !== String(conn.userId)) {
          throw new RequestError('permission denied');
        }
        if (!conn.topics.has(frame.topic) && conn.topics.size >= MAX_TOPICS)
          throw new RequestError('too many topics');
        conn.topics.add(frame.topic);
        return ack(conn, frame.id);
      case 'push.unsub':
        conn.topics.delete(frame.topic);
        return ack(conn, frame.id);
      case 'rtc.join': {
        if (!isValidChannel(frame.channel)) throw new RequestError('invalid channel');
        if (frame.uid !== conn.userId) throw new RequestError('permission denied');
        const users = this.presence.join(conn, frame.channel, frame.uid);
        ack(conn, frame.id);
        return send(conn, { t: 'rtc.joined', channel: frame.channel, uid: frame.uid, users });
      }
      case 'rtc.leave':
        this.presence.leave(conn, 'quit', frame.channel);
        return ack(conn, frame.id);
      case 'rtc.signal':
        this.presence.signal(conn, frame.channel, frame.to, frame.data);
        return;
    }
  }

  /** A user who has read his allowance waits until it comes back. */
  private checkReads(conn: Authed): void {
    if (this.reads.may(conn.userId)) return;
    log(`too many reads: user ${conn.userId}`);
    throw new RequestError('too many reads');
  }

  /** A subscription's first value; a room log's last entry comes from the log index, not a read of the log. */
  private firstValue(segments: string[], query: { last?: number; from?: string }): unknown {
    const value = this.tree.get(segments);
    if (query.last === 1 && segments.length === 2 && segments[0] === LOG_ROOT && isJsonObject(value)) {
      const key = this.logs.lastKey(segments[1]!);
      if (key !== null && Object.hasOwn(value, key)) return { [key]: value[key] };
    }
    return queried(value, query);
  }

  /** The signed-in connections of a user. */
  private connectionsOf(userId: number): Connection[] {
    return [...this.connections].filter((c) => c.userId === userId);
  }

  /** Room for one more subscription on the connection and for its user. */
  private checkRoomForSubscription(conn: Authed): void {
    const mine = this.connectionsOf(conn.userId).reduce((n, c) => n + subscriptionsOf(c), 0);
    if (subscriptionsOf(conn) >= MAX_SUBSCRIPTIONS || mine >= MAX_SUBSCRIPTIONS_PER_USER) {
      throw new RequestError('too many subscriptions');
    }
  }

  // ---- tree -------------------------------------------------------------------------

  private readable(segments: string[]): string[] {
    if (!this.policy.canRead(segments)) throw new RequestError('permission denied');
    return segments;
  }

  /** Refuses the whole write unless the user may make every part of it now; logs the path, never the value. */
  /** The transfers its gift entries take up are returned, to be claimed once the writes are made. */
  private checkTreeWrites(userId: number, writes: readonly TreeWrite[]): number[] {
    const ctx = this.contextOf(userId);
    const refused = this.policy.refusedWrite(ctx, writes, (s) => this.tree.get(s));
    if (refused === null) return ctx.claims;
    log(`permission denied: user ${userId} path "${refused}"`);
    throw new RequestError('permission denied');
  }

  /**
   * The bounds of the tree and its logs, beside what held writes have reserved: the user's own
   * share of the tree and of others' logs, then the whole tree, whose last bytes only users who
   * hold little may take, so that one user or a few cannot stop everyone else's comments.
   * Returns how the writes change the tree's size.
   */
  private checkBounds(userId: number, writes: readonly TreeWrite[]): number {
    const user = String(userId);
    const q = this.quotas;
    const growth = this.usage.growth(user, writes);
    const mine = this.usage.owned(user) + (this.heldByUser.get(userId) ?? 0);
    let over = growth.bytes > 0 && mine + growth.bytes > q.userBytes;
    for (const [host, added] of growth.logs) {
      if (host === user || added.entries <= 0) continue;
      const share = this.usage.logShare(host, user);
      over ||= share.entries + added.entries > q.userLogEntries || share.bytes + added.bytes > q.userLogBytes;
    }
    if (over) {
      log(`quota exceeded: user ${userId} path "${writes[0]!.segments.join('/')}"`);
      throw new RequestError('quota exceeded');
    }
    const treeGrowth = this.budget.growth(this.tree.get([]), writes);
    const small = mine + Math.max(0, treeGrowth) <= q.smallUserBytes;
    const reserve = small ? Math.floor(this.budget.limit * q.reserveShare) : 0;
    if (!this.budget.fitsGrowth(treeGrowth, this.heldTotal - reserve)) {
      log(`database full: user ${userId} path "${writes[0]!.segments.join('/')}"`);
      throw new RequestError('database full');
    }
    this.checkLogRoom(userId, writes);
    return treeGrowth;
  }

  /** Checks and makes one user's writes; `held` ones were registered earlier and announce no gift. */
  private writeTree(userId: number, writes: TreeWrite[], held = false): void {
    const claims = this.checkTreeWrites(userId, writes);
    if (held && claims.length > 0) throw new RequestError('permission denied');
    const growth = this.checkBounds(userId, writes);
    // Who was in a call before: a switch off by someone else ends his invitation.
    const seated = callSeatsTouched(writes, String(userId)).filter(
      ([host, person]) => this.tree.get([ROOMS_ROOT, host, person, 'in_call']) === true,
    );
    this.applyTree(writes, growth);
    this.payments.claim(claims);
    for (const [host, person] of seated)
      if (this.tree.get([ROOMS_ROOT, host, person, 'in_call']) !== true)
        this.logs.removedFromCall(host, person);
  }

  /** Each log holds a bounded number of entries and bytes. */
  private checkLogRoom(userId: number, writes: readonly TreeWrite[]): void {
    for (const [host, added] of newLogEntries(writes)) {
      const bytes = added.reduce((n, w) => n + byteSize(w.value), 0);
      if (
        this.logs.entries(host) + added.length > MAX_LOG_ENTRIES ||
        this.logs.bytes(host) + bytes > MAX_LOG_BYTES
      ) {
        log(`log full: user ${userId} log of room ${host}`);
        throw new RequestError('log full');
      }
    }
  }

  /**
   * Held writes are writes: checked by the rules and the bounds when they arrive (their bytes
   * stay reserved in the tree until they are made), and again when they are made.
   */
  private holdWrites(conn: Authed, writes: TreeWrite[]): void {
    // A gift is announced when it is paid, not when the connection ends.
    if (this.checkTreeWrites(conn.userId, writes).length > 0) throw new RequestError('permission denied');
    this.checkBounds(conn.userId, writes);
    let held = this.held.get(conn);
    if (!held || held.userId !== conn.userId) this.held.set(conn, (held = new HeldWrites(conn.userId)));
    const before = held.bytes;
    if (!held.hold(writes)) throw new RequestError('too many held writes');
    this.heldChanged(held.userId, held.bytes - before);
  }

  private heldChanged(userId: number, delta: number): void {
    this.heldTotal += delta;
    const now = (this.heldByUser.get(userId) ?? 0) + delta;
    if (now > 0) this.heldByUser.set(userId, now);
    else this.heldByUser.delete(userId);
  }

  private cancelHeldWrites(conn: Connection, segments: readonly string[]): void {
    const held = this.held.get(conn);
    if (!held) return;
    const before = held.bytes;
    held.cancel(segments);
    this.heldChanged(held.userId, held.bytes - before);
  }

  /**
   * Makes what the connection held, each batch judged against the tree as it is now: a write
   * that no longer passes (a seat after a kick, a record in a room that has closed, an entry
   * whose key was taken meanwhile) is dropped and logged.
   */
  private makeHeldWrites(conn: Connection): void {
    const held = this.held.get(conn);
    if (!held) return;
    this.heldChanged(held.userId, -held.bytes);
    for (const writes of held.take()) {
      try {
        this.writeTree(held.userId, writes, true);
      } catch (err) {
        if (!(err instanceof RequestError)) throw err;
        log(
          `held write dropped: user ${held.userId} path "${writes[0]!.segments.join('/')}": ${err.message}`,
        );
      }
    }
  }

  /**
   * Applies checked writes, which change the tree's size by `growth` (as their check measured),
   * and tells every subscriber whose value they changed.
   */
  private applyTree(writes: readonly TreeWrite[], growth: number): void {
    const fanout = new ChangeFanout(commonBase(writes), writes, (segments) => this.tree.get(segments));
    for (const other of this.connections) for (const watched of other.dbSubs.values()) fanout.watch(watched);
    this.logs.writing(writes);
    const counted = this.usage.writing(writes);
    const changed = this.tree.apply(writes);
    counted();
    this.budget.add(growth);
    if (changed.length === 0) return;
    fanout.applied(changed);
    for (const other of this.connections) {
      if (other.dbSubs.size === 0) continue;
      const frames = fanout.framesFor(other.dbSubs.values());
      if (frames) for (const text of frames) other.sendText(text);
      else
        this.cancelSubscriptions(other, (watched) => writes.some((w) => pathsOverlap(watched, w.segments)));
    }
  }

  private sendFirstValue(conn: Authed, sub: number, value: unknown): void {
    const frames = firstValueFrames(sub, value);
    if (frames)
      this.reads.spend(
        conn.userId,
        frames.reduce((n, text) => n + Buffer.byteLength(text), 0),
      );
    if (frames) for (const text of frames) conn.sendText(text);
    else this.cancelSubscriptions(conn, (_watched, s) => s === sub);
  }

  /** Ends subscriptions the client could not be sent a value of, rather than drop data silently. */
  private cancelSubscriptions(conn: Connection, which: (watched: string[], sub: number) => boolean): void {
    for (const [sub, watched] of [...conn.dbSubs]) {
      if (!which(watched, sub)) continue;
      conn.dbSubs.delete(sub);
      send(conn, { t: 'db.cancel', sub, error: 'value too large' });
    }
  }

  // ---- documents --------------------------------------------------------------------

  private documentRule(collection: string): DocumentRule {
    const rule = this.policy.documentRule(collection);
    if (!rule) throw new RequestError('permission denied');
    return rule;
  }

  private writeDocument(conn: Authed, frame: Extract<ClientFrame, { t: 'doc.set' }>): void {
    const { collection, doc } = frame;
    checkDocumentIds(collection, doc);
    const rule = this.documentRule(collection);
    if (!rule.canWrite(this.context(conn), doc, frame.data, frame.merge)) {
      log(`permission denied: user ${conn.userId} document "${collection}/${doc}"`);
      throw new RequestError('permission denied');
    }
    const { before, after } = this.documents.set(
      collection,
      doc,
      frame.data,
      frame.merge,
      rule.fit,
      rule.shares,
    );
    if (deepEqual(before, after)) return;
    for (const other of this.connections) {
      if (other.userId === null) continue;
      for (const [sub, watch] of other.docSubs) {
        if (watch.collection !== collection || watch.doc !== doc) continue;
        const view = rule.view(this.context(other as Authed), doc, after);
        if (deepEqual(view, watch.last)) continue;
        watch.last = view;
        send(other, { t: 'doc.value', sub, data: view });
      }
    }
  }
}
