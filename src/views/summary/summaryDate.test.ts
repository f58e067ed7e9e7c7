import { describe, expect, it } from 'vitest';
import { todayTitle, transferDay } from './summaryDate';

// Pins the accepted date texts and the null result for anything else.
describe('dates', () => {
  // Worked offsets: 03:07 at +06:00 is 21:07 universal time on the day before, and 22:00 at -0500
  // is 03:00 on the day after.
  it.each([
    { text: '2024-03-05T21:07:09', day: 'Mar 05, 2024' },
    { text: '2024-01-05 00:00:00', day: 'Jan 05, 2024' },
    { text: '2024-12-31', day: 'Dec 31, 2024' },
    { text: '2024-03-05T21:07:09Z', day: 'Mar 05, 2024' },
    // With an offset the day is the universal one.
    { text: '2024-03-05T03:07:09+06:00', day: 'Mar 04, 2024' },
    { text: '2024-03-05T22:00:00.5-0500', day: 'Mar 06, 2024' },
    { text: '2024-03-05T21:07', day: 'Mar 05, 2024' },
    { text: 'Mar 05, 2024', day: null },
    { text: '', day: null },
    { text: undefined, day: null },
  ])('$text is shown as $day', ({ text, day }) => {
    expect(transferDay(text)).toBe(day);
  });

  // Month 0 is January. One minute before midnight would land on another day in zones behind
  // universal time if UTC getters were used.
  it('the title uses the device clock', () => {
    expect(todayTitle(new Date(2024, 0, 5, 23, 59))).toBe('Jan 05, 2024');
  });
});
