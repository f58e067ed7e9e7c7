// The administrator's push route: `npm run push` sends pushes through it.
import type { FastifyInstance } from 'fastify';
import { errorReply } from './http/conventions';
import type { RealtimeHub } from './realtime/hub';

/**
 * The full path for callers. The route below is registered as "/push" and gets "/admin" from its
 * scope, so the three have to change together.
 */
export const ADMIN_PUSH_PATH = '/admin/push';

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

/**
 * Only the topic is required here. That a title, a body or data must be present as well is left to
 * the handler, so { topic: 'all', notification: {} } passes this schema.
 */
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

/** `POST /admin/push`, registered inside the guarded "/admin" scope. */
export function adminPushRoutes(admin: FastifyInstance, publish: RealtimeHub['publish']): void {
  admin.post<{ Body: AdminPushBody }>('/push', { schema: { body: bodySchema } }, (request, reply) => {
    const { topic, notification, data } = request.body;
    // An empty notification object or an empty data object counts as absent, so a request holding
    // only these is answered with 400.
    const hasNotification = notification?.title !== undefined || notification?.body !== undefined;
    const hasData = data !== undefined && Object.keys(data).length > 0;
    if (!hasNotification && !hasData) {
      return reply.code(400).send(errorReply('Nothing to send: give a title, a body or data'));
    }
    // Spreading false adds no keys, so a part that is absent is left out of the push altogether
    // instead of being present as undefined.
    const delivered = publish(topic, {
      ...(hasNotification && { notification }),
      ...(hasData && { data }),
    });
    // Logs the topic and the count but not the content of the push.
    console.log(`----PUSH---- admin push to topic "${topic}" reached ${delivered} connection(s)`);
    const answer: AdminPushReply = { error: false, msg: 'Sent', delivered };
    return answer;
  });
}
