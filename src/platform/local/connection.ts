// The one WebSocket to the local back end: signs in with the stored token, queues requests
// until it may send them, reconnects with backoff and lets each service restore what it had
// running on the server (subscriptions, topics, the call) once a new session is signed in.
import type { Unsubscribe } from '../types';
import { INVALID_TOKEN, MAX_FRAME_BYTES, SESSION_REVOKED_CLOSE, type ClientFrame } from '@shared/wire';
import { logger } from '@shared/log';

const log = logger('WS');
const wsErrorLog = logger('WS', { level: 'error' });

type WithoutId<F> = F extends { id: number } ? Omit<F, 'id'> : never;

/** A frame that expects an ack; the connection adds the id. */
export type RequestFrame = WithoutId<Exclude<ClientFrame, { t: 'auth' }>>;
/** A frame that expects no answer. */
export type NoticeFrame = Exclude<ClientFrame, { id: number }>;
/** A frame from the server, checked only for its type: every other field is untrusted. */
export type IncomingFrame = { t: string } & Record<string, unknown>;

export interface SubscriptionSpec {
  /** The frame that opens the subscription under the given number. */
  open(sub: number): RequestFrame;
  close(sub: number): NoticeFrame;
  /** Frame types that carry this subscription's values. */
  valueType: string;
  onValue(frame: IncomingFrame): void;
  /** The server refused or ended the subscription; no more values will come. */
  onError(error: Error): void;
}

export interface LocalConnectionOptions {
  url: string;
  getToken: () => string | null;
  WebSocketImpl?: typeof WebSocket;
  /** First delay before reconnecting, doubled after each failure up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

interface Pending {
  id: number;
  frame: RequestFrame;
  resend: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface LiveSub {
  spec: SubscriptionSpec;
  sub: number | null;
}

const CONNECTING = 0;
const OPEN = 1;

export const CONNECTION_LOST = 'connection lost';

export class LocalConnection {
  private readonly url: string;
  private readonly getToken: () => string | null;
  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  private socket: WebSocket | null = null;
  private started = false;
  private offline = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private nextId = 1;
  private nextSub = 1;
  private authId: number | null = null;
  private authToken: string | null = null;
  private ready = false;
  private outbox: Pending[] = [];
  private readonly inflight = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(frame: IncomingFrame) => void>>();
  private readonly readyCallbacks = new Set<() => void>();
  private readonly lostCallbacks = new Set<() => void>();
  private readonly liveSubs = new Set<LiveSub>();
  private readonly subsByNumber = new Map<number, LiveSub>();
  private signedInUser: number | null = null;
  private clockOffset = 0;
  private readonly endedCallbacks = new Set<() => void>();
  /** The token whose end was last told, so that reconnects with it tell it only once. */
  private endedToken: string | null = null;

  constructor(options: LocalConnectionOptions) {
    this.url = options.url;
    this.getToken = options.getToken;
    this.WebSocketImpl = options.WebSocketImpl ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
    this.retryMs = options.retryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
    this.retryDelay = this.retryMs;
  }

  /** Whether requests go out now: connected and signed in. */
  get isReady(): boolean {
    return this.ready;
  }

  /** The server's clock as last heard: this device's clock may be off. */
  serverNow(): number {
    return Date.now() + this.clockOffset;
  }

  /** The signed-in user's id while the session is ready. */
  get userId(): number | null {
    return this.ready ? this.signedInUser : null;
  }

  /** Opens the socket if nothing is open yet; later calls do nothing. */
  connect(): void {
    if (this.closed) return;
    this.started = true;
    if (!this.offline && !this.socket && !this.retryTimer) this.open();
  }

