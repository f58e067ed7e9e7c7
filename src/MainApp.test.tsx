/*
 * Drives the root screen against a fake platform and checks which page the navigation stack ends
 * up holding for each answer to the `version` POST. Each test scripts that answer, puts `MainApp`
 * on the shared `navigation` stack, renders the host and waits for the stack to settle. Other
 * cases cover a failed call with its retry, a set-up that settles late or gives false, and the
 * link `UpdateView` launches. The stack outlives a test, so the clean-up has to wait for pages
 * that are still leaving.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from './MainApp';
import { installFakePlatform, type FakePlatform } from './platform/fake';
import { navigation, NavigationHost } from './ui/navigation';
import { UpdateView } from './views/update/UpdateView';

/**
 * The answer that lets a device through but knows no user, so it leads to `RegistrationView`. The
 * cases spread it and override only the fields that decide, such as `error: true` for an old
 * version.
 */
const goOn = {
  block_id: [],
  device_banned: false,
  tags: [],
  error: false,
  version: '1.0.0+32',
  data: null,
  token: null,
};

let fake: FakePlatform;

function stack(): string[] {
  return navigation.pages.map((page) => page.name);
}

function start(): void {
  act(() => navigation.replaceAll('MainApp', <MainApp />));
  render(<NavigationHost />);
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The animations cannot load here; the views fall back to their plain background.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // A page still sliding out would mount again under the next test's host.
  await waitFor(() => expect(navigation.leaving).toEqual([]));
});

describe('first screen', () => {
  it.each([
    {
      name: 'a banned device',
      reply: { ...goOn, device_banned: true },
      page: 'DeviceBannedScreen',
      text: 'Warning: This device has been banned from accessing this service',
    },
    {
      name: 'an old version',
      reply: { ...goOn, error: true, version: '1.0.1+33' },
      page: 'UpdateView',
      text: 'New Update Available On PlayStore',
    },
    { name: 'an unknown device', reply: goOn, page: 'RegistrationView', text: 'Create Account' },
    {
      name: 'a known device',
      reply: { ...goOn, data: { id: 5, name: 'Rahim' }, token: 'tok' },
      page: 'homepageView',
      text: 'Home',
    },
  ])('$name: the stack is replaced by $page alone', async ({ reply, page, text }) => {
    fake.fakes.http.on('POST', 'version', { json: reply });
    const replaceAll = vi.spyOn(navigation, 'replaceAll');
    start();

    await waitFor(() => expect(stack()).toEqual([page]));
    // The last call is compared because `start` itself goes through `replaceAll` with `MainApp`
    // first.
    expect(replaceAll).toHaveBeenLastCalledWith(page, expect.anything());
    // The home shell's code loads only once it is chosen, which takes a while here.
    expect(await screen.findByText(text, {}, { timeout: 15_000 })).toBeTruthy();
    // Both start-up tasks ran once, side by side.
    expect(fake.fakes.http.requestsTo('POST', 'version')).toHaveLength(1);
    expect(fake.fakes.ipEcho.lookups).toBe(1);
  });

  it.each([
    { name: 'no network', setUp: (f: FakePlatform) => f.fakes.http.fail('POST', 'version') },
    {
      name: 'status 500',
      // The body alone would open `RegistrationView`, so the stall here comes from the status.
      setUp: (f: FakePlatform) => f.fakes.http.on('POST', 'version', { status: 500, json: goOn }),
    },
  ])('$name keeps the loading view with a retry, which then decides', async ({ setUp }) => {
    setUp(fake);
    start();
    const retry = await screen.findByTestId('loading-retry');
    expect(stack()).toEqual(['MainApp']);
    expect(screen.getByTestId('animated-loading')).toBeTruthy();

    fake.fakes.http.on('POST', 'version', { json: goOn });
    fireEvent.click(retry);
    await waitFor(() => expect(stack()).toEqual(['RegistrationView']));
    // The retry runs only `check`; `GetMyIP` belongs to the mount effect, so the count stays at 1
    // after two `version` calls.
    expect(fake.fakes.ipEcho.lookups).toBe(1);
  });
});

describe('the set-up before the decision', () => {
  it.each([
    { name: 'a platform set up', ok: true, asked: 1 },
    { name: 'no platform', ok: false, asked: 0 },
  ])('asks the back end only once the set-up has settled, with $name', async ({ ok, asked }) => {
    fake.fakes.http.on('POST', 'version', { json: goOn });
    // The promise executor runs synchronously, so `settle` is assigned before its first use, which
    // the compiler cannot see; hence the `!`.
    let settle!: (ok: boolean) => void;
    const ready = new Promise<boolean>((resolve) => (settle = resolve));
    act(() => navigation.replaceAll('MainApp', <MainApp ready={ready} />));
    render(<NavigationHost />);
    await screen.findByTestId('animated-loading');
    expect(fake.fakes.http.requests).toEqual([]);

    // Returning `ready` makes `act` wait for the promise, so what `MainApp` chained to it earlier
    // has run by then.
    await act(() => {
      settle(ok);
      return ready;
    });
    // With false, `MainApp` returns before both `GetMyIP` and `check`, so both counts stay at 0.
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'version')).toHaveLength(asked));
    expect(fake.fakes.ipEcho.lookups).toBe(asked);
    if (ok) await waitFor(() => expect(stack()).toEqual(['RegistrationView']));
    else expect(stack()).toEqual(['MainApp']);
  });
});

describe('UpdateView', () => {
  it.each([
    {
      name: 'the store application',
      schemes: ['market:', 'https:'],
      opened: 'market://details?id=com.zavo.live',
    },
    {
      name: "the store's web page when the application is missing",
      schemes: ['https:'],
      opened: 'https://play.google.com/store/apps/details?id=com.zavo.live',
    },
  ])('"Update Now" opens $name', async ({ schemes, opened }) => {
    // The schemes the fake device can open. With both present only the market link may be
    // launched; without `market:` the web page takes its place.
    fake.fakes.launcher.schemes = new Set(schemes);
    render(<UpdateView />);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(fake.fakes.launcher.launched.map((l) => l.url)).toEqual([opened]));
  });
});
