/*
 * Checks the two parts of the hub that pass messages between connections: push topics, published
 * from the server through `bench.hub`, and call channels, where clients learn of each other and
 * exchange signals. Each test gets its own bench, so topics and channels start empty. Received
 * frames wait in a client's inbox until `take` removes them, and `sync` comes before each check
 * that a frame is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBench, type Bench, type TestClient } from './testing';

let bench: Bench;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench();
});
afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

/**
 * Taking removes the frames from the inbox, so a second call shows only what came in since the
 * first.
 */
const pushes = (c: TestClient) => c.take((f) => f.t === 'push.msg');

describe('push topics', () => {
  it('deliver to every subscribed connection and count them', async () => {
    const [a, b, c] = await Promise.all([bench.connect('t1'), bench.connect('t2'), bench.connect('t3')]);
    await a.ok({ t: 'push.sub', topic: 'all' });
    await b.ok({ t: 'push.sub', topic: 'all' });
    // Subscribing twice is acked but counts once: the publish below reaches 2 connections, not 3,
    // and b gets a single copy.
    await b.ok({ t: 'push.sub', topic: 'all' });
    await c.ok({ t: 'push.sub', topic: 'update' });
    const n = bench.hub.publish('all', {
      notification: { title: 'Zavo', body: 'Live now' },
      data: { blocked: 'true', id: '7' },
    });
    expect(n).toBe(2);
    await Promise.all([a.sync(), b.sync(), c.sync()]);
    const [got] = pushes(a);
    expect(got).toEqual({
      t: 'push.msg',
      messageId: expect.any(String) as string,
      topic: 'all',
      notification: { title: 'Zavo', body: 'Live now' },
      data: { blocked: 'true', id: '7' },
    });
    expect(pushes(b)).toHaveLength(1);
    expect(pushes(c)).toEqual([]);

    await a.ok({ t: 'push.unsub', topic: 'all' });
    // Only b is left. A message published without data arrives with an empty object, and one
    // without a notification has no such key.
    expect(bench.hub.publish('all', {})).toBe(1);
    await b.sync();
    expect(pushes(b)).toEqual([
      { t: 'push.msg', messageId: expect.any(String) as string, topic: 'all', data: {} },
    ]);
  });

  // A topic made of digits belongs to the user with that id. '01' is neither user 1's topic nor
  // accepted as a named one, and a moderator gets no exception.
  it.each([
    { name: 'his own personal topic', token: 't1', topic: '1', ok: true },
    { name: "another user's personal topic", token: 't2', topic: '1', ok: false },
    { name: 'a personal topic padded with zeros', token: 't1', topic: '01', ok: false },
    { name: 'a moderator and someone else’s topic', token: 'tm', topic: '1', ok: false },
    { name: 'a named topic', token: 't2', topic: 'kelvra', ok: true },
    { name: 'a topic of 101 characters', token: 't2', topic: 'a'.repeat(101), ok: false },
  ])('subscribing to $name: $ok', async ({ token, topic, ok }) => {
    const c = await bench.connect(token);
    expect(await c.request({ t: 'push.sub', topic })).toMatchObject({ ok });
    // The count must agree with the ack, so a refused subscription cannot have been registered all
    // the same.
    expect(bench.hub.publish(topic, { data: {} })).toBe(ok ? 1 : 0);
  });

  it('drops a non-object data payload to an empty one', async () => {
    const a = await bench.connect('t1');
    await a.ok({ t: 'push.sub', topic: 'all' });
    // The cast gets a string past the type, as a careless caller could at run time.
    bench.hub.publish('all', { data: 'oops' as unknown as Record<string, unknown> });
    await a.sync();
    expect(pushes(a)[0]).toMatchObject({ data: {} });
  });
});

