import { isDeviceBanned, recordDevice, type UserRow } from '../db/users';
import { errorReply } from '../http/conventions';
import { verifyPassword } from '../security/passwords';
import { issueToken } from '../security/tokens';
import { ACCOUNT_MESSAGES as MSG, deviceKey, normalizeNumber, signInRecord } from './accountFields';
import type { RouteModule } from './context';
import { FailureLimiter } from './failureLimiter';

interface SignInBody {
  number: string;
  password: string;
  device_id: string;
  fcm_token?: string | null;
}

const bodySchema = {
  type: 'object',
  required: ['number', 'password', 'device_id'],
  properties: {
    number: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
    device_id: { type: 'string', maxLength: 256 },
    // Absent or null when the device has no push token.
    fcm_token: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

export const SIGNIN_LIMITS = {
  perNumber: { max: 5, windowMs: 15 * 60_000 },
  perDevice: { max: 20, windowMs: 15 * 60_000 },
} as const;

function tooMany(waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return errorReply(`Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

/**
 * Sign-in by phone number and password. Failures are counted per number and per device, so
 * that guessing a password is slow from anywhere. A success issues a new token for the device
 * and records the device, which lets `version` sign it in again later.
 */
export const signinRoute: RouteModule = (app, { db }) => {
  const byNumber = new FailureLimiter(SIGNIN_LIMITS.perNumber.max, SIGNIN_LIMITS.perNumber.windowMs);
  const byDevice = new FailureLimiter(SIGNIN_LIMITS.perDevice.max, SIGNIN_LIMITS.perDevice.windowMs);

  app.post<{ Body: SignInBody }>(
    '/signin',
    { config: { open: true }, schema: { body: bodySchema } },
    async (request) => {
      const body = request.body;
      const deviceId = deviceKey(body.device_id);
      if (deviceId === null) return errorReply(MSG.deviceMissing);
      const number = normalizeNumber(body.number);
      const numberKey = number ?? body.number.trim();
      const wait = Math.max(byNumber.blockedFor(numberKey), byDevice.blockedFor(deviceId));
      if (wait > 0) return tooMany(wait);
      if (isDeviceBanned(db, deviceId)) return errorReply(MSG.deviceBanned);
      if (body.password === '') return errorReply(MSG.passwordMissing);

      const user =
        number === null
          ? undefined
          : (db.prepare('SELECT * FROM users WHERE number = ?').get(number) as UserRow | undefined);
      // Counted before the slow check: guesses sent all at once would otherwise each pass the
      // test above before any of them had failed.
      byNumber.fail(numberKey);
      byDevice.fail(deviceId);
      // Runs for unknown numbers too, so that the time taken does not tell them apart.
      const matches = await verifyPassword(body.password, user?.password_hash);
      if (user === undefined || !matches) {
        return errorReply(user === undefined ? MSG.unknownNumber : MSG.wrongPassword);
      }
      byNumber.clear(numberKey);
      byDevice.forgive(deviceId);
      if (user.status !== 'active') return errorReply(MSG.accountDisabled);

      // A ban may have landed while the password was being checked.
      const token = db.transaction(() => {
        if (isDeviceBanned(db, deviceId)) return null;
        recordDevice(db, { deviceId, userId: user.id, fcmToken: body.fcm_token ?? null });
        return issueToken(db, user.id, deviceId);
      })();
      if (token === null) return errorReply(MSG.deviceBanned);
      return { error: false, msg: MSG.signedIn, data: signInRecord(user), token };
    },
  );
};
