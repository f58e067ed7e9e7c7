/*
 * Checks password hashing and verification with real scrypt runs, including stored values that are
 * not usable hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('stores a salted scrypt hash, never the password', async () => {
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain('demo1234');
    expect(a).not.toBe(b);
  });

  it.each([
    { tried: 'demo1234', ok: true },
    { tried: 'demo12345', ok: false },
    { tried: 'DEMO1234', ok: false },
    { tried: '', ok: false },
  ])('verifies "$tried" as $ok', async ({ tried, ok }) => {
    expect(await verifyPassword(tried, await hashPassword('demo1234'))).toBe(ok);
  });

  // The scrypt entry has all six parts and valid costs, but its key decodes to 3 bytes instead of
  // 64. The others fail on the number of parts.
  it.each([null, '', 'demo1234', 'scrypt$16384$8$1$short$short', 'bcrypt$x'])(
    'refuses against a stored value of %j',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false);
    },
  );
});
