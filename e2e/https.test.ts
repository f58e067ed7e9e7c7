// A phone opens the app by a network name, as it would on the Internet: the browser gives the
// camera only to a secure page, so over HTTPS (a certificate the test makes) the host goes live
// on camera, and over plain HTTP at the same kind of name there is no camera at all.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRoom } from './roomSteps';
import { launchBrowser, signedInPhone, startApp, type Phone, type RunningApp } from './harness';

const HOST = 5; // Tanvir Ahmed
const NAME = 'zavo.test';

/** A self-signed certificate for the name, and the SHA-256 of its public key that Chromium is told to accept. */
function makeCertificate(dir: string): { cert: Buffer; key: Buffer; spki: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${NAME}`,
      '-addext',
      `subjectAltName=DNS:${NAME}`,
    ],
    { stdio: 'pipe' },
  );
  const publicKey = execFileSync('openssl', ['x509', '-pubkey', '-noout', '-in', cert]);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
  return { cert: readFileSync(cert), key: readFileSync(key), spki };
}

let dir = '';
let secure: RunningApp;
let plain: RunningApp;
let browser: Browser;
const phones: Phone[] = [];
const closing: BrowserContext[] = [];

/** The app's address by the network name instead of the loopback address it listens on. */
const byName = (app: RunningApp): RunningApp => ({ ...app, url: app.url.replace('127.0.0.1', NAME) });

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zavo-tls-'));
  const { cert, key, spki } = makeCertificate(dir);
  [secure, plain, browser] = await Promise.all([
    startApp({ seed: true, server: { https: { cert, key } } }),
    startApp(),
    // The name resolves to this machine, and only this certificate's key is accepted for it.
    launchBrowser([
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ]),
  ]);
});
afterAll(async () => {
  await Promise.all([...phones, ...closing].map((open) => open.close()));
  await browser?.close();
  await Promise.all([secure?.close(), plain?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const context = (page: Page) =>
  page.evaluate(() => ({
    protocol: location.protocol,
    host: location.hostname,
    secure: window.isSecureContext,
    camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
  }));

describe('the app by a network name', () => {
  it('over HTTPS is a secure page: the host signs in, the realtime socket runs over TLS, and he goes live on camera', async () => {
    const phone = await signedInPhone(browser, byName(secure), HOST);
    phones.push(phone);
    const { page } = phone;
    expect(await context(page)).toEqual({ protocol: 'https:', host: NAME, secure: true, camera: true });
    await page.getByRole('tab', { name: 'Live' }).click();
    const room = await startRoom(page, 'Video');
    await expect
      .poll(() =>
        room.locator('[data-testid="local-video"] video').evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    expect(phone.blockedRequests).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  it('over plain HTTP is no secure page: the browser offers no camera', async () => {
    // Not a phone of the harness: the browser refuses to grant the camera to such a page at all.
    const insecure = await browser.newContext();
    closing.push(insecure);
    await insecure.route('**/*', (route) =>
      new URL(route.request().url()).hostname === NAME ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = await insecure.newPage();
    await page.goto(`${byName(plain).url}/`);
    expect(await context(page)).toEqual({ protocol: 'http:', host: NAME, secure: false, camera: false });
  });
});
