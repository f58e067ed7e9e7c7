/*
 * Checks on a real temporary directory that a secret is created once, then reused, with its file
 * rights kept at owner-only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../testServer';
import { readOrCreateSecret } from './secretFile';

const dir = makeDataDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readOrCreateSecret', () => {
  it('makes an owner-only file once, keeps it, and tightens a copy restored with looser rights', () => {
    const file = path.join(dir, 'key');
    const first = readOrCreateSecret(file, () => 'one');
    expect(first).toBe('one');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readOrCreateSecret(file, () => 'two')).toBe('one');

    // Loosens the rights by hand; the next read must restore them without replacing the secret.
    fs.chmodSync(file, 0o644);
    expect(readOrCreateSecret(file, () => 'two')).toBe('one');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
