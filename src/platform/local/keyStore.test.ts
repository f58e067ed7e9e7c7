/*
 * These tests run the key store against an in-memory IndexedDB and real Web Crypto. One IDBFactory
 * stands for one browser profile: stores opened on the same factory must share a key, and stores
 * on different factories must not. The later tests take away IndexedDB or Web Crypto and check
 * that secrets still work for the session and are not stored in plain.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrowserKeyStore } from './keyStore';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Changes one bit of the last byte, which belongs to the authentication tag, so the value stays
 * valid base64 of the right length and only the AES-GCM check can refuse it.
 */
function flipLastByte(sealed: string): string {
  const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
  return btoa(String.fromCharCode(...bytes));
}

describe('the browser key store', () => {
  it('keeps one key in IndexedDB, so a reopened store opens what an earlier one sealed', async () => {
    const indexedDB = new IDBFactory();
    const first = await openBrowserKeyStore({ indexedDB });
    const sealed = await first.encrypt('Bearer secret ০১২');

    const second = await openBrowserKeyStore({ indexedDB });
    expect(await second.decrypt(sealed)).toBe('Bearer secret ০১২');
  });

  it('agrees on one key when two stores open at the same time', async () => {
    const indexedDB = new IDBFactory();
    // Each store makes its own fresh key before looking in the database. If reading and writing
    // were separate transactions, both could find nothing and keep different keys.
    const [a, b] = await Promise.all([
      openBrowserKeyStore({ indexedDB }),
      openBrowserKeyStore({ indexedDB }),
    ]);
    expect(await b.decrypt(await a.encrypt('shared'))).toBe('shared');
  });

  it('seals with a fresh IV each time: 12 bytes of IV, then ciphertext and tag', async () => {
    const store = await openBrowserKeyStore({ indexedDB: new IDBFactory() });
    const [x, y] = [await store.encrypt('same'), await store.encrypt('same')];
    expect(x).not.toBe(y);
    expect(atob(x).slice(0, 12)).not.toBe(atob(y).slice(0, 12));
    // Twelve bytes of IV, four for the text "same" and sixteen for the tag make 32; atob gives one
    // character per byte.
    expect(atob(x)).toHaveLength(12 + 4 + 16);
  });

  // The cases fail at different points. A sealed "token" has 12 + 5 + 16 = 33 bytes, so cutting it
  // to 20 falls below the minimum of 28 and is refused before decryption, while "@@@" already
  // fails in atob.
  it.each([
    ['a changed byte', flipLastByte],
    ['a value cut short', (s: string) => btoa(atob(s).slice(0, 20))],
    ['text that is not base64', () => '@@@'],
    ['an empty value', () => ''],
  ])('refuses %s', async (_name, tamper) => {
    const store = await openBrowserKeyStore({ indexedDB: new IDBFactory() });
    await expect(store.decrypt(tamper(await store.encrypt('token')))).rejects.toThrow();
  });

  it('refuses what another installation sealed', async () => {
    const mine = await openBrowserKeyStore({ indexedDB: new IDBFactory() });
    const theirs = await openBrowserKeyStore({ indexedDB: new IDBFactory() });
    await expect(mine.decrypt(await theirs.encrypt('token'))).rejects.toThrow();
  });

  it.each([
    ['without IndexedDB', { indexedDB: undefined }],
    [
      'when IndexedDB cannot be opened',
      {
        indexedDB: {
          // This throws at once instead of firing an error event, as the real open may do when
          // access is denied. It must still end in the fallback.
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        },
      },
    ],
  ])('falls back to a session key %s, saying so once', async (_name, override) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An undefined option makes the store look for the global indexedDB, so that has to be absent
    // as well for the first case to test anything.
    vi.stubGlobal('indexedDB', undefined);
    try {
      const store = await openBrowserKeyStore(override as { indexedDB?: IDBFactory });
      const sealed = await store.encrypt('token');
      expect(sealed).not.toContain('token');
      expect(await store.decrypt(sealed)).toBe('token');
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without Web Crypto keeps secrets in memory and stores only a handle', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a subtle property the store picks the session fallback before it looks at IndexedDB,
    // so the factory passed beside it is not used.
    const noCrypto = {} as Crypto;
    const store = await openBrowserKeyStore({ indexedDB: new IDBFactory(), crypto: noCrypto });
    const sealed = await store.encrypt('token-text');
    expect(sealed).not.toContain('token-text');
    expect(await store.decrypt(sealed)).toBe('token-text');

    // A new store begins with an empty map of secrets, as after a page reload, so the old handle
    // leads nowhere and is refused.
    const afterReload = await openBrowserKeyStore({ indexedDB: new IDBFactory(), crypto: noCrypto });
    await expect(afterReload.decrypt(sealed)).rejects.toThrow();
  });
});
