/*
 * Checks how the harness finds a browser and that it refuses to serve a client that was never
 * built. Small shell files in a temporary directory stand for the browsers, and the search gets
 * its environment and bundled path as arguments, so no browser is started and the machine's own
 * PATH plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, startApp } from './harness';

const root = mkdtempSync(path.join(tmpdir(), 'zavo-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Creates root/<rel>; executable unless told otherwise. */
function file(rel: string, executable = true): string {
  const full = path.join(root, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

/**
 * Only builds the path, so it can also name things that do not exist.
 */
const bin = (dir: string) => path.join(root, dir);
const throws = () => {
  throw new Error('no browser known for this platform');
};

describe('findChromium', () => {
  // These files are made while the tests are being collected, because the tables below already use
  // their paths.
  const own = file('own/chrome');
  file('a/google-chrome');
  file('b/chromium');
  // Without the executable bit this must lose to chromium-browser in the same directory, although
  // its name is tried first.
  file('c/chromium', false);
  file('c/chromium-browser');
  mkdirSync(bin('empty'));
  const bundled = file('pw/chrome-linux64/chrome');

  it.each([
    { name: 'CHROMIUM_PATH first', env: { CHROMIUM_PATH: own, PATH: bin('b') }, expected: own },
    {
      name: 'chromium before google-chrome',
      env: { PATH: [bin('a'), bin('b')].join(':') },
      expected: bin('b/chromium'),
    },
    {
      name: 'a non-executable file is skipped',
      env: { PATH: bin('c') },
      expected: bin('c/chromium-browser'),
    },
    { name: "Playwright's own download last", env: { PATH: bin('empty') }, expected: bundled },
  ])('$name', ({ env, expected }) => {
    expect(findChromium(env, () => bundled)).toBe(expected);
  });

  it.each([
    {
      name: 'CHROMIUM_PATH names a missing file',
      env: { CHROMIUM_PATH: bin('gone'), PATH: bin('b') },
      // A browser on PATH and a bundled one both exist here, yet a wrong CHROMIUM_PATH must fail
      // instead of falling back to them.
      bundle: () => bundled,
      message: /CHROMIUM_PATH is ".*gone"/,
    },
    {
      name: 'nothing is installed',
      env: { PATH: bin('empty') },
      bundle: () => bin('pw/missing'),
      message: /apt-get install -y chromium.*CHROMIUM_PATH/,
    },
    { name: 'Playwright knows no browser', env: { PATH: '' }, bundle: throws, message: /No Chromium found/ },
  ])('explains how to get one when $name', ({ env, bundle, message }) => {
    expect(() => findChromium(env, bundle)).toThrow(message);
  });
});

describe('startApp', () => {
  it('refuses to start without a built client', async () => {
    // The path is absolute, so the harness does not look for it under the repository.
    await expect(startApp({ clientDir: bin('empty') })).rejects.toThrow(
      /index\.html is missing.*npm run build/,
    );
  });
});
