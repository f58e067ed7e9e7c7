import type { Unsubscribe } from './types';

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  /** Data payload as sent; values are untrusted and may be of any JSON type. */
  data: Record<string, unknown>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** Push messaging with Firebase Cloud Messaging semantics. */
export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** null when no token can be had (refused, unsupported). */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A notification the user opened from the tray while the app ran in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The notification that started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void;
}
