// Reports what a new device downloads before its first screen (the loading view, then
// registration): every file of the build it fetches, in the bytes the back end sends a browser
// that accepts brotli, and what stays lazy. Run after "npm run build"; fails above the budget.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const firstScreenBudgetKiB = 120;

/**
 * Source modules that the first screen loads on demand before it is whole, found through the
 * build's manifest, so that a rename is noticed here. None at present: the loading view plays
 * without the animation player.
 */
export const firstScreenLazySources: readonly string[] = [];

/** Files under public/ that the loading view and registration draw. */
export const firstScreenAssets: readonly string[] = ['assets/logo.svg', 'assets/google.svg'];

const MANIFEST = '.vite/manifest.json';

export interface Chunk {
  /** Path inside the build directory, with forward slashes. */
  file: string;
  /** As sent with brotli: the build's ".br" copy, or the file itself where it has none. */
  bytes: number;
}

export interface SizeReport {
  /** Everything fetched before the first screen: the page, scripts, stylesheets, pictures, data. */
  firstScreen: Chunk[];
  /** Scripts fetched later, or never. */
  lazy: Chunk[];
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

/** Bytes of a file as the back end sends it to a browser that accepts brotli. */
export function wireBytes(distDir: string, file: string): number {
  const full = path.join(distDir, file);
  return readFileSync(existsSync(`${full}.br`) ? `${full}.br` : full).length;
}

export function measure(
  distDir: string,
  budgetKiB = firstScreenBudgetKiB,
  lazySources: readonly string[] = [],
  assets: readonly string[] = [],
): SizeReport {
  const indexFile = path.join(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npm run build" first.`);
  const html = readFileSync(indexFile, 'utf8');

  const scripts = new Set<string>();
  const others = new Set<string>(['index.html']);
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!href) continue;
    const file = localAsset(distDir, href);
    if (!file) continue;
    if (isScript && (attr(tag, 'type') ?? '').toLowerCase() === 'module') scripts.add(file);
    else if (!isScript && rel.includes('modulepreload')) scripts.add(file);
    else if (!isScript && (rel.includes('stylesheet') || rel.includes('icon'))) others.add(file);
  }
  if (scripts.size === 0) throw new Error(`${indexFile} loads no module script.`);
  for (const chunk of lazyChunks(distDir, lazySources)) scripts.add(chunk);
  for (const asset of assets) others.add(asset);

  // Follow static imports too, in case a chunk the entry needs has no preload link.
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const full = path.join(distDir, file);
    if (!existsSync(full)) throw new Error(`${file} is referenced but not in ${distDir}.`);
    for (const match of readFileSync(full, 'utf8').matchAll(staticImport)) {
      const target = localAsset(distDir, path.posix.join(path.posix.dirname(file), match[1]!));
      if (target && !scripts.has(target) && existsSync(path.join(distDir, target))) {
        scripts.add(target);
        queue.push(target);
      }
    }
  }
  for (const file of others) {
    if (!existsSync(path.join(distDir, file)))
      throw new Error(`${file} is referenced but not in ${distDir}.`);
  }

  const size = (file: string): Chunk => ({ file, bytes: wireBytes(distDir, file) });
  const bySize = (a: Chunk, b: Chunk) => b.bytes - a.bytes || a.file.localeCompare(b.file);
  const firstScreen = [...scripts, ...others].map(size).sort(bySize);
  const lazy = listFiles(distDir)
    .filter((file) => /\.m?js$/.test(file) && !scripts.has(file))
    .map(size)
    .sort(bySize);
  const firstScreenBytes = firstScreen.reduce((sum, chunk) => sum + chunk.bytes, 0);
  return { firstScreen, lazy, firstScreenBytes, overBudget: firstScreenBytes > budgetKiB * 1024 };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);

export function formatReport(report: SizeReport, budgetKiB = firstScreenBudgetKiB): string {
  const lines: string[] = ['First screen of a new device (as sent with brotli):'];
  for (const chunk of report.firstScreen) lines.push(`${kib(chunk.bytes)}  ${chunk.file}`);
  lines.push('Lazy scripts (brotli):');
  if (report.lazy.length === 0) lines.push('       none');
  for (const chunk of report.lazy) lines.push(`${kib(chunk.bytes)}  ${chunk.file}`);
  lines.push(
    `First screen total: ${kib(report.firstScreenBytes).trim()} of ${budgetKiB} KiB allowed` +
      (report.overBudget ? ' - OVER BUDGET' : ''),
  );
  return lines.join('\n');
}

function main(): void {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  try {
    const report = measure(distDir, firstScreenBudgetKiB, firstScreenLazySources, firstScreenAssets);
    console.log(formatReport(report));
    if (report.overBudget) process.exitCode = 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