  request<T = unknown>(frame: RequestFrame, options: { resend?: boolean } = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error('connection closed'));
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        id: this.nextId++,
        frame,
        resend: options.resend ?? true,
        resolve,
        reject,
      };
      this.connect();
      if (this.ready) this.transmit(pending);
      else this.outbox.push(pending);
    });
  }

  /** Sends a frame that needs no answer; dropped unless a session is ready. */
  notify(frame: NoticeFrame): boolean {
    if (!this.ready || !this.socket) return false;
    return this.write(frame) === null;
  }

  on(type: string, handler: (frame: IncomingFrame) => void): Unsubscribe {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Runs each time a session becomes ready (first sign-in, reconnects, a new token). */
  onReady(callback: () => void): Unsubscribe {
    this.readyCallbacks.add(callback);
    return () => {
      this.readyCallbacks.delete(callback);
    };
  }

  /** Runs each time a ready session ends (a lost socket, going offline, another sign-in). */
  onLost(callback: () => void): Unsubscribe {
    this.lostCallbacks.add(callback);
    return () => {
      this.lostCallbacks.delete(callback);
    };
  }

  /**
   * Runs once per token when the server ends its session (a ban, a password change elsewhere, a
   * disabled account): it closed the socket as revoked or refused the token. A lost network
   * never runs it; reconnecting goes on either way.
   */
  onSessionEnded(callback: () => void): Unsubscribe {
    this.endedCallbacks.add(callback);
    return () => {
      this.endedCallbacks.delete(callback);
    };
  }

  /** A server subscription kept alive across reconnects; the returned function ends it. */
  subscribe(spec: SubscriptionSpec): Unsubscribe {
    const live: LiveSub = { spec, sub: null };
    this.liveSubs.add(live);
    this.connect();
    if (this.ready) this.openSub(live);
    return () => {
      if (!this.liveSubs.delete(live)) return;
      this.dropSub(live, true);
    };
  }

  /** Signs in again when the stored token changed; without a token the session is ended. */
  reauthenticate(): void {
    const token = this.getToken();
    if (token === this.authToken && (this.ready || this.authId !== null)) return;
    if (!this.socket || this.socket.readyState !== OPEN) return;
    if (token === null) {
      // The server cannot sign out a connection: start again unauthenticated.
      this.restart();
      return;
    }
    // Subscriptions belong to the previous sign-in; they are opened again once ready.
    for (const live of this.liveSubs) this.dropSub(live, this.ready);
    this.endSession();
    this.sendAuth(token);
  }

  /** Closes the socket and stays closed; queued writes wait for goOnline(). */
  goOffline(): void {
    if (this.offline) return;
    this.offline = true;
    this.clearRetry();
    this.teardown();
  }

  goOnline(): void {
    if (!this.offline) return;
    this.offline = false;
    this.retryDelay = this.retryMs;
    if (this.started) this.open();
  }

  /** Ends the connection for good, failing everything still waiting. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearRetry();
    this.teardown();
    const error = new Error('connection closed');
    for (const p of this.outbox) p.reject(error);
    this.outbox = [];
    this.liveSubs.clear();
  }

  // ---- socket life ------------------------------------------------------------------

  private open(): void {
    if (this.closed || this.offline || this.socket) return;
    const Impl = this.WebSocketImpl;
    if (!Impl) {
      log('WebSocket is not available');
      return;
    }
    let socket: WebSocket;
    try {
      socket = new Impl(this.url);
    } catch (error) {
      log(`cannot open: ${(error as Error).message}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.retryDelay = this.retryMs;
      const token = this.getToken();
      if (token !== null) this.sendAuth(token);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows; that is where the connection is retried.
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      const token = this.authToken ?? this.getToken();
      this.lost();
      if (event.code === SESSION_REVOKED_CLOSE) this.sessionEnded(token);
      this.scheduleRetry();
    };
  }

  private restart(): void {
    this.teardown();
    this.open();
  }

  /** Forgets the socket and the session; unanswered requests go back to the queue. */
  private teardown(): void {
    const socket = this.socket;
    this.lost();
    if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
      try {
        socket.close();
      } catch {
        // Already closing.
      }
    }
  }

  private lost(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    }
    this.endSession();
    this.authId = null;
    this.authToken = null;
    this.subsByNumber.clear();
    for (const live of this.liveSubs) live.sub = null;
    const requeue: Pending[] = [];
    const lost = new Error(CONNECTION_LOST);
    for (const p of [...this.inflight.values()].sort((a, b) => a.id - b.id)) {
      if (p.resend) requeue.push(p);
      else p.reject(lost);
    }
    this.inflight.clear();
    this.outbox = [...requeue, ...this.outbox];
  }

  private scheduleRetry(): void {
    if (this.closed || this.offline || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetryMs);
    log(`disconnected, retrying in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- sign-in ----------------------------------------------------------------------

  private sendAuth(token: string): void {
    const id = this.nextId++;
    this.authId = id;
    this.authToken = token;
    const error = this.write({ t: 'auth', id, token });
    if (error) log(`sign-in not sent: ${error.message}`);
  }

  private endSession(): void {
    if (!this.ready) return;
    this.ready = false;
    for (const callback of [...this.lostCallbacks]) {
      try {
        callback();
      } catch (err) {
        wsErrorLog('a lost-session listener failed', err);
      }
    }
  }

  private authAnswered(ok: boolean, error: unknown): void {
    this.authId = null;
    if (!ok) {
      // Requests keep waiting: a new token (sign-in) or a reconnect tries again.
      log(`sign-in refused: ${typeof error === 'string' ? error : 'unknown error'}`);
      if (error === INVALID_TOKEN) this.sessionEnded(this.authToken);
      return;
    }
    this.endedToken = null;
    this.ready = true;
    const queued = this.outbox;
    this.outbox = [];
    for (const p of queued) this.transmit(p);
    for (const live of this.liveSubs) this.openSub(live);
    for (const callback of [...this.readyCallbacks]) {
      try {
        callback();
      } catch (err) {
        wsErrorLog('restore failed', err);
      }
    }
  }

  private sessionEnded(token: string | null): void {
    if (token === null || token === this.endedToken) return;
    this.endedToken = token;
    log('the session has ended');
    for (const callback of [...this.endedCallbacks]) {
      try {
        callback();
      } catch (error) {
        wsErrorLog('session-end handler failed', error);
      }
    }
  }

  // ---- frames -----------------------------------------------------------------------

  /** Serialises and sends; returns the error instead of throwing. */
  private write(frame: ClientFrame): Error | null {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return new Error('not connected');
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      return new Error('value cannot be sent');
    }
    // The server closes the socket on an oversized frame, which would loop on every resend.
    if (text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).length > MAX_FRAME_BYTES) {
      return new Error('value too large');
    }
    try {
      socket.send(text);
      return null;
    } catch (error) {
      return error instanceof Error ? error : new Error('send failed');
    }
  }

  private transmit(p: Pending): void {
    const frame = { ...p.frame, id: p.id } as ClientFrame;
    const error = this.write(frame);
    if (error) {
      if (error.message === 'not connected') this.outbox.push(p);
      else p.reject(error);
      return;
    }
    this.inflight.set(p.id, p);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string' || data.length > MAX_FRAME_BYTES) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const f = frame as IncomingFrame;
    if (typeof f.t !== 'string') return;
    if (f.t === 'ack') this.acked(f);
    else if (f.t === 'auth.ok') {
      if (typeof f.userId === 'number') this.signedInUser = f.userId;
      if (typeof f.time === 'number' && Number.isFinite(f.time)) this.clockOffset = f.time - Date.now();
    } else if (f.t === 'db.cancel') this.cancelled(f);
    else this.routeSub(f);
    this.dispatch(f);
  }

  private acked(f: IncomingFrame): void {
    if (typeof f.id !== 'number') return;
    if (f.id === this.authId) {
      this.authAnswered(f.ok === true, f.error);
      return;
    }
    const p = this.inflight.get(f.id);
    if (!p) return;
    this.inflight.delete(f.id);
    if (f.ok === true) p.resolve(f.value);
    else p.reject(new Error(typeof f.error === 'string' ? f.error : 'request failed'));
  }

  private dispatch(f: IncomingFrame): void {
    const set = this.handlers.get(f.t);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(f);
      } catch (error) {
        wsErrorLog(`handler for ${f.t} failed`, error);
      }
    }
  }

  // ---- subscriptions ----------------------------------------------------------------

  private openSub(live: LiveSub): void {
    const sub = this.nextSub++;
    live.sub = sub;
    this.subsByNumber.set(sub, live);
    this.request(live.spec.open(sub), { resend: false }).catch((error: Error) => {
      // A lost connection opens it again once the next session is ready.
      if (error.message === CONNECTION_LOST || live.sub !== sub) return;
      this.endSub(live, error);
    });
  }

  /** Forgets the server side of a subscription, telling the server when asked to. */
  private dropSub(live: LiveSub, tellServer: boolean): void {
    const sub = live.sub;
    live.sub = null;
    if (sub === null) return;
    this.subsByNumber.delete(sub);
    if (tellServer) this.notify(live.spec.close(sub));
  }

  private endSub(live: LiveSub, error: Error): void {
    if (!this.liveSubs.delete(live)) return;
    this.dropSub(live, false);
    try {
      live.spec.onError(error);
    } catch (err) {
      wsErrorLog('subscription error handler failed', err);
    }
  }

  private routeSub(f: IncomingFrame): void {
    if (typeof f.sub !== 'number') return;
    const live = this.subsByNumber.get(f.sub);
    if (!live || live.spec.valueType !== f.t) return;
    try {
      live.spec.onValue(f);
    } catch (error) {
      wsErrorLog(`${f.t} handler failed`, error);
    }
  }

  private cancelled(f: IncomingFrame): void {
    if (typeof f.sub !== 'number') return;
    const live = this.subsByNumber.get(f.sub);
    if (live) this.endSub(live, new Error(typeof f.error === 'string' ? f.error : 'subscription cancelled'));
  }
}
