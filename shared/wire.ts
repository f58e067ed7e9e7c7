// Messages on the one WebSocket between the client and the local back end ("/ws").
// It carries the realtime tree, the document store, push delivery and call presence.
// Every frame is one JSON object with a "t" field. Requests that expect an answer carry
// a client-chosen "id" that the server echoes in its "ack".

export const WS_PATH = '/ws';

/** Document-store field value that merges into an array instead of replacing it. */
export interface WireArrayUnion {
  $arrayUnion: unknown[];
}

export type ClientFrame =
  // Must come first; may be sent again when the token changes. Until it succeeds, every
  // other request is refused (ack ok false, error "unauthenticated").
  | { t: 'auth'; id: number; token: string }
  // Realtime tree. Paths are "/"-separated without leading or trailing "/"; "" is the root.
  | { t: 'db.set'; id: number; path: string; value: unknown }
  | { t: 'db.update'; id: number; path: string; values: Record<string, unknown> }
  // With "last" the first value holds only the last children by key, with "from" only those from
  // that key on (a query's resubscription); changes are sent as for the whole path.
  | { t: 'db.sub'; id: number; sub: number; path: string; last?: number; from?: string }
  | { t: 'db.unsub'; sub: number }
  | { t: 'db.get'; id: number; path: string }
  // Writes the server makes when this connection ends, checked as this user's writes when they
  // arrive; a cancel drops those at the path and below. db.offline makes them at once.
  | { t: 'db.disconnect.set'; id: number; path: string; value: unknown }
  | { t: 'db.disconnect.update'; id: number; path: string; values: Record<string, unknown> }
  | { t: 'db.disconnect.cancel'; id: number; path: string }
  | { t: 'db.offline'; id: number }
  // Document store.
  | {
      t: 'doc.set';
      id: number;
      collection: string;
      doc: string;
      data: Record<string, unknown>;
      merge: boolean;
    }
  | { t: 'doc.get'; id: number; collection: string; doc: string }
  | { t: 'doc.sub'; id: number; sub: number; collection: string; doc: string }
  | { t: 'doc.unsub'; sub: number }
  // Push topics of this connection.
  | { t: 'push.sub'; id: number; topic: string }
  | { t: 'push.unsub'; id: number; topic: string }
  // Call presence and the relay for peer-to-peer media signalling.
  | { t: 'rtc.join'; id: number; channel: string; uid: number }
  | { t: 'rtc.leave'; id: number; channel: string }
  | { t: 'rtc.signal'; channel: string; to: number; data: unknown };

export type ServerFrame =
  // The db.change and doc.value frames that a write causes reach the writer before its ack.
  // Errors include "unauthenticated", "invalid token", "permission denied", "invalid path",
  // "invalid value", "malformed frame" and "too many subscriptions".
  | { t: 'ack'; id: number; ok: true; value?: unknown }
  | { t: 'ack'; id: number; ok: false; error: string }
  // "time" is the server's clock (ms since 1970): push keys are made on it, so that a phone whose
  // clock is off still writes keys after the ones already there, as the hosted database's do.
  | { t: 'auth.ok'; userId: number; time?: number }
  // Current value at a subscribed path, sent once on subscribing. Null means nothing is stored
  // there. A value too large for one frame comes as parts instead: paths relative to the
  // subscription with their values, to be written in order into an empty tree, over frames of
  // which the last has more false.
  | { t: 'db.value'; sub: number; value: unknown }
  | { t: 'db.value'; sub: number; parts: [string, unknown][]; more: boolean }
  // What writes changed at, above or below this connection's subscribed paths: full paths with
  // the value now stored there (null: removed), to be written in order. Not tied to one
  // subscription: every subscription of the connection that a path overlaps takes it.
  | { t: 'db.change'; changes: [string, unknown][] }
  // A subscription the server ended (for example when the user lost access).
  | { t: 'db.cancel'; sub: number; error: string }
  | { t: 'doc.value'; sub: number; data: Record<string, unknown> | null }
  | {
      t: 'push.msg';
      messageId: string;
      topic: string;
      notification?: { title?: string; body?: string };
      data: Record<string, unknown>;
    }
  | { t: 'rtc.joined'; channel: string; uid: number; users: number[] }
  | { t: 'rtc.user_joined'; channel: string; uid: number }
  | { t: 'rtc.user_offline'; channel: string; uid: number; reason: 'quit' | 'dropped' }
  | { t: 'rtc.signal'; channel: string; from: number; data: unknown };

/**
 * The close code and reason of a socket whose session the server ended (a ban, a password
 * change, a disabled account): its token no longer signs in, so reconnecting will not help.
 */
export const SESSION_REVOKED_CLOSE = 4001;
export const SESSION_REVOKED_REASON = 'session revoked';
/** The refused sign-in's error when the token no longer signs in. */
export const INVALID_TOKEN = 'invalid token';

/** Largest frame either side accepts. */
export const MAX_FRAME_BYTES = 1024 * 1024;
