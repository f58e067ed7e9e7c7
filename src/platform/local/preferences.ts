import type { KeyStore, Preferences } from '../preferences';
import type { Unsubscribe } from '../types';
import { logger } from '@shared/log';

const warn = logger('', { level: 'warn' });
const fail = logger('', { level: 'error' });

type Value = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean };

// Stored forms: "s:" + text, "b:true" / "b:false", and for secret keys "e:" + the sealed
// form of one of the other two, so a bool and the text "true" never read back as each other.
const STRING_TAG = 's:';
const BOOL_TAG = 'b:';
const SEALED_TAG = 'e:';

/**
 * Preferences kept in a Web Storage area. Everything is read into memory before this resolves,
 * so reads are synchronous; writes change memory at once and reach storage in order behind it.
 */
export async function openLocalPreferences(options: {
  storage: Storage;
  keyStore: KeyStore;
  secretKeys: readonly string[];
  prefix?: string;
}): Promise<Preferences> {
  const { storage, keyStore } = options;
  const prefix = options.prefix ?? 'zavo.pref.';
  const secret = new Set(options.secretKeys);
  const values = new Map<string, Value>();
  const listeners = new Set<(key: string) => void>();

  for (const storageKey of storageKeys(storage, prefix)) {
    const key = storageKey.slice(prefix.length);
    const stored = storage.getItem(storageKey);
    if (stored === null) continue;
    const value = await readStored(stored, secret.has(key), keyStore).catch(() => null);
    if (value) values.set(key, value);
    else warn(`Preferences: the stored "${key}" could not be read and is left out`);
  }

  let queue: Promise<void> = Promise.resolve();
  let failure: unknown = null;

  function write(key: string, value: Value): void {
    const old = values.get(key);
    if (old && old.kind === value.kind && old.value === value.value) return;
    values.set(key, value);
    queue = queue.then(async () => {
      try {
        const plain = encode(value);
        const stored = secret.has(key) ? SEALED_TAG + (await keyStore.encrypt(plain)) : plain;
        storage.setItem(prefix + key, stored);
      } catch (error) {
        warn(`Preferences: "${key}" could not be saved`);
        failure ??= error;
        // An older secret must not come back after a reload in place of the one just set.
        if (secret.has(key)) forget(storage, prefix + key);
      }
    });
    for (const listener of [...listeners]) {
      try {
        listener(key);
      } catch (error) {
        fail('Preferences: a change listener failed', error);
      }
    }
  }

  return {
    getString(key) {
      const v = values.get(key);
      return v?.kind === 'string' ? v.value : null;
    },
    setString(key, value) {
      write(key, { kind: 'string', value });
    },
    getBool(key) {
      const v = values.get(key);
      return v?.kind === 'bool' ? v.value : null;
    },
    setBool(key, value) {
      write(key, { kind: 'bool', value });
    },
    onChange(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      await queue;
      const error = failure;
      failure = null;
      if (error !== null) throw error instanceof Error ? error : new Error('a preference could not be saved');
    },
  };
}

function forget(storage: Storage, storageKey: string): void {
  try {
    storage.removeItem(storageKey);
  } catch {
    // Nothing more can be done; the value then reads as it was stored.
  }
}

function storageKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

function encode(value: Value): string {
  return value.kind === 'string' ? STRING_TAG + value.value : BOOL_TAG + String(value.value);
}

function decode(stored: string): Value | null {
  if (stored.startsWith(STRING_TAG)) return { kind: 'string', value: stored.slice(STRING_TAG.length) };
  if (stored === `${BOOL_TAG}true`) return { kind: 'bool', value: true };
  if (stored === `${BOOL_TAG}false`) return { kind: 'bool', value: false };
  return null;
}

// A secret key is only ever accepted in sealed form, and a plain key only in plain form.
async function readStored(stored: string, isSecret: boolean, keyStore: KeyStore): Promise<Value | null> {
  if (!isSecret) return decode(stored);
  if (!stored.startsWith(SEALED_TAG)) return null;
  return decode(await keyStore.decrypt(stored.slice(SEALED_TAG.length)));
}
