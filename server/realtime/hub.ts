// The realtime hub: one WebSocket endpoint that serves the realtime tree, the document
// store, push delivery and call presence to signed-in clients.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES, WS_PATH, type ClientFrame, type ServerFrame } from '../../src/platform/local/wire';
import { getAt, normalize, pathsOverlap, splitPath } from '../../src/platform/tree';
import { CallPresence, isValidChannel } from './calls';
import { DocumentError, DocumentStore } from './documents';
import { parseFrame } from './frames';
import { deepEqual, isPlainObject, type JsonObject } from './json';
import { canWrite, documentRule, isValidDocumentId, type RuleContext } from './rules';
import { TreeStore, type TreeWrite } from './tree-store';

export interface RealtimeDeps {
  db: Database;
  dataDir: string;
  /** The user id of a valid, unrevoked bearer token, or null. */
  authenticate(token: string): number | null;
  isModerator(userId: number): boolean;
}

export interface RealtimeHub {
  /** Delivers a push to every connection subscribed to the topic; returns how many got it. */
  publish(
    topic: string,
    message: { notification?: { title?: string; body?: string }; data?: Record<string, unknown> },
  ): number;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** How often connections are pinged; one missed answer drops the connection. */
  heartbeatMs?: number;
}

/** Tree and document subscriptions together, per connection. */
export const MAX_SUBSCRIPTIONS = 200;
export const MAX_TOPICS = 100;
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,100}$/;
const PERSONAL_TOPIC = /^\d+$/;

interface Connection {
  readonly id: number;
  readonly socket: WebSocket;
  userId: number | null;
  token: string | null;
  alive: boolean;
  readonly dbSubs: Map<number, string[]>;
  readonly docSubs: Map<number, { collection: string; doc: string; last: JsonObject | null }>;
  readonly topics: Set<string>;
  send(frame: ServerFrame): void;
}

type Authed = Connection & { userId: number };

class RequestError extends Error {}

const log = (line: string): void => console.log(`----REALTIME---- ${line}`);

