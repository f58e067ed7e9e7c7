// Administrator routes outside "/api": only from this machine, only with the secret of the data
// directory. `npm run push` and `npm run admin` call them.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { adminDeskRoutes } from './adminDesk';
import { adminPushRoutes } from './adminPush';
import { ADMIN_SECRET_HEADER, loadAdminSecret } from './adminSecret';
import { errorReply } from './http/conventions';
import { isLoopback, wasForwarded } from './security/clientAddress';
import type { RealtimeHub } from './realtime/hub';

export interface AdminRouteOptions {
  db: Database;
  dataDir: string;
  publish: RealtimeHub['publish'];
}

// Hashing first gives both sides the same length, so the comparison takes the same time
// whatever was sent.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): void {
  const expected = digest(loadAdminSecret(options.dataDir));

  void app.register(
    (admin, _opts, done) => {
      admin.addHook('onRequest', async (request, reply) => {
        // The socket's own address, never a forwarded one; and a proxy on this machine connects
        // from loopback too, so whatever it passes on is refused.
        if (!isLoopback(request.raw.socket.remoteAddress) || wasForwarded(request.raw)) {
          return reply.code(403).send(errorReply('Forbidden'));
        }
        const given = request.headers[ADMIN_SECRET_HEADER];
        if (typeof given !== 'string' || given === '') {
          return reply.code(401).send(errorReply('Unauthorized'));
        }
        if (!timingSafeEqual(digest(given), expected)) return reply.code(403).send(errorReply('Forbidden'));
      });
      adminPushRoutes(admin, options.publish);
      adminDeskRoutes(admin, options.db);
      done();
    },
    { prefix: '/admin' },
  );
}
