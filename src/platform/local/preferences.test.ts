/*
 * These tests describe the preferences by what survives a reopen. A setter changes memory at once,
 * flush waits until the value is in local storage, and opening again over the same storage shows
 * what was really kept. The token is the one secret key and is sealed by the key store, while
 * other keys are stored as tagged plain values. Reopening with the same key store plays a restart;
 * a new key store plays a lost key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyStore } from '../preferences';
import { createMemoryKeyStore } from './keyStore';
import { openLocalPreferences } from './preferences';

const TOKEN = '41|kZq8d0sWmYbT7uNcE2xvHf3aRp';
const PREFIX = 'zavo.pref.';

let keyStore: KeyStore;

/**
 * The default is worked out at each call, so it picks up the key store that beforeEach made for
 * the current test.
 */
const open = (store: KeyStore = keyStore) =>
  openLocalPreferences({ storage: localStorage, keyStore: store, secretKeys: ['token'] });

beforeEach(async () => {
  localStorage.clear();
  // This key lives only as long as the object, so a test that reopens must pass the same key store
  // to read its token again.
  keyStore = await createMemoryKeyStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the encrypted token', () => {
  it('is stored sealed and read back plain, now and after a reopen', async () => {
    const prefs = await open();
    prefs.setString('token', TOKEN);
    expect(prefs.getString('token')).toBe(TOKEN);
    // Sealing is asynchronous, so the stored value may be looked at only after flush; the read
    // just above is answered from memory.
    await prefs.flush();

    const stored = localStorage.getItem(`${PREFIX}token`) ?? '';
    expect(stored).not.toBe('');
    expect(stored).not.toContain(TOKEN);
    // A fragment is checked too, since a value that held just part of the token would pass the
    // check above.
    expect(stored).not.toContain('kZq8d0');

    expect((await open()).getString('token')).toBe(TOKEN);
  });

  // The first case swaps the sixth character from the end for one that is sure to differ, so the
  // length stays the same. The last case shows that a secret key accepts only the sealed form: a
  // plain text put in its place is not taken as the token.
  it.each([
    [
      'a flipped ciphertext character',
      (s: string) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5),
    ],
    ['a truncated value', (s: string) => s.slice(0, 12)],
    ['text that is not base64', () => 'e:%%%not-base64%%%'],
    ['the token written in plain', () => `s:${TOKEN}`],
  ])('reads as null after %s, leaving the other keys readable', async (_name, tamper) => {
    const prefs = await open();
    prefs.setString('token', TOKEN);
    prefs.setString('user_id', '41');
    await prefs.flush();
    const key = `${PREFIX}token`;
    localStorage.setItem(key, tamper(localStorage.getItem(key) ?? ''));
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const reopened = await open();
    expect(reopened.getString('token')).toBeNull();
    expect(reopened.getString('user_id')).toBe('41');
  });

  it('reads as null under a different key, as after the key store was lost', async () => {
    const prefs = await open();
    prefs.setString('token', TOKEN);
    await prefs.flush();
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    // The new key store has another random key, so the stored token fails authentication and reads
    // as null; open itself must not reject.
    expect((await open(await createMemoryKeyStore())).getString('token')).toBeNull();
  });

  it('does not bring an older token back when sealing the new one failed', async () => {
    const first = await open();
    first.setString('token', 'old');
    await first.flush();
    // Only sealing fails here. Decryption still goes to the working store, so the old token can be
    // read at open and the test starts from a real stored value.
    const failing: KeyStore = {
      encrypt: () => Promise.reject(new Error('crypto busy')),
      decrypt: (sealed) => keyStore.decrypt(sealed),
    };
    const prefs = await open(failing);
    expect(prefs.getString('token')).toBe('old');
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    prefs.setString('token', 'new');
    await expect(prefs.flush()).rejects.toThrow('crypto busy');
    expect(prefs.getString('token')).toBe('new');
    // Memory had the new token, but storage must not fall back to "old" after a restart. Having no
    // token means signing in again, while an old one would bring back a session that was already
    // replaced.
    expect((await open()).getString('token')).toBeNull();
  });
});

describe('plain values', () => {
  it('keep texts and bools apart across a reopen', async () => {
    const prefs = await open();
    // The text "true" and the bool true would look alike without a type tag, so each must read as
    // null through the other type's getter.
    prefs.setString('user_name', 'true');
    prefs.setBool('is_login', true);
    prefs.setString('device_ip', '');
    prefs.setString('block_id', '["1","12"]');
    await prefs.flush();

    const reopened = await open();
    expect(reopened.getString('user_name')).toBe('true');
    expect(reopened.getBool('user_name')).toBeNull();
    expect(reopened.getBool('is_login')).toBe(true);
    expect(reopened.getString('is_login')).toBeNull();
    expect(reopened.getString('device_ip')).toBe('');
    expect(reopened.getString('block_id')).toBe('["1","12"]');
    expect(reopened.getString('never_written')).toBeNull();
  });

  it('persists quick successive writes in order, the last one winning', async () => {
    const prefs = await open();
    // The three writes start without waiting, so their sealing may overlap. If each were stored as
    // soon as it was sealed, a slow "a" could land after "c".
    for (const value of ['a', 'b', 'c']) prefs.setString('token', value);
    prefs.setBool('is_login', true);
    prefs.setBool('is_login', false);
    await prefs.flush();

    const reopened = await open();
    expect(reopened.getString('token')).toBe('c');
    expect(reopened.getBool('is_login')).toBe(false);
  });

  it('ignores stored entries of other prefixes and unknown forms', async () => {
    // This key shares the start "zavo." but not the full prefix, so it is not a preference; the
    // other one has the prefix but no known tag.
    localStorage.setItem('zavo.install.id', 'not a preference');
    localStorage.setItem(`${PREFIX}odd`, 'no tag');
    const prefs = await open();
    expect(prefs.getString('odd')).toBeNull();
    expect(prefs.getString('install.id')).toBeNull();
  });
});

describe('changes', () => {
  it('are announced once per real change, after memory holds the new value', async () => {
    const prefs = await open();
    const seen: [string, string | null][] = [];
    // The listener reads the value back inside the call, so the list shows what memory held at the
    // moment of the notice. A notice sent too early would record null for "one".
    const stop = prefs.onChange((key) => seen.push([key, prefs.getString(key)]));
    prefs.setString('token', 'one');
    prefs.setString('token', 'one');
    prefs.setString('token', 'two');
    // After this the listener is gone, so "three" is missing from the expected list although it is
    // a real change.
    stop();
    prefs.setString('token', 'three');
    expect(seen).toEqual([
      ['token', 'one'],
      ['token', 'two'],
    ]);
  });

  it('report a storage failure through flush while memory keeps the value', async () => {
    const prefs = await open();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    prefs.setString('user_name', 'Rahim');
    // The setter itself does not throw when storage is full, so flush is where a caller learns
    // that the value was not kept.
    await expect(prefs.flush()).rejects.toThrow('full');
    expect(prefs.getString('user_name')).toBe('Rahim');

    // With storage working again, the next flush must resolve: an earlier failure is reported once
    // and does not stick to later writes.
    setItem.mockRestore();
    prefs.setString('user_name', 'Karim');
    await expect(prefs.flush()).resolves.toBeUndefined();
  });
});
