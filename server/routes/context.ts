import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { RealtimeHub } from '../realtime/hub';

/** What a route module gets besides the Fastify instance mounted at "/api". */
export interface RouteContext {
  db: Database;
  dataDir: string;
  /** Sends a push through the realtime hub; 0 before the hub is attached. */
  publish: RealtimeHub['publish'];
}

/**
 * One endpoint (or a small family) per file. Routes are closed: set `config: { open: true }`
 * on the few that need no bearer token.
 */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void;
