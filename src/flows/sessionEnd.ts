import { logger } from '@shared/log';
import { PrefKeys } from '../api/session';
import { platform, type Unsubscribe } from '../platform';
import { navigation, type NavigationController } from '../ui/navigation';
import { endSignedInSession } from './endSession';
import { signOut } from './FCMHandler';
import { CheckIsLogin } from './startup';

const log = logger('SESSION', { detail: 'text' });

let leaving: Promise<void> | null = null;

/**
 * The server ended the session (a ban, a password change elsewhere, a disabled account): the
 * start-up decides again where the user belongs, and the whole stack is replaced. Where it
 * would land on home again the token no longer signs in, so the user signs in anew.
 */
export function leaveEndedSession(navigator: NavigationController = navigation): Promise<void> {
  leaving ??= (async () => {
    const outcome = await CheckIsLogin();
    if (outcome === 'DeviceBannedScreen' || outcome === 'UpdateView' || outcome === 'RegistrationView')
      await endSignedInSession(outcome, navigator);
    else await signOut(navigator);
  })()
    .catch((error: unknown) => log('leaving the ended session failed:', error))
    .finally(() => {
      leaving = null;
    });
  return leaving;
}

/** Listens for the end of the session while the signed-in shell is open; returns the function that stops. */
export function watchSessionEnd(navigator: NavigationController = navigation): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | null = null;
  platform()
    .realtime()
    .then(
      (db) => {
        if (!stopped)
          stop = db.onSessionEnded(() => {
            // Ended by the user's own sign-out (its token ended on the back end): he is out already.
            if (platform().prefs.getBool(PrefKeys.isLogin)) void leaveEndedSession(navigator);
          });
      },
      (error: unknown) => log('not watching the session:', error),
    );
  return () => {
    stopped = true;
    stop?.();
  };
}
