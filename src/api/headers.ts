import { platform } from '../platform';
import { PrefKeys, storedToken } from './session';

/** For `version` and `signin`. */
export function unauthenticatedHeaders(): Record<string, string> {
  return { 'Content-type': 'application/json' };
}

/** For `signup` and `signup/google`: the stored public IP, "null" when none is stored. */
export function signUpHeaders(): Record<string, string> {
  const ip = platform().prefs.getString(PrefKeys.deviceIp);
  return { 'Content-type': 'application/json', ip: ip ?? 'null' };
}

/** For every other call: the stored token, "Bearer null" when none is stored. */
export function authorisedHeaders(): Record<string, string> {
  return { 'Content-type': 'application/json', Authorization: bearer() };
}

/** The authorised GET of `NetworkConfig` spells the content type's name this way. */
export function networkConfigHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: bearer() };
}

function bearer(): string {
  return `Bearer ${storedToken() ?? 'null'}`;
}
