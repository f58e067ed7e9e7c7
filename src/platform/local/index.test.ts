import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalPlatform, lazy } from './index';

/**
 * vi.mock factories are moved above the imports, so an ordinary constant would not be set yet when
 * they need it; vi.hoisted moves this object up with them.
 */
const created = vi.hoisted(() => ({
  connections: [] as { getToken: () => string | null; reauthenticate: ReturnType<typeof vi.fn> }[],
  realtimes: 0,
}));

vi.mock('./connection', () => ({
  LocalConnection: class {
    getToken: () => string | null;
    reauthenticate = vi.fn();
    constructor(options: { getToken: () => string | null }) {
      this.getToken = options.getToken;
      created.connections.push(this);
    }
  },
}));

vi.mock('./realtime', () => ({
  createLocalRealtime: () => {
    created.realtimes++;
    return { ref: vi.fn(), goOnline: vi.fn(), goOffline: vi.fn() };
  },
}));

// Push and calls work over the connection from the start; their own tests cover them.
vi.mock('./push', () => ({ createLocalPush: () => ({}) }));
vi.mock('./rtc', () => ({ createLocalRtc: () => ({}) }));

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the mocked connection class pushes into this same array.
  created.connections.length = 0;
  created.realtimes = 0;
  // happy-dom has no IndexedDB, so the key store says once that it keeps the key in memory.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the local platform', () => {
  it('signs the connection in again when the stored token changes, and gives it the plain token', async () => {
    const platform = await createLocalPlatform();
    const connection = created.connections[0]!;

    platform.prefs.setString('user_id', '7');
    expect(connection.reauthenticate).not.toHaveBeenCalled();
    platform.prefs.setString('token', 'abc');
    // Writing the same token again is no change, so the connection must not sign in a second time.
    platform.prefs.setString('token', 'abc');
    expect(connection.reauthenticate).toHaveBeenCalledTimes(1);
    expect(connection.getToken()).toBe('abc');
  });

  it('creates the realtime database on first use, once', async () => {
    const platform = await createLocalPlatform();
    expect(created.realtimes).toBe(0);
    // Both calls come before the module has loaded, so this shows that they share the load under
    // way and not merely its finished result.
    const [a, b] = await Promise.all([platform.realtime(), platform.realtime()]);
    expect(a).toBe(b);
    expect(await platform.realtime()).toBe(a);
    expect(created.realtimes).toBe(1);
  });
});

describe('lazy', () => {
  it('tries a failed load again and keeps a successful one', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('db');
    const get = lazy(load);
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toBe('db');
    expect(await get()).toBe('db');
    // Three calls make two loads: the first failed and was forgotten, the second succeeded, and
    // the third reused its value.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
