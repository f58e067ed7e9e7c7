import { isModerator } from '../db/users';
import { errorReply } from '../http/conventions';
import type { RouteModule } from './context';

export const FIREBASE_NOT_CONFIGURED = 'Firebase sign-in is not configured on this server';

/** How long a custom token may be exchanged for a Firebase sign-in. */
export const CUSTOM_TOKEN_SECONDS = 3600;

/**
 * POST `firebase/token`: a Firebase custom token for the signed-in user, uid his id and a
 * `moderator` claim, which the hosted rules read. The client asks after every sign-in and
 * start-up, and again when its Firebase sign-in has lapsed.
 */
export const firebaseTokenRoute: RouteModule = (app, { db, firebase }) => {
  app.post('/firebase/token', async (request, reply) => {
    if (firebase === null) return reply.code(404).send(errorReply(FIREBASE_NOT_CONFIGURED));
    const token = await firebase.admin.customToken(String(request.userId), {
      moderator: isModerator(db, request.userId),
    });
    // Records copy his figures as soon as he is in: they must be there to compare against.
    firebase.mirror.mark(request.userId);
    return { error: false, token, expires_in: CUSTOM_TOKEN_SECONDS };
  });
};
