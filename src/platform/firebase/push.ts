// Push messaging over Firebase Cloud Messaging for the web.
//
// The web SDK has no topic subscription (the phone SDKs do): topics are kept here and sent to a
// server route of ours, which subscribes the token with the Admin SDK:
//
//   POST <VITE_PUSH_TOPIC_ENDPOINT>
//   Content-Type: application/json
//   Authorization: Bearer <sign-in token>      (only once signed in)
//   {"token": "<FCM token>", "topic": "all", "action": "subscribe" | "unsubscribe"}
//
// Any 2xx answer counts as done. A topic asked for before a token can be had (no permission yet)
// is remembered and sent once a token arrives, and sent again when the token changes.
//
// Messages reach the page through public/firebase-messaging-sw.js: in the foreground in the form
// the SDK's onMessage reads; while the page is hidden as our own "background" message (and a
// notification); a tapped notification as our own "opened" message, or, when it had to open a new
// window, as the answer to getInitialMessage.
import { config } from '../../config';
import type { HttpClient } from '../http';
import type { PushMessage, PushMessaging, PushPermission } from '../push';
import type { Unsubscribe } from '../types';
import { firebaseApp } from './app';
import { requireSettings, vapidKey } from './config';
import { isJsonObject } from '@shared/json';
import { errorText } from '@shared/errors';
import { PushListeners } from '../pushListeners';
import { logger } from '@shared/log';

/** What the SDK does for us: the token and the foreground messages. */
export interface MessagingSdk {
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
  onMessage(handler: (payload: unknown) => void): Unsubscribe;
}

export interface NotificationPermissionApi {
  readonly permission: PushPermission;
  requestPermission(): Promise<PushPermission>;
}

/** The part of navigator.serviceWorker that is used. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface FirebasePushOptions {
  /** Resolves null where the browser cannot do web push. */
  sdk: () => Promise<MessagingSdk | null>;
  http: HttpClient;
  topicEndpoint: string;
  vapidKey: string;
  /** The signed-in user's bearer token, if any, so that the server can check a personal topic. */
  getAuthToken?: () => string | null;
  notifications?: NotificationPermissionApi;
  serviceWorker?: WorkerContainer;
  workerUrl?: string;
  workerScope?: string;
  /** How long getInitialMessage waits for the worker's answer. */
  initialTimeoutMs?: number;
}

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,100}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const log = logger('PUSH', { level: 'error' });

/** The server answered and said no; asking again with the same topic will not help. */
class TopicRefused extends Error {}

/**
 * A message as the SDK or our worker hands it over (messageId or fcmMessageId), read defensively;
 * null when it is not a usable message.
 */
export function parsePushPayload(payload: unknown): PushMessage | null {
  if (!isJsonObject(payload)) return null;
  const id = payload.messageId ?? payload.fcmMessageId;
  if (typeof id !== 'string' || id.length === 0) return null;
  const message: PushMessage = { messageId: id, data: isJsonObject(payload.data) ? { ...payload.data } : {} };
  const n = payload.notification;
  if (isJsonObject(n)) {
    message.notification = {
      ...(typeof n.title === 'string' && { title: n.title }),
      ...(typeof n.body === 'string' && { body: n.body }),
    };
  }
  return message;
}

