import { PrefKeys } from '../api/session';
import { platform } from '../platform';

export interface ShellInfo {
  /** The stored "user_name"; null while unread or when none was stored. */
  userName: string | null;
  /** The stored "user_id". */
  userId: string | null;
}

/** The signed-in user's name and id, as the drawer's header shows them. */
export function GetInfo(): ShellInfo {
  const prefs = platform().prefs;
  return { userName: prefs.getString(PrefKeys.userName), userId: prefs.getString(PrefKeys.userId) };
}
