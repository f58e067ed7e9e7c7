import type { Database } from 'better-sqlite3';
import { isAccountBanned, isDeviceBanned, recordDevice } from '../db/users';
import { errorReply } from '../http/conventions';
import { verifyPassword } from '../security/passwords';
import { issueToken, type DeviceKey } from '../security/tokens';
import {
  ACCOUNT_MESSAGES as MSG,
  deviceKey,
  PASSWORD_MAX,
  normalizeNumber,
  signInRecord,
  userByNumber,
} from './accountFields';
import type { RouteModule } from './context';
import { FailureLimiter, type LimiterRule } from './failureLimiter';
import { tryAgainIn } from './rateLimits';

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
    // No length limits on what the user types: a refusal with a message says what is wrong.
    number: { type: 'string' },
    password: { type: 'string' },
    device_id: { type: 'string', maxLength: 256 },
    // Absent or null when the device has no push token.
    fcm_token: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

export const SIGNIN_LIMITS = {
  /** The short limit: one device guessing one account's password. */
  perNumberAndDevice: { max: 5, windowMs: 15 * 60_000 },
  /**
   * One account from all devices together. Device ids come from the client, so a guesser could
   * name a new one for each try; this count stops that, with delays rather than a lockout. The
   * owner's own devices (where he signed in before) are not held by it.
   */
  perNumber: {
    max: 10,
    windowMs: 60 * 60_000,
    growing: { firstDelayMs: 30_000, maxDelayMs: 10 * 60_000 },
  },
  /** One device trying many accounts. */
  perDevice: { max: 20, windowMs: 15 * 60_000 },
} as const satisfies Record<string, LimiterRule>;

function tooMany(waitMs: number) {
  return errorReply(`Too many failed sign-ins. ${tryAgainIn(waitMs)}`);
}

function isKnownDevice(db: Database, deviceId: DeviceKey, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM devices WHERE device_id = ? AND user_id = ?').get(deviceId, userId) !==
    undefined
  );
}

/**
 * Sign-in by phone number and password. Failures are counted per number and device, per number
 * and per device, so that guessing a password is slow from anywhere while a stranger's guesses
 * do not keep the owner out of his own phone. A success issues a new token for the device and
 * records the device, which lets `version` sign it in again later.
 */
export const signinRoute: RouteModule = (app, { db }) => {
  const byPair = new FailureLimiter(SIGNIN_LIMITS.perNumberAndDevice);
  const byNumber = new FailureLimiter(SIGNIN_LIMITS.perNumber);
  const byDevice = new FailureLimiter(SIGNIN_LIMITS.perDevice);

  app.post<{ Body: SignInBody }>(
    '/signin',
    { config: { open: true }, schema: { body: bodySchema } },
    async (request) => {
      const body = request.body;
      const deviceId = deviceKey(body.device_id);
      if (deviceId === null) return errorReply(MSG.deviceMissing);
      const number = normalizeNumber(body.number);
      const user = number === null ? undefined : userByNumber(db, number);
      // Only real accounts are counted per number: guesses at numbers nobody has cannot fill the table.
      const numberKey = user === undefined ? null : String(user.id);
      const pairKey = `${numberKey ?? number ?? body.number.trim().slice(0, 200)}|${deviceId}`;
      const ownDevice = user !== undefined && isKnownDevice(db, deviceId, user.id);
      const wait = Math.max(
        byPair.blockedFor(pairKey),
        byDevice.blockedFor(deviceId),
        numberKey === null || ownDevice ? 0 : byNumber.blockedFor(numberKey),
      );
      if (wait > 0) return tooMany(wait);
      if (isDeviceBanned(db, deviceId)) return errorReply(MSG.deviceBanned);
      if (body.password === '') return errorReply(MSG.passwordMissing);
      // No account has a longer one; refused before the slow check.
      if (body.password.length > PASSWORD_MAX) return errorReply(MSG.passwordTooLong);

      // Counted before the slow check: guesses sent all at once would otherwise each pass the
      // test above before any of them had failed.
      byPair.fail(pairKey);
      byDevice.fail(deviceId);
      if (numberKey !== null) byNumber.fail(numberKey);
      // Runs for unknown numbers too, so that the time taken does not tell them apart.
      const matches = await verifyPassword(body.password, user?.password_hash);
      if (user === undefined || !matches) {
        return errorReply(user === undefined ? MSG.unknownNumber : MSG.wrongPassword);
      }
      byPair.clear(pairKey);
      byDevice.forgive(deviceId);
      // Not cleared: the owner signing in must not hand a guesser a fresh allowance.
      byNumber.forgive(numberKey!);
      if (user.status !== 'active') return errorReply(MSG.accountDisabled);
      // A moderator's ban is of the person: a device he never used does not lift it.
      if (isAccountBanned(db, user.id)) return errorReply(MSG.deviceBanned);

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