describe('call presence', () => {
  // Like `pushes`, these two empty the inbox of the frames they return.
  const offline = (c: TestClient) => c.take((f) => f.t === 'rtc.user_offline');
  const joined = (c: TestClient) => c.take((f) => f.t === 'rtc.user_joined');

  it('tells the joiner who is there and the others who came and went', async () => {
    const [host, viewer, late] = await Promise.all([
      bench.connect('t1'),
      bench.connect('t2'),
      bench.connect('t3'),
    ]);
    await host.ok({ t: 'rtc.join', channel: '1', uid: 1 });
    expect(await host.waitFor((f) => f.t === 'rtc.joined')).toEqual({
      t: 'rtc.joined',
      channel: '1',
      uid: 1,
      users: [],
    });
    await viewer.ok({ t: 'rtc.join', channel: '1', uid: 2 });
    expect(await viewer.waitFor((f) => f.t === 'rtc.joined')).toMatchObject({ users: [1] });
    await late.ok({ t: 'rtc.join', channel: '1', uid: 3 });
    expect(await late.waitFor((f) => f.t === 'rtc.joined')).toMatchObject({ users: [1, 2] });
    await Promise.all([host.sync(), viewer.sync()]);
    expect(joined(host)).toEqual([
      { t: 'rtc.user_joined', channel: '1', uid: 2 },
      { t: 'rtc.user_joined', channel: '1', uid: 3 },
    ]);
    expect(joined(viewer)).toEqual([{ t: 'rtc.user_joined', channel: '1', uid: 3 }]);

    // An explicit leave is reported as 'quit'. `terminate` cuts the socket without a closing
    // handshake, which the others see as 'dropped'.
    await viewer.ok({ t: 'rtc.leave', channel: '1' });
    late.socket.terminate();
    // Looks without taking, because the check is retried: a `take` on an early try would remove
    // the first frame, and the count would never reach 2.
    await vi.waitFor(() => expect(host.inbox.filter((f) => f.t === 'rtc.user_offline')).toHaveLength(2));
    expect(offline(host)).toEqual([
      { t: 'rtc.user_offline', channel: '1', uid: 2, reason: 'quit' },
      { t: 'rtc.user_offline', channel: '1', uid: 3, reason: 'dropped' },
    ]);
  });

  it('moves a connection that joins another channel out of the first', async () => {
    const [a, b, c] = await Promise.all([bench.connect('t1'), bench.connect('t2'), bench.connect('t3')]);
    await a.ok({ t: 'rtc.join', channel: '1', uid: 1 });
    await b.ok({ t: 'rtc.join', channel: '1', uid: 2 });
    await c.ok({ t: 'rtc.join', channel: '3', uid: 3 });
    // b never leaves channel 1 himself; joining channel 3 does it for him, so a hears 'quit' and c
    // hears him arrive.
    await b.ok({ t: 'rtc.join', channel: '3', uid: 2 });
    await Promise.all([a.sync(), c.sync()]);
    expect(offline(a)).toEqual([{ t: 'rtc.user_offline', channel: '1', uid: 2, reason: 'quit' }]);
    expect(joined(c)).toEqual([{ t: 'rtc.user_joined', channel: '3', uid: 2 }]);
    // Leaving a channel one is not in changes nothing.
    await b.ok({ t: 'rtc.leave', channel: '1' });
    await c.sync();
    expect(offline(c)).toEqual([]);
  });

  it('refuses a uid that is not the signed-in user', async () => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await b.ok({ t: 'rtc.join', channel: '1', uid: 2 });
    expect(await a.request({ t: 'rtc.join', channel: '1', uid: 2 })).toMatchObject({ ok: false });
    await b.sync();
    expect(joined(b)).toEqual([]);
  });

  it('relays signals to the named uid within the same channel only', async () => {
    // `map` gives a plain array of promises; the cast to a tuple of four lets each name have a
    // definite client type.
    const [a, b, c, outsider] = await Promise.all(
      ['t1', 't2', 't3', 'tm'].map((t) => bench.connect(t)) as [
        Promise<TestClient>,
        Promise<TestClient>,
        Promise<TestClient>,
        Promise<TestClient>,
      ],
    );
    await a.ok({ t: 'rtc.join', channel: '1', uid: 1 });
    await b.ok({ t: 'rtc.join', channel: '1', uid: 2 });
    await c.ok({ t: 'rtc.join', channel: 'other', uid: 3 });
    await outsider.ok({ t: 'rtc.join', channel: 'other', uid: 9 });

    // Of the four signals only this one has sender and receiver both in the named channel. In the
    // others the receiver, the sender, or the sender again is elsewhere.
    a.send({ t: 'rtc.signal', channel: '1', to: 2, data: { sdp: 'offer' } });
    a.send({ t: 'rtc.signal', channel: '1', to: 3, data: 'not in this channel' });
    a.send({ t: 'rtc.signal', channel: 'other', to: 3, data: 'sender not in that channel' });
    outsider.send({ t: 'rtc.signal', channel: '1', to: 2, data: 'from outside' });
    // Signals get no ack. Syncing the senders first makes sure the hub has handled them, and
    // syncing the receivers then brings in whatever was relayed.
    await Promise.all([a.sync(), outsider.sync()]);
    await Promise.all([b.sync(), c.sync()]);
    // The receiver sees `from`, which the sender did not put in the frame: the hub fills in the
    // uid he joined with.
    expect(b.take((f) => f.t === 'rtc.signal')).toEqual([
      { t: 'rtc.signal', channel: '1', from: 1, data: { sdp: 'offer' } },
    ]);
    expect(c.take((f) => f.t === 'rtc.signal')).toEqual([]);
  });
});
