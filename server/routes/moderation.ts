import { isModerator } from '../db/users';
import { HttpError, ID_PARAMS_SCHEMA } from '../http/conventions';
import { revokeUserTokens } from '../security/tokens';
import type { RouteModule } from './context';

export const MODERATION_MESSAGES = {
  banned: 'User Device Banned Successfully',
  notModerator: 'Only moderators can ban users',
  unknown: 'No such user',
  self: 'You cannot ban yourself',
  moderator: 'A moderator cannot be banned',
} as const;

/**
 * `users/block/<id>`: a moderator bans every device the user was seen on and ends his sessions.
 * Every member type can be banned; a repeat answers the same as the first ban.
 */
export const moderationRoutes: RouteModule = (app, { db }) => {
  app.get<{ Params: { id: string } }>(
    '/users/block/:id',
    // A GET that writes: no HEAD, which the framework would otherwise answer through it.
    { schema: { params: ID_PARAMS_SCHEMA }, exposeHeadRoute: false },
    (request) => {
      const moderatorId = request.userId;
      const targetId = Number(request.params.id);
      db.transaction(() => {
        // Rights first, so that a non-moderator learns nothing about the id.
        if (!isModerator(db, moderatorId)) throw new HttpError(403, MODERATION_MESSAGES.notModerator);
        if (targetId === moderatorId) throw new HttpError(400, MODERATION_MESSAGES.self);
        if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetId) === undefined) {
          throw new HttpError(404, MODERATION_MESSAGES.unknown);
        }
        if (db.prepare('SELECT 1 FROM moderators WHERE user_id = ?').get(targetId) !== undefined) {
          throw new HttpError(403, MODERATION_MESSAGES.moderator);
        }
        const now = Date.now();
        db.prepare(
          `INSERT INTO device_bans (device_id, banned_user_id, banned_by, created_at)
         SELECT DISTINCT device_id, ?, ?, ? FROM devices WHERE user_id = ?
         ON CONFLICT (device_id) DO NOTHING`,
        ).run(targetId, moderatorId, now, targetId);
        revokeUserTokens(db, targetId);
      }).immediate();
      return { error: false, msg: MODERATION_MESSAGES.banned };
    },
  );
};