/** The topic route, if it is one we may send a token (and a bearer token) to. */
export function topicEndpointUrl(endpoint: string, base?: string): URL | null {
  if (endpoint.trim() === '') return null;
  try {
    const url = new URL(
      endpoint.trim(),
      base ?? (typeof location === 'undefined' ? undefined : location.href),
    );
    if (url.protocol === 'https:') return url;
    return url.protocol === 'http:' && LOOPBACK.has(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

function browserNotifications(): NotificationPermissionApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
  };
}

function browserWorkers(): WorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

export function createFirebasePush(options: FirebasePushOptions): PushMessaging {
  const notifications = options.notifications ?? browserNotifications();
  const workers = options.serviceWorker ?? browserWorkers();
  const workerUrl = options.workerUrl ?? `${import.meta.env.BASE_URL}firebase-messaging-sw.js`;
  const workerScope = options.workerScope ?? `${import.meta.env.BASE_URL}firebase-cloud-messaging-push-scope`;
  const endpoint = topicEndpointUrl(options.topicEndpoint);

  const topics = new Set<string>();
  /** The token each topic was last sent with, and the sends under way. */
  const sent = new Map<string, string>();
  const sending = new Map<string, { pushToken: string; done: Promise<void> }>();
  const listeners = new PushListeners();
  let token: string | null = null;
  let sdkPromise: Promise<MessagingSdk | null> | null = null;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  let sdkListening = false;
  let workerListening = false;
  const presentation = { alert: false, badge: false, sound: false };

  const sdk = (): Promise<MessagingSdk | null> => {
    sdkPromise ??= options.sdk().catch((error: unknown) => {
      log('messaging is not available', error);
      return null;
    });
    return sdkPromise;
  };

  const register = (): Promise<ServiceWorkerRegistration> => {
    if (!workers) return Promise.reject(new Error('service workers are not available'));
    registration ??= workers.register(workerUrl, { scope: workerScope }).catch((error: unknown) => {
      registration = null;
      throw error;
    });
    return registration;
  };

  const onWorkerMessage = (event: { data: unknown }): void => {
    const data = event.data;
    if (!isJsonObject(data)) return;
    const message = parsePushPayload(data.payload);
    if (!message) return;
    if (data.zavoPush === 'opened') listeners.deliverOpened(message);
    else if (data.zavoPush === 'background') listeners.deliverBackground(message);
  };

  const listenToWorker = (): void => {
    if (workerListening || !workers) return;
    workerListening = true;
    workers.addEventListener('message', onWorkerMessage);
  };

  const listenToSdk = (): void => {
    if (sdkListening) return;
    sdkListening = true;
    void sdk().then((messaging) => {
      messaging?.onMessage((payload) => {
        const message = parsePushPayload(payload);
        if (message) listeners.deliverForeground(message);
      });
    });
  };

  const sendTopic = async (
    topic: string,
    action: 'subscribe' | 'unsubscribe',
    pushToken: string,
  ): Promise<void> => {
    if (!endpoint) throw new Error('push topics need a server route: VITE_PUSH_TOPIC_ENDPOINT is not set');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const auth = options.getAuthToken?.() ?? null;
    if (auth) headers.Authorization = `Bearer ${auth}`;
    const reply = await options.http.send({
      method: 'POST',
      url: endpoint.href,
      headers,
      body: JSON.stringify({ token: pushToken, topic, action }),
    });
    if (reply.status < 200 || reply.status >= 300) {
      throw new TopicRefused(`topic "${topic}" ${action} refused with status ${reply.status}`);
    }
  };

  const subscribeWithToken = (topic: string, pushToken: string): Promise<void> => {
    if (sent.get(topic) === pushToken) return Promise.resolve();
    const under = sending.get(topic);
    if (under?.pushToken === pushToken) return under.done;
    const done = sendTopic(topic, 'subscribe', pushToken).then(
      () => {
        if (sending.get(topic)?.done === done) sending.delete(topic);
        if (topics.has(topic)) sent.set(topic, pushToken);
      },
      (error: unknown) => {
        if (sending.get(topic)?.done === done) sending.delete(topic);
        // A refusal is final; a failed request is tried again with the next token.
        if (error instanceof TopicRefused) topics.delete(topic);
        throw error;
      },
    );
    sending.set(topic, { pushToken, done });
    return done;
  };

  const fetchToken = async (): Promise<string | null> => {
    if (notifications?.permission !== 'granted') return null;
    const messaging = await sdk();
    if (!messaging) return null;
    const key = options.vapidKey.trim();
    if (key === '') {
      log('no token: VITE_FIREBASE_VAPID_KEY is not set');
      return null;
    }
    try {
      const next = await messaging.getToken({ vapidKey: key, serviceWorkerRegistration: await register() });
      return typeof next === 'string' && next.length > 0 ? next : null;
    } catch (error) {
      log('no token', errorText(error));
      return null;
    }
  };

  const push: PushMessaging = {
    async requestPermission() {
      if (!notifications) return 'denied';
      if (notifications.permission !== 'default') return notifications.permission;
      try {
        return await notifications.requestPermission();
      } catch {
        return 'denied';
      }
    },

    async getToken() {
      const next = await fetchToken();
      if (next && next !== token) {
        token = next;
        for (const topic of topics) {
          subscribeWithToken(topic, next).catch((error: Error) =>
            log(`topic "${topic}" not sent: ${error.message}`),
          );
        }
      }
      return next;
    },

    async subscribeToTopic(topic) {
      if (typeof topic !== 'string' || !TOPIC.test(topic))
        throw new Error(`invalid topic "${String(topic)}"`);
      if (!endpoint) throw new Error('push topics need a server route: VITE_PUSH_TOPIC_ENDPOINT is not set');
      topics.add(topic);
      const current = await push.getToken();
      // Without a token the topic waits for one; getToken sends it then.
      if (current) await subscribeWithToken(topic, current);
    },

    async unsubscribeFromTopic(topic) {
      if (!topics.delete(topic)) return;
      const pushToken = sent.get(topic) ?? sending.get(topic)?.pushToken;
      sent.delete(topic);
      sending.delete(topic);
      if (pushToken) await sendTopic(topic, 'unsubscribe', pushToken);
    },

    // Browsers show nothing of their own for in-page messages; the options are kept for parity.
    setForegroundPresentation(next) {
      Object.assign(presentation, next);
      return Promise.resolve();
    },

    onMessage(handler): Unsubscribe {
      const stop = listeners.onMessage(handler);
      listenToSdk();
      return stop;
    },

    onMessageOpenedApp(handler): Unsubscribe {
      const stop = listeners.onMessageOpenedApp(handler);
      listenToWorker();
      return stop;
    },

    /** The notification whose tap opened this window, kept by the worker until asked. */
    async getInitialMessage() {
      if (!workers || typeof MessageChannel === 'undefined' || !(await sdk())) return null;
      let worker: ServiceWorker | null;
      try {
        const reg = await register();
        worker = reg.active ?? reg.waiting ?? reg.installing;
      } catch {
        return null;
      }
      if (!worker) return null;
      const channel = new MessageChannel();
      const answer = new Promise<PushMessage | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), options.initialTimeoutMs ?? 1000);
        channel.port1.onmessage = (event: MessageEvent<unknown>) => {
          clearTimeout(timer);
          resolve(isJsonObject(event.data) ? parsePushPayload(event.data.payload) : null);
        };
      });
      worker.postMessage({ zavoPush: 'initial' }, [channel.port2]);
      const message = await answer;
      channel.port1.close();
      return message;
    },

    setBackgroundHandler(handler) {
      if (listeners.setBackgroundHandler(handler)) listenToWorker();
    },
  };
  return push;
}

/** The build's push messaging: the default app's, where the browser supports it. */
export function openFirebasePush(
  http: HttpClient,
  getAuthToken: () => string | null,
  signedIn: () => Promise<void>,
): PushMessaging {
  return createFirebasePush({
    http,
    getAuthToken,
    topicEndpoint: config.pushTopicEndpoint,
    vapidKey: vapidKey(config.firebase),
    sdk: async () => {
      await signedIn();
      const { getMessaging, getToken, isSupported, onMessage } = await import('firebase/messaging');
      if (!(await isSupported())) return null;
      requireSettings(config.firebase, 'messaging');
      const messaging = getMessaging(firebaseApp());
      return {
        getToken: (tokenOptions) => getToken(messaging, tokenOptions),
        onMessage: (handler) => onMessage(messaging, handler),
      };
    },
  });
}
