import { isModerator } from '../db/users';
import { authenticateToken } from '../http/auth';
import { errorReply } from '../http/conventions';
import type { RouteModule } from './context';
import { logger } from '@shared/log';

const log = logger('FIREBASE', { level: 'error', detail: 'text' });

export const FIREBASE_NOT_CONFIGURED = 'Firebase sign-in is not configured on this server';

/** How long a custom token may be exchanged for a Firebase sign-in. */
export const CUSTOM_TOKEN_SECONDS = 3600;

/**
 * POST `firebase/token`: a Firebase custom token for the signed-in user, uid his id and a
 * `moderator` claim, which the hosted rules read. The client asks after every sign-in and
 * start-up, and again when its Firebase sign-in has lapsed.
 */
export const firebaseTokenRoute: RouteModule = (app, { db, firebase }) => {
  // Users whose chat document this process has made sure of.
  const withDocument = new Set<number>();
  app.post('/firebase/token', async (request, reply) => {
    if (firebase === null) return reply.code(404).send(errorReply(FIREBASE_NOT_CONFIGURED));
    const uid = String(request.userId);
    const token = await firebase.admin.customToken(uid, { moderator: isModerator(db, request.userId) });
    // Not waited for: his own client may make it too, and a slow Firestore must not hold his sign-in.
    if (!withDocument.has(request.userId)) {
      withDocument.add(request.userId);
      firebase.admin.ensureChatDocument(uid).catch((error: unknown) => {
        withDocument.delete(request.userId);
        log('chat document not made:', error);
      });
    }
    // Records copy his figures as soon as he is in: they must be there to compare against.
    firebase.mirror.mark(request.userId);
    return { error: false, token, expires_in: CUSTOM_TOKEN_SECONDS };
  });
};

/** The topics every client subscribes to; a user id topic only by that user. */
const SHARED_TOPICS = new Set(['all', 'kelvra', 'update']);
const MESSAGING_TOKEN = /^[\w:.-]{1,4096}$/;

/**
 * POST `firebase/topic` {"token", "topic", "action"}: the web SDK cannot subscribe to topics, so
 * the Firebase build's `VITE_PUSH_TOPIC_ENDPOINT` points here. Any device takes the shared topics
 * (the app subscribes to "all" before anyone signs in); a user id only with that user's token.
 */
export const firebaseTopicRoute: RouteModule = (app, { db, firebase }) => {
  app.post('/firebase/topic', { config: { open: true } }, async (request, reply) => {
    if (firebase === null) return reply.code(404).send(errorReply(FIREBASE_NOT_CONFIGURED));
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const { token, topic, action } = body;
    if (
      typeof token !== 'string' ||
      !MESSAGING_TOKEN.test(token) ||
      typeof topic !== 'string' ||
      !(
        SHARED_TOPICS.has(topic) ||
        topic === String(authenticateToken(db, request.headers.authorization)?.userId)
      ) ||
      (action !== 'subscribe' && action !== 'unsubscribe')
    ) {
      return reply.code(400).send(errorReply('Bad Request'));
    }
    try {
      await firebase.admin.topic(action, token, topic);
    } catch (error) {
      log('topic not changed:', error);
      return reply.code(502).send(errorReply('Messaging refused the topic'));
    }
    return { error: false };
  });
};
