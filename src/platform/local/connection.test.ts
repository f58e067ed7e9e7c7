/*
 * Checks the local build's connection by playing the server on stub sockets: a test opens,
 * accepts, refuses or drops the newest socket and reads the frames the client sent on it. Together
 * the tests follow a connection from its first request through sign-in, loss, reconnection and
 * change of user. Fake timers make the reconnect delays exact and let minutes pass at once. The
 * stub's list of sockets is shared by the tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatePushKey } from '@shared/tree';
import { createLocalRealtime } from './realtime';
import { StubSocket, stubConnection } from './socketStub';

beforeEach(() => {
  // Counts of sockets and StubSocket.last both read this list, so leftovers from an earlier test
  // would spoil them.
  StubSocket.instances = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks and timers already due run, without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('LocalConnection', () => {
  it('connects on first use, signs in, and sends queued requests only after the sign-in is accepted', async () => {
    const connection = stubConnection();
    expect(StubSocket.instances).toHaveLength(0);

    const answer = connection.request({ t: 'db.get', path: 'a' });
    const socket = StubSocket.last;
    socket.open();
    // An open socket is not enough: the request stays queued behind the auth frame until the
    // server accepts it.
    expect(socket.sent.map((f) => f.t)).toEqual(['auth']);
    expect(socket.sent[0]!.token).toBe('secret-token');

    socket.accept();
    const get = socket.frames('db.get')[0];
    expect(get).toMatchObject({ path: 'a' });
    socket.ack(get, { b: 1 });
    await expect(answer).resolves.toEqual({ b: 1 });
    expect(connection.userId).toBe(7);
  });

  it('without a token it stays signed out and requests wait; a new token signs in and sends them', async () => {
    let token: string | null = null;
    const connection = stubConnection(() => token);
    const write = connection.request({ t: 'db.set', path: 'a', value: 1 });
    StubSocket.last.open();
    await settle();
    // With a null token not even an auth frame goes out, and the write neither fails nor gets
    // lost.
    expect(StubSocket.last.sent).toEqual([]);

    // The connection was given a function, not a string, so reauthenticate picks up the new value.
    token = 'fresh';
    connection.reauthenticate();
    expect(StubSocket.last.frames('auth')[0]!.token).toBe('fresh');
    StubSocket.last.accept();
    StubSocket.last.ack(StubSocket.last.frames('db.set')[0]);
    await expect(write).resolves.toBeUndefined();
  });

  it('a refused request rejects with the server’s reason; a refused sign-in keeps requests waiting', async () => {
    const connection = stubConnection();
    const first = connection.request({ t: 'db.get', path: 'a' });
    const socket = StubSocket.last;
    socket.open();
    socket.refuse(socket.frames('auth')[0], 'invalid token');
    await settle();
    // Refusing the sign-in leaves the request pending: it is neither sent nor rejected, so a later
    // sign-in can still deliver it.
    expect(socket.frames('db.get')).toHaveLength(0);

    connection.reauthenticate();
    socket.accept();
    // This time the request's own frame is refused, and that does settle its promise.
    socket.refuse(socket.frames('db.get')[0], 'permission denied');
    await expect(first).rejects.toThrow('permission denied');
  });

  it('reconnects with doubling delays up to 10 s, then signs in, re-sends unanswered writes and restores', async () => {
    const connection = stubConnection();
    const restored = vi.fn();
    connection.onReady(restored);
    const values: unknown[] = [];
    connection.subscribe({
      // The connection hands out the number and the subscriber only builds the frame around it,
      // which lets the same subscription reopen under another number.
      open: (sub) => ({ t: 'db.sub', sub, path: 'room' }),
      close: (sub) => ({ t: 'db.unsub', sub }),
      valueType: 'db.value',
      onValue: (f) => values.push(f.value),
      onError: () => undefined,
    });
    StubSocket.last.accept();
    expect(restored).toHaveBeenCalledTimes(1);
    const firstSub = StubSocket.last.frames('db.sub')[0]!;
    StubSocket.last.ack(firstSub);
    StubSocket.last.receive({ t: 'db.value', sub: firstSub.sub, value: 'v1' });
    // Left without an ack before the drop, so it has to survive all the failed attempts below.
    const write = connection.request({ t: 'db.set', path: 'a', value: 1 });

    // Several failed attempts: 0.5 s, 1 s, 2 s, 4 s, 8 s, then 10 s at most.
    StubSocket.last.drop();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = StubSocket.instances.length;
      let waited = 0;
      // Steps the clock by 100 ms until another socket appears. The expected delays are multiples
      // of 100, so the sum is exact: five steps give 500.
      while (StubSocket.instances.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited);
      // None of these sockets signs in, so the delay keeps doubling; the next after 8000 would be
      // 16000 and is held at 10000. The sixth socket is kept for the sign-in that follows.
      if (i < 5) StubSocket.last.drop();
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10000]);

    const socket = StubSocket.last;
    socket.accept();
    expect(restored).toHaveBeenCalledTimes(2);
    // The write was never answered, so it goes out again; the subscription opens anew.
    socket.ack(socket.frames('db.set')[0]);
    await expect(write).resolves.toBeUndefined();
    const reopened = socket.frames('db.sub')[0]!;
    expect(reopened.path).toBe('room');
    socket.ack(reopened);
    // A value under the number used before the drop must be ignored, or a late frame could
    // overwrite what the reopened subscription delivers.
    socket.receive({ t: 'db.value', sub: firstSub.sub, value: 'stale number' });
    socket.receive({ t: 'db.value', sub: reopened.sub, value: 'v2' });
    expect(values).toEqual(['v1', 'v2']);

    // A good session resets the delay.
    socket.drop();
    // Half a second suffices only if the delay went back to its start; at the 10 s reached above
    // no new socket would exist yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(StubSocket.instances.at(-1)).not.toBe(socket);
  });

  it('goOffline closes and stops retrying with writes held; goOnline sends them', async () => {
    const connection = stubConnection();
    connection.connect();
    StubSocket.last.accept();
    connection.goOffline();
    const write = connection.request({ t: 'db.set', path: 'a', value: 2 });
    // Six times the longest delay, so a retry still scheduled would have shown up as a second
    // socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(StubSocket.instances).toHaveLength(1);

    connection.goOnline();
    // The new socket is there at once, with no timer to wait for.
    expect(StubSocket.instances).toHaveLength(2);
    StubSocket.last.accept();
    StubSocket.last.ack(StubSocket.last.frames('db.set')[0]);
    await expect(write).resolves.toBeUndefined();
  });

  it('a new token ends the old subscriptions and opens them again for the new user', () => {
    let token = 'alice';
    const connection = stubConnection(() => token);
    const onError = vi.fn();
    connection.subscribe({
      open: (sub) => ({ t: 'doc.sub', sub, collection: 'c', doc: 'd' }),
      close: (sub) => ({ t: 'doc.unsub', sub }),
      valueType: 'doc.value',
      onValue: () => undefined,
      onError,
    });
    const socket = StubSocket.last;
    socket.accept(1);
    const first = socket.frames('doc.sub')[0]!;
    socket.ack(first);

    token = 'bob';
    connection.reauthenticate();
    // The order matters: the old subscription is closed before the auth frame for the new user.
    // The second column shows the subscription number where a frame has one, otherwise the token.
    expect(socket.sent.slice(-2).map((f) => [f.t, f.sub ?? f.token])).toEqual([
      ['doc.unsub', first.sub],
      ['auth', 'bob'],
    ]);
    socket.accept(2);
    // Both frames are on the same socket: one sent for alice, one for bob.
    expect(socket.frames('doc.sub')).toHaveLength(2);
    expect(connection.userId).toBe(2);
    // A change of user is not a failure, so the subscriber hears nothing of it.
    expect(onError).not.toHaveBeenCalled();
  });

  it('a cancelled or refused subscription reports its error once and is not restored', async () => {
    const connection = stubConnection();
    const errors: string[] = [];
    const spec = (path: string) => ({
      open: (sub: number) => ({ t: 'db.sub' as const, sub, path }),
      close: (sub: number) => ({ t: 'db.unsub' as const, sub }),
      valueType: 'db.value',
      onValue: () => undefined,
      onError: (e: Error) => errors.push(`${path}: ${e.message}`),
    });
    connection.subscribe(spec('a'));
    connection.subscribe(spec('b'));
    const socket = StubSocket.last;
    socket.accept();
    const [a, b] = socket.frames('db.sub');
    socket.ack(a);
    // Subscription a ends after it was accepted, b while it is being opened; either way the error
    // is reported and the subscription forgotten.
    socket.receive({ t: 'db.cancel', sub: a!.sub, error: 'value too large' });
    socket.refuse(b, 'permission denied');
    await settle();
    expect(errors).toEqual(['a: value too large', 'b: permission denied']);
    socket.drop();
    await vi.advanceTimersByTimeAsync(500);
    StubSocket.last.accept();
    // These are the frames of the new socket alone, so an empty list means neither subscription
    // was opened again.
    expect(StubSocket.last.frames('db.sub')).toHaveLength(0);
  });

  it('rejects a frame too large to send instead of sending it', async () => {
    const connection = stubConnection();
    connection.connect();
    StubSocket.last.accept();
    // The value alone is 1,048,576 characters, and the rest of the frame comes on top of that.
    await expect(
      connection.request({ t: 'db.set', path: 'a', value: 'x'.repeat(1024 * 1024) }),
    ).rejects.toThrow('value too large');
    expect(StubSocket.last.frames('db.set')).toHaveLength(0);
  });

  it('skips malformed server frames and handler failures, and never logs the token', () => {
    const lines: string[] = [];
    // Gathers log, warn and error alike, so the token check at the end covers whichever of them is
    // used.
    const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const spies = (['log', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(capture),
    );
    try {
      const connection = stubConnection();
      const heard: unknown[] = [];
      // Registered first, so the second handler hears m1 only if this one's exception is
      // contained.
      connection.on('push.msg', () => {
        throw new Error('bad handler');
      });
      connection.on('push.msg', (f) => heard.push(f.messageId));
      connection.connect();
      const socket = StubSocket.last;
      socket.accept();
      // Covers text that does not parse, JSON that is no object, a type that is missing or not a
      // string, and an ack whose id is no number.
      for (const junk of [
        'not json',
        '[1,2]',
        'null',
        '{"t": 5}',
        '{"no": "type"}',
        '{"t":"ack","id":"x"}',
      ]) {
        socket.receive(junk);
      }
      // A proper frame after the junk shows that the socket is still being read.
      socket.receive({ t: 'push.msg', messageId: 'm1', data: {} });
      expect(heard).toEqual(['m1']);
      // Goes through a refused sign-in as well, since that is a path where the token might end up
      // in a log line.
      socket.drop();
      vi.advanceTimersByTime(500);
      StubSocket.last.open();
      StubSocket.last.refuse(StubSocket.last.frames('auth')[0], 'invalid token');
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a muted console.
      for (const spy of spies) spy.mockRestore();
    }
    // Without this, the check for the token would pass just as well if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  describe('the end of a session', () => {
    it.each<{ how: string; end: (socket: StubSocket) => void; ended: number }>([
      { how: 'the server closes the socket as revoked', end: (socket) => socket.revoke(), ended: 1 },
      {
        how: 'the server refuses the token after a reconnect',
        end: (socket) => {
          socket.drop();
          // The first reconnect delay, after which a new socket exists to be refused.
          vi.advanceTimersByTime(500);
          StubSocket.last.open();
          StubSocket.last.refuse(StubSocket.last.frames('auth')[0], 'invalid token');
        },
        ended: 1,
      },
      { how: 'the network drops', end: (socket) => socket.drop(), ended: 0 },
      { how: 'the server closes without a reason', end: (socket) => socket.close(1001), ended: 0 },
      {
        how: 'the sign-in is refused for another reason',
        end: (socket) => {
          socket.drop();
          vi.advanceTimersByTime(500);
          StubSocket.last.open();
          // Same steps as the refused token above; only the reason differs, and it alone decides
          // that the session has not ended.
          StubSocket.last.refuse(StubSocket.last.frames('auth')[0], 'too many connections');
        },
        ended: 0,
      },
    ])('is told when $how: $ended time(s)', ({ end, ended }) => {
      const connection = stubConnection();
      const heard = vi.fn();
      connection.onSessionEnded(heard);
      connection.connect();
      const socket = StubSocket.last;
      socket.accept();
      end(socket);
      // Checked with no waiting in between, so the listener must be called while the server's
      // event is being handled.
      expect(heard).toHaveBeenCalledTimes(ended);
    });

    it('tells it once per token: reconnects with the revoked token are quiet, a new session’s end is told', () => {
      let token = 'old-token';
      const connection = stubConnection(() => token);
      const heard = vi.fn();
      connection.onSessionEnded(heard);
      connection.connect();
      StubSocket.last.accept();
      StubSocket.last.revoke();
      vi.advanceTimersByTime(500);
      StubSocket.last.open();
      StubSocket.last.refuse(StubSocket.last.frames('auth')[0], 'invalid token');
      // The revocation was told already; the refusal after the reconnect concerns the same token
      // and adds no second call.
      expect(heard).toHaveBeenCalledTimes(1);

      // A different token makes it a new session, so its revocation counts again and brings the
      // total to two.
      token = 'new-token';
      connection.reauthenticate();
      StubSocket.last.accept();
      StubSocket.last.revoke();
      expect(heard).toHaveBeenCalledTimes(2);
    });
  });

  it('makes push keys on the clock the server gave at sign-in, so a phone running late still writes after', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const connection = stubConnection();
    const db = createLocalRealtime(connection);
    void connection.request({ t: 'db.get', path: 'a' });
    const socket = StubSocket.last;
    socket.open();
    // Acknowledges and accepts by hand instead of through accept(), because the auth.ok frame has
    // to carry this test's own time.
    socket.ack(socket.frames('auth')[0]);
    // the server's clock is ten minutes ahead of this phone's
    const server = Date.parse('2026-03-01T10:10:00Z');
    socket.receive({ t: 'auth.ok', userId: 7, time: server });
    await settle();
    const key = db.ref('LIVE_OPTIONS/5').push().ref.key!;
    // The first eight characters of a push key encode its time in milliseconds. The fake clock
    // stands still between the sign-in and the push, so they equal those of a key made for the
    // server's 10:10.
    expect(key.slice(0, 8)).toBe(generatePushKey(server).slice(0, 8));
    // Keys sort by time: one made from the phone's own 10:00 would come before a key from 10:09:59
    // and fail here.
    expect(key > generatePushKey(server - 1000)).toBe(true);
  });
});
