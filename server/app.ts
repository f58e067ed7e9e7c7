import type { FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Where the database, the realtime tree and uploads live. */
  dataDir: string;
  /** Built client to serve at "/"; absent in tests that need only the API. */
  clientDir?: string;
  /** Seed demo data into an empty database. */
  seed?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080" */
  url: string;
  close(): Promise<void>;
}
