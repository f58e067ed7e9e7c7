// Behaviour every realtime database of the client must share, run against each implementation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataSnapshot, RealtimeDatabase } from './realtime';

/**
 * Registers a vitest suite that drives a database only through the RealtimeDatabase interface, so
 * the same expectations hold for whichever implementation the caller passes in. Before each test a
 * new subject is created, and its cleanup, if any, runs afterwards. Tests reuse paths such as
 * zavo_main_hall/7 and expect them to start empty, so data must not carry over from one subject to
 * the next. Listeners feed a Recorder whose count waits for deliveries, while settle is awaited
 * before asserting that nothing more came. Tests that need a second client or held writes return
 * early, and so pass, when the subject lacks them.
 */
export interface ContractSubject {
  db: RealtimeDatabase;
  /** A second client on the same data, when the implementation has one. */
  other?: RealtimeDatabase;
  /** Why the peer cannot run writes held for a connection's end, when it cannot. */
  withoutOnDisconnect?: string;
  cleanup?(): Promise<void> | void;
}

/** Collects what a listener hears and lets a test wait for the n-th delivery. */
class Recorder<T> {
  /**
   * Kept in delivery order and never trimmed, so a test can check the exact number heard as well
   * as the latest item.
   */
  readonly items: T[] = [];
  private waiters: { n: number; resolve(): void }[] = [];

  /**
   * An arrow function held in a field, so heard.push can be handed over as a bare callback and
   * still reach this recorder.
   */
  readonly push = (item: T): void => {
    this.items.push(item);
    // Runs after the item is stored, so the length already includes it. One pass both releases and
    // drops the waiters that are satisfied: on the second item a waiter for 2 resolves and leaves
    // the list, while a waiter for 3 stays.
    this.waiters = this.waiters.filter((w) => {
      if (this.items.length < w.n) return true;
      w.resolve();
      return false;
    });
  };

