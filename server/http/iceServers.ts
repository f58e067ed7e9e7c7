import { createHmac } from 'node:crypto';

/** Where the local call engine finds its STUN and TURN servers. */
export interface IceSettings {
  stunUrls: readonly string[];
  turnUrls: readonly string[];
  /** The TURN server's shared secret (coturn's static-auth-secret). */
  turnSecret: string | null;
  /** How long a user's TURN credentials are good for. */
  turnTtlSeconds: number;
}

export const TURN_TTL_DEFAULT_S = 3600;
export const TURN_TTL_MIN_S = 60;
export const TURN_TTL_MAX_S = 86_400;

export const NO_ICE: IceSettings = {
  stunUrls: [],
  turnUrls: [],
  turnSecret: null,
  turnTtlSeconds: TURN_TTL_DEFAULT_S,
};

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * TURN credentials for one user in the shared-secret scheme of coturn's use-auth-secret: the
 * user name is "<expiry in Unix seconds>:<user id>", the password the Base64 HMAC-SHA1 of that
 * name under the secret. The TURN server checks both without asking us.
 */
export function turnCredentials(
  secret: string,
  userId: number,
  ttlSeconds: number,
  nowMs: number,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

export function iceServersFor(ice: IceSettings, userId: number, nowMs: number): IceServer[] {
  const servers: IceServer[] = [];
  if (ice.stunUrls.length > 0) servers.push({ urls: [...ice.stunUrls] });
  if (ice.turnUrls.length > 0 && ice.turnSecret !== null) {
    servers.push({
      urls: [...ice.turnUrls],
      ...turnCredentials(ice.turnSecret, userId, ice.turnTtlSeconds, nowMs),
    });
  }
  return servers;
}
