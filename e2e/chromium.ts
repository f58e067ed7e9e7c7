// Which Chromium the browser tests and benches drive, and how it is started; no test runner here,
// so that plain scripts can use it too.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export const chromiumHelp =
  'Install Debian\'s Chromium with "apt-get install -y chromium", or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/**
 * The Chromium to drive: CHROMIUM_PATH, else the first chromium / chromium-browser / google-chrome on PATH,
 * else Playwright's own download when it is present.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  bundledPath: () => string = () => chromium.executablePath(),
): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file. ${chromiumHelp}`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  let bundled = '';
  try {
    bundled = bundledPath();
  } catch {
    // playwright-core throws when it knows no browser for this platform
  }
  if (bundled && isExecutable(bundled)) return bundled;
  throw new Error(`No Chromium found for the browser tests. ${chromiumHelp}`);
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // live fake camera and microphone, no permission prompt
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // two pages in one test talk RTC over loopback without ICE servers
  '--allow-loopback-in-peer-connection',
  // remote sound and its level meters start without a tap, as on a phone
  '--autoplay-policy=no-user-gesture-required',
];

/** One headless Chromium; start it once per test file. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}
