import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { banDevice, recordDevice, setAcceptedVersion } from '../server/admin';
import { firstScreenAssets, firstScreenLazySources, measure } from '../scripts/size';
import { expectStack, type Phone, useJourneys } from './harness';

// Each case starts once to learn the device id the client made for itself, changes what the
// back end knows of that device, and reloads: the first screen is decided anew at every start.

let phone: Phone | undefined;

const journey = useJourneys({ seed: true });

// The accepted version belongs to the whole back end, not to one device. Left at 1.0.1+33 by the
// update case, it would still apply to every test that follows.
afterEach(() => {
  setAcceptedVersion(journey.app.server.db, '1.0.0+32');
});

/**
 * A new phone has empty storage, so its first start ends at registration. The id is read only once
 * that page shows, and a missing id fails here rather than reaching the database calls.
 */
async function openFresh(): Promise<{ phone: Phone; deviceId: string }> {
  const p = await journey.phone();
  await p.page.goto(`${journey.app.url}/`);
  await p.page.locator('[data-page="RegistrationView"]').waitFor();
  const deviceId = await p.page.evaluate(() => localStorage.getItem('zavo.install.id'));
  if (!deviceId) throw new Error('the client kept no device id');
  return { phone: p, deviceId };
}

describe('first screen after start-up', () => {
  it.each([
    {
      outcome: 'an unknown device opens registration',
      arrange: () => undefined,
      expected: 'RegistrationView',
    },
    {
      outcome: 'a banned device opens the device-banned screen',
      arrange: (deviceId: string) => banDevice(journey.app.server.db, deviceId),
      expected: 'DeviceBannedScreen',
    },
    {
      outcome: 'an old client opens the update screen',
      arrange: () => setAcceptedVersion(journey.app.server.db, '1.0.1+33'),
      expected: 'UpdateView',
    },
  ])('$outcome', async ({ arrange, expected }) => {
    const fresh = await openFresh();
    phone = fresh.phone;
    arrange(fresh.deviceId);
    await phone.page.reload();
    await phone.page.locator(`[data-page="${expected}"]`).waitFor();
    await expectStack(phone.page, [expected]);
    expect(phone.blockedRequests).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  it('a device a known user signed in on opens the home shell and stores his state', async () => {
    const fresh = await openFresh();
    phone = fresh.phone;
    const userId = 9;
    recordDevice(journey.app.server.db, { deviceId: fresh.deviceId, userId });
    await phone.page.evaluate((id) => localStorage.setItem('zavo.pref.user_id', `s:${id}`), userId);
    const versionReply = phone.page.waitForResponse((r) => r.url().endsWith('/api/version'));
    await phone.page.reload();
    const reply = (await (await versionReply).json()) as { token?: unknown };
    await phone.page.locator('[data-page="homepageView"]').waitFor();
    await expectStack(phone.page, ['homepageView']);

    const stored = await phone.page.evaluate(() => ({
      name: localStorage.getItem('zavo.pref.user_name'),
      token: localStorage.getItem('zavo.pref.token'),
    }));
    expect(stored.name).toContain('Arif Chowdhury');
    // the bearer token is kept sealed, never as its own text
    expect(typeof reply.token).toBe('string');
    expect(stored.token).toBeTruthy();
    expect(stored.token).not.toContain(reply.token as string);
  });
});

describe('what a new device loads before registration', () => {
  it('is the set "npm run size" measures, without the home shell, and no unanswered prompt holds it back', async () => {
    phone = await journey.phone();
    const { page } = phone;
    // A permission prompt that nobody answers; the files fetched by the time registration shows.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => new Promise(() => {});
      // Taken before the test's clock replaces the page's own.
      const resources = performance.getEntriesByType.bind(performance, 'resource');
      (window as { clientFiles?: () => string[] }).clientFiles = () =>
        resources()
          .map((entry) => new URL(entry.name))
          // the back end's answers (/api, /ip) are no part of the build
          .filter(
            (url) => url.origin === location.origin && !/^\/(?:api|ip|ws|media)(?:\/|$)/.test(url.pathname),
          )
          .map((url) => url.pathname.slice(1));
    });
    // The page's time moves only as the test says: never the 3 s an unanswered prompt used to cost.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 100);
    await page.goto(`${journey.app.url}/`);
    const registration = page.locator('[data-page="RegistrationView"]');
    for (let step = 0; step < 20 && (await registration.count()) === 0; step++) {
      await page.clock.runFor(100);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(await registration.count()).toBe(1);
    // The screen is whole with its pictures; the paused clock holds back what comes after it.
    await expect
      .poll(() =>
        page.evaluate(() => Array.from(document.images).every((image: HTMLImageElement) => image.complete)),
      )
      .toBe(true);
    const loadedBefore = await page.evaluate(
      () => (window as { clientFiles?: () => string[] }).clientFiles?.() ?? [],
    );
    const report = measure(path.resolve('dist'), undefined, firstScreenLazySources, firstScreenAssets);
    // the page itself is no resource entry
    expect(['index.html', ...new Set(loadedBefore)].sort()).toEqual(
      report.firstScreen.map((chunk) => chunk.file).sort(),
    );
    // the loading view plays without the animation player
    expect(loadedBefore.some((file) => /lottie/.test(file))).toBe(false);
    expect(report.overBudget).toBe(false);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });
});
