/*
 * Checks how followRoomLog hands over the entries of a message log, with and without its history.
 * Each test fills a fake database, starts following, lets pending work finish with `settle`, and
 * then reads the calls its mock handlers received. Every subscription's stop function is kept in
 * `stops`, so the cleanup can end those a test left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRealtimeDatabase } from '../../platform/fake';
import { followRoomLog } from './roomLogFeed';

const LOG = 'LIVE_OPTIONS/5';
let db: FakeRealtimeDatabase;
let stops: (() => void)[];

async function settle(): Promise<void> {
  // Lets promise callbacks that wait on one another run, up to twenty in a row, without using a
  // timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// Keys as pushes made a while ago write them: before those made now.
function bigLog(n: number): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  // The number is padded to six digits so that the keys sort as text in the same order as the
  // entries were made.
  for (let i = 0; i < n; i++)
    entries[`-Nold${String(i).padStart(6, '0')}`] = { id: i, message: `9,V,p,old ${i},G,` };
  return entries;
}

function follow(skipHistory: boolean, onEntry = vi.fn<(key: string, value: unknown) => void>()) {
  const onHistory = vi.fn<() => void>();
  const ref = db.ref(LOG);
  // The spy must sit on the very ref that is passed on, or the call would go unseen. It still
  // calls the real method.
  const limitToLast = vi.spyOn(ref, 'limitToLast');
  stops.push(followRoomLog(ref, { skipHistory }, { onEntry, onHistory }));
  return { onEntry, onHistory, limitToLast };
}

const messages = (onEntry: ReturnType<typeof follow>['onEntry']) =>
  onEntry.mock.calls.map(([, value]) => (value as { message: string }).message);

beforeEach(() => {
  db = new FakeRealtimeDatabase();
  stops = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
});

describe('following a room log', () => {
  it('joins 20,000 earlier entries at the last one without handing any over, then each new one once', async () => {
    db.setTree({ LIVE_OPTIONS: { '5': bigLog(20_000) } });
    const { onEntry, onHistory, limitToLast } = follow(true);
    await settle();

    // The subscription starts at the join: the history is not downloaded.
    expect(limitToLast).toHaveBeenCalledExactlyOnceWith(1);
    expect(onHistory).toHaveBeenCalledOnce();
    expect(onEntry).not.toHaveBeenCalled();

    // Each push is awaited before the next, so the order of the three messages is fixed.
    for (const text of ['a', 'b', 'c']) await db.ref(LOG).push({ id: 1, message: text }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['a', 'b', 'c']);
    expect(new Set(onEntry.mock.calls.map(([key]) => key)).size).toBe(3);
    // An entry changed later is not new.
    await db.ref(`${LOG}/-Nold000001/message`).set('edited');
    await settle();
    expect(onEntry).toHaveBeenCalledTimes(3);
  });

  it('an empty or missing log has no history, and its first entry is new', async () => {
    const { onEntry, onHistory } = follow(true);
    await settle();
    expect(onHistory).toHaveBeenCalledOnce();
    await db.ref(LOG).push({ id: 1, message: 'first' }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['first']);
  });

  it('without skipping, hands over every entry, earlier ones first; a failing handler stops nothing', async () => {
    db.setTree({ LIVE_OPTIONS: { '5': bigLog(2) } });
    // Throws for '-Nold000000', the first entry. That '-Nold000001' and the new one still arrive
    // shows that the error stays within its own entry.
    const onEntry = vi.fn((key: string, _value: unknown) => {
      if (key.endsWith('0')) throw new Error('bad entry');
    });
    follow(false, onEntry);
    await settle();
    await db.ref(LOG).push({ id: 3, message: 'new' }).done;
    await settle();
    // Only the first two keys are compared, because the third is generated by the push.
    expect(onEntry.mock.calls.map(([key]) => key).slice(0, 2)).toEqual(['-Nold000000', '-Nold000001']);
    expect(onEntry).toHaveBeenCalledTimes(3);
  });

  it('a log removed and written again brings only the new entries', async () => {
    const { onEntry } = follow(true);
    await settle();
    await db.ref(LOG).push({ id: 1, message: 'one' }).done;
    // Removing the log does not clear the keys already seen. The next push has a key of its own,
    // so it counts as new and 'one' is not repeated.
    await db.ref(LOG).remove();
    await db.ref(LOG).push({ id: 2, message: '0xff200,DESTROY' }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['one', '0xff200,DESTROY']);
  });

  it('stops handing over once stopped', async () => {
    const { onEntry } = follow(true);
    await settle();
    // Taking the function off the list as it is called keeps the cleanup from calling it a second
    // time.
    stops.pop()!();
    await db.ref(LOG).push({ id: 1, message: 'x' }).done;
    await settle();
    expect(onEntry).not.toHaveBeenCalled();
  });
});
