/*
 * Pins the conversion between epoch microseconds and Dhaka time text in both directions, and the
 * running time counted from a start text. The cases share one formatter held inside the time
 * module, which must be created before the first of them runs. Cases that depend on the present
 * moment freeze the clock at NOW, and the real clock returns after each test. The last test needs
 * the state before set-up, so it loads a second copy of the module.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GetBangladeshiTimeNow,
  GetLiveTime,
  formatDhakaTime,
  initializeTimeZones,
  parseDhakaTime,
} from './TimeHelper';

// Dhaka wall clock 2024-03-05 21:07:09.045.
const NOW = Date.UTC(2024, 2, 5, 15, 7, 9, 45);

beforeAll(() => {
  initializeTimeZones();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Dhaka time text', () => {
  // Each row is checked both ways, so the text must keep every microsecond: 123 extra ones print
  // as "045123" and read back as the same number.
  it.each([
    { name: 'no microseconds: three digits only', micros: NOW * 1000, text: '2024-03-05 21:07:09.045+0600' },
    {
      name: 'microseconds added after the milliseconds',
      micros: NOW * 1000 + 123,
      text: '2024-03-05 21:07:09.045123+0600',
    },
    {
      name: 'microseconds padded to three digits',
      micros: NOW * 1000 + 5,
      text: '2024-03-05 21:07:09.045005+0600',
    },
    {
      name: 'the Dhaka date, not the UTC one',
      micros: Date.UTC(2024, 11, 31, 18, 30) * 1000,
      text: '2025-01-01 00:30:00.000+0600',
    },
    {
      name: "the zone's own offset (summer time of 2009)",
      micros: Date.UTC(2009, 6, 1) * 1000,
      text: '2009-07-01 07:00:00.000+0700',
    },
  ])('$name', ({ micros, text }) => {
    expect(formatDhakaTime(micros)).toBe(text);
    expect(parseDhakaTime(text)).toBe(micros);
  });

  it('GetBangladeshiTimeNow gives the present moment', async () => {
    // Only Date is replaced; timers keep running normally.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await expect(GetBangladeshiTimeNow()).resolves.toBe('2024-03-05 21:07:09.045+0600');
  });
});

describe('running time', () => {
  // Parts are cut, not rounded: a start at 18:02:00.045123 lies 3 h 5 min 8.999877 s before NOW,
  // hence "3:5:8".
  it.each([
    { start: '', text: '0:0:0' },
    { start: 'abc', text: '0:0:0' },
    { start: null, text: '0:0:0' },
    { start: 1709651229045, text: '0:0:0' },
    { start: '2024-02-30 10:00:00.000+0600', text: '0:0:0' },
    { start: '2024-03-05 18:02:00.045+0600', text: '3:5:9' },
    { start: '2024-03-05 18:02:00.045123+0600', text: '3:5:8' },
    { start: '2024-03-04 19:07:09.045+0600', text: '26:0:0' },
    { start: '2024-03-05 21:07:09.045+0600', text: '0:0:0' },
    { start: '2024-03-05 20:06:59.045+0600', text: '1:0:10' },
    { start: '2024-03-05T14:07:09Z', text: '1:0:0' },
    { start: '2024-03-05T20:07:09.045+06:00', text: '1:0:0' },
    // Without an offset the text is Dhaka wall-clock time.
    { start: '2024-03-05 20:07:09', text: '1:0:0' },
    // Another device's clock ahead of ours: no wrapped-round "0:59:30".
    { start: '2024-03-05 21:08:39.045+0600', text: '0:0:0' },
    { start: '2024-03-05 21:07:39.045+0600', text: '0:0:0' },
  ])('from $start: $text', ({ start, text }) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    expect(GetLiveTime(start)).toBe(text);
  });
});

it('both time operations fail until the time zones are loaded', async () => {
  // Clearing the module cache makes the import run the module again, with its formatter still
  // null.
  vi.resetModules();
  const fresh = await import('./TimeHelper');
  // Once initialised, "abc" gives "0:0:0", so the throw shows that the zone check comes before the
  // text is read.
  expect(() => fresh.GetLiveTime('abc')).toThrow(/not been initialised/);
  await expect(fresh.GetBangladeshiTimeNow()).rejects.toThrow(/not been initialised/);
});
