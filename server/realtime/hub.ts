// The realtime hub: one WebSocket endpoint that serves the realtime tree, the document
// store, push delivery and call presence to signed-in clients.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES, SESSION_REVOKED_CLOSE, SESSION_REVOKED_REASON, WS_PATH } from '@shared/wire';
import type { ClientAddressOf } from '../security/clientAddress';
import type { AccountLookup } from './accounts';
import type { FiguresLookup } from './figures';
import {
  AUTH_TIMEOUT_MS,
  MAX_PENDING_PER_ADDRESS,
  MAX_PENDING_SOCKETS,
  type ReadRate,
  type WriteRate,
} from './limits';
import type { RealtimePolicy } from './rules';
import { Outbox } from './outbox';
import { log, RealtimeService, type Connection } from './service';
import type { TreeQuotas } from './usage';

export interface RealtimeDeps {
  db: Database;
  dataDir: string;
  /** The user id of a valid, unrevoked bearer token, or null. */
  authenticate(token: string): number | null;
  isModerator(userId: number): boolean;
  /** The back end's counters of a user; read from `db` when not given. */
  figuresOf?: FiguresLookup;
  /** The accounts of users; read from `db` when not given. */
  accountsOf?: AccountLookup;
  /** Who may read and write what; the app's own rules when not given. */
  policy?: RealtimePolicy;
  /** Where an upgrade request comes from, for the limits per address; the socket's address when not given. */
  clientAddress?: ClientAddressOf;
}

export interface RealtimeHub {
  /** Delivers a push to every connection subscribed to the topic; returns how many got it. */
  publish(
    topic: string,
    message: { notification?: { title?: string; body?: string }; data?: Record<string, unknown> },
  ): number;
  /** Closes at once the sockets whose tokens no longer sign in: of this user, or of anyone for null. */
  sessionsRevoked(userId: number | null): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** How often connections are pinged; one missed answer drops the connection. */
  heartbeatMs?: number;
  /** Bytes waiting to reach one client beyond which it is dropped. */
  maxBufferedBytes?: number;
  /** How long a socket may stay without signing in. */
  authTimeoutMs?: number;
  /** How many sockets of all addresses may be open without being signed in. */
  maxPendingSockets?: number;
  /** The size the tree may grow to. */
  maxTreeBytes?: number;
  /** How fast one user may write. */
  writeRate?: WriteRate;
  /** What one user may hold of the tree. */
  quotas?: Partial<TreeQuotas>;
  /** How much one user may read. */
  readRate?: ReadRate;
}

/** Sixteen of the largest frames: room for a burst of large values, not for a client that stopped reading. */
const MAX_BUFFERED_BYTES = 16 * MAX_FRAME_BYTES;
/** How long a revoked socket may take to answer its close before it is cut. */
const REVOKED_CLOSE_WAIT_MS = 2000;

interface SocketConnection extends Connection {
  readonly socket: WebSocket;
  /** The upgraded socket under it, to which the outbox writes whole frames. */
  readonly raw: Duplex;
  readonly address: string;
  alive: boolean;
  /** Closes the socket unless it signs in first; armed while it is not signed in. */
  authTimer: NodeJS.Timeout | null;
  /** Counted among the sockets not signed in. */
  pending: boolean;
}

