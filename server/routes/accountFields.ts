// Checks and messages shared by the sign-up and sign-in endpoints.
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users';
import { signedInRecord } from '../db/users';
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from '@shared/limits';
import { deviceKeyOf, type DeviceKey } from '../security/tokens';

export const ACCOUNT_MESSAGES = {
  nameMissing: 'Please enter your name.',
  nameTooLong: 'The name is too long.',
  numberMissing: 'Please enter your phone number.',
  numberInvalid: 'Please enter a valid phone number.',
  numberTaken: 'This phone number is already registered.',
  passwordMissing: 'Please enter your password.',
  passwordTooShort: PASSWORD_TOO_SHORT,
  passwordTooLong: PASSWORD_TOO_LONG,
  unknownNumber: 'No account is registered with this phone number.',
  wrongPassword: 'Wrong password.',
  accountDisabled: 'This account is disabled.',
  deviceMissing: 'This device could not be identified.',
  deviceBanned: 'This device is banned.',
  googleUnverified: 'The Google sign-in could not be verified. Please try again.',
  googleExpired: 'The Google sign-in has expired. Please try again.',
  googleEmailMismatch: 'The Google account does not match this e-mail address.',
  created: 'Account created.',
  signedIn: 'Signed in.',
} as const;

export const NAME_MAX = 100;
export { PASSWORD_MAX, PASSWORD_MIN };

/**
 * The phone number as it is kept and looked up: blanks and dashes dropped, then digits only
 * (a leading "+" allowed). Sign-in sends the number without its dialling code, so the number
 * alone names the account.
 */
export function normalizeNumber(raw: string): string | null {
  const compact = raw.replace(/[\s-]/g, '');
  return /^\+?\d{4,20}$/.test(compact) ? compact : null;
}

/** The "ip" header of the sign-ups, as stored: it is the client's own claim, kept only for reference. */
export function claimedIp(request: FastifyRequest): string | null {
  const value = request.headers.ip;
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  if (text === '' || text === 'null') return null;
  return text.slice(0, 100);
}

/** The device id as stored; blank ids are refused, since a ban or an automatic sign-in could not name them. */
export function deviceKey(raw: string): DeviceKey | null {
  // Hashed as sent, untrimmed: `version` looks the device up by the same text.
  return raw.trim() === '' ? null : deviceKeyOf(raw);
}

/** "data" of `signin`: the signed-in record and the member type. */
export function signInRecord(user: UserRow): ReturnType<typeof signedInRecord> & { member_type: string } {
  return { ...signedInRecord(user), member_type: user.member_type };
}
