// Helpers for browser journeys: a fresh back end per test file, one headless Chromium, phone-sized
// contexts that cannot reach any host but the app's own, and `useJourneys`, which sets up a file of them.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { recordDevice } from '../server/admin';
import { startServer, type ServerOptions } from '../server/app';
import { launchBrowser } from './chromium';

export { chromiumArgs, chromiumHelp, findChromium, launchBrowser } from './chromium';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartAppOptions {
  /** Seed the demo data into the empty database (the back end's default when absent). */
  seed?: boolean;
  /** Built client to serve; defaults to the repository's dist/. */
  clientDir?: string;
  /** More settings of the back end (HTTPS, ICE servers, ...). */
  server?: Partial<Omit<ServerOptions, 'dataDir' | 'clientDir' | 'seed'>>;
}

export interface RunningApp {
  /** e.g. "http://127.0.0.1:43121", without a trailing slash */
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  dataDir: string;
  /** Stops the server and deletes its data directory. */
  close(): Promise<void>;
}

/** A back end on a free loopback port with a data directory of its own, serving the built client. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const clientDir = path.resolve(rootDir, options.clientDir ?? 'dist');
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error(
      `${path.join(clientDir, 'index.html')} is missing: build the client first ("npm run build"; "npm run test:e2e" does it for you).`,
    );
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zavo-e2e-'));
  let server: RunningApp['server'];
  try {
    server = await startServer({
      ...options.server,
      dataDir,
      clientDir,
      seed: options.seed ?? false,
      port: 0,
      host: '127.0.0.1',
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = server.url.replace(/\/+$/, '');
  let closed: Promise<void> | null = null;
  return {
    url,
    server,
    dataDir,
    close() {
      closed ??= (async () => {
        try {
          await server.close();
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      })();
      return closed;
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request or WebSocket aimed at another host, aborted before it left the browser. */
  blockedRequests: string[];
  /** Console messages of type "error" from any page of this phone. */
  consoleErrors: string[];
  /** Uncaught exceptions and unhandled rejections from any page of this phone. */
  pageErrors: Error[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    __e2eSeenTestIds?: Set<string>;
  }
}

/**
 * Records every data-testid that has been on screen, so that a test can assert a view that was shown
 * only briefly (a loading view, a toast) after it has gone.
 */
function recordSeenTestIds(): void {
  const seen = new Set<string>();
  window.__e2eSeenTestIds = seen;
  const scan = () => {
    document.querySelectorAll<HTMLElement>('[data-testid]').forEach((el) => {
      const id = el.dataset.testid;
      if (!id || seen.has(id)) return;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') seen.add(id);
    });
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    scan();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A phone-sized context (390x844 at 2x, touch, en-US, Asia/Dhaka) with camera, microphone and notifications granted. */
export async function newPhone(browser: Browser, appUrl: string): Promise<Phone> {
  const app = new URL(appUrl);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
  });
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: app.origin });

  const blockedRequests: string[] = [];
  const consoleErrors: string[] = [];
  const pageErrors: Error[] = [];

  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (new URL(url).host === app.host) {
      await route.continue();
    } else {
      blockedRequests.push(url);
      await route.abort('blockedbyclient');
    }
  });
  // HTTP routes do not see WebSockets; only foreign ones are intercepted, the app's own pass untouched.
  await context.routeWebSocket(
    (url) => url.host !== app.host,
    async (ws) => {
      blockedRequests.push(ws.url());
      await ws.close({ code: 1008, reason: 'blocked in tests' });
    },
  );
  context.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  context.on('weberror', (webError) => pageErrors.push(webError.error()));
  await context.addInitScript(recordSeenTestIds);

  const page = await context.newPage();
  return {
    context,
    page,
    blockedRequests,
    consoleErrors,
    pageErrors,
    close: () => context.close(),
  };
}

/** The data-testid values that have been visible on this page since it loaded. */
export function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__e2eSeenTestIds ?? [])]);
}

/** Waits until one of the test ids has been visible, even if it is gone again; returns the first one seen. */
export async function waitForSeen(page: Page, ids: string[], timeout = 15_000): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => wanted.find((id) => window.__e2eSeenTestIds?.has(id)) ?? false,
    ids,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Waits until the page stack is exactly these pages, bottom first: a tap's push, pop or replace
 * (and the slide-out of what it removed) finishes after the tap returns, so the stack is polled.
 */
export async function expectStack(page: Page, names: string[], timeout = 5_000): Promise<void> {
  await expect
    .poll(
      () => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page'))),
      {
        timeout,
      },
    )
    .toEqual(names);
}

