// The STUN and TURN servers of the local call engine come from the back end, since TURN
// credentials belong to the signed-in user and expire. They are fetched again once half their
// lifetime has gone; without any, calls still connect where the peers reach each other directly.
import { logger } from '@shared/log';
import type { HttpClient } from '../http';

export interface IceSource {
  /** The servers for a new peer connection: the last ones fetched, or none. */
  current(): RTCIceServer[];
  /**
   * Fetches new servers when those held are old; never rejects, and settles after ICE_WAIT_MS at
   * the latest (a reply that comes later still serves the next peer connections).
   */
  refresh(): Promise<void>;
}

export interface IceSourceOptions {
  http: HttpClient;
  /** The REST route, e.g. "https://zavo.example/api/rtc/ice". */
  url: string;
  getToken(): string | null;
  now?: () => number;
}

const log = logger('RTC', { level: 'warn' });

/** A failed fetch is tried again after this long, not at every peer. */
const RETRY_AFTER_MS = 30_000;

/** How long a call's join waits for the servers: a stalled request must not keep it out of the call. */
export const ICE_WAIT_MS = 5_000;

function readServer(value: unknown): RTCIceServer | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const urls = (Array.isArray(v.urls) ? v.urls : [v.urls]).filter(
    (u): u is string => typeof u === 'string' && /^(stuns?|turns?):/.test(u),
  );
  if (urls.length === 0) return null;
  const server: RTCIceServer = { urls };
  if (typeof v.username === 'string') server.username = v.username;
  if (typeof v.credential === 'string') server.credential = v.credential;
  return server;
}

/** The reply's servers and lifetime, or null when it is not a reply of the route. */
export function parseIceReply(body: string): { servers: RTCIceServer[]; ttlMs: number } | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  const data = (json as { data?: unknown } | null)?.data as
    { iceServers?: unknown; ttl?: unknown } | undefined;
  if (!data || !Array.isArray(data.iceServers)) return null;
  const servers = data.iceServers.map(readServer).filter((s): s is RTCIceServer => s !== null);
  const ttl = typeof data.ttl === 'number' && Number.isFinite(data.ttl) && data.ttl > 0 ? data.ttl : 0;
  return { servers, ttlMs: ttl * 1000 };
}

export function createIceSource(options: IceSourceOptions): IceSource {
  const now = options.now ?? Date.now;
  let servers: RTCIceServer[] = [];
  let freshUntil = -Infinity;
  let pending: Promise<void> | null = null;

  const fetchServers = async (): Promise<void> => {
    const token = options.getToken();
    try {
      const reply = await options.http.send({
        method: 'GET',
        url: options.url,
        headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token ?? 'null'}` },
      });
      const parsed = reply.status === 200 ? parseIceReply(reply.body) : null;
      if (parsed === null) throw new Error(`status ${reply.status}`);
      servers = parsed.servers;
      freshUntil = now() + parsed.ttlMs / 2;
    } catch (error) {
      log('no ICE servers from the back end', error);
      freshUntil = now() + RETRY_AFTER_MS;
    }
  };

  return {
    current: () => servers,
    refresh() {
      if (now() < freshUntil) return Promise.resolve();
      pending ??= fetchServers().finally(() => {
        pending = null;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ICE_WAIT_MS);
      });
      return Promise.race([pending, waited]).finally(() => clearTimeout(timer));
    },
  };
}
