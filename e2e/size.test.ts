/*
 * Checks the size report on small builds written to temporary folders, so no real build is needed.
 * Most tests call measure directly and compare which files count as first screen or lazy, their
 * bytes and the budget flag. The last group runs the script as its own process and checks exit
 * code and output. Every fake build is recorded when it is made and removed after all tests.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenAssets, firstScreenLazySources, measure } from '../scripts/size';

/**
 * The promise rejects when the process exits with a code other than 0, and the error carries the
 * code and both output streams.
 */
const run = promisify(execFile);
const dirs: string[] = [];

/**
 * File names may contain folders, so each parent is created first. The returned path is the
 * build's root, as measure expects it.
 */
function fakeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zavo-size-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Random bytes hardly shrink under compression beyond what base64 adds. The text is a third longer
 * than its input: 3 KiB, or 3072 bytes, becomes 4096 characters.
 */
const noise = (kib: number) => randomBytes(kib * 1024).toString('base64');

/**
 * Each file tries one rule: shared-c is reached only through a static import, room-d only through
 * a dynamic one, and lottie-e through none. The script on another host has no file here and must
 * not be looked for. The logo is not mentioned by the page, so it counts only when a test names
 * it.
 */
const splitBuild = () =>
  fakeBuild({
    'index.html': `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-a.css">
      <link rel="icon" href="/assets/icon.svg" type="image/svg+xml">
      <script type="module" src="https://cdn.example.com/outside.js"></script>
      </head><body><div id="root"></div></body></html>`,
    'assets/index-a.js': `import{r as x}from"./vendor-b.js";import"./shared-c.js";const room=()=>import("./room-d.js");x(room);`,
    'assets/vendor-b.js': `export const r=(f)=>f;"${noise(3)}"`,
    'assets/shared-c.js': `import{r}from"./vendor-b.js";r(1);`,
    'assets/room-d.js': `import{r}from"./vendor-b.js";export default r("${noise(2)}");`,
    'assets/lottie-e.js': `export default {};`,
    'assets/index-a.css': `body{margin:0}`,
    'assets/icon.svg': '<svg/>',
    'assets/logo.svg': `<svg>${noise(4)}</svg>`,
    // the copy the back end sends instead
    'assets/logo.svg.br': 'x'.repeat(100),
    '.vite/manifest.json': '{}',
  });

