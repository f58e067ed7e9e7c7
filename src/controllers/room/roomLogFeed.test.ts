/*
 * Tests the log follower against a fake realtime database: what counts as history, what is handed
 * over as new, and when handing over ends. Each test fills or leaves empty the log, subscribes
 * through a helper that records both callbacks, and lets pending promises run before it checks the
 * calls. The helper also keeps each stop function, so that no subscription outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRealtimeDatabase } from '../../platform/fake';
import { followRoomLog } from './roomLogFeed';

const LOG = 'LIVE_OPTIONS/5';
let db: FakeRealtimeDatabase;
let stops: (() => void)[];

/**
 * Runs twenty rounds of promise callbacks without a timer; a delivery that needed a longer chain
 * would not have arrived when the checks run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The padding to six digits makes key order match number order: unpadded, '-old10' would sort
 * before '-old2'.
 */
function bigLog(n: number): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < n; i++)
    entries[`-old${String(i).padStart(6, '0')}`] = { id: i, message: `9,V,p,old ${i},G,` };
  return entries;
}

function follow(skipHistory: boolean, onEntry = vi.fn<(key: string, value: unknown) => void>()) {
  const onHistory = vi.fn<(count: number) => void>();
  stops.push(followRoomLog(db.ref(LOG), { skipHistory }, { onEntry, onHistory }));
  return { onEntry, onHistory };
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
  it('takes 20,000 earlier entries as history without handing any over, then each new one once', async () => {
    db.setTree({ LIVE_OPTIONS: { '5': bigLog(20_000) } });
    const { onEntry, onHistory } = follow(true);
    await settle();

    expect(onHistory).toHaveBeenCalledExactlyOnceWith(20_000);
    expect(onEntry).not.toHaveBeenCalled();

    for (const text of ['a', 'b', 'c']) await db.ref(LOG).push({ id: 1, message: text }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['a', 'b', 'c']);
    // Three different keys show that no entry was handed over twice.
    expect(new Set(onEntry.mock.calls.map(([key]) => key)).size).toBe(3);
    // An entry changed later is not new.
    await db.ref(`${LOG}/-old000001/message`).set('edited');
    await settle();
    expect(onEntry).toHaveBeenCalledTimes(3);
  });

  // The history callback comes even when there is nothing to count, so a caller may wait for it on
  // a new log.
  it('an empty or missing log has no history, and its first entry is new', async () => {
    const { onEntry, onHistory } = follow(true);
    await settle();
    expect(onHistory).toHaveBeenCalledWith(0);
    await db.ref(LOG).push({ id: 1, message: 'first' }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['first']);
  });

  it('without skipping, hands over every entry, earlier ones first; a failing handler stops nothing', async () => {
    db.setTree({ LIVE_OPTIONS: { '5': bigLog(2) } });
    // Throws for '-old000000', the very first entry, so the later ones arrive only if the error is
    // caught per entry.
    const onEntry = vi.fn((key: string, _value: unknown) => {
      if (key.endsWith('0')) throw new Error('bad entry');
    });
    follow(false, onEntry);
    await settle();
    await db.ref(LOG).push({ id: 3, message: 'new' }).done;
    await settle();
    // Only two keys are compared, since the third is made by the push.
    expect(onEntry.mock.calls.map(([key]) => key).slice(0, 2)).toEqual(['-old000000', '-old000001']);
    expect(onEntry).toHaveBeenCalledTimes(3);
  });

  it('a log removed and written again brings only the new entries', async () => {
    const { onEntry } = follow(true);
    await settle();
    await db.ref(LOG).push({ id: 1, message: 'one' }).done;
    await db.ref(LOG).remove();
    // This push gets a key of its own, so the follower's set of seen keys does not hold it back
    // after the removal.
    await db.ref(LOG).push({ id: 2, message: '0xff200,DESTROY' }).done;
    await settle();
    expect(messages(onEntry)).toEqual(['one', '0xff200,DESTROY']);
  });

  it('stops handing over once stopped', async () => {
    const { onEntry } = follow(true);
    await settle();
    // Taken out of the list as well, so the cleanup does not stop it a second time.
    stops.pop()!();
    await db.ref(LOG).push({ id: 1, message: 'x' }).done;
    await settle();
    expect(onEntry).not.toHaveBeenCalled();
  });
});
