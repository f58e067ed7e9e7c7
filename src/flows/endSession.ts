import { postSignOut } from '../api/auth';
import { endOpenHostRoom } from '../controllers/host/openRooms';
import { replaceUserControllers } from '../controllers/signOut';
import { errorText } from '@shared/errors';
import { platform } from '../platform';
import type { NavigationController } from '../ui/navigation';
import { openFlowScreen, type FlowScreenName } from './screens';
import { logger } from '@shared/log';

const signOutLog = logger('SIGN-OUT');

// How long the end of a hosted room may hold the next screen back: without a network the
// removals wait for ever, and the user must not.
export const ROOM_END_WAIT_MS = 5000;

let ending: Promise<void> | null = null;

/**
 * Leaves the signed-in part of the app for `screen` (the sign-in screen, the device-banned
 * screen): a room this device hosts is ended first, then every controller holding the user's
 * data is replaced, then the whole stack. Without a room this happens at once. A second call
 * while a room is ending joins the first.
 */
export function endSignedInSession(
  screen: FlowScreenName,
  navigator: NavigationController,
  options: { endToken?: boolean } = {},
): Promise<void> {
  const leave = () => {
    // After the room's end, which still writes as him. Ending the token on the back end may
    // fail (no network): the sign-out goes on all the same.
    if (options.endToken === true)
      postSignOut().then(
        (answer) => answer.ok || signOutLog('the session was not ended on the back end:', answer.status),
        (error: unknown) => signOutLog('the session was not ended on the back end:', errorText(error)),
      );
    void platform().serviceSignIn.signOut();
    replaceUserControllers();
    openFlowScreen(screen, navigator);
  };
  if (ending) return ending;
  const roomEnd = endOpenHostRoom();
  if (roomEnd === null) {
    leave();
    return Promise.resolve();
  }
  ending = (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        roomEnd.catch((error: unknown) => signOutLog('the room did not end:', errorText(error))),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, ROOM_END_WAIT_MS))),
      ]);
    } finally {
      clearTimeout(timer);
      ending = null;
    }
    leave();
  })();
  return ending;
}
