// Limits that the back end enforces and the client checks before sending, with the same texts.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const PASSWORD_TOO_SHORT = `The password must have at least ${PASSWORD_MIN} characters.`;
export const PASSWORD_TOO_LONG = 'The password is too long.';

/** The largest picture of a post or a profile photo, in bytes as the file holds them. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is too large';

/** The refusal of a new password, or null when the back end would take it. */
export function passwordLengthError(password: string): string | null {
  if (password.length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  if (password.length > PASSWORD_MAX) return PASSWORD_TOO_LONG;
  return null;
}
