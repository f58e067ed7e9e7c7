// The push worker as it ships, run against a stand-in for its service-worker global.
import { describe, expect, it, vi } from 'vitest';
import workerSource from '../../../public/firebase-messaging-sw.js?raw';

interface FakeClient {
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

type Listener = (event: Record<string, unknown>) => void;

function client(visibilityState: 'visible' | 'hidden', focused = false): FakeClient {
  // Focus and visibility are fixed at creation; calling focus records the call but does not change
  // either field.
  const c: FakeClient = { visibilityState, focused, postMessage: vi.fn(), focus: vi.fn() };
  c.focus.mockResolvedValue(c);
  return c;
}

/**
 * Runs the worker source with a fake global and returns ways to fire its events. Each call
 * evaluates the source anew with its own listeners and records, so a message the worker keeps in
 * its own variables does not carry over to another test.
 */
function startWorker(windows: FakeClient[]) {
  // One listener is kept per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => Promise.resolve(),
    location: { href: 'https://app.zavo.example/firebase-messaging-sw.js' },
    registration: {
      showNotification: (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    clients: {
      // The query options are ignored, so the worker gets the same windows whatever filter it asks
      // for.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
  };
  // Only log is provided, so a call to another console method from the worker would throw.
  const quiet = { log: () => undefined };
  // The file is plain script, so it runs here the way the browser runs it, with our `self`.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('self', 'console', workerSource) as (self: unknown, console: unknown) => void;
  run(self, quiet);

  const fire = async (type: string, event: Record<string, unknown>): Promise<void> => {
    // The worker's work outlives its listener, as in a browser, so its waitUntil promises are
    // collected and awaited before a test looks at the results. A promise handed over after the
    // listener has returned is not waited for. An event type without a listener completes with no
    // effect.
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  const push = (payload: unknown) =>
    fire('push', {
      data: {
        json: () => {
          // A string payload plays a push whose body is not JSON, for which the browser's json()
          // throws.
          if (typeof payload === 'string') throw new SyntaxError('not JSON');
          return payload;
        },
      },
    });
  const click = (data: unknown) => {
    const close = vi.fn();
    return { close, done: fire('notificationclick', { notification: { data, close } }) };
  };
  const askInitial = () =>
    new Promise<unknown>((resolve) => {
      // The promise resolves with whatever the worker posts on the port, so a worker that stays
      // silent would leave the test waiting until its timeout.
      void fire('message', { data: { zavoPush: 'initial' }, ports: [{ postMessage: resolve }] });
    });
  return { push, click, askInitial, shown, opened };
}

const MESSAGE = {
  fcmMessageId: 'm1',
  from: '123',
  notification: { title: 'Your Account Is Blocked', body: 'Contact support' },
  data: { id: '12' },
};

describe('push worker', () => {
  it('with a page on screen, every window gets the message in the form the SDK hands to onMessage', async () => {
    // One visible window is enough to count as on screen, and the hidden one must get the same
    // message.
    const windows = [client('visible'), client('hidden')];
    const worker = startWorker(windows);
    await worker.push(MESSAGE);
    for (const w of windows) {
      expect(w.postMessage).toHaveBeenCalledWith({
        ...MESSAGE,
        isFirebaseMessaging: true,
        messageType: 'push-received',
      });
    }
    expect(worker.shown).toEqual([]);
  });

  it('with no page on screen, hidden windows get it for the background handler and a notification shows', async () => {
    const hidden = client('hidden');
    const worker = startWorker([hidden]);
    await worker.push(MESSAGE);
    expect(hidden.postMessage).toHaveBeenCalledWith({ zavoPush: 'background', payload: MESSAGE });
    // The message id serves as the tag, and a browser replaces a shown notification by a newer one
    // with the same tag. The whole message travels in data under zavoPush, which is how a later
    // tap finds it.
    expect(worker.shown).toEqual([
      {
        title: 'Your Account Is Blocked',
        options: { body: 'Contact support', tag: 'm1', data: { zavoPush: MESSAGE } },
      },
    ]);
  });

  it.each([
    ['a data-only message', { fcmMessageId: 'm2', data: { blocked: 'true' } }],
    ['a push that is not JSON', 'garbage'],
    ['a push that is not an object', [1, 2]],
  ])('shows no notification for %s', async (_name, payload) => {
    // With no window open, a message carrying a notification would be the one to show it, so an
    // empty list here comes from the payload alone.
    const worker = startWorker([]);
    await worker.push(payload);
    expect(worker.shown).toEqual([]);
  });

  it('a tap focuses an open window and tells it which message was opened', async () => {
    const open = client('hidden');
    const worker = startWorker([open]);
    const tap = worker.click({ zavoPush: MESSAGE });
    await tap.done;
    expect(tap.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ zavoPush: 'opened', payload: MESSAGE });
    expect(worker.opened).toEqual([]);
  });

  it('a tap with no window opens the app, which then asks for the message once', async () => {
    const worker = startWorker([]);
    await worker.click({ zavoPush: MESSAGE }).done;
    expect(worker.opened).toEqual(['https://app.zavo.example/']);
    // The first question takes the kept message and the second gets null, so one tap is not
    // reported twice.
    expect(await worker.askInitial()).toEqual({ zavoPush: 'initial', payload: MESSAGE });
    expect(await worker.askInitial()).toEqual({ zavoPush: 'initial', payload: null });
  });

  it('leaves notifications that are not its own alone', async () => {
    const open = client('visible');
    const worker = startWorker([open]);
    // The data lacks the zavoPush key, so the worker must neither close the notification nor
    // message the window, even though one is open.
    const tap = worker.click({ other: 'app' });
    await tap.done;
    expect(tap.close).not.toHaveBeenCalled();
    expect(open.postMessage).not.toHaveBeenCalled();
  });
});
