// Checks and messages shared by the sign-up and sign-in endpoints.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import type { UserRow } from '../db/users';
import { signedInRecord } from '../db/users';
import { NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from '@shared/limits';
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

export { NAME_MAX, PASSWORD_MAX, PASSWORD_MIN };

const BANGLADESH_CODE = '880';

/** The national significant number of a Bangladeshi number in any usual form, else null. */
function bangladeshDigits(compact: string): string | null {
  const international = compact.replace(/^00/, '+');
  const parsed = international.startsWith('+')
    ? parsePhoneNumberFromString(international)
    : parsePhoneNumberFromString(compact, 'BD');
  return parsed?.countryCallingCode === BANGLADESH_CODE && parsed.isValid() ? parsed.nationalNumber : null;
}

/**
 * The phone number as it is kept and looked up, or null when it is none. A Bangladeshi number is
 * kept as it is dialled at home, "01711000000", whether typed with "+880", "880", "00880", its
 * leading 0 or without it, with blanks or dashes; sign-in sends no dialling code, so that is also
 * the form sign-in is given. Other numbers are kept as typed, without blanks and dashes.
 * `numberCode` is the dialling code registration chose ("+880"); none at sign-in.
 */
export function normalizeNumber(raw: string, numberCode?: string | null): string | null {
  const compact = raw.replace(/[\s\-().]/g, '');
  if (!/^\+?\d{4,20}$/.test(compact)) return null;
  const home = numberCode === undefined || numberCode === null || numberCode === `+${BANGLADESH_CODE}`;
  const digits = home || compact.startsWith('+') ? bangladeshDigits(compact) : null;
  return digits === null ? compact : `0${digits}`;
}

/**
 * The forms under which a number may have been kept before numbers were kept in one form: the
 * Bangladeshi forms of a home number, else the number itself.
 */
export function storedForms(number: string): string[] {
  if (!/^0\d{10}$/.test(number) || bangladeshDigits(number) === null) return [number];
  const digits = number.slice(1);
  return [
    number,
    `+${BANGLADESH_CODE}${digits}`,
    `${BANGLADESH_CODE}${digits}`,
    `00${BANGLADESH_CODE}${digits}`,
    digits,
  ];
}

/** The user whose number is this one in any of its kept forms; the one kept as given first. */
export function userByNumber(db: Database, number: string): UserRow | undefined {
  const forms = storedForms(number);
  return db
    .prepare(
      `SELECT * FROM users WHERE number IN (${forms.map(() => '?').join(', ')})
        ORDER BY number = ? DESC, id LIMIT 1`,
    )
    .get(...forms, number) as UserRow | undefined;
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
