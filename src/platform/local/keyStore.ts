import type { KeyStore } from '../preferences';
import { logger } from '@shared/log';

const warn = logger('', { level: 'warn' });

const DB_NAME = 'zavo-keys';
const STORE_NAME = 'keys';
const KEY_ID = 'preferences';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

/**
 * A key store whose AES-GCM key is created once, cannot be exported and lives in IndexedDB.
 * Sealed values are base64 of the 12-byte IV followed by the ciphertext and its tag.
 */
export async function openBrowserKeyStore(
  options: { indexedDB?: IDBFactory; crypto?: Crypto } = {},
): Promise<KeyStore> {
  const crypto = options.crypto ?? globalThis.crypto;
  const idb = options.indexedDB ?? globalThis.indexedDB;
  if (!crypto?.subtle) {
    warn('Key store: no Web Crypto here, secrets are kept for this session only');
    return createSessionKeyStore();
  }
  if (!idb) {
    warn('Key store: no IndexedDB here, secrets are kept for this session only');
    return createMemoryKeyStore(crypto);
  }
  try {
    const fresh = await crypto.subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
    return aesKeyStore(crypto, await keepKey(idb, fresh));
  } catch (error) {
    warn(`Key store: IndexedDB failed (${errorName(error)}), secrets are kept for this session only`);
    return createMemoryKeyStore(crypto);
  }
}

/** An AES-GCM key store whose key lasts as long as this object; for tests and the fallback. */
export async function createMemoryKeyStore(crypto: Crypto = globalThis.crypto): Promise<KeyStore> {
  const key = await crypto.subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
  return aesKeyStore(crypto, key);
}

function aesKeyStore(crypto: Crypto, key: CryptoKey): KeyStore {
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return toBase64(out);
    },
    async decrypt(sealed) {
      const bytes = fromBase64(sealed);
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value is too short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}

// Without Web Crypto nothing can be encrypted, so the secret stays in memory and storage only
// gets a random handle to it; after a reload the handle no longer opens anything.
function createSessionKeyStore(): KeyStore {
  const secrets = new Map<string, string>();
  let counter = 0;
  return {
    encrypt(plain) {
      const handle = `session-${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2)}`;
      secrets.set(handle, plain);
      return Promise.resolve(handle);
    },
    decrypt(sealed) {
      const plain = secrets.get(sealed);
      return plain === undefined ? Promise.reject(new Error('unknown sealed value')) : Promise.resolve(plain);
    },
  };
}

/**
 * Returns the stored key, or stores `fresh` when there is none (or only something unusable).
 * The read and the write share one transaction, so two tabs opening at once agree on one key.
 */
async function keepKey(idb: IDBFactory, fresh: CryptoKey): Promise<CryptoKey> {
  const db = await openDatabase(idb);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      let chosen: CryptoKey = fresh;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        const stored: unknown = read.result;
        if (isUsableKey(stored)) chosen = stored;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  } finally {
    db.close();
  }
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return (
    value.algorithm.name === 'AES-GCM' && value.usages.includes('encrypt') && value.usages.includes('decrypt')
  );
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
