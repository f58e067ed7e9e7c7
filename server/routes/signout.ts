import { bearerToken } from '../http/auth';
import { revokeToken } from '../security/tokens';
import type { RouteModule } from './context';

/**
 * `signout`: the app's sign-out ends its own session on the back end too, so a copy of the token
 * signs nobody in afterwards. The device's next start may sign it in again, as before.
 */
export const signoutRoute: RouteModule = (app, { db }) => {
  app.post('/signout', (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) revokeToken(db, token, true);
    return { error: false, msg: 'Signed out' };
  });
};