/**
 * A phone that start-up signs in as the user, as a known device is: the back end learns the
 * phone's device id for that user, and the reload lands on the home shell.
 */
export async function signedInPhone(browser: Browser, app: RunningApp, userId: number): Promise<Phone> {
  const phone = await newPhone(browser, app.url);
  await phone.page.goto(`${app.url}/`);
  await phone.page.locator('[data-page="RegistrationView"]').waitFor();
  const deviceId = await phone.page.evaluate(() => localStorage.getItem('zavo.install.id'));
  if (!deviceId) throw new Error('the client kept no device id');
  recordDevice(app.server.db, { deviceId, userId });
  await phone.page.evaluate((id) => localStorage.setItem('zavo.pref.user_id', `s:${id}`), userId);
  await phone.page.reload();
  await phone.page.locator('[data-page="homepageView"]').waitFor();
  return phone;
}

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- ...args` as its own process against the app's back end. */
export function runAdmin(app: RunningApp, ...args: string[]): Promise<AdminRun> {
  const flags = ['--port', new URL(app.url).port, '--data-dir', app.dataDir];
  const tsx = path.join(rootDir, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    execFile(tsx, [path.join(rootDir, 'scripts', 'admin.ts'), ...args, ...flags], (error, stdout, stderr) => {
      // A failing command is an answer too; only a command that could not run is an error.
      const code = error === null ? 0 : error.code;
      if (typeof code === 'number') resolve({ code, stdout, stderr });
      else reject(error instanceof Error ? error : new Error('npm run admin did not run'));
    });
  });
}

export interface JourneyOptions extends StartAppOptions {
  /**
   * After each test, every phone must have had no uncaught page error and no blocked request.
   * Only a journey that provokes them on purpose turns this off.
   */
  checkPhones?: boolean;
  /** With `checkPhones`, whether blocked requests count too; a journey that writes random pictures says no. */
  checkRequests?: boolean;
}

/** The back end, the browser and the phones of one file of journeys. */
export interface Journey {
  readonly app: RunningApp;
  readonly browser: Browser;
  /** A fresh phone, checked and closed after the test. */
  phone(): Promise<Phone>;
  /** A phone signed in as the user on his home shell, checked and closed after the test. */
  signedIn(userId: number): Promise<Phone>;
  /** A phone signed in as the user and showing his Live tab, checked and closed after the test. */
  liveTab(userId: number): Promise<Phone>;
  /** One phone on his Live tab for each user, opened side by side. */
  liveTabs<T extends number[]>(...userIds: T): Promise<{ [K in keyof T]: Phone }>;
  /** Closes the thing (a test client, say) after the test, before the phones. */
  closeAfter<T extends { close(): Promise<unknown> }>(thing: T): T;
}

/**
 * Sets up a file of journeys: one back end and one Chromium for the file, and after each test the
 * checks and closing of the phones it opened.
 */
export function useJourneys(options: JourneyOptions = {}): Journey {
  const { checkPhones = true, checkRequests = true, ...appOptions } = options;
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  const others: { close(): Promise<unknown> }[] = [];
  const running = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not running: use it inside a test`);
    return value;
  };
  const kept = (phone: Phone): Phone => {
    phones.push(phone);
    return phone;
  };

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(appOptions), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(others.splice(0).map((thing) => thing.close()));
    const opened = phones.splice(0);
    try {
      if (checkPhones) {
        for (const phone of opened) {
          expect(phone.pageErrors.map(String)).toEqual([]);
          if (checkRequests) expect(phone.blockedRequests).toEqual([]);
        }
      }
    } finally {
      await Promise.all(opened.map((phone) => phone.close()));
    }
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  return {
    get app() {
      return running(app, 'back end');
    },
    get browser() {
      return running(browser, 'browser');
    },
    async phone() {
      return kept(await newPhone(running(browser, 'browser'), running(app, 'back end').url));
    },
    async signedIn(userId) {
      return kept(await signedInPhone(running(browser, 'browser'), running(app, 'back end'), userId));
    },
    async liveTab(userId) {
      const phone = await this.signedIn(userId);
      await phone.page.getByRole('tab', { name: 'Live' }).click();
      await phone.page.getByTestId('live-tab').waitFor();
      return phone;
    },
    liveTabs(...userIds) {
      // A mapped array loses the tuple's length: the phones come back in the ids' order.
      return Promise.all(userIds.map((id) => this.liveTab(id))) as never;
    },
    closeAfter(thing) {
      others.push(thing);
      return thing;
    },
  };
}
