/*
 * Runs createFirebasePush with its surroundings injected: the messaging SDK, HTTP, notification
 * permission and the service-worker container. Bench holds both the settings a test may change and
 * the records of what was called. Its fakes read those settings when they are called, so a test
 * can switch the token, permission or status halfway through and watch the same push object react.
 * A fresh Bench is made before each test, which keeps topics and requests from leaking between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../http';
import type { PushMessage, PushPermission } from '../push';
import {
  createFirebasePush,
  parsePushPayload,
  topicEndpointUrl,
  type FirebasePushOptions,
  type MessagingSdk,
  type WorkerContainer,
} from './push';

const ENDPOINT = 'https://push.zavo.example/topics';

/**
 * The fields above the request list are inputs that tests set; the lists below collect calls in
 * order. The two listener fields stay null until the push object registers its handlers, which
 * lets a test play the SDK or the worker by calling them.
 */
class Bench {
  permission: PushPermission = 'granted';
  prompt: () => Promise<PushPermission> = () => Promise.resolve('granted');
  token = 'fcm-token-1';
  tokenFails = false;
  /**
   * When false, the SDK factory resolves to null, which is how an unsupported browser is reported.
   */
  supported = true;
  status = 200;
  authToken: string | null = null;
  readonly requests: HttpRequest[] = [];
  readonly tokenCalls: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }[] = [];
  readonly registered: { url: string; scope: string }[] = [];
  foreground: ((payload: unknown) => void) | null = null;
  workerListener: ((event: { data: unknown }) => void) | null = null;
  /** What the worker's port answers to the initial-message question; undefined stays silent. */
  initialAnswer: unknown = undefined;
  /**
   * Only active.postMessage is present, hence the cast; code that reads more of the registration
   * needs more added here.
   */
  readonly registration = {
    active: {
      postMessage: (_message: unknown, ports: MessagePort[]) => {
        // The answer goes back through the port that came with the question, not through the
        // container's message listener.
        if (this.initialAnswer !== undefined) ports[0]!.postMessage(this.initialAnswer);
      },
    },
  } as unknown as ServiceWorkerRegistration;

  readonly sdk: MessagingSdk = {
    getToken: (options) => {
      this.tokenCalls.push(options);
      // The token is read at call time, so changing it between two getToken calls plays a token
      // renewal.
      return this.tokenFails ? Promise.reject(new Error('push service error')) : Promise.resolve(this.token);
    },
    onMessage: (handler) => {
      this.foreground = handler;
      // Unsubscribing from the SDK does nothing here, so the captured handler keeps working after
      // a listener stops.
      return () => {};
    },
  };

  readonly workers: WorkerContainer = {
    register: (url, options) => {
      this.registered.push({ url, scope: options.scope });
      return Promise.resolve(this.registration);
    },
    addEventListener: (_type, listener) => {
      this.workerListener = listener;
    },
  };

  /**
   * Overrides are spread last and replace whole options: passing notifications, for example, drops
   * both the permission getter and the prompt.
   */
  push(overrides: Partial<FirebasePushOptions> = {}) {
    return createFirebasePush({
      sdk: () => Promise.resolve(this.supported ? this.sdk : null),
      http: {
        send: (request): Promise<HttpResponse> => {
          // Recorded before the answer is given, so a refused request counts as sent too.
          this.requests.push(request);
          return Promise.resolve({ status: this.status, body: '' });
        },
      },
      topicEndpoint: ENDPOINT,
      vapidKey: 'vapid-public-key',
      getAuthToken: () => this.authToken,
      notifications: {
        // A getter keeps the permission live after the push object is built. Inside it, this would
        // be the notifications object, so it reads the shared bench variable instead; a push must
        // therefore be made from the current bench.
        get permission() {
          return bench.permission;
        },
        requestPermission: () => this.prompt(),
      },
      serviceWorker: this.workers,
      workerUrl: '/firebase-messaging-sw.js',
      workerScope: '/firebase-cloud-messaging-push-scope',
      initialTimeoutMs: 50,
      ...overrides,
    });
  }

  /** The topic requests so far, as {topic, action, token}. */
  sent(): unknown[] {
    // A request without a body shows up as null instead of making the parse fail.
    return this.requests.map((r) => JSON.parse(r.body ?? 'null') as unknown);
  }
}

