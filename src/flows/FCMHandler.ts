import { PrefKeys } from '../api/session';
import { platform, type PushMessage, type PushMessaging } from '../platform';
import { navigation, type NavigationController } from '../ui/navigation';
import { errorText } from '@shared/errors';
import { isUserIdTopic } from './pushHandler';
import { endSignedInSession } from './endSession';
import { logger } from '@shared/log';

const print = logger('');

const pushLog = logger('PUSH');

/** The notification title that signs the user out; compared exactly, case included. */
export const BLOCKED_TITLE = 'Your Account Is Blocked';

/**
 * Signs the user out of this device: "is_login" false (the token, "user_id" and the other keys
 * stay; with `endToken`, the user's own sign-out, the back end is told to end the token), the
 * user's own push topic left so that his personal pushes do not reach whoever uses the device
 * next, a room he hosts ended, his controllers replaced and the whole stack replaced by the
 * sign-in screen.
 */
export function signOut(
  navigator: NavigationController = navigation,
  options: { endToken?: boolean } = {},
): Promise<void> {
  const prefs = platform().prefs;
  const userId = prefs.getString(PrefKeys.userId);
  prefs.setBool(PrefKeys.isLogin, false);
  if (isUserIdTopic(userId)) {
    platform()
      .push.unsubscribeFromTopic(userId)
      .catch((error: unknown) => pushLog('own topic not left:', errorText(error)));
  }
  return endSignedInSession('loginView', navigator, options);
}

function handleNotification(
  message: PushMessage,
  foreground: boolean,
  navigator: NavigationController,
): void {
  const notification = message.notification;
  if (!notification) return;
  if (foreground) print('Message data: ', notification.title);
  if (notification.title === BLOCKED_TITLE) void signOut(navigator);
}

// The listeners are added once per push service, however many screens run the set-up, so that
// one blocked notification signs out once.
const listening = new WeakSet<PushMessaging>();

export const FCMHandler = {
  /**
   * The Home tab's and the audience room's push set-up: permission, the topic "kelvra", the
   * foreground presentation, and the listeners for the blocked notification. A failing step
   * ends the set-up.
   */
  async SetUpNotification(navigator: NavigationController = navigation): Promise<void> {
    const push = platform().push;
    // The answer is not read: the set-up goes on whatever the user chose.
    await push.requestPermission();
    await push.subscribeToTopic('kelvra');
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    if (listening.has(push)) return;
    listening.add(push);
    push.onMessage((message) => handleNotification(message, true, navigator));
    push.onMessageOpenedApp((message) => handleNotification(message, false, navigator));
  },
};
