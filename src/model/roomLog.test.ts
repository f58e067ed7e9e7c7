/*
 * Checks both ends of a room's log: readRoomMessage must turn down whatever is not an object with
 * a whole-number id and a text, and newRoomMessage must stamp an id that passes that check.
 */
import { describe, expect, it } from 'vitest';
import { newRoomMessage, readRoomMessage } from './roomLog';

describe('reading a log entry', () => {
  it.each<[string, unknown, unknown]>([
    ['an entry', { id: 3, message: 'hello' }, { id: 3, message: 'hello' }],
    ['extra keys left out', { id: 3, message: 'hi', extra: true }, { id: 3, message: 'hi' }],
    ['a bare text', 'a bare text', null],
    ['an id as text', { id: '5', message: 'id as text' }, null],
    ['an id not whole', { id: 2.5, message: 'id not whole' }, null],
    ['a message that is no text', { id: 6, message: 42 }, null],
    ['no message', { id: 7 }, null],
    ['no id', { message: 'no id' }, null],
    ['a list', [{ id: 8, message: 'in a list' }], null],
  ])('%s', (_case, value, expected) => {
    expect(readRoomMessage(value)).toEqual(expected);
  });

  it('stamps a new entry with the writer clock in whole milliseconds', () => {
    // The fraction is cut off, not rounded: rounding 123.9 would end the id in 124.
    expect(newRoomMessage('0xff200,DESTROY', 1_714_000_000_123.9)).toEqual({
      id: 1_714_000_000_123,
      message: '0xff200,DESTROY',
    });
  });
});
