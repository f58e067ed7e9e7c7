import { textForm } from '../model/textForm';
import { isSignedIn, PrefKeys } from '../api/session';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import { navigation, type NavigationController } from '../ui/navigation';
import { showErrorToast } from '../ui/toast';
import { errorText } from '@shared/errors';
import { endSignedInSession } from './endSession';
import { logger } from '@shared/log';

const print = logger('');

const pushLog = logger('PUSH');

/** Start-up's push steps, run in order; a step that fails ends the set-up and the later steps do not run. */

export async function requestPushPermission(): Promise<void> {
  // The answer is not read: the client goes on whatever the user chose.
  await platform().push.requestPermission();
}

export function subscribeToAllTopic(): Promise<void> {
  return platform().push.subscribeToTopic('all');
}

/** Logs every push that arrives while the client is in the foreground. */
export function listenToForegroundPushes(): void {
  platform().push.onMessage(logForegroundPush);
}

export function logForegroundPush(message: PushMessage): void {
  print('Got a message whilst in the foreground!');
  print('Message data: ', message.data);
  if (message.notification) print('Message also contained a notification: ', message.notification);
}

/** The platform keeps the first background handler it is given, so this is the only one. */
export function registerBackgroundHandler(): void {
  platform().push.setBackgroundHandler(handleBackgroundPush);
}

// The platform is already set up in this same page, so there is nothing to initialise first.
export function handleBackgroundPush(message: PushMessage): void {
  print('Handling a background message: ', message.messageId);
}

export async function setUpStartupPush(): Promise<void> {
  await requestPushPermission();
  await subscribeToAllTopic();
  listenToForegroundPushes();
  registerBackgroundHandler();
}

// ---- The home shell's push set-up ------------------------------------------------------------

const BLOCKED_FLAG = 'true';
const BAN_TOAST_MS = 4000;
/** Personal topics are user ids in decimal; anything else stored there is not subscribed to. */
const USER_ID = /^\d{1,20}$/;

export function isUserIdTopic(value: string | null): value is string {
  return value !== null && USER_ID.test(value);
}

/**
 * The device-ban data message: {"blocked": "true", "id", "msg"}. The banned user's device leaves
 * for the device-banned screen; every other device shows "msg" in a toast.
 */
export function handleDeviceBanPush(
  message: PushMessage,
  navigator: NavigationController = navigation,
): void {
  const data = message.data;
  if (data.blocked !== BLOCKED_FLAG) return;
  const storedId = platform().prefs.getString(PrefKeys.userId);
  // A message without an id bans nobody, even where the stored id is the text "null".
  const bannedId = data.id === undefined || data.id === null ? null : textForm(data.id);
  if (bannedId !== null && storedId !== null && bannedId === storedId) {
    // Nothing is stored: the next start asks the back end again.
    void endSignedInSession('DeviceBannedScreen', navigator);
    return;
  }
  if (data.msg === undefined || data.msg === null) return;
  const text = textForm(data.msg);
  if (text.trim() === '') return;
  showErrorToast(text, 'top-end', { closable: true, durationMs: BAN_TOAST_MS });
}

// One ban listener at a time: a shell that is still sliding out when the next one starts must
// not leave a second listener behind.
let activeBanListener: { stop: Unsubscribe } | null = null;

/**
 * The home shell's push set-up: the topic "update", the signed-in user's own topic, and the
 * device-ban listener. Returns the function that retires the listener when the shell closes;
 * called before the set-up is through, it keeps the listener from being added at all.
 */
export function FirebaseBlockInitilze(navigator: NavigationController = navigation): Unsubscribe {
  let stopped = false;
  let own: { stop: Unsubscribe } | null = null;

  const run = async () => {
    const push = platform().push;
    const prefs = platform().prefs;
    await push.subscribeToTopic('update');
    if (isSignedIn()) {
      const userId = prefs.getString(PrefKeys.userId);
      print(`YOUR IS = ${userId}`);
      if (isUserIdTopic(userId)) await push.subscribeToTopic(userId);
    }
    if (stopped) return;
    activeBanListener?.stop();
    const unsubscribe = push.onMessage((message) => handleDeviceBanPush(message, navigator));
    own = {
      stop: () => {
        unsubscribe();
        if (activeBanListener === own) activeBanListener = null;
      },
    };
    activeBanListener = own;
  };
  run().catch((error: unknown) => pushLog('home push set-up stopped:', errorText(error)));

  return () => {
    stopped = true;
    own?.stop();
  };
}
