import { config } from '../../config';
import type { Platform } from '../index';
import type { DocumentStore } from '../documents';
import type { RealtimeDatabase } from '../realtime';
import type { RtcEngineFactory } from '../rtc';
import { LocalConnection } from './connection';
import { createBrowserDevice, createBrowserPermissions, createBrowserWakeLock } from './device';
import { createLocalGoogleSignIn } from './google';
import { fetchHttpClient } from './http';
import { openBrowserKeyStore } from './keyStore';
import { openLocalPreferences } from './preferences';
import { createLocalPush } from './push';
import {
  createBrowserAudio,
  createBrowserBackKey,
  createBrowserImagePicker,
  createBrowserLauncher,
  createBrowserShare,
  createDocumentVisibility,
  createIpEcho,
} from './services';
import { logger } from '@shared/log';

const warn = logger('', { level: 'warn' });

/** The services of the build that talks to our own back end over REST and one WebSocket. */
export async function createLocalPlatform(): Promise<Platform> {
  const storage = openStorage();
  const keyStore = await openBrowserKeyStore();
  const prefs = await openLocalPreferences({ storage, keyStore, secretKeys: ['token'] });
  const connection = new LocalConnection({ url: config.wsUrl, getToken: () => prefs.getString('token') });
  prefs.onChange((key) => {
    if (key === 'token') connection.reauthenticate();
  });
  const visibility = createDocumentVisibility();
  const rtc = lazy<RtcEngineFactory>(async () => {
    const { createLocalRtc, createIceSource } = await import('./rtc');
    const ice = createIceSource({
      http: fetchHttpClient,
      url: `${config.apiBaseUrl}rtc/ice`,
      getToken: () => prefs.getString('token'),
    });
    return createLocalRtc(connection, undefined, ice);
  });

  return {
    http: fetchHttpClient,
    prefs,
    device: createBrowserDevice(storage),
    permissions: createBrowserPermissions(),
    wakeLock: createBrowserWakeLock(),
    // Loaded on first use to keep them out of the first screen's bundle.
    realtime: lazy<RealtimeDatabase>(async () =>
      (await import('./realtime')).createLocalRealtime(connection),
    ),
    documents: lazy<DocumentStore>(async () =>
      (await import('./documents')).createLocalDocuments(connection),
    ),
    push: createLocalPush({ connection, visibility, storage }),
    // Only rooms make engines, so the engine's code loads with the first room.
    rtc: { create: async (appId) => (await rtc()).create(appId) },
    google: createLocalGoogleSignIn({ http: fetchHttpClient, apiBaseUrl: config.apiBaseUrl }),
    // The socket signs in with the app's token itself, and again when it changes.
    serviceSignIn: { signIn: () => Promise.resolve(), signOut: () => Promise.resolve() },
    share: createBrowserShare(),
    imagePicker: createBrowserImagePicker(),
    launcher: createBrowserLauncher(),
    audio: createBrowserAudio(),
    ipEcho: createIpEcho(fetchHttpClient, config.ipEchoUrl),
    visibility,
    backKey: createBrowserBackKey(),
  };
}

/** Creates the value once; a failed load (say, a chunk that did not download) is tried again next time. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

// Local storage can be refused (sandboxed frames, some private modes); the app then keeps its
// state for this session only rather than not starting.
function openStorage(): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem('zavo.probe');
    return storage;
  } catch {
    warn('Storage: local storage is not available, nothing is kept after this session');
    return new MemoryStorage();
  }
}

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  [name: string]: unknown;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
