import { describe, expect, it } from 'vitest';
import { FakeRealtimeDatabase } from '../platform/fake/realtime';
import { liveOptionsPath } from './liveRoom';
import { newRoomMessage, parseRoomLog } from './roomLog';

describe('reading a room log', () => {
  it('keeps the entries in the order they were pushed and skips what is no entry', async () => {
    const db = new FakeRealtimeDatabase();
    const log = db.ref(liveOptionsPath('12')!);
    // Pushed within the same millisecond, some by clients that write nonsense.
    const pushed: unknown[] = [
      { id: 3, message: 'third in time, first pushed' },
      'a bare text',
      { id: 1, message: 'second pushed' },
      { id: '5', message: 'id as text' },
      { id: 2.5, message: 'id not whole' },
      { id: 6, message: 42 },
      { id: 7 },
      { message: 'no id' },
      [{ id: 8, message: 'in a list' }],
      { id: 1, message: 'same id again' },
    ];
    for (const value of pushed) await log.push(value).done;
    const snapshot = await log.get();

    expect(parseRoomLog(snapshot.value)).toEqual([
      { id: 3, message: 'third in time, first pushed' },
      { id: 1, message: 'second pushed' },
      { id: 1, message: 'same id again' },
    ]);
  });

  it('sorts by push key whatever order the value lists them in', () => {
    const value = {
      '-OBc2': { id: 30, message: 'c' },
      '-OBa0': { id: 10, message: 'a' },
      '-OBb1': { id: 20, message: 'b' },
    };
    expect(parseRoomLog(value).map((entry) => entry.message)).toEqual(['a', 'b', 'c']);
  });

  it.each([null, 'gone', 12, true, {}, []])('has no entries in the log value %j', (value) => {
    expect(parseRoomLog(value)).toEqual([]);
  });

  it('stamps a new entry with the writer clock in whole milliseconds', () => {
    expect(newRoomMessage('0xff200,DESTROY', 1_714_000_000_123.9)).toEqual({
      id: 1_714_000_000_123,
      message: '0xff200,DESTROY',
    });
  });
});