let bench: Bench;
beforeEach(() => {
  bench = new Bench();
  // Failing listeners and push services are part of these tests, so error output is muted until
  // restoreAllMocks puts it back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web push permission and token', () => {
  it.each<[string, PushPermission, (() => Promise<PushPermission>) | null, PushPermission]>([
    ['an earlier answer is kept without asking', 'denied', null, 'denied'],
    ['an open question is put to the user', 'default', () => Promise.resolve('granted'), 'granted'],
    ['a prompt that fails counts as refused', 'default', () => Promise.reject(new Error('no')), 'denied'],
  ])('requestPermission: %s', async (_name, permission, prompt, expected) => {
    bench.permission = permission;
    // A null prompt in the table means the user must not be asked. The spy still answers granted,
    // so asking by mistake would change the result as well as the call count.
    const asked = vi.fn(prompt ?? (() => Promise.resolve<PushPermission>('granted')));
    bench.prompt = asked;
    expect(await bench.push().requestPermission()).toBe(expected);
    expect(asked).toHaveBeenCalledTimes(prompt ? 1 : 0);
  });

  it('requestPermission answers denied where the browser has no notifications', async () => {
    // No notifications option is passed below, so the push object has to fall back on the
    // browser's global, which is gone for this test.
    vi.stubGlobal('Notification', undefined);
    try {
      const push = createFirebasePush({
        sdk: () => Promise.resolve(null),
        http: { send: () => Promise.reject(new Error('unused')) },
        topicEndpoint: ENDPOINT,
        vapidKey: 'k',
        serviceWorker: bench.workers,
      });
      expect(await push.requestPermission()).toBe('denied');
      expect(await push.getToken()).toBeNull();
    } finally {
      // Done in finally because restoreAllMocks does not undo stubbed globals, and a failed
      // expectation would otherwise leave Notification missing for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('getToken registers the worker once and asks the SDK with the VAPID key', async () => {
    const push = bench.push();
    expect(await push.getToken()).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
    // Two token requests must share one registration, so the list holds a single entry.
    expect(bench.registered).toEqual([
      { url: '/firebase-messaging-sw.js', scope: '/firebase-cloud-messaging-push-scope' },
    ]);
    expect(bench.tokenCalls[0]).toEqual({
      vapidKey: 'vapid-public-key',
      serviceWorkerRegistration: bench.registration,
    });
  });

  it.each<[string, (b: Bench) => Partial<FirebasePushOptions> | void]>([
    ['permission is not granted (no prompt from here)', (b) => void (b.permission = 'default')],
    ['the browser cannot do web push', (b) => void (b.supported = false)],
    ['the push service fails', (b) => void (b.tokenFails = true)],
    ['no VAPID key is set', () => ({ vapidKey: ' ' })],
  ])('getToken gives null when %s', async (_name, arrange) => {
    // Must run before the push is built. A case either changes the bench and returns nothing, for
    // which void discards the assigned value, or returns options to override, such as a blank
    // VAPID key.
    const overrides = arrange(bench) ?? {};
    const prompt = vi.fn(() => Promise.resolve<PushPermission>('granted'));
    bench.prompt = prompt;
    expect(await bench.push(overrides).getToken()).toBeNull();
    // Getting a token must not raise the browser's question; only requestPermission may do that.
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('topics through the server route', () => {
  it('sends a topic with the token, and the bearer token only once signed in', async () => {
    const push = bench.push();
    await push.subscribeToTopic('all');
    // Set between two sends on the same push object, which shows that the session token is looked
    // up per request and not kept from creation.
    bench.authToken = 'session-token';
    await push.subscribeToTopic('12');
    expect(bench.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['POST', ENDPOINT, { 'Content-Type': 'application/json' }],
      ['POST', ENDPOINT, { 'Content-Type': 'application/json', Authorization: 'Bearer session-token' }],
    ]);
    expect(bench.sent()).toEqual([
      { token: 'fcm-token-1', topic: 'all', action: 'subscribe' },
      { token: 'fcm-token-1', topic: '12', action: 'subscribe' },
    ]);
  });

  it('remembers topics until a token can be had, then sends each once, and again for a new token', async () => {
    bench.permission = 'default';
    const push = bench.push();
    await push.subscribeToTopic('all');
    await push.subscribeToTopic('update');
    // Both subscriptions resolve although nothing was sent: without permission there is no token,
    // so the topics are only remembered.
    expect(bench.requests).toEqual([]);

    bench.permission = 'granted';
    await push.getToken();
    // This topic was already remembered, so it must not cause a third request: two topics with one
    // token make two requests.
    await push.subscribeToTopic('all');
    // Waits because the remembered topics need not have gone out by the time getToken resolves.
    await vi.waitFor(() => expect(bench.requests).toHaveLength(2));
    expect(bench.sent()).toEqual([
      { token: 'fcm-token-1', topic: 'all', action: 'subscribe' },
      { token: 'fcm-token-1', topic: 'update', action: 'subscribe' },
    ]);

    bench.token = 'fcm-token-2';
    await push.getToken();
    // The new token has no subscriptions yet, so both topics go out again: 2 earlier requests plus
    // 2 make 4, and slice(2) leaves the new pair.
    await vi.waitFor(() => expect(bench.requests).toHaveLength(4));
    expect(bench.sent().slice(2)).toEqual([
      { token: 'fcm-token-2', topic: 'all', action: 'subscribe' },
      { token: 'fcm-token-2', topic: 'update', action: 'subscribe' },
    ]);
  });

  it('a refused topic rejects and is not sent again with the next token', async () => {
    const push = bench.push();
    bench.status = 403;
    await expect(push.subscribeToTopic('12')).rejects.toThrow('status 403');
    bench.status = 200;
    bench.token = 'fcm-token-2';
    // A changed token is what makes remembered topics go out again, so the count staying at 1
    // shows that the refused topic was dropped.
    await push.getToken();
    await Promise.resolve();
    expect(bench.requests).toHaveLength(1);
  });

  it('unsubscribe tells the route with the token the topic went out with; an unknown topic sends nothing', async () => {
    const push = bench.push();
    await push.subscribeToTopic('12');
    await push.unsubscribeFromTopic('12');
    // Nothing was sent for this topic, so there is no subscription to end and the list below stays
    // at two entries.
    await push.unsubscribeFromTopic('never-subscribed');
    expect(bench.sent()).toEqual([
      { token: 'fcm-token-1', topic: '12', action: 'subscribe' },
      { token: 'fcm-token-1', topic: '12', action: 'unsubscribe' },
    ]);
  });

  it.each([
    ['an invalid topic', ENDPOINT, 'a b', 'invalid topic'],
    ['no route set', '', 'all', 'VITE_PUSH_TOPIC_ENDPOINT'],
    ['a route that is not https', 'http://push.zavo.example/topics', 'all', 'VITE_PUSH_TOPIC_ENDPOINT'],
  ])('subscribe rejects %s without sending', async (_name, topicEndpoint, topic, message) => {
    await expect(bench.push({ topicEndpoint }).subscribeToTopic(topic)).rejects.toThrow(message);
    // The topic and the route are checked before the request, so a bad one costs no call.
    expect(bench.requests).toEqual([]);
  });

  it.each([
    ['https://push.zavo.example/topics', 'https://push.zavo.example/topics'],
    ['http://127.0.0.1:8080/push/topics', 'http://127.0.0.1:8080/push/topics'],
    ['/push/topics', 'https://app.zavo.example/push/topics'],
    ['http://push.zavo.example/topics', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('topicEndpointUrl(%j) is %j', (endpoint, expected) => {
    // A relative path is resolved against the page's address. Plain http passes for the loopback
    // host but not for a named one, and null stands for a route that cannot be used.
    expect(topicEndpointUrl(endpoint, 'https://app.zavo.example/')?.href ?? null).toBe(expected);
  });
});

describe('messages', () => {
  it.each([
    [
      'the SDK form',
      {
        messageId: 'm1',
        notification: { title: 'Hi', body: 'There', image: 'x' },
        data: { blocked: 'true' },
      },
      { messageId: 'm1', notification: { title: 'Hi', body: 'There' }, data: { blocked: 'true' } },
    ],
    [
      'the worker form, with a notification of odd types',
      { fcmMessageId: 'm2', notification: { title: 7 }, data: 'not an object' },
      { messageId: 'm2', notification: {}, data: {} },
    ],
    ['a message without an id', { data: { a: '1' } }, null],
    ['something that is not a message', 'text', null],
  ])('parsePushPayload reads %s', (_name, payload, expected) => {
    // A message needs an id, under either name, or the result is null. Other odd parts are dropped
    // without losing the message: a numeric title leaves an empty notification, text as data
    // becomes an empty object, and an image is left out.
    expect(parsePushPayload(payload)).toEqual(expected);
  });

  it('foreground messages reach every listener, past a failing one and past bad payloads', async () => {
    const push = bench.push();
    const heard: PushMessage[] = [];
    // Registered first on purpose, so its exception comes before the listener that records.
    push.onMessage(() => {
      throw new Error('listener bug');
    });
    const stop = push.onMessage((m) => heard.push(m));
    // The SDK arrives through a promise, so its handler is not yet attached when onMessage
    // returns.
    await vi.waitFor(() => expect(bench.foreground).not.toBeNull());
    bench.foreground!({ nonsense: true });
    bench.foreground!({ messageId: 'm1', data: { id: '12' } });
    stop();
    bench.foreground!({ messageId: 'm2', data: {} });
    // Of three payloads one is heard: the first has no id, and the last comes after stop.
    expect(heard).toEqual([{ messageId: 'm1', data: { id: '12' } }]);
  });

  it('the worker hands over opened notifications and background messages; the first background handler stays', () => {
    const push = bench.push();
    const opened: string[] = [];
    const background: string[] = [];
    push.onMessageOpenedApp((m) => opened.push(m.messageId));
    push.setBackgroundHandler((m) => void background.push(`first:${m.messageId}`));
    // The second handler is ignored and does not replace the first, so the message below is
    // recorded once, as first:b1.
    push.setBackgroundHandler((m) => void background.push(`second:${m.messageId}`));
    // Already set at this point without waiting, unlike the SDK's foreground handler.
    const deliver = bench.workerListener!;
    deliver({ data: { zavoPush: 'opened', payload: { fcmMessageId: 'o1', notification: { title: 'T' } } } });
    deliver({ data: { zavoPush: 'background', payload: { fcmMessageId: 'b1' } } });
    deliver({ data: { zavoPush: 'opened', payload: 'broken' } });
    // Other messages reach the same container, so null data and the push-received form, which
    // belongs to the SDK, must pass without effect.
    deliver({ data: null });
    deliver({ data: { isFirebaseMessaging: true, messageType: 'push-received', fcmMessageId: 'f1' } });
    expect(opened).toEqual(['o1']);
    expect(background).toEqual(['first:b1']);
  });

  it.each([
    ['the message the worker kept', { zavoPush: 'initial', payload: { fcmMessageId: 'o1' } }, 'o1'],
    ['nothing kept', { zavoPush: 'initial', payload: null }, null],
    ['no answer in time', undefined, null],
  ])('getInitialMessage gives %s', async (_name, answer, expected) => {
    // Set before the question is asked, because the port answers at once. The undefined case
    // leaves it unanswered, and the 50 ms limit from the bench then ends the wait with null.
    bench.initialAnswer = answer;
    const message = await bench.push().getInitialMessage();
    expect(message?.messageId ?? null).toBe(expected);
  });
});
