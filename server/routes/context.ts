import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { GoogleKeySource } from '../google/googleTokens';
import type { RealtimeHub } from '../realtime/hub';
import type { IceSettings } from '../http/iceServers';
import type { FirebaseBackend } from '../firebase';

/** What a route module gets besides the Fastify instance mounted at "/api". */
export interface RouteContext {
  db: Database;
  dataDir: string;
  /** Sends a push through the realtime hub; 0 before the hub is attached. */
  publish: RealtimeHub['publish'];
  /** Google's own sign-in, when the deployment configured its client id. */
  google: { clientId: string; keys: GoogleKeySource } | null;
  /** STUN and TURN servers for the local call engine. */
  ice: IceSettings;
  /** A Firebase deployment's token minting and mirror; null when none is configured. */
  firebase: FirebaseBackend | null;
}

/**
 * One endpoint (or a small family) per file. Routes are closed: set `config: { open: true }`
 * on the few that need no bearer token.
 */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void;
