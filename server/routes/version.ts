import { CLIENT_VERSION, getAcceptedVersion, getCommentTags } from '../db/settings';
import { isAccountBanned, isDeviceBanned, moderatorIds, signedInRecord, type UserRow } from '../db/users';
import { deviceKeyOf, issueToken, lastSessionRevoked, renewDeviceTokens } from '../security/tokens';
import type { RouteModule } from './context';

interface VersionBody {
  device_id: string;
  ip?: string;
  user_id?: string | number | null;
}

const bodySchema = {
  type: 'object',
  required: ['device_id'],
  properties: {
    device_id: { type: 'string', maxLength: 256 },
    ip: { type: 'string', maxLength: 100 },
    user_id: { type: ['string', 'integer', 'null'], maxLength: 20 },
  },
} as const;

/** The stored "user_id" comes as a decimal text, or "null" when it was never written. */
function parseUserId(value: VersionBody['user_id']): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/**
 * Start-up: device ban, forced update, comment-policy words, moderators, and the automatic
 * sign-in of a device that its user signed in on before. Always 200 with every key, since the
 * client stays on its loading view on any other status.
 */
export const versionRoute: RouteModule = (app, { db }) => {
  app.post<{ Body: VersionBody }>(
    '/version',
    { config: { open: true }, schema: { body: bodySchema } },
    (request) => {
      const sentId = request.body.device_id;
      const userId = parseUserId(request.body.user_id);

      const signIn = db.transaction(() => {
        if (sentId === '') return { banned: false, user: null, token: null };
        const deviceId = deviceKeyOf(sentId);
        const banned = isDeviceBanned(db, deviceId);
        db.prepare('UPDATE devices SET last_seen = ? WHERE device_id = ?').run(Date.now(), deviceId);
        if (banned || userId === null) return { banned, user: null, token: null };
        const user = db
          .prepare(
            `SELECT u.* FROM devices d JOIN users u ON u.id = d.user_id
              WHERE d.device_id = ? AND d.user_id = ? AND u.status = 'active'`,
          )
          .get(deviceId, userId) as UserRow | undefined;
        // A revoked session (a password change, an administrator) stays revoked: signing the device
        // in again here would undo it. A device that never had a session yet still may.
        if (user === undefined || lastSessionRevoked(db, user.id, deviceId)) {
          return { banned, user: null, token: null };
        }
        if (isAccountBanned(db, user.id)) return { banned: true, user: null, token: null };
        // A client that keeps its stored token goes on with it: the start counts as its use.
        renewDeviceTokens(db, user.id, deviceId);
        return { banned, user, token: issueToken(db, user.id, deviceId) };
      })();

      const accepted = getAcceptedVersion(db);
      return {
        block_id: moderatorIds(db),
        device_banned: signIn.banned,
        tags: getCommentTags(db),
        error: accepted !== CLIENT_VERSION,
        version: accepted,
        data: signIn.user === null ? null : signedInRecord(signIn.user),
        token: signIn.token,
      };
    },
  );
};
