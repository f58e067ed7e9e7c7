// Test bench for the hub: a real HTTP server on a free port, a temp data directory, an
// in-memory database and real WebSocket clients.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, type ClientOptions } from 'ws';
import { deepEqual } from '@shared/json';
import { getAt, pathsOverlap, setAt, splitPath, writeAt } from '@shared/tree';
import type { ServerFrame } from '@shared/wire';
import { attachRealtime, type RealtimeHub, type RealtimeOptions } from './hub';
import { APP_POLICY, type DocumentRule, type RealtimePolicy } from './rules';

export const TOKENS: Record<string, number> = { t1: 1, t2: 2, t3: 3, tm: 9 };
export const MODERATORS = new Set([9]);

const openDocuments: DocumentRule = { view: (_ctx, _doc, data) => data, canWrite: () => true };

/**
 * Every signed-in user reads and writes every path, and every collection but the private chats:
 * for tests of the tree and the store themselves, not of their rules.
 */
export const OPEN_TREE: RealtimePolicy = {
  refusedWrite: () => null,
  canRead: () => true,
  documentRule: (collection) => APP_POLICY.documentRule(collection) ?? openDocuments,
};

/** Allowances far beyond a person's, for tests of the tree's own mechanics with large values. */
export const UNMETERED: RealtimeOptions = {
  writeRate: { burst: 1e12, perSecond: 1e12 },
  readRate: { burstBytes: 1e12, bytesPerSecond: 1e12 },
  quotas: { userBytes: 1e12, userLogBytes: 1e12, userLogEntries: 1e12 },
};

type Ack = Extract<ServerFrame, { t: 'ack' }>;

/** What a subscription of a test client holds, rebuilt from the frames as a client would. */
interface View {
  segments: string[];
  value: unknown;
  parts: unknown;
  /** Values after each frame that changed it, not yet taken by values(). */
  seen: unknown[];
}
type Waiter = { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void };

export class TestClient {
  /** Frames received and not yet taken by waitFor/take. */
  readonly inbox: ServerFrame[] = [];
  /** Every frame received, in arrival order. */
  readonly log: ServerFrame[] = [];
  private readonly waiters: Waiter[] = [];
  private nextId = 1;
  private readonly views = new Map<number, View>();
  /** The close code and reason the socket ended with. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
      this.log.push(frame);
      this.follow(frame);
      const i = this.waiters.findIndex((w) => w.match(frame));
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(frame);
      else this.inbox.push(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code: number, reason: Buffer) =>
        resolve({ code, reason: reason.toString('utf8') }),
      ),
    );
  }

  static open(url: string, options: ClientOptions = {}): Promise<TestClient> {
    const socket = new WebSocket(url, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new TestClient(socket)));
      socket.once('error', reject);
    });
  }

  raw(data: string): void {
    this.socket.send(data);
  }

  send(frame: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends a request with a fresh id and resolves with its ack. */
  request(frame: Record<string, unknown>): Promise<Ack> {
    const id = this.nextId++;
    this.send({ ...frame, id });
    return this.waitFor((f): f is Ack => f.t === 'ack' && f.id === id) as Promise<Ack>;
  }

  async ok(frame: Record<string, unknown>): Promise<unknown> {
    const ack = await this.request(frame);
    if (!ack.ok) throw new Error(`${String(frame.t)} refused: ${ack.error}`);
    return ack.value;
  }