describe('size report', () => {
  it('counts the page, the entry, its preloads, static imports, stylesheets and icon as the first screen, other scripts as lazy', () => {
    const report = measure(splitBuild());
    // Names are sorted before comparing, so this does not depend on the report's order; the check
    // of the first entry further down does.
    expect(report.firstScreen.map((c) => c.file).sort()).toEqual([
      'assets/icon.svg',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/shared-c.js',
      'assets/vendor-b.js',
      'index.html',
    ]);
    expect(report.lazy.map((c) => c.file).sort()).toEqual(['assets/lottie-e.js', 'assets/room-d.js']);
    expect(report.firstScreenBytes).toBe(report.firstScreen.reduce((sum, c) => sum + c.bytes, 0));
    // without a compressed copy a file goes as it is: the random payload dominates
    expect(report.firstScreen[0]!.file).toBe('assets/vendor-b.js');
    // The vendor file is 4096 characters of noise plus 24 of code, 4120 bytes in all, just above
    // the 4096 asked for.
    expect(report.firstScreen[0]!.bytes).toBeGreaterThan(4 * 1024);
  });

  it('counts the named pictures of the first screens by their brotli copy where the build made one', () => {
    const report = measure(splitBuild(), 120, [], ['assets/logo.svg']);
    expect(report.firstScreen.find((c) => c.file === 'assets/logo.svg')?.bytes).toBe(100);
    expect(() => measure(splitBuild(), 120, [], ['assets/gone.svg'])).toThrow(/gone\.svg is referenced/);
  });

  it('adds the chunks of the named lazy sources, found through the manifest, with their imports', () => {
    const dir = splitBuild();
    // Replaces the empty manifest of the fake build. The source named in it maps to room-d, which
    // therefore moves from the lazy list to the first screen; vendor-b, which it imports, is
    // already there and must not appear twice.
    writeFileSync(
      path.join(dir, '.vite', 'manifest.json'),
      JSON.stringify({ 'src/Room.tsx': { file: 'assets/room-d.js', isDynamicEntry: true } }),
    );
    const report = measure(dir, 120, ['src/Room.tsx']);
    expect(
      report.firstScreen
        .map((c) => c.file)
        .filter((file) => file.endsWith('.js'))
        .sort(),
    ).toEqual(['assets/index-a.js', 'assets/room-d.js', 'assets/shared-c.js', 'assets/vendor-b.js']);
    expect(report.lazy.map((c) => c.file)).toEqual(['assets/lottie-e.js']);
    // A source the manifest does not list must throw: otherwise a renamed file would silently drop
    // out of the count.
    expect(() => measure(dir, 120, ['src/Renamed.tsx'])).toThrow(/src\/Renamed\.tsx is no chunk of its own/);
    const noManifest = fakeBuild({
      'index.html': '<script type="module" src="/assets/i.js"></script>',
      'assets/i.js': 'export {};',
    });
    expect(() => measure(noManifest, 120, ['src/Room.tsx'])).toThrow(/manifest\.json is missing/);
  });

  // The vendor file alone, at 4120 bytes, exceeds 3 KiB (3072 bytes), while the whole fake first
  // screen stays far below 120 KiB.
  it.each([
    { budgetKiB: 120, overBudget: false },
    { budgetKiB: 3, overBudget: true },
  ])('flags a first screen over a $budgetKiB KiB budget: $overBudget', ({ budgetKiB, overBudget }) => {
    expect(measure(splitBuild(), budgetKiB).overBudget).toBe(overBudget);
  });

  it('refuses a build without index.html or with a missing entry', () => {
    expect(() => measure(fakeBuild({ 'assets/a.js': '' }))).toThrow(/index\.html is missing/);
    expect(() =>
      measure(fakeBuild({ 'index.html': '<script type="module" src="/assets/gone.js"></script>' })),
    ).toThrow(/gone\.js/);
  });

  // The command counts the lazy sources and pictures that the first screens fetch too.
  const withPlayer = (files: Record<string, string>) =>
    fakeBuild({
      ...files,
      'assets/player.js': 'export {};',
      ...Object.fromEntries(firstScreenAssets.map((asset) => [asset, '<svg/>'])),
      '.vite/manifest.json': JSON.stringify(
        Object.fromEntries(firstScreenLazySources.map((source) => [source, { file: 'assets/player.js' }])),
      ),
    });
  // Goes through withPlayer because the command stops on a named source or picture that the build
  // lacks, which would hide the result under test.
  const small = () =>
    withPlayer({
      'index.html': '<script type="module" src="/assets/i.js"></script>',
      'assets/i.js': 'export {};',
    });
  // 125 KiB of random bytes become about 167 KiB of text, and would still exceed the 120 KiB
  // budget if compressed.
  const big = () =>
    withPlayer({
      'index.html': '<script type="module" src="/assets/i.js"></script>',
      'assets/i.js': `"${noise(125)}"`,
    });
  // Has no index.html, which is what makes the command ask for a build.
  const empty = () => fakeBuild({ 'other.txt': '' });

  // The table holds the build functions and not their results, so each folder is written only when
  // its own case runs.
  it.each([
    {
      name: 'a small first screen',
      build: small,
      code: 0,
      output: /First screen total: .* of 120 KiB allowed$/m,
    },
    { name: 'a first screen over 120 KiB', build: big, code: 1, output: /OVER BUDGET/ },
    { name: 'no build', build: empty, code: 1, output: /npm run build/ },
  ])('$name gives the right exit code', async ({ build, code, output }) => {
    // Resolved against the working directory, as is the script's path below, so the tests must be
    // started from the project's root.
    const tsx = path.resolve('node_modules/.bin/tsx');
    // Both outcomes are brought to one shape: success has no code of its own and gets 0, a failed
    // run supplies its code. Joining the two streams lets the pattern match whichever one the
    // message went to.
    const result = await run(tsx, ['scripts/size.ts', build()]).then(
      (r) => ({ code: 0, text: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, text: e.stdout + e.stderr }),
    );
    expect(result.code).toBe(code);
    expect(result.text).toMatch(output);
  });
});