export function attachRealtime(
  server: Server,
  deps: RealtimeDeps,
  options: RealtimeOptions = {},
): RealtimeHub {
  const service = new RealtimeService({
    ...deps,
    maxTreeBytes: options.maxTreeBytes,
    writeRate: options.writeRate,
    quotas: options.quotas,
    readRate: options.readRate,
  });
  const sockets = new Set<SocketConnection>();
  const addressOf = deps.clientAddress ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown');
  // No per-message compression: the outbox writes frames of its own beside ws's (see below).
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const maxBuffered = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  const authTimeout = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  // Without per-message compression ws writes each frame whole and at once, so the outbox's
  // frames never split one of its own (a ping, a close).
  const outbox = new Outbox<SocketConnection>({
    sink: (conn) => conn.raw,
    open: (conn) => conn.socket.readyState === WebSocket.OPEN,
  });
  let nextConnectionId = 1;
  let closed = false;

  const maxPending = options.maxPendingSockets ?? MAX_PENDING_SOCKETS;
  /** Sockets not signed in, by address and in all. */
  const pending = new Map<string, number>();
  let pendingTotal = 0;
  const countPending = (conn: SocketConnection, now: boolean): void => {
    if (conn.pending === now) return;
    conn.pending = now;
    const n = (pending.get(conn.address) ?? 0) + (now ? 1 : -1);
    if (n > 0) pending.set(conn.address, n);
    else pending.delete(conn.address);
    pendingTotal += now ? 1 : -1;
  };

  // Sockets that never sign in would hold a file descriptor each for as long as they like.
  const watchSignIn = (conn: SocketConnection): void => {
    countPending(conn, conn.userId === null);
    if (conn.userId !== null) {
      if (conn.authTimer) clearTimeout(conn.authTimer);
      conn.authTimer = null;
    } else if (!conn.authTimer) {
      conn.authTimer = setTimeout(() => {
        log(`connection ${conn.id} closed: no sign-in`);
        conn.socket.terminate();
      }, authTimeout);
      conn.authTimer.unref();
    }
  };

  const onConnection = (socket: WebSocket, req: IncomingMessage, raw: Duplex): void => {
    const sendText = (text: string): void => {
      if (socket.readyState !== WebSocket.OPEN) return;
      const waiting = outbox.add(conn, text);
      // Frames for a client that does not read would pile up in this process without end.
      if (socket.bufferedAmount + waiting > maxBuffered) {
        log(`connection ${conn.id} dropped: it is not reading`);
        outbox.drop(conn);
        socket.terminate();
      }
    };
    const conn: SocketConnection = {
      id: nextConnectionId++,
      socket,
      raw,
      address: addressOf(req),
      alive: true,
      authTimer: null,
      pending: false,
      userId: null,
      token: null,
      dbSubs: new Map(),
      docSubs: new Map(),
      topics: new Set(),
      sendText,
      send: (frame) => sendText(JSON.stringify(frame)),
    };
    sockets.add(conn);
    service.connections.add(conn);
    log(`connection ${conn.id} open from ${conn.address}`);
    watchSignIn(conn);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (raw) => {
      if (closed) return;
      service.handleMessage(conn, raw);
      watchSignIn(conn);
    });
    // ws reports protocol faults (an oversized frame, bad masking) here and then closes.
    socket.on('error', () => undefined);
    socket.on('close', (code) => {
      if (conn.authTimer) clearTimeout(conn.authTimer);
      countPending(conn, false);
      sockets.delete(conn);
      outbox.drop(conn);
      service.disconnect(conn);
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
    if ((pending.get(addressOf(req)) ?? 0) >= MAX_PENDING_PER_ADDRESS || pendingTotal >= maxPending) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, socket));
  };
  server.on('upgrade', onUpgrade);

  // A revoked token (a ban, a password change) ends the session it opened.
  const isRevoked = (conn: SocketConnection): boolean =>
    conn.token !== null && service.authenticate(conn.token) !== conn.userId;

  // The close code tells the client its session ended, which a dropped network never says; a
  // client that does not answer the close loses the socket anyway.
  const endRevoked = (conn: SocketConnection): void => {
    log(`connection ${conn.id} closed: its session was revoked`);
    // What this turn sent it goes before the close frame.
    outbox.flushTarget(conn);
    conn.socket.close(SESSION_REVOKED_CLOSE, SESSION_REVOKED_REASON);
    setTimeout(() => conn.socket.terminate(), REVOKED_CLOSE_WAIT_MS).unref();
  };

  const heartbeat = setInterval(() => {
    for (const conn of sockets) {
      if (isRevoked(conn)) {
        endRevoked(conn);
        continue;
      }
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    publish: (topic, message) => (closed ? 0 : service.publish(topic, message)),

    sessionsRevoked(userId) {
      for (const conn of sockets) {
        if ((userId === null || conn.userId === userId) && isRevoked(conn)) endRevoked(conn);
      }
    },

    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      await Promise.all(
        [...sockets].map(
          (conn) =>
            new Promise<void>((resolve) => {
              conn.socket.once('close', () => resolve());
              conn.socket.terminate();
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // After the sockets: their ends make the writes they held.
      await service.flush();
    },
  };
}
