// Test support: a WebSocket stand-in that the test drives as the server would.
import { SESSION_REVOKED_CLOSE, SESSION_REVOKED_REASON } from '@shared/wire';
import { LocalConnection } from './connection';

/**
 * A frame without an id cannot be answered: ack and refuse throw for it.
 */
export type SentFrame = { t: string; id?: number } & Record<string, unknown>;

/**
 * Records what the client sends and calls its handlers synchronously from open, receive and close.
 * The client can send only after open() or accept().
 */
export class StubSocket {
  /**
   * Grows with each socket constructed and is not emptied here, so it carries over between tests
   * in one module.
   */
  static instances: StubSocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState = StubSocket.CONNECTING;
  readonly sent: SentFrame[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    StubSocket.instances.push(this);
  }

  static get last(): StubSocket {
    const socket = StubSocket.instances[StubSocket.instances.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  }

  send(text: string): void {
    // Stricter than a browser, which silently discards data sent after closing; here a late send
    // fails the test.
    if (this.readyState !== StubSocket.OPEN) throw new Error('not open');
    this.sent.push(JSON.parse(text) as SentFrame);
  }

  close(code = 1005, reason = ''): void {
    // A second close does not call onclose again. The state changes before the handler runs, so
    // the handler already sees CLOSED.
    if (this.readyState === StubSocket.CLOSED) return;
    this.readyState = StubSocket.CLOSED;
    this.onclose?.({ code, reason });
  }

  // ---- the server's side ----

  open(): void {
    this.readyState = StubSocket.OPEN;
    this.onopen?.();
  }

  /** Drops the connection as the network would. */
  drop(): void {
    this.close(1006);
  }

  /** Closes the connection as the server does for a session it ended. */
  revoke(): void {
    this.close(SESSION_REVOKED_CLOSE, SESSION_REVOKED_REASON);
  }

  receive(frame: unknown): void {
    // Strings go through untouched, so a test can deliver text that is not valid JSON.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Frames of a type sent so far. */
  frames(type: string): SentFrame[] {
    return this.sent.filter((f) => f.t === type);
  }

  ack(frame: SentFrame | undefined, value?: unknown): void {
    if (frame?.id === undefined) throw new Error('no frame to answer');
    this.receive(
      value === undefined
        ? { t: 'ack', id: frame.id, ok: true }
        : { t: 'ack', id: frame.id, ok: true, value },
    );
  }

  refuse(frame: SentFrame | undefined, error: string): void {
    if (frame?.id === undefined) throw new Error('no frame to answer');
    this.receive({ t: 'ack', id: frame.id, ok: false, error });
  }

  /** Opens and accepts the sign-in the client sends. */
  accept(userId = 7): void {
    if (this.readyState !== StubSocket.OPEN) this.open();
    // Relies on the client sending its auth frame while onopen runs; otherwise there is no frame
    // and ack throws. The newest one is answered, first with the ack, then with auth.ok.
    const auth = this.frames('auth').at(-1);
    this.ack(auth);
    this.receive({ t: 'auth.ok', userId });
  }
}

/**
 * The cast is needed because the stub has only part of the WebSocket interface. Pass a function
 * returning null to test without a token.
 */
export function stubConnection(token: () => string | null = () => 'secret-token'): LocalConnection {
  return new LocalConnection({
    url: 'ws://test/ws',
    getToken: token,
    WebSocketImpl: StubSocket as unknown as typeof WebSocket,
  });
}
