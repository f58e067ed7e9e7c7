import { isDeviceBanned, insertUser, recordDevice } from '../db/users';
import { errorReply } from '../http/conventions';
import { hashPassword } from '../security/passwords';
import {
  ACCOUNT_MESSAGES as MSG,
  NAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  claimedIp,
  deviceKey,
  normalizeNumber,
  userByNumber,
} from './accountFields';
import type { RouteModule } from './context';
import { SignupLimiter } from './rateLimits';

interface SignUpBody {
  name: string;
  country?: string | null;
  number_code?: string | null;
  number: string;
  password: string;
  device_id: string;
  imei?: string | null;
  device_info?: unknown;
}

// No length limits on what the user types: the handler refuses what is too long with a message the
// client shows (the body limit bounds it all).
const bodySchema = {
  type: 'object',
  required: ['name', 'number', 'password', 'device_id'],
  properties: {
    name: { type: 'string' },
    country: { type: ['string', 'null'], maxLength: 200 },
    number_code: { type: ['string', 'null'], maxLength: 20 },
    number: { type: 'string' },
    password: { type: 'string' },
    device_id: { type: 'string', maxLength: 256 },
    imei: { type: ['string', 'null'], maxLength: 256 },
    device_info: { type: ['string', 'object', 'null'] },
  },
} as const;

/**
 * Takes any thrown value, null included. Other constraint failures carry other codes and are not
 * matched.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Registration by phone: a GENERAL account with no coins and the device it came from. No token:
 * the client signs in right after. Refusals are 200 with "error" true, which the client shows.
 */
export const signupRoute: RouteModule = (app, { db }) => {
  const limiter = new SignupLimiter();
  app.post<{ Body: SignUpBody }>(
    '/signup',
    { config: { open: true }, schema: { body: bodySchema } },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      if (name === '') return errorReply(MSG.nameMissing);
      if (name.length > NAME_MAX) return errorReply(MSG.nameTooLong);
      if (body.number.trim() === '') return errorReply(MSG.numberMissing);
      const number = normalizeNumber(body.number, body.number_code);
      if (number === null) return errorReply(MSG.numberInvalid);
      if (body.password === '') return errorReply(MSG.passwordMissing);
      if (body.password.length < PASSWORD_MIN) return errorReply(MSG.passwordTooShort);
      if (body.password.length > PASSWORD_MAX) return errorReply(MSG.passwordTooLong);
      const deviceId = deviceKey(body.device_id);
      if (deviceId === null) return errorReply(MSG.deviceMissing);
      if (isDeviceBanned(db, deviceId)) return errorReply(MSG.deviceBanned);
      // Checked before hashing, which is slow on purpose; the insert below checks again.
      if (userByNumber(db, number) !== undefined) {
        return errorReply(MSG.numberTaken);
      }

      const limited = limiter.refusal(request);
      if (limited !== null) return limited;
      limiter.count(request);
      const passwordHash = await hashPassword(body.password);
      const numberCode = /^\+\d{1,4}$/.test(body.number_code ?? '') ? body.number_code : null;
      const country = body.country?.trim().slice(0, 100) || null;
      try {
        db.transaction(() => {
          const userId = insertUser(db, {
            name,
            number,
            numberCode,
            country,
            passwordHash,
            signupIp: claimedIp(request),
          });
          recordDevice(db, {
            deviceId,
            userId,
            imei: body.imei?.slice(0, 256) ?? null,
            deviceInfo: body.device_info ?? undefined,
          });
        }).immediate();
      } catch (error) {
        if (isUniqueViolation(error)) return errorReply(MSG.numberTaken);
        throw error;
      }
      return { error: false, msg: MSG.created };
    },
  );
};
