import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAdminRoutes } from './adminRoutes';
import { openDatabase } from './db/open';
import { seedDemoData } from './db/seed';
import { googleCerts, type GoogleKeySource } from './google/googleTokens';
import { registerGoogleStandIn } from './google/standIn';
import { isModerator } from './db/users';
import { SETTING_KEYS, setSetting } from './db/settings';
import { requireBearerTokens } from './http/auth';
import { clientPageFallback, registerClient } from './http/client';
import { registerConventions, registerNotFound, serverOptions } from './http/conventions';
import { registerIpEcho } from './http/ipEcho';
import { registerMedia } from './http/media';
import { attachRealtime, type RealtimeDeps, type RealtimeHub } from './realtime/hub';
import type { RouteContext, RouteModule } from './routes/context';
import { NO_ICE, type IceSettings } from './http/iceServers';
import { openFirebaseBackend, type FirebaseBackend, type FirebaseSettings } from './firebase';
import { routeModules } from './routes/index';
import { clientAddressOf, registerClientAddress } from './security/clientAddress';
import { findTokenOwner, onTokensRevoked } from './security/tokens';

export interface ServerOptions {
  /** Where the database, the realtime tree and uploads live. */
  dataDir: string;
  /** Built client to serve at "/"; absent in tests that need only the API. */
  clientDir?: string;
  /** Seed demo data into an empty database. */
  seed?: boolean;
  /**
   * Google sign-in of the Firebase build: the OAuth web client id its tokens are meant for, and
   * where Google's signing keys come from (Google's published set by default). Without it only
   * the local stand-in's tokens are taken.
   */
  google?: { clientId: string; keys?: GoogleKeySource };
  /** Serve HTTPS (and the WebSocket over TLS) with this certificate and key, PEM. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Addresses and ranges of the reverse proxies whose X-Forwarded-For the per-address limits
   * believe; none by default, so the socket's address counts.
   */
  trustedProxies?: readonly string[];
  /** STUN and TURN servers handed to the local call engine; none by default. */
  ice?: IceSettings;
  /**
   * A Firebase deployment: the service-account key that mints the clients' Firebase sign-in and
   * writes what the hosted rules compare against. Without it `firebase/token` answers 404, not configured.
   */
  firebase?: FirebaseSettings;
  /** The Agora application id the profile hands the Firebase build's calls; the stored one when absent. */
  agoraAppId?: string;
}

/** How long a reply waits for the hosted database to take the figures it reports. */
const FIREBASE_WRITE_WAIT_MS = 3000;

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080", or "https://..." */
  url: string;
  db: Database;
  dataDir: string;
  hub: RealtimeHub;
  /** Closes the realtime hub, then the HTTP server, then the database. */
  close(): Promise<void>;
}

export interface BuildOptions extends ServerOptions {
  /** More route modules under "/api", for tests. */
  extraRoutes?: readonly RouteModule[];
  /** The Firebase side ready made (a stand-in of the Admin SDK in tests), instead of `firebase`. */
  firebaseBackend?: (db: Database) => FirebaseBackend;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  realtimeDeps: RealtimeDeps;
  /** Routes the app's pushes to the hub and closes it with the app. */
  useHub(hub: RealtimeHub): void;
}

/**
 * The whole HTTP side without listening, so that tests can also use `app.inject`.
 * `app.close()` closes the hub (if any) and the database.
 */
export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { db, isNew } = openDatabase(options.dataDir);
  let hub: RealtimeHub | null = null;
  try {
    if (isNew && options.seed !== false) await seedDemoData(db);
    if (options.agoraAppId) setSetting(db, SETTING_KEYS.agoraKey, options.agoraAppId);

    const addressOf = clientAddressOf(options.trustedProxies ?? []);
    const app = Fastify({ ...serverOptions(), ...(options.https && { https: options.https }) });
    registerClientAddress(app, addressOf);
    registerConventions(app);
    // The hub's upgraded sockets would keep the HTTP server from closing.
    app.addHook('preClose', async () => {
      await hub?.close();
    });
    app.addHook('onClose', () => {
      db.close();
    });

    // The back end revokes and ends the sessions in one step.
    onTokensRevoked(db, (userId) => hub?.sessionsRevoked(userId));

    registerIpEcho(app);
    registerGoogleStandIn(app, { db, dataDir: options.dataDir });
    registerMedia(app, options.dataDir);
    if (options.clientDir !== undefined) await registerClient(app, options.clientDir);
    registerNotFound(app, options.clientDir === undefined ? undefined : clientPageFallback);

    const ctx: RouteContext = {
      db,
      dataDir: options.dataDir,
      publish: (topic, message) => hub?.publish(topic, message) ?? 0,
      google: options.google?.clientId
        ? { clientId: options.google.clientId, keys: options.google.keys ?? googleCerts() }
        : null,
      ice: options.ice ?? NO_ICE,
      firebase:
        options.firebaseBackend?.(db) ??
        (options.firebase ? await openFirebaseBackend(options.firebase, db) : null),
    };
    registerAdminRoutes(app, { db, dataDir: options.dataDir, publish: ctx.publish });
    await app.register(
      (api, _options, done) => {
        requireBearerTokens(api, db);
        const mirror = ctx.firebase?.mirror;
        // A reply that follows a change of figures leaves once the hosted database has them.
        // A callback hook: most replies change no figures and leave without a promise or a timer.
        if (mirror) {
          api.addHook('onSend', (_request, _reply, payload, done) => {
            if (mirror.idle) return done(null, payload);
            void mirror.settled(FIREBASE_WRITE_WAIT_MS).then(
              () => done(null, payload),
              (error: Error) => done(error),
            );
          });
        }
        for (const routes of [...routeModules, ...(options.extraRoutes ?? [])]) routes(api, ctx);
        done();
      },
      { prefix: '/api' },
    );

    return {
      app,
      db,
      realtimeDeps: {
        db,
        dataDir: options.dataDir,
        authenticate: (token) => findTokenOwner(db, token)?.userId ?? null,
        isModerator: (userId) => isModerator(db, userId),
        clientAddress: addressOf,
      },
      useHub: (attached) => {
        hub = attached;
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

/** Starts the back end; port 0 takes any free port, and `url` tells which. */
export async function startServer(
  options: BuildOptions & { port: number; host?: string },
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const built = await buildApp(options);
  const { app } = built;
  try {
    await app.ready();
    const hub = attachRealtime(app.server, built.realtimeDeps);
    built.useHub(hub);
    await app.listen({ port: options.port, host });
    const address = app.server.address() as AddressInfo;
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closing: Promise<void> | null = null;
    return {
      app,
      url: `${options.https ? 'https' : 'http'}://${shownHost}:${address.port}`,
      db: built.db,
      dataDir: options.dataDir,
      hub,
      close: () => (closing ??= app.close()),
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}
