import { recordDevice } from '../db/users';
import { bearerToken } from '../http/auth';
import { errorReply, HttpError, PICTURE_BODY_LIMIT } from '../http/conventions';
import { saveMedia } from '../http/media';
import { hashPassword } from '../security/passwords';
import { deviceKeyOf, hashToken, revokeUserTokens } from '../security/tokens';
import { NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from './accountFields';
import { PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from '@shared/limits';
import type { RouteModule } from './context';
import { limitUploads } from './rateLimits';
import { decodePicture, POST_MESSAGES } from './post';

export const COUNTRY_MAX = 100;

export const PROFILE_MESSAGES = {
  updated: 'Profile Updated Successfully',
  nameMissing: 'Please enter your name.',
  nameTooLong: 'The name is too long.',
  emailFixed: 'The e-mail address cannot be changed.',
  countryTooLong: 'The country name is too long.',
  photoUpdated: 'Photo Updated',
  passwordMissing: 'Please enter a new password.',
  passwordTooShort: PASSWORD_TOO_SHORT,
  passwordTooLong: PASSWORD_TOO_LONG,
  passwordUpdated: 'Password Updated',
} as const;

interface ProfileBody {
  name: string;
  email?: string | null;
  country?: string | null;
  device_id?: string | null;
}

// No length limits on what the user types: the checks answer with a message the screen shows.
const profileSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string' },
    email: { type: ['string', 'null'] },
    country: { type: ['string', 'null'] },
    device_id: { type: ['string', 'null'], maxLength: 256 },
  },
} as const;

const imageSchema = {
  type: 'object',
  required: ['image'],
  properties: { image: { type: 'string' } },
} as const;

const passwordSchema = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

/**
 * The caller's own account: name and country (refusals answer 200 with `error: true`,
 * which the profile screen shows), the photo and the password (read by their status alone,
 * so refused with 4xx).
 */
export const profileEditRoutes: RouteModule = (app, { db, dataDir }) => {
  app.put<{ Body: ProfileBody }>('/profile', { schema: { body: profileSchema } }, (request) => {
    const body = request.body;
    const name = body.name.trim();
    if (name === '') return errorReply(PROFILE_MESSAGES.nameMissing);
    if (name.length > NAME_MAX) return errorReply(PROFILE_MESSAGES.nameTooLong);
    const country = (body.country ?? '').trim();
    if (country.length > COUNTRY_MAX) return errorReply(PROFILE_MESSAGES.countryTooLong);

    const userId = request.userId;
    return db
      .transaction(() => {
        // Google sign-in finds its account by this address, and nothing here can prove that the
        // caller owns a new one: taking a stranger's address would later sign the stranger into
        // this account. So the address stays as it is.
        const stored = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as
          { email: string | null } | undefined;
        const sent = (body.email ?? '').trim().toLowerCase();
        if (sent !== (stored?.email ?? '').toLowerCase()) return errorReply(PROFILE_MESSAGES.emailFixed);
        db.prepare('UPDATE users SET name = ?, country = ? WHERE id = ?').run(name, country, userId);
        // A device id in the body is only the client's claim: recording a stranger's id here would
        // let a ban of this account lock that stranger's phone. Only the token's own device counts.
        const deviceId = body.device_id ? deviceKeyOf(body.device_id) : null;
        if (deviceId !== null && deviceId === request.tokenDeviceId) recordDevice(db, { deviceId, userId });
        return { error: false, msg: PROFILE_MESSAGES.updated };
      })
      .immediate();
  });

  app.put<{ Body: { image: string } }>(
    '/profile/image',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: imageSchema }, onRequest: limitUploads() },
    async (request) => {
      const picture = decodePicture(request.body.image);
      if (!picture.ok) {
        throw new HttpError(picture.msg === POST_MESSAGES.tooLarge ? 413 : 400, picture.msg);
      }
      if (picture.bytes === null) throw new HttpError(400, POST_MESSAGES.notPicture);
      const url = await saveMedia(dataDir, picture.bytes);
      if (url === null) throw new HttpError(400, POST_MESSAGES.notPicture);
      db.prepare('UPDATE users SET image_url = ? WHERE id = ?').run(url, request.userId);
      return { error: false, msg: PROFILE_MESSAGES.photoUpdated, data: { image: url } };
    },
  );

  app.put<{ Body: { password: string } }>(
    '/change_password',
    { schema: { body: passwordSchema } },
    async (request) => {
      const { password } = request.body;
      // Taken as typed: the screen sends the field's text untrimmed, and so it is stored.
      if (password === '') throw new HttpError(400, PROFILE_MESSAGES.passwordMissing);
      if (password.length < PASSWORD_MIN) throw new HttpError(400, PROFILE_MESSAGES.passwordTooShort);
      if (password.length > PASSWORD_MAX) throw new HttpError(400, PROFILE_MESSAGES.passwordTooLong);
      const hash = await hashPassword(password);
      const current = bearerToken(request.headers.authorization);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, request.userId);
        // Every other session ends; the one that changed the password goes on.
        revokeUserTokens(db, request.userId, current === null ? undefined : hashToken(current));
      }).immediate();
      return { error: false, msg: PROFILE_MESSAGES.passwordUpdated };
    },
  );
};