  /**
   * Resolves at once when n items are already there, otherwise when the n-th arrives. Extra
   * deliveries do not make it fail, so a test that forbids them must also check the length of
   * items after settle.
   */
  async count(n: number, timeoutMs = 2000): Promise<T[]> {
    if (this.items.length < n) {
      await new Promise<void>((resolve, reject) => {
        // Turns a missing delivery into an error that says how many did arrive; the number is read
        // when the timer fires, not when the wait began.
        const timer = setTimeout(
          () => reject(new Error(`expected ${n} deliveries, got ${this.items.length}`)),
          timeoutMs,
        );
        this.waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    // The first n, not the latest n: with three items heard, count(2) gives the first two, and
    // tests take [1] of it for the second delivery.
    return this.items.slice(0, n);
  }
}

const values = (snaps: DataSnapshot[]): unknown[] => snaps.map((s) => s.value);

export function runRealtimeContract(name: string, create: () => Promise<ContractSubject>): void {
  describe(`realtime database contract: ${name}`, () => {
    let subject: ContractSubject;
    let db: RealtimeDatabase;
    /** Every event caused by writes so far has arrived once this resolves. */
    const settle = async (): Promise<void> => {
      // A read makes a round trip behind the earlier writes, so their events are expected ahead of
      // its answer. The path is one no test writes to.
      await db.ref('settle').get();
      // Gives callbacks that were already queued a turn of the event loop before the caller counts
      // them.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    beforeEach(async () => {
      subject = await create();
      db = subject.db;
    });
    afterEach(async () => {
      await subject.cleanup?.();
    });

    it('set, get, null removes, and an empty object stores nothing', async () => {
      const room = db.ref('zavo_main_hall/7');
      // The empty object stores nothing, which leaves nested without children, so nested has to
      // vanish too and not read back as an empty object.
      await room.child('7').set({ name: 'Host', vote: 3, nested: { empty: {} } });
      expect((await room.get()).value).toEqual({ '7': { name: 'Host', vote: 3 } });

      await room.child('7/vote').set(null);
      expect((await room.child('7').get()).value).toEqual({ name: 'Host' });

      // The vote is already gone, so this removes the last value below the room. Both the record
      // and the room then cease to exist, yet the snapshot still carries the last path segment as
      // its key.
      await room.child('7/name').remove();
      const gone = await room.get();
      expect(gone.exists()).toBe(false);
      expect(gone.value).toBeNull();
      expect(gone.key).toBe('7');
    });

    it('update writes several relative paths at once and leaves the other keys', async () => {
      const record = db.ref('zavo_main_hall/7/12');
      await record.set({ name: 'Viewer', in_call: false, enable_audio: false });
      // The key with a slash reaches one level down and creates media, and null removes name.
      // False is a stored value and must not be taken for a removal.
      await record.update({ in_call: true, enable_audio: true, 'media/camera': false, name: null });
      expect((await record.get()).value).toEqual({
        in_call: true,
        enable_audio: true,
        media: { camera: false },
      });
    });

    it('reads lists back as arrays and orders integer keys numerically', async () => {
      const ref = db.ref('zavo_main_hall/7/7');
      // Integer keys come first and by number, then the others: 1, 9, 10, x. Sorted as plain text,
      // 10 would land before 9.
      await ref.set({ blocked: ['12', '15'], seats: { '10': 'c', '9': 'b', '1': 'a', x: 'z' } });
      const snap = await ref.get();
      expect(snap.child('blocked').value).toEqual(['12', '15']);
      const keys: string[] = [];
      snap.child('seats').forEach((child) => {
        keys.push(child.key ?? '');
      });
      expect(keys).toEqual(['1', '9', '10', 'x']);
    });

    it('push keys follow the order of the pushes', async () => {
      const log = db.ref('LIVE_OPTIONS/7');
      const first = log.push({ id: 1, message: 'a' });
      const second = log.push({ id: 2, message: 'b' });
      const third = log.push({ id: 3, message: 'c' });
      await Promise.all([first.done, second.done, third.done]);
      // The keys are compared as plain strings, since key order is what later puts the log's
      // messages in the order they were pushed.
      expect(first.ref.key! < second.ref.key! && second.ref.key! < third.ref.key!).toBe(true);
      const messages: unknown[] = [];
      (await log.get()).forEach((child) => {
        messages.push((child.value as { message: string }).message);
      });
      expect(messages).toEqual(['a', 'b', 'c']);
      // Without a value push only generates a key, here checked to be 20 characters from the
      // URL-safe set.
      expect(log.push().ref.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    });

    it('applies one client’s writes in the order issued', async () => {
      const room = db.ref('zavo_main_hall/7');
      await room.child('12').set({ name: 'old viewer' });
      // The host clears the old room and writes its record without waiting in between.
      const removal = room.remove();
      // Were the two swapped, the removal would wipe the new record as well and the room would
      // read back as null.
      const write = room.child('7').set({ name: 'Host' });
      await Promise.all([removal, write]);
      expect((await room.get()).value).toEqual({ '7': { name: 'Host' } });
    });

    it('onValue delivers the current value first, then each change, until unsubscribed', async () => {
      const record = db.ref('zavo_main_hall/7/7');
      await record.set({ locked: false });
      const heard = new Recorder<DataSnapshot>();
      const stop = record.onValue(heard.push);
      // Waits for the first value before writing; otherwise the update could land first and the
      // initial locked: false might never be heard.
      await heard.count(1);
      await record.update({ locked: true });
      // A write to a sibling path must not reach this listener. If it did, the third delivery
      // would not be the null from the removal.
      await db.ref('zavo_main_hall/7/12').set({ name: 'elsewhere' });
      await record.remove();
      expect(values(await heard.count(3))).toEqual([{ locked: false }, { locked: true }, null]);
      stop();
      // A second call to the same unsubscribe must do no harm.
      stop();
      await record.set({ locked: true });
      await settle();
      expect(heard.items).toHaveLength(3);
    });

    it('a listener at a parent hears child writes; the first value of an empty path is null', async () => {
      const heard = new Recorder<DataSnapshot>();
      const stop = db.ref('zavo_main_hall/7').onValue(heard.push);
      const [empty] = await heard.count(1);
      expect(empty!.exists()).toBe(false);
      await db.ref('zavo_main_hall/7/12/name').set('Viewer');
      expect(values(await heard.count(2))[1]).toEqual({ '12': { name: 'Viewer' } });
      stop();
    });

    it('a second listener on the same path gets the current value at once, and each stops alone', async () => {
      const ref = db.ref('PK/PK_7');
      await ref.set({ status: 'running' });
      const a = new Recorder<DataSnapshot>();
      const b = new Recorder<DataSnapshot>();
      const stopA = ref.onValue(a.push);
      await a.count(1);
      const stopB = ref.onValue(b.push);
      // The listener already running on this path must not keep the new one from getting its own
      // first value.
      expect(values(await b.count(1))).toEqual([{ status: 'running' }]);
      stopA();
      await ref.set({ status: 'done' });
      expect(values(await b.count(2))[1]).toEqual({ status: 'done' });
      await settle();
      expect(a.items).toHaveLength(1);
      stopB();
    });

    it('child events: added for existing children first, then changes and removals', async () => {
      const room = db.ref('zavo_main_hall/7');
      await room.set({ '7': { name: 'Host' }, '12': { name: 'A' } });
      const added = new Recorder<DataSnapshot>();
      const changed = new Recorder<DataSnapshot>();
      const removed = new Recorder<DataSnapshot>();
      const stops = [
        room.onChildAdded(added.push),
        room.onChildChanged(changed.push),
        room.onChildRemoved(removed.push),
      ];
      // Numeric key order again: as text, 12 would come before 7.
      expect((await added.count(2)).map((s) => s.key)).toEqual(['7', '12']);
      await room.child('15').set({ name: 'B' });
      // The write is one level below the child, but the event names child 12 and carries its whole
      // value.
      await room.child('12/name').set('A2');
      await room.child('7').remove();
      expect((await added.count(3))[2]!.key).toBe('15');
      expect((await changed.count(1)).map((s) => [s.key, s.value])).toEqual([['12', { name: 'A2' }]]);
      expect((await removed.count(1)).map((s) => [s.key, s.value])).toEqual([['7', { name: 'Host' }]]);
      for (const stop of stops) stop();
    });

    it('child added can take the children already there as one snapshot, then each new one once', async () => {
      const log = db.ref('LIVE_OPTIONS/7');
      await log.child('a').set({ id: 1, message: 'old' });
      await log.child('b').set({ id: 2, message: 'older?' });
      const existing = new Recorder<DataSnapshot>();
      const added = new Recorder<DataSnapshot>();
      const stop = log.onChildAdded(added.push, { onExisting: existing.push });
      const [first] = await existing.count(1);
      expect(first!.key).toBe('7');
      expect(first!.value).toEqual({ a: { id: 1, message: 'old' }, b: { id: 2, message: 'older?' } });
      await log.child('c').set({ id: 3, message: 'new' });
      // An edit to a child from the initial snapshot is not an addition, so only c and d may reach
      // the callback.
      await log.child('a/message').set('edited');
      await log.child('d').set({ id: 4, message: 'newer' });
      expect((await added.count(2)).map((s) => [s.key, s.value])).toEqual([
        ['c', { id: 3, message: 'new' }],
        ['d', { id: 4, message: 'newer' }],
      ]);
      await settle();
      expect(existing.items).toHaveLength(1);
      expect(added.items).toHaveLength(2);
      stop();

      const none = new Recorder<DataSnapshot>();
      const stopEmpty = db.ref('LIVE_OPTIONS/8').onChildAdded(() => undefined, { onExisting: none.push });
      // An empty location still has to deliver its snapshot, or a caller waiting for it would
      // hang.
      expect((await none.count(1))[0]!.exists()).toBe(false);
      stopEmpty();
    });

    it('a limitToLast query hears the last children there and each one added after, never the earlier ones', async () => {
      const log = db.ref('LIVE_OPTIONS/9');
      await log.update({
        a: { id: 1, message: 'one' },
        b: { id: 2, message: 'two' },
        c: { id: 3, message: 'three' },
      });
      const existing = new Recorder<DataSnapshot>();
      const added = new Recorder<DataSnapshot>();
      const each = new Recorder<DataSnapshot>();
      // Two queries with different limits share one path, so neither may take over the other's
      // window or its way of hearing existing children.
      const stops = [
        log.limitToLast(1).onChildAdded(added.push, { onExisting: existing.push }),
        log.limitToLast(2).onChildAdded(each.push),
      ];
      expect((await existing.count(1))[0]!.value).toEqual({ c: { id: 3, message: 'three' } });
      expect((await each.count(2)).map((s) => s.key)).toEqual(['b', 'c']);
      // Child a lies outside both windows, so editing it must not bring it in as an added child.
      await log.child('a/message').set('edited');
      await log.child('d').set({ id: 4, message: 'four' });
      expect((await added.count(1)).map((s) => [s.key, s.value])).toEqual([
        ['d', { id: 4, message: 'four' }],
      ]);
      expect((await each.count(3)).map((s) => s.key)).toEqual(['b', 'c', 'd']);
      await settle();
      // Adding d moves the window of two on to c and d, yet c is not reported again: b, c and d
      // make three.
      expect([existing.items.length, added.items.length, each.items.length]).toEqual([1, 1, 3]);
      for (const stop of stops) stop();

      const none = new Recorder<DataSnapshot>();
      const later = new Recorder<DataSnapshot>();
      const empty = db.ref('LIVE_OPTIONS/10');
      const stopEmpty = empty.limitToLast(1).onChildAdded(later.push, { onExisting: none.push });
      expect((await none.count(1))[0]!.exists()).toBe(false);
      await empty.child('x').set({ id: 1, message: 'first' });
      expect((await later.count(1))[0]!.key).toBe('x');
      stopEmpty();
    });

    it.each([
      ['a log with entries', { a: { id: 1, message: 'one' } }],
      ['an empty log', null],
    ])(
      'a limitToLast query on %s hears every child added while its database was offline',
      async (_name, start) => {
        if (!subject.other) return;
        // Each row gets its own path, 12 for the empty log and 11 for the other.
        const path = `LIVE_OPTIONS/${start === null ? 12 : 11}`;
        await db.ref(path).set(start);
        const existing = new Recorder<DataSnapshot>();
        const added = new Recorder<DataSnapshot>();
        const stop = db.ref(path).limitToLast(1).onChildAdded(added.push, { onExisting: existing.push });
        await existing.count(1);
        db.goOffline();
        const log = subject.other.ref(path);
        await log.child('b').set({ id: 2, message: 'two' });
        // Two children arrive while the limit is one. A client that only compared its window on
        // return would find c and miss b, so both are expected, in key order.
        await log.child('c').set({ id: 3, message: 'three' });
        db.goOnline();
        expect((await added.count(2)).map((s) => s.key)).toEqual(['b', 'c']);
        await log.child('d').set({ id: 4, message: 'four' });
        expect((await added.count(3)).map((s) => s.key)).toEqual(['b', 'c', 'd']);
        await settle();
        expect(added.items).toHaveLength(3);
        stop();
      },
    );

    it('writes held for the connection’s end are made when it ends; a cancel drops those at and below', async () => {
      if (subject.withoutOnDisconnect) return;
      const room = db.ref('zavo_main_hall/7');
      await room.set({ '7': { name: 'Host', in_call: true }, '12': { name: 'A' }, '15': { name: 'B' } });
      // Awaited so that the server holds the write before the connection ends.
      await room.child('7').onDisconnect().update({ in_call: false, 'media/camera': null });
      await room.child('12').onDisconnect().remove();
      await room.child('15').onDisconnect().set({ name: 'gone' });
      await room.child('20/name').onDisconnect().set('never');
      // The write is held at 20/name and the cancel is made at 20, so no child 20 may appear in
      // the final value.
      await room.child('20').onDisconnect().cancel();
      // Nothing is made while the connection lasts.
      expect((await room.child('12').get()).value).toEqual({ name: 'A' });
      // Without a second client the same database listens, and has to hear the held writes itself
      // once it is offline.
      const reader = subject.other ?? db;
      const heard = new Recorder<DataSnapshot>();
      const stop = reader.ref('zavo_main_hall/7').onValue(heard.push);
      await heard.count(1);
      db.goOffline();
      // The three held writes may arrive as separate deliveries, so the latest value is polled
      // instead of counting events. Child 12 is removed, and the null camera leaves no media
      // behind.
      await expect
        .poll(() => heard.items.at(-1)?.value)
        .toEqual({ '7': { name: 'Host', in_call: false }, '15': { name: 'gone' } });
      stop();
      db.goOnline();
      await expect(db.ref('zavo_main_hall/a.b').onDisconnect().remove()).rejects.toThrow();
      await expect(room.onDisconnect().set({ 'no#key': 1 })).rejects.toThrow();
    });

    it('reports the connection: up once connected, down offline, up again online', async () => {
      const heard = new Recorder<boolean>();
      const stop = db.onConnectionChange(heard.push);
      // Polls the latest state because a false may be heard before the first true.
      await expect.poll(() => heard.items.at(-1)).toBe(true);
      db.goOffline();
      await expect.poll(() => heard.items.at(-1)).toBe(false);
      db.goOnline();
      await expect.poll(() => heard.items.at(-1)).toBe(true);
      stop();
      const count = heard.items.length;
      db.goOffline();
      db.goOnline();
      await settle();
      expect(heard.items).toHaveLength(count);
    });

    it('bad paths and values fail through the promise or onError, never by throwing', async () => {
      const bad = db.ref('zavo_main_hall/a.b');
      await expect(bad.set(1)).rejects.toThrow();
      await expect(bad.get()).rejects.toThrow();
      await expect(db.ref('ok').set({ 'no#key': 1 })).rejects.toThrow();
      await expect(db.ref('ok').set(() => 1)).rejects.toThrow();
      await expect(db.ref('ok').update({ 'a/$b': 1 })).rejects.toThrow();
      await expect(bad.push({ id: 1 }).done).rejects.toThrow();
      // A subscription returns no promise, so the bad path has to show up in onError; if that is
      // never called, the test runs into its timeout.
      const error = await new Promise<Error>((resolve) => {
        bad.onValue(() => undefined, resolve);
      });
      expect(error).toBeInstanceOf(Error);
      // There is no error callback here, so a bad path must still give back an unsubscribe
      // function that can be called.
      expect(() => bad.onChildAdded(() => undefined)()).not.toThrow();
    });

    it('a listener that throws does not keep the others from hearing', async () => {
      const ref = db.ref('LIVE_OPTIONS/7');
      const quiet = new Recorder<DataSnapshot>();
      const errors = console.error;
      // Silenced because an implementation may log the listener's error; the finally block
      // restores it even when an expectation fails, so later tests keep their output.
      console.error = () => undefined;
      try {
        // Subscribed before the quiet listener, so where delivery follows subscription order the
        // throw comes first and would cut the other off.
        const stopBad = ref.onValue(() => {
          throw new Error('listener bug');
        });
        const stopGood = ref.onValue(quiet.push);
        await quiet.count(1);
        await ref.push({ id: 1, message: 'hi' }).done;
        await quiet.count(2);
        stopBad();
        stopGood();
      } finally {
        console.error = errors;
      }
    });

    it('another client sees the writes', async () => {
      if (!subject.other) return;
      const heard = new Recorder<DataSnapshot>();
      const stop = subject.other.ref('zavo_main_hall').onValue(heard.push);
      await heard.count(1);
      await db.ref('zavo_main_hall/7/7').set({ is_host: true });
      // Heard two levels above the write, so the value is nested by room and then by member.
      expect(values(await heard.count(2))[1]).toEqual({ '7': { '7': { is_host: true } } });
      stop();
    });
  });
}
