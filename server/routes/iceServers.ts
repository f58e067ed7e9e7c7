import { iceServersFor } from '../http/iceServers';
import type { RouteModule } from './context';

/** The ICE servers of the signed-in user's calls, with TURN credentials of his own. */
export const iceServersRoute: RouteModule = (app, { ice }) => {
  app.get('/rtc/ice', (request, reply) => {
    // Credentials are per user and short-lived: nothing on the way may keep them.
    void reply.header('Cache-Control', 'no-store');
    return {
      error: false,
      data: { iceServers: iceServersFor(ice, request.userId, Date.now()), ttl: ice.turnTtlSeconds },
    };
  });
};
