// Reports the gzip size of the built client: what the browser loads before the first screen a
// new device sees (the loading view, then registration), and what stays lazy. Run after
// "npm run build"; fails when that first set grows past the budget.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const firstScreenBudgetKiB = 150;

/**
 * Source modules that the first screen loads on demand before it is whole: the loading view's
 * animation player. Found through the build's manifest, so that a rename is noticed here.
 */
export const firstScreenLazySources: readonly string[] = [
  'node_modules/lottie-web/build/player/lottie_light.js',
];

const MANIFEST = '.vite/manifest.json';

export interface Chunk {
  /** Path inside the build directory, with forward slashes. */
  file: string;
  gzipBytes: number;
}

export interface SizeReport {
  firstScreen: Chunk[];
  lazy: Chunk[];
  stylesheets: Chunk[];
  firstScreenBytes: number;
  overBudget: boolean;
}

function attr(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

/** Maps an href from index.html to a file inside the build directory; outside links are not ours to count. */
function localAsset(distDir: string, href: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) return null;
  const clean = href.split(/[?#]/)[0]!.replace(/^\.?\//, '');
  const full = path.resolve(distDir, clean);
  if (!full.startsWith(path.resolve(distDir) + path.sep)) return null;
  return path.relative(distDir, full).split(path.sep).join('/');
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

// Static imports as the bundler writes them (`import{a}from"./x.js"`, `import"./x.js"`); `import(` is lazy.
const staticImport = /(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+?\.m?js)["']/g;

/** The chunk files of the named source modules, from the build's manifest. */
function lazyChunks(distDir: string, sources: readonly string[]): string[] {
  if (sources.length === 0) return [];
  const file = path.join(distDir, MANIFEST);
  if (!existsSync(file)) throw new Error(`${file} is missing: the build must write its manifest.`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { file?: unknown }>;
  return sources.map((source) => {
    const chunk = manifest[source]?.file;
    if (typeof chunk !== 'string') throw new Error(`${source} is no chunk of its own in ${MANIFEST}.`);
    return chunk;
  });
}

export function measure(
  distDir: string,
  budgetKiB = firstScreenBudgetKiB,
  lazySources: readonly string[] = [],
): SizeReport {
  const indexFile = path.join(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npm run build" first.`);
  const html = readFileSync(indexFile, 'utf8');

  const eager = new Set<string>();
  const css = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!href) continue;
    const file = localAsset(distDir, href);
    if (!file) continue;
    if (isScript && (attr(tag, 'type') ?? '').toLowerCase() === 'module') eager.add(file);
    else if (!isScript && rel === 'modulepreload') eager.add(file);
    else if (!isScript && rel === 'stylesheet') css.add(file);
  }
  if (eager.size === 0) throw new Error(`${indexFile} loads no module script.`);
  for (const chunk of lazyChunks(distDir, lazySources)) eager.add(chunk);

  // Follow static imports too, in case a chunk the entry needs has no preload link.
  const queue = [...eager];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const full = path.join(distDir, file);
    if (!existsSync(full)) throw new Error(`${file} is referenced but not in ${distDir}.`);
    for (const match of readFileSync(full, 'utf8').matchAll(staticImport)) {
      const target = localAsset(distDir, path.posix.join(path.posix.dirname(file), match[1]!));
      if (target && !eager.has(target) && existsSync(path.join(distDir, target))) {
        eager.add(target);
        queue.push(target);
      }
    }
  }

  const size = (file: string): Chunk => ({
    file,
    gzipBytes: gzipSync(readFileSync(path.join(distDir, file))).length,
  });
  const bySize = (a: Chunk, b: Chunk) => b.gzipBytes - a.gzipBytes || a.file.localeCompare(b.file);
  const allJs = listFiles(distDir).filter((file) => /\.m?js$/.test(file));
  const firstScreen = [...eager].map(size).sort(bySize);
  const lazy = allJs
    .filter((file) => !eager.has(file))
    .map(size)
    .sort(bySize);
  const stylesheets = [...css].filter((file) => existsSync(path.join(distDir, file))).map(size);
  const firstScreenBytes = firstScreen.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  return {
    firstScreen,
    lazy,
    stylesheets,
    firstScreenBytes,
    overBudget: firstScreenBytes > budgetKiB * 1024,
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);

export function formatReport(report: SizeReport, budgetKiB = firstScreenBudgetKiB): string {
  const lines: string[] = ['First screen of a new device (gzip):'];
  for (const chunk of report.firstScreen) lines.push(`${kib(chunk.gzipBytes)}  ${chunk.file}`);
  lines.push('Lazy chunks (gzip):');
  if (report.lazy.length === 0) lines.push('       none');
  for (const chunk of report.lazy) lines.push(`${kib(chunk.gzipBytes)}  ${chunk.file}`);
  if (report.stylesheets.length > 0) {
    lines.push('Stylesheets (gzip, not counted):');
    for (const chunk of report.stylesheets) lines.push(`${kib(chunk.gzipBytes)}  ${chunk.file}`);
  }
  lines.push(
    `First screen total: ${kib(report.firstScreenBytes).trim()} of ${budgetKiB} KiB allowed` +
      (report.overBudget ? ' - OVER BUDGET' : ''),
  );
  return lines.join('\n');
}

function main(): void {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  try {
    const report = measure(distDir, firstScreenBudgetKiB, firstScreenLazySources);
    console.log(formatReport(report));
    if (report.overBudget) process.exitCode = 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
