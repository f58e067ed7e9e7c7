/*
 * Puts the in-memory database through the imported contract suite, then checks the helpers that
 * tests lean on: the write log, one-shot failures, whole-tree replacement, listener counts and
 * held disconnect writes. The tests build their own database, so no log, tree or listener carries
 * over to the next. Writes change the tree and the log before their promise settles, while
 * listeners are told in a microtask, which is why the listener test waits for extra turns.
 */
import { describe, expect, it } from 'vitest';
import { runRealtimeContract } from '../realtimeContract';
import { FakeRealtimeDatabase } from './realtime';

runRealtimeContract('in-memory fake', () => Promise.resolve({ db: new FakeRealtimeDatabase() }));

describe('FakeRealtimeDatabase test helpers', () => {
  it('logs applied writes in order, with removals and updates told apart', async () => {
    const db = new FakeRealtimeDatabase();
    await db.ref('zavo_main_hall/7').remove();
    await db.ref('zavo_main_hall/7/7').set({ name: 'Host', blocked: ['3'] });
    await db.ref('zavo_main_hall/7/7').update({ locked: true });
    // push is not awaited: the write lands during the call, and the new key is needed at once to
    // build the expected path.
    const { ref } = db.ref('LIVE_OPTIONS/7').push({ id: 1, message: 'x' });

    expect(db.writes).toEqual([
      { op: 'remove', path: 'zavo_main_hall/7', value: null },
      { op: 'set', path: 'zavo_main_hall/7/7', value: { name: 'Host', blocked: { '0': '3' } } },
      { op: 'update', path: 'zavo_main_hall/7/7', value: { locked: true } },
      { op: 'set', path: `LIVE_OPTIONS/7/${ref.key}`, value: { id: 1, message: 'x' } },
    ]);
    expect(db.valueAt('zavo_main_hall/7/7')).toEqual({ name: 'Host', blocked: { '0': '3' }, locked: true });
  });

  it('failNextWrite fails exactly one write and leaves the tree unchanged', async () => {
    const db = new FakeRealtimeDatabase();
    db.failNextWrite(new Error('permission denied'));
    await expect(db.ref('a').set(1)).rejects.toThrow('permission denied');
    expect(db.tree).toBeNull();
    expect(db.writes).toEqual([]);
    await db.ref('a').set(2);
    expect(db.tree).toEqual({ a: 2 });
  });

  it('setTree replaces the data and listeners hear it; listenerCount follows subscriptions', async () => {
    const db = new FakeRealtimeDatabase();
    const heard: unknown[] = [];
    const stop = db.ref('zavo_main_hall').onValue((s) => heard.push(s.value));
    const stopChild = db.ref('zavo_main_hall').onChildAdded(() => undefined);
    expect(db.listenerCount('zavo_main_hall')).toBe(2);
    // The bad$key entry does not reach the stored tree, as the last tree check shows. The null
    // queued on subscribing was captured before this call, so it is still delivered first.
    db.setTree({ zavo_main_hall: { '7': { '7': { is_host: true } } }, bad$key: 1 });
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([null, { '7': { '7': { is_host: true } } }]);
    expect(db.tree).toEqual({ zavo_main_hall: { '7': { '7': { is_host: true } } } });
    stop();
    stopChild();
    expect(db.listenerCount()).toBe(0);
  });

  it('lists the writes held for the connection’s end and makes them on disconnect', async () => {
    const db = new FakeRealtimeDatabase();
    await db.ref('zavo_main_hall/7/12').set({ name: 'Viewer', in_call: true });
    await db.ref('zavo_main_hall/7/12').onDisconnect().update({ in_call: false });
    // A second held write for the same path joins the first instead of replacing it, so both run
    // in this order.
    await db.ref('zavo_main_hall/7/12').onDisconnect().remove();
    expect(db.heldWrites).toEqual([
      { op: 'update', path: 'zavo_main_hall/7/12', value: { in_call: false } },
      { op: 'remove', path: 'zavo_main_hall/7/12', value: null },
    ]);
    db.disconnect();
    // No await is needed, since disconnect empties the list and applies the writes before it
    // returns. The update leaves name and in_call, then the removal takes away the sole branch, so
    // the tree ends as null.
    expect(db.heldWrites).toEqual([]);
    expect(db.writes.slice(-2)).toEqual([
      { op: 'update', path: 'zavo_main_hall/7/12', value: { in_call: false } },
      { op: 'remove', path: 'zavo_main_hall/7/12', value: null },
    ]);
    expect(db.tree).toBeNull();
  });

  it('the tree getter is a copy: editing it changes nothing stored', () => {
    const db = new FakeRealtimeDatabase();
    db.setTree({ a: { b: 1 } });
    (db.tree as { a: { b: number } }).a.b = 2;
    expect(db.valueAt('a/b')).toBe(1);
  });
});