  waitFor(match: (f: ServerFrame) => boolean, timeoutMs = 2000): Promise<ServerFrame> {
    const i = this.inbox.findIndex(match);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { match, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        if (at < 0) return;
        this.waiters.splice(at, 1);
        reject(new Error('timed out waiting for a frame'));
      }, timeoutMs);
    });
  }

  /** Removes and returns every frame in the inbox that matches. */
  take(match: (f: ServerFrame) => boolean): ServerFrame[] {
    const taken = this.inbox.filter(match);
    for (const f of taken) this.inbox.splice(this.inbox.indexOf(f), 1);
    return taken;
  }

  /** The values a subscription made with subscribe() went through since its first, in order. */
  values(sub: number): unknown[] {
    const view = this.views.get(sub);
    if (!view) return [];
    const seen = view.seen;
    view.seen = [];
    return seen;
  }

  /** Changes frames taken out of the inbox: how many arrived since the last call. */
  changeFrames(): number {
    return this.take((f) => f.t === 'db.change').length;
  }

  private follow(frame: ServerFrame): void {
    if (frame.t === 'db.value') {
      const view = this.views.get(frame.sub);
      if (!view) return;
      if (!('parts' in frame)) view.value = frame.value;
      else {
        for (const [path, value] of frame.parts) view.parts = writeAt(view.parts, splitPath(path)!, value);
        if (frame.more) return;
        view.value = view.parts;
        view.parts = null;
      }
    } else if (frame.t === 'db.change') {
      for (const view of this.views.values()) {
        const before = view.value;
        for (const [path, value] of frame.changes) {
          const segments = splitPath(path)!;
          if (!pathsOverlap(view.segments, segments)) continue;
          view.value =
            segments.length <= view.segments.length
              ? getAt(value, view.segments.slice(segments.length))
              : getAt(setAt(view.value, segments.slice(view.segments.length), value), []);
        }
        if (!deepEqual(before, view.value)) view.seen.push(view.value);
      }
    }
  }

  /** A round trip: every frame the server sent before it has arrived afterwards. */
  async sync(): Promise<void> {
    await this.request({ t: 'push.unsub', topic: 'sync' });
  }

  /** Subscribes and resolves with the whole first value, however many frames it takes. */
  async subscribe(sub: number, path: string, query: { last?: number; from?: string } = {}): Promise<unknown> {
    this.views.set(sub, { segments: splitPath(path)!, value: null, parts: null, seen: [] });
    await this.ok({ t: 'db.sub', sub, path, ...query });
    const isLast = (f: ServerFrame): boolean =>
      f.t === 'db.value' && f.sub === sub && !('more' in f && f.more);
    await this.waitFor(isLast);
    this.take((f) => f.t === 'db.value' && f.sub === sub);
    return this.views.get(sub)!.value;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}

export interface Bench {
  url: string;
  server: http.Server;
  /** The tokens this bench accepts; change it to revoke one. */
  tokens: Record<string, number>;
  hub: RealtimeHub;
  db: Database.Database;
  dataDir: string;
  connect(token?: string, options?: ClientOptions): Promise<TestClient>;
  /** Closes the clients, the hub and the server (the data directory stays). */
  stop(): Promise<void>;
}

export interface TestAccount {
  id: number;
  name?: string;
  imageUrl?: string;
  memberType?: string;
  figures?: { gift_coins: number; gold_coins: number; level: number; star: number; vote: number };
}

/** The few columns of the back end's users and member types the hub reads, with these accounts. */
export function accountsDatabase(accounts: readonly TestAccount[]): Database.Database {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, name, image_url, member_type, status,
    gift_coins, gold_coins, level, star, vote)`);
  db.exec('CREATE TABLE membership_types (type, badge_image, frame_image)');
  db.exec(`INSERT INTO membership_types VALUES ('VIP', 'vip-badge.png', 'vip-frame.png')`);
  const insert = db.prepare(`INSERT INTO users VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)`);
  for (const a of accounts) {
    const f = a.figures ?? { gift_coins: 0, gold_coins: 0, level: 0, star: 0, vote: 0 };
    insert.run(
      a.id,
      a.name ?? `User ${a.id}`,
      a.imageUrl ?? '',
      a.memberType ?? 'GENERAL',
      f.gift_coins,
      f.gold_coins,
      f.level,
      f.star,
      f.vote,
    );
  }
  return db;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-realtime-'));
}

export async function startBench(
  options: RealtimeOptions & { dataDir?: string; db?: Database.Database; policy?: RealtimePolicy } = {},
): Promise<Bench> {
  const dataDir = options.dataDir ?? tempDataDir();
  const db = options.db ?? accountsDatabase(Object.values(TOKENS).map((id) => ({ id })));
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const tokens = { ...TOKENS };
  const hub = attachRealtime(
    server,
    {
      db,
      dataDir,
      authenticate: (token) => (Object.hasOwn(tokens, token) ? tokens[token]! : null),
      isModerator: (userId) => MODERATORS.has(userId),
      policy: options.policy ?? OPEN_TREE,
    },
    options,
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}/ws`;
  const clients: TestClient[] = [];
  return {
    url,
    server,
    tokens,
    hub,
    db,
    dataDir,
    async connect(token, clientOptions) {
      const client = await TestClient.open(url, clientOptions);
      clients.push(client);
      if (token !== undefined) {
        await client.ok({ t: 'auth', token });
        await client.waitFor((f) => f.t === 'auth.ok');
      }
      return client;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.close()));
      await hub.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
