// Administrator routes outside "/api": only from this machine, only with the secret of the data
// directory. `npm run push` uses them to send pushes.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ADMIN_SECRET_HEADER, loadAdminSecret } from './adminSecret';
import { errorReply } from './http/conventions';
import type { RealtimeHub } from './realtime/hub';

export const ADMIN_PUSH_PATH = '/admin/push';

export interface AdminRouteOptions {
  dataDir: string;
  publish: RealtimeHub['publish'];
}

export interface AdminPushBody {
  topic: string;
  notification?: { title?: string; body?: string };
  /** Push data values are texts, as the phones' push service carries them. */
  data?: Record<string, string>;
}

export interface AdminPushReply {
  error: false;
  msg: string;
  /** How many connections received the push. */
  delivered: number;
}

const bodySchema = {
  type: 'object',
  required: ['topic'],
  additionalProperties: false,
  properties: {
    topic: { type: 'string', pattern: '^[A-Za-z0-9\\-_.~%]{1,100}$' },
    notification: {
      type: 'object',
      additionalProperties: false,
      properties: {
        title: { type: 'string', maxLength: 200 },
        body: { type: 'string', maxLength: 2000 },
      },
    },
    data: {
      type: 'object',
      maxProperties: 50,
      additionalProperties: { type: 'string', maxLength: 4000 },
    },
  },
} as const;

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

// Hashing first gives both sides the same length, so the comparison takes the same time
// whatever was sent.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): void {
  const expected = digest(loadAdminSecret(options.dataDir));

  void app.register(
    (admin, _opts, done) => {
      admin.addHook('onRequest', async (request, reply) => {
        // No trusted proxy is configured, so this is the socket's own address.
        if (!isLoopback(request.ip)) return reply.code(403).send(errorReply('Forbidden'));
        const given = request.headers[ADMIN_SECRET_HEADER];
        if (typeof given !== 'string' || given === '') {
          return reply.code(401).send(errorReply('Unauthorized'));
        }
        if (!timingSafeEqual(digest(given), expected)) return reply.code(403).send(errorReply('Forbidden'));
      });

      admin.post<{ Body: AdminPushBody }>('/push', { schema: { body: bodySchema } }, (request, reply) => {
        const { topic, notification, data } = request.body;
        const hasNotification = notification?.title !== undefined || notification?.body !== undefined;
        const hasData = data !== undefined && Object.keys(data).length > 0;
        if (!hasNotification && !hasData) {
          return reply.code(400).send(errorReply('Nothing to send: give a title, a body or data'));
        }
        const delivered = options.publish(topic, {
          ...(hasNotification && { notification }),
          ...(hasData && { data }),
        });
        console.log(`----PUSH---- admin push to topic "${topic}" reached ${delivered} connection(s)`);
        const answer: AdminPushReply = { error: false, msg: 'Sent', delivered };
        return answer;
      });
      done();
    },
    { prefix: '/admin' },
  );
}
