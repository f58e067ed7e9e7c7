import type { Unsubscribe } from './types';

/**
 * Key-value store of the signed-in state. Reads are synchronous from memory, writes are applied
 * to memory at once and persisted in the background, so a read right after a write sees it.
 * Keys named secret at creation are stored encrypted through the key store and read back plain.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  /** Fires after a key's value changed in memory. */
  onChange(listener: (key: string) => void): Unsubscribe;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
}

/** Holds the key that protects secret preference values; the key itself never leaves it. */
export interface KeyStore {
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}
