// Push delivery over the back end's WebSocket: topics live on the connection, messages arrive
// as frames and go to the foreground listeners or, while the app is hidden, to the background
// handler and a browser notification.
import type { PushMessage, PushMessaging, PushPermission } from '../push';
import type { AppVisibility } from '../services';
import type { Unsubscribe } from '../types';
import { CONNECTION_LOST, type IncomingFrame, type LocalConnection } from './connection';
import { PushListeners } from '../pushListeners';
import { logger } from '@shared/log';

export interface ShownNotification {
  onclick: (() => void) | null;
  close(): void;
}

/** The browser's Notification API, as much of it as pushes need. */
export interface NotificationLike {
  readonly permission: PushPermission;
  requestPermission(): Promise<PushPermission>;
  show(title: string, options: { body?: string; tag?: string }): ShownNotification;
}

export interface LocalPushOptions {
  connection: LocalConnection;
  visibility: AppVisibility;
  notifications?: NotificationLike;
  /** Keeps the per-install token; localStorage when absent. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

const TOKEN_KEY = 'zavo.push.install_id';
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,100}$/;

const log = logger('PUSH', { level: 'error' });

function browserNotifications(): NotificationLike | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => {
      const n = new Notification(title, options);
      return {
        get onclick() {
          return null;
        },
        set onclick(handler: (() => void) | null) {
          n.onclick = handler;
        },
        close: () => n.close(),
      };
    },
  };
}

function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Reads a push frame defensively; null when it is not a usable message. */
export function parsePushFrame(frame: IncomingFrame): PushMessage | null {
  if (typeof frame.messageId !== 'string' || frame.messageId.length === 0) return null;
  const data =
    typeof frame.data === 'object' && frame.data !== null && !Array.isArray(frame.data)
      ? (frame.data as Record<string, unknown>)
      : {};
  const message: PushMessage = { messageId: frame.messageId, data };
  const n = frame.notification;
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' && { title }),
      ...(typeof body === 'string' && { body }),
    };
  }
  return message;
}

export function createLocalPush(options: LocalPushOptions): PushMessaging {
  const { connection, visibility } = options;
  const notifications = options.notifications ?? browserNotifications();
  const storage = options.storage ?? browserStorage();
  const topics = new Set<string>();
  const listeners = new PushListeners();
  let memoryToken: string | null = null;
  // Browsers show nothing of their own for in-page messages; the options are kept for parity.
  const presentation = { alert: false, badge: false, sound: false };

  const sendTopic = async (topic: string): Promise<void> => {
    try {
      await connection.request({ t: 'push.sub', topic }, { resend: false });
    } catch (error) {
      // A lost connection sends it again on the next session; a refusal is final.
      if ((error as Error).message === CONNECTION_LOST) return;
      topics.delete(topic);
      throw error;
    }
  };

  connection.onReady(() => {
    for (const topic of topics) {
      sendTopic(topic).catch((error: Error) => log(`topic "${topic}" refused: ${error.message}`));
    }
  });

  const notify = (message: PushMessage): void => {
    const n = message.notification;
    if (!n || !notifications || notifications.permission !== 'granted') return;
    try {
      const shown = notifications.show(n.title ?? '', {
        ...(n.body !== undefined && { body: n.body }),
        tag: message.messageId,
      });
      shown.onclick = () => {
        try {
          window.focus();
        } catch {
          // Focus can be refused; the message is still delivered.
        }
        shown.close();
        listeners.deliverOpened(message);
      };
    } catch (error) {
      log('notification could not be shown', error);
    }
  };

  connection.on('push.msg', (frame) => {
    const message = parsePushFrame(frame);
    if (!message) return;
    if (visibility.isForeground()) {
      listeners.deliverForeground(message);
      return;
    }
    listeners.deliverBackground(message);
    notify(message);
  });

  return {
    async requestPermission() {
      if (!notifications) return 'denied';
      if (notifications.permission !== 'default') return notifications.permission;
      try {
        return await notifications.requestPermission();
      } catch {
        return 'denied';
      }
    },

    // Delivery over the WebSocket needs no notification permission, so the token is just a
    // stable id of this installation.
    getToken() {
      try {
        let token = storage?.getItem(TOKEN_KEY) ?? memoryToken;
        if (!token) {
          token = randomId();
          storage?.setItem(TOKEN_KEY, token);
        }
        memoryToken = token;
        return Promise.resolve(token);
      } catch {
        memoryToken ??= randomId();
        return Promise.resolve(memoryToken);
      }
    },

    async subscribeToTopic(topic) {
      if (typeof topic !== 'string' || !TOPIC.test(topic))
        throw new Error(`invalid topic "${String(topic)}"`);
      const isNew = !topics.has(topic);
      topics.add(topic);
      connection.connect();
      // Before sign-in the topic is only remembered; it goes out once a session is ready.
      if (isNew && connection.isReady) await sendTopic(topic);
    },

    async unsubscribeFromTopic(topic) {
      if (!topics.delete(topic) || !connection.isReady) return;
      try {
        await connection.request({ t: 'push.unsub', topic }, { resend: false });
      } catch (error) {
        if ((error as Error).message !== CONNECTION_LOST) throw error;
      }
    },

    setForegroundPresentation(options) {
      Object.assign(presentation, options);
      return Promise.resolve();
    },

    onMessage: (handler): Unsubscribe => listeners.onMessage(handler),

    onMessageOpenedApp: (handler): Unsubscribe => listeners.onMessageOpenedApp(handler),

    // The web has no notification that cold-starts the app.
    getInitialMessage: () => Promise.resolve(null),

    setBackgroundHandler(handler) {
      listeners.setBackgroundHandler(handler);
    },
  };
}
