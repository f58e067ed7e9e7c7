/*
 * Runs isNativeShell and createPlatform against made-up globals and checks which services come
 * back. The shell is played by passing a scope object, so globalThis stays as it is. The plugin
 * loader is replaced by a mock that reads the shared `shell` record: a test sets that record
 * before it calls createPlatform, and reads it or its doubles afterwards. The record, the doubles
 * and localStorage start afresh before each test, so counts begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginDoubles } from './capacitor/pluginDoubles';
import { createPlatform, isNativeShell } from './select';

/**
 * Vitest moves the vi.mock calls above the imports, so the record their factories use has to be
 * hoisted too. `doubles` starts as null because PluginDoubles is not imported yet at that point.
 */
const shell = vi.hoisted(() => ({ doubles: null as PluginDoubles | null, loads: 0, fail: false }));

// The real plugins need the shell's bridge; the doubles stand at the same boundary.
vi.mock('./capacitor/plugins', () => ({
  loadNativePlugins: () => {
    // Counted before the outcome is chosen, so a failed load counts as well.
    shell.loads++;
    return shell.fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(shell.doubles!.plugins);
  },
}));
vi.mock('./local/connection', () => ({ LocalConnection: class {} }));
// The marker object lets a test recognise the build's own push by value.
vi.mock('./local/push', () => ({ createLocalPush: () => ({ local: true }) }));

const inShell = { Capacitor: { isNativePlatform: () => true } };

beforeEach(() => {
  localStorage.clear();
  shell.doubles = new PluginDoubles();
  shell.loads = 0;
  shell.fail = false;
  // happy-dom has no IndexedDB, so the key store says once that it keeps the key in memory.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the platform chosen at start-up', () => {
  it.each([
    ['no shell global', {}, false],
    ['the web build of Capacitor', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a global without the check', { Capacitor: {} }, false],
    [
      'a check that throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            // isNativeShell catches this and answers false, so a broken bridge counts as a
            // browser.
            throw new Error('bridge gone');
          },
        },
      },
      false,
    ],
    ['the Android shell', inShell, true],
  ])('with %s, isNativeShell is %s', (_name, scope, expected) => {
    expect(isNativeShell(scope)).toBe(expected);
  });

  it("inside the shell takes the phone's services and keeps the build's push", async () => {
    const doubles = shell.doubles!;
    const platform = await createPlatform(inShell);

    expect(await platform.device.uniqueId()).toBe(doubles.deviceId);
    await platform.share.share('Join me', 'Zavo Live');
    expect(doubles.shared).toHaveLength(1);
    expect(await platform.launcher.canLaunch('market://details?id=com.zavo.live')).toBe(true);
    await platform.wakeLock.enable();
    expect(doubles.awake).toBe(true);
    // Answering false means there was nothing to go back to, so the press has to minimise the app.
    platform.backKey.onBack(() => false);
    doubles.pressBack();
    expect(doubles.minimized).toBe(1);
    // The local back end pushes over its own socket, not through Cloud Messaging.
    expect(platform.push).toEqual({ local: true });
  });

  it("inside the shell falls back to the browser's services when the plugins do not load", async () => {
    // The rejected load is caught in createPlatform, which logs it and returns the browser's
    // platform.
    shell.fail = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = await createPlatform(inShell);
    expect(await platform.device.uniqueId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'), expect.anything());
  });

  it("outside the shell keeps the browser's services and loads no plugin", async () => {
    const platform = await createPlatform({});

    expect(await platform.device.uniqueId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(await platform.launcher.canLaunch('market://details?id=com.zavo.live')).toBe(false);
    expect(platform.backKey.onBack(() => false)).toBeTypeOf('function');
    // createPlatform returns before it imports the phone's services, so the loader is not reached.
    expect(shell.loads).toBe(0);
  });
});
