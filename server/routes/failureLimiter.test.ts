/*
 * Drives `FailureLimiter` with a clock set by hand, so waits of up to an hour are checked without
 * real time passing. The tests cover the fixed window, the growing delay and the eviction of keys
 * when the table is full.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter, type LimiterRule } from './failureLimiter';

/**
 * The limiter reads `clock.now` anew at each call, so a test moves time by assigning to the
 * returned object.
 */
function limiter(rule: LimiterRule) {
  const clock = { now: 0 };
  return { clock, limiter: new FailureLimiter(rule, () => clock.now) };
}

describe('FailureLimiter', () => {
  it('holds a key that reached the limit until its window ends, and clear forgives it', () => {
    const { clock, limiter: l } = limiter({ max: 3, windowMs: 60_000 });
    l.fail('a');
    l.fail('a');
    expect(l.blockedFor('a')).toBe(0);
    l.fail('a');
    clock.now = 20_000;
    // The window runs from the first failure at 0, so 60,000 − 20,000 remain.
    expect(l.blockedFor('a')).toBe(40_000);
    expect(l.blockedFor('b')).toBe(0);

    // The end is exclusive: at exactly 60,000 the entry has expired, and the next failure counts
    // as the first.
    clock.now = 60_000;
    expect(l.blockedFor('a')).toBe(0);
    l.fail('a');
    expect(l.blockedFor('a')).toBe(0);

    for (let i = 0; i < 3; i++) l.fail('b');
    l.clear('b');
    expect(l.blockedFor('b')).toBe(0);
  });

  it('makes each failure past the limit wait twice as long, up to the cap, and forgets a quiet key', () => {
    const { clock, limiter: l } = limiter({
      max: 2,
      windowMs: 3_600_000,
      growing: { firstDelayMs: 1_000, maxDelayMs: 5_000 },
    });
    l.fail('n');
    expect(l.blockedFor('n')).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      l.fail('n');
      waits.push(l.blockedFor('n'));
      // Moves exactly to the end of the wait, where the key must be free again.
      clock.now += waits.at(-1)!;
      expect(l.blockedFor('n')).toBe(0);
    }
    // The doubling would go on to 8,000 and 16,000, but the cap holds both at 5,000.
    expect(waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000]);
    // Still remembered long after the last wait: the next failure waits the longest again.
    clock.now += 3_000_000;
    l.fail('n');
    expect(l.blockedFor('n')).toBe(5_000);
    // With `growing` the window runs from the latest failure; a full hour without one drops the
    // count, so the next failure starts at 1.
    clock.now += 3_600_000;
    expect(l.blockedFor('n')).toBe(0);
    l.fail('n');
    expect(l.blockedFor('n')).toBe(0);
  });

  it('stays within its size under a flood of new keys without forgetting the keys it holds back', () => {
    const { limiter: l } = limiter({ max: 3, windowMs: 60_000, maxKeys: 100 });
    for (let i = 0; i < 3; i++) l.fail('victim');
    // Eviction takes the lowest counts first, so the victim's 3 failures outlast keys with 1.
    for (let i = 0; i < 10_050; i++) l.fail(`junk-${i}`);
    expect(l.size).toBeLessThanOrEqual(100);
    expect(l.blockedFor('victim')).toBe(60_000);
    // The newest junk is kept over the oldest of its kind.
    l.fail('junk-10049');
    // Two more failures reach the limit of 3 only if the first one is still remembered.
    l.fail('junk-10049');
    expect(l.blockedFor('junk-10049')).toBe(60_000);
  });
});