export function attachRealtime(
  server: Server,
  deps: RealtimeDeps,
  options: RealtimeOptions = {},
): RealtimeHub {
  const tree = new TreeStore(deps.dataDir);
  const documents = new DocumentStore(deps.db);
  const presence = new CallPresence<Connection>();
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let nextConnectionId = 1;
  let closed = false;

  const authenticate = (token: string): number | null => {
    try {
      const id = deps.authenticate(token);
      return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    } catch {
      return null;
    }
  };
  const context = (conn: Authed): RuleContext => ({
    userId: conn.userId,
    isModerator: deps.isModerator(conn.userId),
  });

  // ---- tree -------------------------------------------------------------------------

  const sendValue = (conn: Connection, sub: number, value: unknown): void => {
    const text = JSON.stringify({ t: 'db.value', sub, value } satisfies ServerFrame);
    if (Buffer.byteLength(text) <= MAX_FRAME_BYTES) {
      if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(text);
      return;
    }
    // The client could not take the frame; end the subscription rather than drop data silently.
    conn.dbSubs.delete(sub);
    conn.send({ t: 'db.cancel', sub, error: 'value too large' });
  };

  const notifyTree = (oldRoot: unknown, newRoot: unknown, written: readonly string[][]): void => {
    for (const conn of connections) {
      for (const [sub, watched] of [...conn.dbSubs]) {
        if (!written.some((w) => pathsOverlap(watched, w))) continue;
        const before = getAt(oldRoot, watched);
        const after = getAt(newRoot, watched);
        if (before !== after && !deepEqual(before, after)) sendValue(conn, sub, after);
      }
    }
  };

  const segmentsOf = (path: string): string[] => {
    const segments = splitPath(path);
    if (!segments) throw new RequestError('invalid path');
    return segments;
  };
  const normalized = (value: unknown): unknown => {
    try {
      return normalize(value);
    } catch {
      throw new RequestError('invalid value');
    }
  };

  const writeTree = (conn: Authed, path: string, writes: TreeWrite[]): void => {
    const ctx = context(conn);
    for (const w of writes) {
      if (!canWrite(ctx, w.segments, tree.get(w.segments), w.value)) {
        log(`permission denied: user ${conn.userId} path "${w.segments.join('/') || path}"`);
        throw new RequestError('permission denied');
      }
    }
    const oldRoot = tree.get([]);
    tree.apply(writes);
    notifyTree(
      oldRoot,
      tree.get([]),
      writes.map((w) => w.segments),
    );
  };

  // ---- documents --------------------------------------------------------------------

  const checkDocumentIds = (collection: string, doc: string): void => {
    if (!isValidDocumentId(collection) || !isValidDocumentId(doc))
      throw new RequestError('invalid document id');
  };

  const notifyDocument = (collection: string, doc: string, data: JsonObject): void => {
    const rule = documentRule(collection);
    for (const conn of connections) {
      if (conn.userId === null) continue;
      for (const [sub, watch] of conn.docSubs) {
        if (watch.collection !== collection || watch.doc !== doc) continue;
        const view = rule.view(context(conn as Authed), doc, data);
        if (deepEqual(view, watch.last)) continue;
        watch.last = view;
        conn.send({ t: 'doc.value', sub, data: view });
      }
    }
  };

  // ---- connection state -------------------------------------------------------------

  const subscriptionCount = (conn: Connection): number => conn.dbSubs.size + conn.docSubs.size;
  const checkRoomForSubscription = (conn: Connection, replacing: boolean): void => {
    if (!replacing && subscriptionCount(conn) >= MAX_SUBSCRIPTIONS)
      throw new RequestError('too many subscriptions');
  };

  /** Forgets everything the connection did as its current user. */
  const resetState = (conn: Connection): void => {
    conn.dbSubs.clear();
    conn.docSubs.clear();
    conn.topics.clear();
    presence.leave(conn, 'quit');
  };

  const handleAuth = (conn: Connection, frame: Extract<ClientFrame, { t: 'auth' }>): void => {
    const userId = authenticate(frame.token);
    if (userId === null) {
      if (conn.userId !== null) resetState(conn);
      conn.userId = null;
      conn.token = null;
      throw new RequestError('invalid token');
    }
    if (conn.userId !== null && conn.userId !== userId) resetState(conn);
    if (conn.userId !== userId) log(`connection ${conn.id} signed in as user ${userId}`);
    conn.userId = userId;
    conn.token = frame.token;
    ack(conn, frame.id);
    conn.send({ t: 'auth.ok', userId });
  };

  const ack = (conn: Connection, id: number, value?: unknown): void => {
    conn.send(value === undefined ? { t: 'ack', id, ok: true } : { t: 'ack', id, ok: true, value });
  };

  /** Handles one request of a signed-in connection; throws RequestError to refuse it. */
  const handle = (conn: Authed, frame: ClientFrame): void => {
    switch (frame.t) {
      case 'auth':
        return handleAuth(conn, frame);
      case 'db.set': {
        const segments = segmentsOf(frame.path);
        writeTree(conn, frame.path, [{ segments, value: normalized(frame.value) }]);
        return ack(conn, frame.id);
      }
      case 'db.update': {
        const base = segmentsOf(frame.path);
        const writes = Object.entries(frame.values).map(([rel, value]): TreeWrite => {
          const segments = segmentsOf(rel);
          if (segments.length === 0) throw new RequestError('invalid path');
          return { segments: [...base, ...segments], value: normalized(value) };
        });
        if (writes.length > 0) writeTree(conn, frame.path, writes);
        return ack(conn, frame.id);
      }
      case 'db.get': {
        const value = tree.get(segmentsOf(frame.path));
        if (Buffer.byteLength(JSON.stringify(value)) > MAX_FRAME_BYTES)
          throw new RequestError('value too large');
        return ack(conn, frame.id, value);
      }
      case 'db.sub': {
        const segments = segmentsOf(frame.path);
        checkRoomForSubscription(conn, conn.dbSubs.has(frame.sub));
        conn.dbSubs.set(frame.sub, segments);
        ack(conn, frame.id);
        return sendValue(conn, frame.sub, tree.get(segments));
      }
      case 'db.unsub':
        conn.dbSubs.delete(frame.sub);
        return;
      case 'doc.set': {
        checkDocumentIds(frame.collection, frame.doc);
        if (!documentRule(frame.collection).canWrite(context(conn), frame.doc, frame.data, frame.merge)) {
          log(`permission denied: user ${conn.userId} document "${frame.collection}/${frame.doc}"`);
          throw new RequestError('permission denied');
        }
        const { before, after } = documents.set(frame.collection, frame.doc, frame.data, frame.merge);
        if (!deepEqual(before, after)) notifyDocument(frame.collection, frame.doc, after);
        return ack(conn, frame.id);
      }
      case 'doc.get': {
        checkDocumentIds(frame.collection, frame.doc);
        const data = documents.get(frame.collection, frame.doc);
        return ack(conn, frame.id, documentRule(frame.collection).view(context(conn), frame.doc, data));
      }
      case 'doc.sub': {
        checkDocumentIds(frame.collection, frame.doc);
        checkRoomForSubscription(conn, conn.docSubs.has(frame.sub));
        const data = documents.get(frame.collection, frame.doc);
        const view = documentRule(frame.collection).view(context(conn), frame.doc, data);
        conn.docSubs.set(frame.sub, { collection: frame.collection, doc: frame.doc, last: view });
        ack(conn, frame.id);
        return conn.send({ t: 'doc.value', sub: frame.sub, data: view });
      }
      case 'doc.unsub':
        conn.docSubs.delete(frame.sub);
        return;
      case 'push.sub': {
        if (!TOPIC.test(frame.topic)) throw new RequestError('invalid topic');
        if (PERSONAL_TOPIC.test(frame.topic) && frame.topic !== String(conn.userId)) {
          throw new RequestError('permission denied');
        }
        if (!conn.topics.has(frame.topic) && conn.topics.size >= MAX_TOPICS)
          throw new RequestError('too many topics');
        conn.topics.add(frame.topic);
        return ack(conn, frame.id);
      }
      case 'push.unsub':
        conn.topics.delete(frame.topic);
        return ack(conn, frame.id);
      case 'rtc.join': {
        if (!isValidChannel(frame.channel)) throw new RequestError('invalid channel');
        if (frame.uid !== conn.userId) throw new RequestError('permission denied');
        const users = presence.join(conn, frame.channel, frame.uid);
        ack(conn, frame.id);
        return conn.send({ t: 'rtc.joined', channel: frame.channel, uid: frame.uid, users });
      }
      case 'rtc.leave':
        presence.leave(conn, 'quit', frame.channel);
        return ack(conn, frame.id);
      case 'rtc.signal':
        presence.signal(conn, frame.channel, frame.to, frame.data);
        return;
    }
  };

  const onMessage = (conn: Connection, raw: unknown): void => {
    if (closed) return;
    const parsed = parseFrame(raw);
    if (!parsed.ok) {
      if (parsed.id !== undefined) conn.send({ t: 'ack', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const { frame } = parsed;
    const id = 'id' in frame ? frame.id : undefined;
    try {
      if (frame.t === 'auth') handleAuth(conn, frame);
      else if (conn.userId === null) throw new RequestError('unauthenticated');
      else handle(conn as Authed, frame);
    } catch (err) {
      const error =
        err instanceof RequestError || err instanceof DocumentError ? err.message : 'internal error';
      if (error === 'internal error')
        log(`connection ${conn.id}: ${frame.t} failed: ${(err as Error).message}`);
      if (id !== undefined) conn.send({ t: 'ack', id, ok: false, error });
    }
  };

  const onConnection = (socket: WebSocket, req: IncomingMessage): void => {
    const conn: Connection = {
      id: nextConnectionId++,
      socket,
      userId: null,
      token: null,
      alive: true,
      dbSubs: new Map(),
      docSubs: new Map(),
      topics: new Set(),
      send(frame) {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
      },
    };
    connections.add(conn);
    log(`connection ${conn.id} open from ${req.socket.remoteAddress ?? 'unknown'}`);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (raw) => onMessage(conn, raw));
    // ws reports protocol faults (an oversized frame, bad masking) here and then closes.
    socket.on('error', () => undefined);
    socket.on('close', (code) => {
      connections.delete(conn);
      presence.leave(conn, 'dropped');
      log(`connection ${conn.id} closed (user ${conn.userId ?? '-'}, code ${code})`);
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '', 'http://localhost').pathname;
    } catch {
      // An unparsable target is simply not ours.
    }
    if (pathname !== WS_PATH || closed) {
      // Leave other paths to whoever else listens (the dev server's hot reload, say).
      if (server.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req));
  };
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      // A revoked token (a ban, a password change) ends the session it opened.
      const revoked = conn.token !== null && authenticate(conn.token) !== conn.userId;
      if (!conn.alive || revoked) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    publish(topic, message) {
      if (closed || !TOPIC.test(topic)) return 0;
      const frame: Extract<ServerFrame, { t: 'push.msg' }> = {
        t: 'push.msg',
        messageId: randomUUID(),
        topic,
        data: isPlainObject(message.data) ? message.data : {},
      };
      const n: unknown = message.notification;
      if (isPlainObject(n)) {
        frame.notification = {
          ...(typeof n.title === 'string' && { title: n.title }),
          ...(typeof n.body === 'string' && { body: n.body }),
        };
      }
      let delivered = 0;
      for (const conn of connections) {
        if (conn.userId === null || !conn.topics.has(topic) || conn.socket.readyState !== WebSocket.OPEN)
          continue;
        conn.send(frame);
        delivered++;
      }
      return delivered;
    },

    async close() {
      if (closed) return;
      closed = true;
      tree.flush();
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      await Promise.all(
        [...connections].map(
          (conn) =>
            new Promise<void>((resolve) => {
              conn.socket.once('close', () => resolve());
              conn.socket.terminate();
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
