/*
 * Runs the device, permission and wake lock factories against a faked browser. Installation ids go
 * through the environment's localStorage, while client hints, permission answers and wake locks
 * come from a plain object stubbed in as the navigator global. The factories look navigator up
 * when their methods are called, so a test may swap it before or after building the object. Stubs
 * and spies last for one test and are then undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, createBrowserPermissions, createBrowserWakeLock } from './device';

// The id is persisted under one fixed key, so without this an id made by one test would be found
// by the next.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// happy-dom's navigator refuses to be extended, so tests stand in a plain one.
const fakeNavigator = (extra: object) => ({
  userAgent: 'Mozilla/5.0 (Linux; Android 14)',
  platform: 'Linux',
  ...extra,
});

describe('the device id', () => {
  it('is one random UUID per installation, stable across calls and reopens', async () => {
    const device = createBrowserDevice(localStorage);
    const id = await device.uniqueId();
    // The fixed 4 and the [89ab] digit mark a version 4 UUID. The check applied to a stored id is
    // looser and accepts other versions.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await device.uniqueId()).toBe(id);
    // A new device starts with no id in memory, so an equal id here must have come from storage.
    expect(await createBrowserDevice(localStorage).uniqueId()).toBe(id);

    // A fresh device is needed after clearing, because the first one would go on answering from
    // its in-memory copy.
    localStorage.clear();
    expect(await createBrowserDevice(localStorage).uniqueId()).not.toBe(id);
  });

  it('replaces a stored value that is not an id', async () => {
    localStorage.setItem('zavo.install.id', '<script>');
    const id = await createBrowserDevice(localStorage).uniqueId();
    expect(id).not.toBe('<script>');
    // The replacement is written back over the bad value, so the next device built on this storage
    // reads the same id.
    expect(localStorage.getItem('zavo.install.id')).toBe(id);
  });

  it('stays stable for the session when storage refuses writes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failed write is caught and only warned about. The id stays in the device's closure,
    // which is why the second call below still matches.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const device = createBrowserDevice(localStorage);
    expect(await device.uniqueId()).toBe(await device.uniqueId());
  });
});

describe('device info', () => {
  it('gives the id as IMEI and "N/A" for what a browser without client hints cannot tell', async () => {
    const device = createBrowserDevice(localStorage);
    const info = await device.info();
    expect(info.imei).toBe(await device.uniqueId());
    expect(info).toMatchObject({ apiLevel: 'N/A', manufacturer: 'N/A', hardware: 'N/A', model: 'N/A' });

    // Without client hints, the name falls back to navigator.platform and the version is cut from
    // the user agent: "Android 14)" gives "Android 14".
    vi.stubGlobal('navigator', fakeNavigator({}));
    expect(await device.info()).toMatchObject({ deviceName: 'Linux', platformVersion: 'Android 14' });
    // This looks at the info gathered before the stub, whose name and version depend on the test
    // environment, so only non-empty strings are required.
    expect(Object.values(info).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });

  it('reads client hints where the browser has them, and copes when the detailed ones are refused', async () => {
    // The first brand is a decoy that matches the not-a-brand pattern and is skipped, leaving
    // "Chromium 130". Architecture and bitness join to "arm 64", and platform and version to
    // "Android 14.0.0".
    const hints = {
      platform: 'Android',
      brands: [
        { brand: 'Not)A;Brand', version: '99' },
        { brand: 'Chromium', version: '130' },
      ],
      getHighEntropyValues: vi.fn(() =>
        Promise.resolve({ model: 'SM-A546E', platformVersion: '14.0.0', architecture: 'arm', bitness: '64' }),
      ),
    };
    vi.stubGlobal('navigator', fakeNavigator({ userAgentData: hints }));
    const device = createBrowserDevice(localStorage);
    expect(await device.info()).toMatchObject({
      model: 'SM-A546E',
      productName: 'Chromium 130',
      cpuName: 'arm 64',
      deviceName: 'Android',
      platformVersion: 'Android 14.0.0',
    });

    // Hints are read anew on each info call, so the same device sees the refusal. Only the values
    // from the detailed hints fall back to "N/A"; the brand is a basic hint and survives.
    hints.getHighEntropyValues.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    expect(await device.info()).toMatchObject({ model: 'N/A', productName: 'Chromium 130', cpuName: 'N/A' });
  });
});

describe('permissions', () => {
  function stubMedia(query: () => Promise<{ state: string }>, getUserMedia: () => Promise<unknown>) {
    vi.stubGlobal(
      'navigator',
      fakeNavigator({
        permissions: { query },
        mediaDevices: { getUserMedia },
      }),
    );
  }
  const stream = { getTracks: () => [{ stop: vi.fn() }] };

  // A remembered answer must settle the request without opening the camera. In the "unused" rows
  // the probe would reject, so calling it would turn the result into "denied" and fail the row.
  // Only a remembered refusal is permanent; one given at the prompt is plain "denied".
  it.each([
    ['remembered grant', 'granted', 'unused', 'granted'],
    ['remembered refusal', 'denied', 'unused', 'permanentlyDenied'],
    ['prompt accepted', 'prompt', 'allow', 'granted'],
    ['prompt refused', 'prompt', 'refuse', 'denied'],
    ['unknown permission name, probe accepted', 'throws', 'allow', 'granted'],
  ])('camera with %s', async (_name, remembered, probe, expected) => {
    // A rejected query counts as no remembered answer, so the request goes on to the probe just as
    // it does for "prompt".
    stubMedia(
      () =>
        remembered === 'throws'
          ? Promise.reject(new TypeError('bad name'))
          : Promise.resolve({ state: remembered }),
      () =>
        probe === 'allow'
          ? Promise.resolve(stream)
          : Promise.reject(new DOMException('no', 'NotAllowedError')),
    );
    expect(await createBrowserPermissions().request('camera')).toBe(expected);
  });

  it('stops the probe stream so the camera light goes off', async () => {
    const stop = vi.fn();
    // Two tracks share one stop spy, so the count of 2 shows that the whole stream is stopped and
    // not just its first track.
    stubMedia(
      () => Promise.resolve({ state: 'prompt' }),
      () => Promise.resolve({ getTracks: () => [{ stop }, { stop }] }),
    );
    await createBrowserPermissions().request('microphone');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // No navigator stub is needed, since these kinds are answered before any browser API is touched.
  it.each(['phone', 'mediaAudio'] as const)('grants %s, which the web does not have', async (kind) => {
    expect(await createBrowserPermissions().request(kind)).toBe('granted');
  });
});

describe('the wake lock', () => {
  it('is taken again when the page shows after the browser dropped it', async () => {
    const sentinels: { released: boolean }[] = [];
    // Each request hands out a new sentinel and keeps a reference to it, so the test can later
    // mark it released as a browser would.
    const request = vi.fn(() => {
      const s = { released: false };
      sentinels.push(s);
      return Promise.resolve(s);
    });
    vi.stubGlobal('navigator', fakeNavigator({ wakeLock: { request } }));
    const lock = createBrowserWakeLock();
    await lock.enable();
    // The second call finds a sentinel that is still held and returns without another request.
    await lock.enable();
    expect(request).toHaveBeenCalledTimes(1);

    // The flag must change before the event fires: the handler asks again only if the page is
    // visible and the held sentinel is released.
    sentinels[0]!.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });

  it('does nothing where the browser has none', async () => {
    // With no wakeLock on navigator, enable returns before it adds a listener or requests
    // anything.
    await expect(createBrowserWakeLock().enable()).resolves.toBeUndefined();
  });
});
