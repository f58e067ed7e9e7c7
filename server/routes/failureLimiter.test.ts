import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './failureLimiter';

describe('FailureLimiter', () => {
  it('holds a key that reached the limit until its window ends, and clear forgives it', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.blockedFor('a')).toBe(0);
    limiter.fail('a');
    now = 20_000;
    expect(limiter.blockedFor('a')).toBe(40_000);
    expect(limiter.blockedFor('b')).toBe(0);

    now = 60_000;
    expect(limiter.blockedFor('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.blockedFor('a')).toBe(0);

    for (let i = 0; i < 3; i++) limiter.fail('b');
    limiter.clear('b');
    expect(limiter.blockedFor('b')).toBe(0);
  });
});
