// Fails when the import graph of the repository has a cycle, or an edge that the layer table of
// eslint.layers.js forbids. Every edge counts: type-only imports (a cycle of types still ties the
// layers into one knot), dynamic import() and typeof import(), which ESLint's import rules miss.
// Run: `npm run check:cycles`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isExempt, layerTable, type LayerRule } from '../eslint.layers.js';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'server', 'shared', 'e2e', 'scripts'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

const options: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  jsx: ts.JsxEmit.ReactJSX,
  allowJs: false,
  paths: { '@shared/*': ['./shared/*'] },
  baseUrl: rootDir,
};

/** Every file's imports of other files of the repository (packages are left out). */
export function importGraph(
  files: string[],
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(read(file), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      return resolved && known.has(resolved) ? [resolved] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected parts with more than one file, or a file that imports itself (Tarjan). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(part.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

const under = (file: string, folder: string): boolean => file === folder || file.startsWith(`${folder}/`);

/**
 * The edges of a graph of repository-relative paths that the table forbids, with the rule's
 * message; the files of tests and their helpers are exempt.
 */
export function layerBreaks(
  graph: Map<string, string[]>,
  table: readonly LayerRule[] = layerTable,
): { from: string; to: string; message: string }[] {
  const breaks: { from: string; to: string; message: string }[] = [];
  for (const [from, targets] of graph) {
    if (isExempt(from)) continue;
    const rules = table.filter((rule) => under(from, rule.from));
    for (const to of targets) {
      const broken = rules.find((rule) => rule.forbidden.some((folder) => under(to, folder)));
      if (broken) breaks.push({ from, to, message: broken.message });
    }
  }
  return breaks;
}

function main(): void {
  const files = ROOTS.flatMap((dir) => sourceFiles(path.join(rootDir, dir)));
  const absolute = importGraph(files);
  const relative = (file: string) => path.relative(rootDir, file).split(path.sep).join('/');
  const graph = new Map([...absolute].map(([file, targets]) => [relative(file), targets.map(relative)]));
  const cycles = findCycles(graph);
  const breaks = layerBreaks(graph);
  for (const cycle of cycles) {
    console.error(`Import cycle of ${cycle.length} files:`);
    for (const file of cycle) console.error(`  ${file}`);
  }
  for (const { from, to, message } of breaks) console.error(`${from} imports ${to}: ${message}`);
  if (cycles.length === 0 && breaks.length === 0) {
    console.log(`No import cycle and no layer break among ${files.length} files.`);
    return;
  }
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
