/*
 * Drives the push code of createLocalPush through a stub socket, a fake notification service and a
 * storage held in a Map, so no server or real permission prompt takes part. A frame passed to the
 * socket's receive runs the push.msg handler, and the visibility fake decides whether it lands in
 * the foreground array or in the background one, where it may also produce a notification whose
 * click fills the opened array. The stub sockets are kept in a list shared by the tests, so it is
 * emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVisibility } from '../fake/services';
import type { PushMessage, PushPermission } from '../push';
import { createLocalPush, type NotificationLike, type ShownNotification } from './push';
import { StubSocket, stubConnection } from './socketStub';

/**
 * The permission is a plain writable field, and the push code reads it afresh for each request and
 * each notification, so a test can change it midway. A granted request does not update the field.
 */
class FakeNotifications implements NotificationLike {
  permission: PushPermission = 'granted';
  readonly shown: { title: string; body?: string; handle: ShownNotification & { closed: boolean } }[] = [];
  requestPermission = vi.fn(() => Promise.resolve<PushPermission>('granted'));
  show(title: string, options: { body?: string }): ShownNotification {
    const handle = {
      onclick: null as (() => void) | null,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    // The recorded handle is the same object that is returned, so the click handler the push code
    // sets on it can be called from a test. The tag is not recorded.
    this.shown.push({ title, ...(options.body !== undefined && { body: options.body }), handle });
    return handle;
  }
}

/**
 * Answers null for a missing key, as Web Storage does. Each call has its own Map, so two push
 * instances count as one installation only when they are given the same object.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

function setup() {
  const connection = stubConnection();
  const visibility = new FakeVisibility();
  const notifications = new FakeNotifications();
  const push = createLocalPush({ connection, visibility, notifications, storage: memoryStorage() });
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const background: PushMessage[] = [];
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  // This takes the single background slot, which is why a handler set later by a test stays
  // silent.
  push.setBackgroundHandler((m) => {
    background.push(m);
  });
  connection.connect();
  StubSocket.last.accept();
  return {
    connection,
    visibility,
    notifications,
    push,
    foreground,
    opened,
    background,
    socket: StubSocket.last,
  };
}

/**
 * The topic is part of the frame only: parsePushFrame copies messageId, data and notification, so
 * the expected messages have no topic.
 */
const blocked = {
  t: 'push.msg',
  messageId: 'm1',
  topic: '7',
  notification: { title: 'Your Account Is Blocked' },
  data: {},
};

beforeEach(() => {
  StubSocket.instances = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('local push', () => {
  it('routes a message to the foreground listeners while the app is shown, and nowhere else', () => {
    const { socket, foreground, background, notifications } = setup();
    socket.receive({ ...blocked, data: { blocked: 'true', id: 7 } });
    expect(foreground).toEqual([
      {
        messageId: 'm1',
        notification: { title: 'Your Account Is Blocked' },
        data: { blocked: 'true', id: 7 },
      },
    ]);
    expect(background).toEqual([]);
    expect(notifications.shown).toEqual([]);
  });

  it.each([
    {
      name: 'granted: a notification whose click opens the app with the message',
      permission: 'granted' as const,
      shown: 1,
    },
    { name: 'refused: the background handler only', permission: 'denied' as const, shown: 0 },
  ])('in the background, $name', ({ permission, shown }) => {
    const { socket, visibility, notifications, foreground, background, opened } = setup();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    // Has to be set before the frame arrives, because the permission is checked at delivery.
    notifications.permission = permission;
    visibility.set(false);
    socket.receive({ ...blocked, notification: { title: 'Your Account Is Blocked', body: 'Contact us' } });
    expect(foreground).toEqual([]);
    expect(background.map((m) => m.messageId)).toEqual(['m1']);
    expect(notifications.shown).toHaveLength(shown);
    if (shown === 0) return;
    expect(notifications.shown[0]).toMatchObject({ title: 'Your Account Is Blocked', body: 'Contact us' });
    // Stands in for the user's click, which focuses the window, closes the notification and only
    // then hands the message to the opened listeners.
    notifications.shown[0]!.handle.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(notifications.shown[0]!.handle.closed).toBe(true);
    expect(opened.map((m) => m.notification?.title)).toEqual(['Your Account Is Blocked']);
  });

  it('a data-only message in the background shows no notification; bad frames are skipped', () => {
    const { socket, visibility, notifications, background, foreground } = setup();
    visibility.set(false);
    // Permission is granted here, so the missing notification part alone keeps anything from being
    // shown.
    socket.receive({ t: 'push.msg', messageId: 'd1', topic: 'all', data: { blocked: 'true' } });
    expect(background.map((m) => m.data)).toEqual([{ blocked: 'true' }]);
    expect(notifications.shown).toEqual([]);
    visibility.set(true);
    socket.receive({ t: 'push.msg', topic: 'all', data: {} });
    // Usable apart from its parts: the array data becomes an empty object and the numeric title is
    // dropped while the body stays. The frame before it has no messageId and is discarded whole.
    socket.receive({ t: 'push.msg', messageId: 'x', data: [1], notification: { title: 5, body: 'b' } });
    expect(foreground).toEqual([{ messageId: 'x', data: {}, notification: { body: 'b' } }]);
  });

  it('keeps the first background handler, like the phone platform', () => {
    const { push, socket, visibility, background } = setup();
    const later = vi.fn();
    push.setBackgroundHandler(later);
    visibility.set(false);
    socket.receive(blocked);
    expect(background).toHaveLength(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('topics: remembered before sign-in, sent once ready, sent again after a reconnect', async () => {
    // Fake timers let the reconnect delay pass without real waiting; the finally block restores
    // the real ones even when an assertion fails.
    vi.useFakeTimers();
    try {
      let token: string | null = null;
      const connection = stubConnection(() => token);
      const push = createLocalPush({
        connection,
        visibility: new FakeVisibility(),
        storage: memoryStorage(),
      });
      // Start-up must not wait for a sign-in that may never come.
      await push.subscribeToTopic('all');
      await push.subscribeToTopic('kelvra');
      StubSocket.last.open();
      // The socket is open but there is no token, so no session is ready and both topics are
      // merely remembered.
      expect(StubSocket.last.frames('push.sub')).toEqual([]);

      token = 'tok';
      connection.reauthenticate();
      StubSocket.last.accept();
      expect(StubSocket.last.frames('push.sub').map((f) => f.topic)).toEqual(['all', 'kelvra']);

      // Not awaited yet, because the promise settles only after the acknowledgement on the next
      // line. The topic leaves the remembered set before the request goes out, so the reconnect
      // sends just "all".
      const leaving = push.unsubscribeFromTopic('kelvra');
      StubSocket.last.ack(StubSocket.last.frames('push.unsub')[0]);
      await leaving;
      StubSocket.last.drop();
      await vi.advanceTimersByTimeAsync(500);
      StubSocket.last.accept();
      expect(StubSocket.last.frames('push.sub').map((f) => f.topic)).toEqual(['all']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a topic the server refuses rejects and is forgotten; a bad topic name never goes out', async () => {
    const { push, socket } = setup();
    const subscribing = push.subscribeToTopic('12');
    socket.refuse(socket.frames('push.sub')[0], 'permission denied');
    await expect(subscribing).rejects.toThrow('permission denied');
    // The space and the slash fail the topic pattern before anything is sent, so the frame count
    // below stays at the one refused request.
    await expect(push.subscribeToTopic('a b/c')).rejects.toThrow('invalid topic');
    expect(socket.frames('push.sub')).toHaveLength(1);
  });

  it('the token is a stable per-install id, also when notifications are refused or missing', async () => {
    const storage = memoryStorage();
    const visibility = new FakeVisibility();
    const first = createLocalPush({ connection: stubConnection(), visibility, storage });
    expect(await first.requestPermission()).toBe('denied');
    const token = await first.getToken();
    expect(token).toMatch(/\S{16,}/);
    expect(await first.getToken()).toBe(token);
    // Shares the storage but not the in-memory copy, so an equal token must have been read back
    // from storage.
    const reopened = createLocalPush({ connection: stubConnection(), visibility, storage });
    expect(await reopened.getToken()).toBe(token);
    expect(await reopened.getInitialMessage()).toBeNull();
  });

  it('asks the browser only while the permission is undecided', async () => {
    const notifications = new FakeNotifications();
    const push = createLocalPush({
      connection: stubConnection(),
      visibility: new FakeVisibility(),
      notifications,
    });
    notifications.permission = 'denied';
    expect(await push.requestPermission()).toBe('denied');
    expect(notifications.requestPermission).not.toHaveBeenCalled();
    notifications.permission = 'default';
    expect(await push.requestPermission()).toBe('granted');
    // The fake's permission is still "default" after the granted request, so this call reaches the
    // browser request again, and its rejection is turned into "denied".
    notifications.requestPermission.mockRejectedValueOnce(new Error('blocked'));
    expect(await push.requestPermission()).toBe('denied');
  });
});
