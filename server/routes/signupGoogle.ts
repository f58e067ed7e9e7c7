/*
 * Trades a Google ID token for a session token, creating the account when the address is new. The
 * cheap device checks come first, then the token check, the only awaited step, and then the match
 * of its address with the body's. From there the verified claims, not the body, choose the
 * account. One transaction finds or inserts the user, records the device and issues the session
 * token, so these writes are kept or dropped together.
 */
import {
  findUser,
  insertUser,
  isAccountBanned,
  isDeviceBanned,
  recordDevice,
  signedInRecord,
  type UserRow,
} from '../db/users';
import { tokenAlgorithm, verifyGoogleIdToken } from '../google/googleTokens';
import { verifyIdToken, signingKey } from '../google/idToken';
import { errorReply } from '../http/conventions';
import { issueToken } from '../security/tokens';
import { ACCOUNT_MESSAGES as MSG, NAME_MAX, claimedIp, deviceKey } from './accountFields';
import type { RouteModule } from './context';
import { SignupLimiter } from './rateLimits';

interface GoogleSignUpBody {
  name?: string | null;
  country?: string | null;
  email: string;
  device_id: string;
  fcm_token?: string | null;
  imei?: string | null;
  device_info?: unknown;
  /** The proof: the body's e-mail alone would let anyone take any account. */
  id_token?: string | null;
}

const bodySchema = {
  type: 'object',
  required: ['email', 'device_id'],
  properties: {
    name: { type: ['string', 'null'], maxLength: 1000 },
    country: { type: ['string', 'null'], maxLength: 200 },
    email: { type: 'string', maxLength: 320 },
    device_id: { type: 'string', maxLength: 256 },
    fcm_token: { type: ['string', 'null'], maxLength: 4096 },
    imei: { type: ['string', 'null'], maxLength: 256 },
    device_info: { type: ['string', 'object', 'null'] },
    id_token: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

function displayName(sent: string | null | undefined, fromToken: string, email: string): string {
  const name = sent?.trim() || fromToken.trim() || email.split('@')[0] || 'Google user';
  return name.slice(0, NAME_MAX);
}

/**
 * Registration or sign-in with a Google account. The ID token must be valid and name the same
 * e-mail address as the body; then a known address signs in and a new one gets an account.
 * Every refusal is 200 with "error" true and no token.
 */
export const signupGoogleRoute: RouteModule = (app, { db, dataDir, google }) => {
  const key = signingKey(dataDir);
  // Made once per registration of the routes, so its counts span requests; one made inside the
  // handler would start from zero each time.
  const limiter = new SignupLimiter();

  app.post<{ Body: GoogleSignUpBody }>(
    '/signup/google',
    { config: { open: true }, schema: { body: bodySchema } },
    async (request) => {
      const body = request.body;
      const deviceId = deviceKey(body.device_id);
      if (deviceId === null) return errorReply(MSG.deviceMissing);
      if (isDeviceBanned(db, deviceId)) return errorReply(MSG.deviceBanned);

      // Google's own tokens (RS256) where the deployment takes them; the stand-in's otherwise.
      const check =
        google !== null && tokenAlgorithm(body.id_token) === 'RS256'
          ? await verifyGoogleIdToken(body.id_token, google.clientId, google.keys)
          : verifyIdToken(key, body.id_token);
      if (!check.ok) return errorReply(check.reason === 'expired' ? MSG.googleExpired : MSG.googleUnverified);
      const { claims } = check;
      if (claims.email.toLowerCase() !== body.email.trim().toLowerCase()) {
        return errorReply(MSG.googleEmailMismatch);
      }

      // Immediate takes the write lock before the look-up, so two requests for the same new
      // address run one after the other and the second finds the first one's account.
      const outcome = db
        .transaction((): { user: UserRow; token: string } | { refusal: string } => {
          let user = db.prepare('SELECT * FROM users WHERE email = ?').get(claims.email) as
            UserRow | undefined;
          // Only a new account meets the limit: a known address still signs in from a network that
          // has used up its signups.
          if (user === undefined) {
            const limited = limiter.refusal(request);
            if (limited !== null) return { refusal: limited.msg };
            limiter.count(request);
            const id = insertUser(db, {
              name: displayName(body.name, claims.name, claims.email),
              email: claims.email,
              country: body.country?.trim().slice(0, 100) || 'Bangladesh',
              signupIp: claimedIp(request),
            });
            // Read back so that a new user passes the same checks below as a stored one, with the
            // columns the insert left to the database.
            user = findUser(db, id)!;
          }
          if (user.status !== 'active') return { refusal: MSG.accountDisabled };
          if (isAccountBanned(db, user.id)) return { refusal: MSG.deviceBanned };
          recordDevice(db, {
            deviceId,
            userId: user.id,
            imei: body.imei?.slice(0, 256) ?? null,
            deviceInfo: body.device_info ?? undefined,
            fcmToken: body.fcm_token ?? null,
          });
          return { user, token: issueToken(db, user.id, deviceId) };
        })
        .immediate();
      // Refusals come out of the transaction as values, since its callback returns either a user
      // with a token or a message.
      if ('refusal' in outcome) return errorReply(outcome.refusal);
      return { error: false, msg: MSG.signedIn, data: signedInRecord(outcome.user), token: outcome.token };
    },
  );
};
