/*
 * Checks that the client starts cleanly, and that the phone harness the browser tests build on
 * behaves as they assume. The start-up test loads the page, confirms that a loading view was
 * shown, and looks at the recorded errors and blocked requests. The harness tests cover the
 * emulated device, fake media, blocking of other hosts, and the memory of views that were shown.
 * Most of them run code inside the page and compare what it returns.
 */
import { describe, expect, it } from 'vitest';
import { seenTestIds, waitForSeen, type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

// The phone harness's own checks provoke blocked requests on purpose.
const journey = useJourneys({ checkPhones: false });

describe('start-up', () => {
  it('loads the client and shows the full-screen loading view without leaving the app host', async () => {
    phone = await journey.phone();
    const { page } = phone;

    const response = await page.goto(`${journey.app.url}/`);
    expect(response?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Zavo Live');
    await page.locator('#root > *').first().waitFor({ state: 'attached' });

    // the loading view may already be gone once the first screen is up; it only has to have been shown
    const seen = await waitForSeen(page, ['animated-loading', 'loading-indicator']);
    expect(['animated-loading', 'loading-indicator']).toContain(seen);

    // Waiting for the network to go quiet lets late requests and errors arrive before the lists
    // are read.
    await page.waitForLoadState('networkidle');
    expect(phone.blockedRequests).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });
});

describe('phone harness', () => {
  it('matches a phone in Dhaka', async () => {
    phone = await journey.phone();
    await phone.page.goto(`${journey.app.url}/`);
    const env = await phone.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      ratio: devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      language: navigator.language,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }));
    expect(env).toEqual({
      width: 390,
      height: 844,
      ratio: 2,
      touch: true,
      language: 'en-US',
      zone: 'Asia/Dhaka',
    });
  });

  it('grants camera and microphone to the app and hands out fake tracks', async () => {
    phone = await journey.phone();
    await phone.page.goto(`${journey.app.url}/`);
    const kinds = await phone.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      // The state is read before the tracks are stopped, since a stopped track reports "ended".
      // Sorting makes the result independent of track order.
      const result = stream.getTracks().map((t) => `${t.kind}:${t.readyState}`);
      stream.getTracks().forEach((t) => t.stop());
      return result.sort();
    });
    expect(kinds).toEqual(['audio:live', 'video:live']);
  });

  it.each([
    {
      what: 'a fetch',
      url: 'https://api.example.com/v1/report',
      // These loaders are serialised and run inside the page, so they can use nothing from this
      // module and get the address as an argument. Each turns failure into a value, so the test
      // can tell a refused load from an error in the evaluation.
      load: (url: string) =>
        fetch(url).then(
          () => 'loaded',
          () => 'failed',
        ),
    },
    {
      what: 'an image',
      url: 'https://cdn.example.com/banner.png',
      load: (url: string) =>
        new Promise<string>((resolve) => {
          // An image starts loading as soon as its source is set, without being added to the
          // document.
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('failed');
          img.src = url;
        }),
    },
    {
      what: 'a WebSocket',
      url: 'wss://rtc.example.com/socket',
      load: (url: string) =>
        new Promise<string>((resolve) => {
          // A connection that fails fires close, so no error handler is needed. If it did open,
          // "loaded" would settle the promise first and a later close would change nothing.
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('loaded');
          ws.onclose = () => resolve('failed');
        }),
    },
  ])('aborts and records $what to another host', async ({ url, load }) => {
    phone = await journey.phone();
    await phone.page.goto(`${journey.app.url}/`);
    await expect(phone.page.evaluate(load, url)).resolves.toBe('failed');
    // The result "failed" alone could come from a host that does not exist; the recorded address
    // shows that the harness stopped the request.
    expect(phone.blockedRequests).toContain(url);
  });

  it('remembers a view that was shown briefly, but not one that never showed', async () => {
    phone = await journey.phone();
    const { page } = phone;
    await page.goto(`${journey.app.url}/`);
    // Both elements enter the document together, but the second has display none, so being present
    // is not enough to count as shown.
    await page.evaluate(() => {
      const flash = document.createElement('div');
      flash.dataset.testid = 'flash';
      flash.textContent = 'saved';
      const hidden = document.createElement('div');
      hidden.dataset.testid = 'hidden';
      hidden.textContent = 'never shown';
      hidden.style.display = 'none';
      document.body.append(flash, hidden);
      // The element is removed before the promise resolves, so the evaluation ends with it already
      // gone after about 50 ms.
      return new Promise((resolve) => setTimeout(() => resolve(flash.remove()), 50));
    });
    expect(await page.locator('[data-testid="flash"]').count()).toBe(0);
    // The count of 0 above rules out finding the element now, so this answer has to come from the
    // record of earlier views.
    await expect(waitForSeen(page, ['flash'], 1_000)).resolves.toBe('flash');
    // The rejection is the expected result, so the short limit of 300 ms is waited out in full.
    await expect(waitForSeen(page, ['hidden'], 300)).rejects.toThrow();
    expect(await seenTestIds(page)).not.toContain('hidden');
  });

  it('lets the app reach its own host', async () => {
    phone = await journey.phone();
    await phone.page.goto(`${journey.app.url}/`);
    // The relative address resolves to the app's own origin, which the blocking must let through.
    const status = await phone.page.evaluate(() => fetch('/').then((r) => r.status));
    expect(status).toBe(200);
    expect(phone.blockedRequests).toEqual([]);
  });
});
