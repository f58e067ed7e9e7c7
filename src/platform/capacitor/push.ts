// Push messaging through the phone's own Firebase Cloud Messaging, which subscribes to topics
// itself (the web SDK cannot).
//
// The plugin reports every message the app's process receives as "notificationReceived": while
// the app is on screen that is a foreground message, otherwise (a data message reaching a
// running app in the background) it goes to the background handler. A tapped notification comes
// as "notificationActionPerformed"; the shell keeps the tap that started the app until the first
// listener is added, which happens as this service is made, at start-up. A tap that arrives while
// nothing listens for opened notifications yet is therefore the one that started the app.
import type { Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging, PushPermission } from '../push';
import type { AppVisibility } from '../services';
import { PushListeners, pushLog } from '../pushListeners';
import { isJsonObject } from '@shared/json';
import type { MessagingApi } from './plugins';

/** Firebase's own topic rule. */
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;
/** Keys the system adds to a tapped notification's extras; they are not the sender's data. */
const SYSTEM_KEY = /^(google\.|gcm\.|from$|collapse_key$)/;

/** A message as the plugin hands it over, read defensively; null when it is not one. */
export function parseNativePush(notification: unknown): PushMessage | null {
  if (!isJsonObject(notification)) return null;
  const rawData = isJsonObject(notification.data) ? notification.data : {};
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rawData)) if (!SYSTEM_KEY.test(key)) data[key] = value;
  // A tapped notification carries its texts only among the system's keys.
  const title = notification.title ?? rawData['gcm.notification.title'];
  const body = notification.body ?? rawData['gcm.notification.body'];
  const message: PushMessage = {
    messageId: typeof notification.id === 'string' ? notification.id : '',
    data,
  };
  if (typeof title === 'string' || typeof body === 'string') {
    message.notification = {
      ...(typeof title === 'string' && { title }),
      ...(typeof body === 'string' && { body }),
    };
  }
  return message;
}

function checkTopic(topic: string): void {
  if (typeof topic !== 'string' || !TOPIC.test(topic)) throw new Error(`invalid topic "${String(topic)}"`);
}

export function createNativePush(plugin: MessagingApi, visibility: AppVisibility): PushMessaging {
  const listeners = new PushListeners();
  let openedListeners = 0;
  let initial: PushMessage | null = null;
  let initialTaken = false;

  const received = (event: { notification: PluginNotification }): void => {
    const message = parseNativePush(event?.notification);
    if (!message) return;
    if (visibility.isForeground()) listeners.deliverForeground(message);
    else listeners.deliverBackground(message);
  };

  const tapped = (event: { notification: PluginNotification }): void => {
    const message = parseNativePush(event?.notification);
    if (!message) return;
    if (openedListeners === 0 && !initialTaken && initial === null) initial = message;
    else listeners.deliverOpened(message);
  };

  for (const adding of [
    plugin.addListener('notificationReceived', received),
    plugin.addListener('notificationActionPerformed', tapped),
  ]) {
    adding.catch((error: unknown) => pushLog('push listener not added', error));
  }

  return {
    async requestPermission(): Promise<PushPermission> {
      try {
        const { receive } = await plugin.requestPermissions();
        if (receive === 'granted' || receive === 'denied') return receive;
        return 'default';
      } catch {
        return 'denied';
      }
    },

    async getToken() {
      try {
        const { token } = await plugin.getToken();
        return typeof token === 'string' && token.length > 0 ? token : null;
      } catch (error) {
        pushLog('no token', error);
        return null;
      }
    },

    async subscribeToTopic(topic) {
      checkTopic(topic);
      await plugin.subscribeToTopic({ topic });
    },

    async unsubscribeFromTopic(topic) {
      checkTopic(topic);
      await plugin.unsubscribeFromTopic({ topic });
    },

    // Android shows a notification while the app is open only if the app draws one; nothing to set.
    setForegroundPresentation: () => Promise.resolve(),

    onMessage: (handler) => listeners.onMessage(handler),

    onMessageOpenedApp(handler) {
      openedListeners++;
      const stop = listeners.onMessageOpenedApp(handler);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        openedListeners--;
        stop();
      };
    },

    getInitialMessage() {
      const message = initial;
      initial = null;
      initialTaken = true;
      return Promise.resolve(message);
    },

    setBackgroundHandler(handler) {
      listeners.setBackgroundHandler(handler);
    },
  };
}
