// `npm run bench`: runs every benchmark in scripts/bench/ (or those named on the command line; a
// long one marked `byNameOnly` only then),
// one after another so that they do not share the CPU. Each module's default export runs it
// and prints its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = fs
    .readdirSync(dir)
    .filter((file) => /^[a-z][\w-]*\.ts$/i.test(file) && !file.endsWith('.test.ts') && !file.startsWith('_'))
    .map((file) => file.replace(/\.ts$/, ''))
    .filter((name) => wanted.length === 0 || wanted.includes(name))
    .sort();
  if (names.length === 0) throw new Error(`No benchmark named ${wanted.join(', ')} in ${dir}.`);
  for (const name of names) {
    const module = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as {
      default?: () => Promise<void>;
      /** A long benchmark runs only when named. */
      byNameOnly?: boolean;
    };
    if (typeof module.default !== 'function') continue;
    if (module.byNameOnly === true && !wanted.includes(name)) continue;
    console.log(`== ${name}`);
    await module.default();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
