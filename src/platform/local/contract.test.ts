// The browser's stand-ins against the contract every implementation shares. happy-dom's navigator
// refuses to be extended, so each subject stands in a plain one with what the service reads.
import { afterEach, beforeEach, vi } from 'vitest';
import type { PermissionState } from '../device';
import {
  runDeviceContract,
  runLauncherContract,
  runPermissionsContract,
  runShareContract,
  runVisibilityContract,
  runWakeLockContract,
} from '../servicesContract';
import { createBrowserDevice, createBrowserPermissions, createBrowserWakeLock } from './device';
import { createBrowserLauncher, createBrowserShare, createDocumentVisibility } from './services';

// The installation id is kept in localStorage, so one left by an earlier test would be read back
// instead of a new one being made.
beforeEach(() => localStorage.clear());

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole navigator, so a feature absent from extra does not exist for the service:
 * without a wakeLock key, enable() returns at once.
 */
const navigatorWith = (extra: object) => vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0', ...extra });

runDeviceContract('browser', () => ({ device: createBrowserDevice(localStorage) }));

runPermissionsContract('browser', () => {
  // Read on each call, so an answer set after the service is built still counts; a kind with no
  // answer prompts and is then refused.
  const answers: Record<string, PermissionState> = {};
  const kindOf = (constraints: MediaStreamConstraints) => (constraints.video ? 'camera' : 'microphone');
  navigatorWith({
    // A refusal the browser remembers shows as "denied" here; otherwise it prompts.
    permissions: {
      // A granted kind also reports "prompt", which sends the request on through getUserMedia;
      // "denied" ends it there as permanentlyDenied.
      query: ({ name }: { name: string }) =>
        Promise.resolve({ state: answers[name] === 'permanentlyDenied' ? 'denied' : 'prompt' }),
    },
    mediaDevices: {
      // The track needs a stop() because the service stops each track once access is given. A
      // rejection here, after a "prompt" state, comes out as plain "denied".
      getUserMedia: (constraints: MediaStreamConstraints) =>
        answers[kindOf(constraints)] === 'granted'
          ? Promise.resolve({ getTracks: () => [{ stop() {} }] })
          : Promise.reject(new DOMException('refused', 'NotAllowedError')),
    },
  });
  return {
    permissions: createBrowserPermissions(),
    answer: (kind, state) => (answers[kind] = state),
  };
});

runWakeLockContract('browser', () => {
  let on = false;
  let refused = false;
  navigatorWith({
    wakeLock: {
      // released: false marks the lock as still held, so a second enable() does not request
      // another. A refusal leaves on untouched.
      request: () => {
        if (refused) return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
        on = true;
        return Promise.resolve({ released: false });
      },
    },
  });
  return { wakeLock: createBrowserWakeLock(), isOn: () => on, refuse: () => (refused = true) };
});

runShareContract('browser', () => {
  const shared: ShareData[] = [];
  let cancel = false;
  navigatorWith({
    share: (data: ShareData) => {
      // AbortError is the name the Web Share API gives to a share sheet the user dismissed.
      if (cancel) return Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' }));
      shared.push(data);
      return Promise.resolve();
    },
  });
  return {
    share: createBrowserShare(),
    lastShared: () => {
      const last = shared.at(-1);
      // The subject key is left out when no title was shared: { text: 'a' } stays { text: 'a' },
      // with no undefined subject.
      return last && { text: last.text ?? '', ...(last.title !== undefined && { subject: last.title }) };
    },
    cancelNext: () => (cancel = true),
  };
});

runLauncherContract('browser', () => {
  const opened: string[] = [];
  let blocked = false;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    // window.open returns null for a blocked popup; nothing is recorded then.
    if (blocked) return null;
    opened.push(String(url));
    return { opener: {} } as Window;
  });
  // The dialler is reached by navigating the page itself.
  const location = { href: 'http://127.0.0.1:8080/' };
  vi.stubGlobal('location', location);
  const setHref = vi.spyOn(location, 'href', 'set');
  return {
    launcher: createBrowserLauncher(),
    // Lists window.open calls first, then href assignments, whatever order they happened in.
    opened: () => [...opened, ...setHref.mock.calls.map(([href]) => href)],
    failNext: () => (blocked = true),
  };
});

runVisibilityContract('browser', () => {
  let state: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  return {
    visibility: createDocumentVisibility(),
    set: (foreground) => {
      // The state changes before the event, so a listener reading visibilityState sees the new
      // value.
      state = foreground ? 'visible' : 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
});
