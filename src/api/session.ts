import { textForm } from '../model/textForm';
import { platform } from '../platform';

export { textForm };

/** Preference keys of the stored sign-in state; every value is text except "is_login". */
export const PrefKeys = {
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  userNumber: 'user_number',
  userImage: 'user_image',
  /** Kept encrypted by the preference store; reads give the plain text. */
  token: 'token',
  memberType: 'member_type',
  channelName: 'channel_name',
  deviceIp: 'device_ip',
  blockId: 'block_id',
  isLogin: 'is_login',
} as const;

/** The stored bearer token, or null when none was ever stored. */
export function storedToken(): string | null {
  return platform().prefs.getString(PrefKeys.token);
}

export function isSignedIn(): boolean {
  return platform().prefs.getBool(PrefKeys.isLogin) === true;
}

/**
 * Stores the signed-in user's record ("id", "name", "email", "number", "imageUrl") and token,
 * each as its text form, then sets "is_login".
 */
export function storeSignedInUser(data: Record<string, unknown>, token: unknown): void {
  const prefs = platform().prefs;
  prefs.setString(PrefKeys.userId, textForm(data.id));
  prefs.setString(PrefKeys.userName, textForm(data.name));
  prefs.setString(PrefKeys.userEmail, textForm(data.email));
  prefs.setString(PrefKeys.userNumber, textForm(data.number));
  prefs.setString(PrefKeys.userImage, textForm(data.imageUrl));
  prefs.setString(PrefKeys.token, textForm(token));
  prefs.setBool(PrefKeys.isLogin, true);
}
