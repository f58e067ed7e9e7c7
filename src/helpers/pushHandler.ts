import { platform, type PushMessage } from '../platform';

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
  console.log('Got a message whilst in the foreground!');
  console.log('Message data: ', message.data);
  if (message.notification) console.log('Message also contained a notification: ', message.notification);
}

/** The platform keeps the first background handler it is given, so this is the only one. */
export function registerBackgroundHandler(): void {
  platform().push.setBackgroundHandler(handleBackgroundPush);
}

// The platform is already set up in this same page, so there is nothing to initialise first.
export function handleBackgroundPush(message: PushMessage): void {
  console.log('Handling a background message: ', message.messageId);
}

export async function setUpStartupPush(): Promise<void> {
  await requestPushPermission();
  await subscribeToAllTopic();
  listenToForegroundPushes();
  registerBackgroundHandler();
}
