// Limits that the back end enforces and the client checks before sending, with the same texts.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const PASSWORD_TOO_SHORT = `The password must have at least ${PASSWORD_MIN} characters.`;
export const PASSWORD_TOO_LONG = 'The password is too long.';

/** The largest picture of a post or a profile photo, in bytes as the file holds them. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is too large';

export const NAME_MAX = 100;
/** Longer than any phone number in any of its usual forms. */
export const PHONE_MAX = 20;

export const MAX_POST_TEXT = 5000;
export const MAX_LINK_LENGTH = 2048;
export const POST_TEXT_TOO_LONG = `The text is too long: at most ${MAX_POST_TEXT} characters.`;
export const LINK_TOO_LONG = `The link is too long: at most ${MAX_LINK_LENGTH} characters.`;
export const POST_BAD_LINK = 'Links must be web addresses beginning with https:// or http://';

/** An http(s) address with a host: everyone can tap a post's link, so nothing else is taken. */
export function isWebLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/** Why the back end would refuse a post's text or links, or null; a blank link is no link. */
export function postTextError(desc: string, links: readonly string[]): string | null {
  if (desc.length > MAX_POST_TEXT) return POST_TEXT_TOO_LONG;
  if (links.some((link) => link.length > MAX_LINK_LENGTH)) return LINK_TOO_LONG;
  if (links.some((link) => link.trim() !== '' && !isWebLink(link.trim()))) return POST_BAD_LINK;
  return null;
}

/** The refusal of a new password, or null when the back end would take it. */
export function passwordLengthError(password: string): string | null {
  if (password.length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  if (password.length > PASSWORD_MAX) return PASSWORD_TOO_LONG;
  return null;
}
