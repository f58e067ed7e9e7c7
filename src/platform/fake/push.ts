// In-memory push messaging for tests: the test delivers messages and looks at what was asked.
import type { PushMessage, PushMessaging, PushPermission } from '../push';
import type { Unsubscribe } from '../types';

type Handler = (message: PushMessage) => void;
type FailingCall = 'requestPermission' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic';

let counter = 0;

function complete(message: Partial<PushMessage>): PushMessage {
  return {
    messageId: message.messageId ?? `fake-${++counter}`,
    data: message.data ?? {},
    ...(message.notification && { notification: message.notification }),
  };
}

export class FakePushMessaging implements PushMessaging {
  /** What requestPermission answers. */
  permission: PushPermission = 'granted';
  /** What getToken answers. */
  token: string | null = 'fake-push-token';
  /** What getInitialMessage answers. */
  initialMessage: PushMessage | null = null;
  readonly topics = new Set<string>();
  /** Every topic subscription asked for, repeats included, in order. */
  readonly subscribeCalls: string[] = [];
  permissionRequests = 0;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void> | void) | null = null;
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private readonly failures = new Map<FailingCall, Error>();

  /** Makes the next call of that method reject with the error. */
  failNext(method: FailingCall, error: Error): void {
    this.failures.set(method, error);
  }

  private failure(method: FailingCall): Error | null {
    const error = this.failures.get(method) ?? null;
    this.failures.delete(method);
    return error;
  }

  requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    const error = this.failure('requestPermission');
    return error ? Promise.reject(error) : Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    const error = this.failure('getToken');
    return error ? Promise.reject(error) : Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.subscribeCalls.push(topic);
    const error = this.failure('subscribeToTopic');
    if (error) return Promise.reject(error);
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    const error = this.failure('unsubscribeFromTopic');
    if (error) return Promise.reject(error);
    this.topics.delete(topic);
    return Promise.resolve();
  }

  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentation = { ...options };
    return Promise.resolve();
  }

  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => {
      this.opened.delete(handler);
    };
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.initialMessage);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void {
    // The platform keeps the first handler registered.
    this.backgroundHandler ??= handler;
  }

  /** Foreground and opened-app listeners, or those of one kind. */
  listenerCount(kind?: 'message' | 'opened'): number {
    if (kind === 'message') return this.foreground.size;
    if (kind === 'opened') return this.opened.size;
    return this.foreground.size + this.opened.size;
  }

  /** A message arriving while the app is in the foreground; a listener's error is thrown after all ran. */
  deliverForeground(message: Partial<PushMessage>): PushMessage {
    return this.deliver(this.foreground, message);
  }

  /** The user opening a notification from the tray. */
  deliverOpened(message: Partial<PushMessage>): PushMessage {
    return this.deliver(this.opened, message);
  }

  /** A message arriving while the app is hidden; resolves when the handler is done. */
  async deliverBackground(message: Partial<PushMessage>): Promise<PushMessage> {
    const full = complete(message);
    await this.backgroundHandler?.(full);
    return full;
  }

  private deliver(handlers: Set<Handler>, message: Partial<PushMessage>): PushMessage {
    const full = complete(message);
    const errors: unknown[] = [];
    for (const handler of [...handlers]) {
      try {
        handler(full);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
    return full;
  }
}
