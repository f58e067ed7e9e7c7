/*
 * Checks the layer rules by two separate routes and the cycle finder by itself. The lint route
 * hands made-up source text to ESLint under a chosen path and looks for one rule's messages; the
 * graph route builds import edges from a made-up file beside a real one and passes them to the
 * layer table. The fixture files are never written to disk, so their paths serve only to select
 * the rules that apply. One more test ties the rules to the repository's own lint configuration,
 * which the lint route bypasses.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.layers.js';
import { findCycles, importGraph, layerBreaks } from './cycles';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * With `overrideConfigFile: true` ESLint looks up no configuration file, so only the parser and
 * the layer rules are in force here. The TypeScript parser is needed for sources such as `import
 * type`.
 */
const eslint = new ESLint({
  cwd: rootDir,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layerRules],
});

/**
 * The appended line exports `x`, which is why the cases import their binding under that name.
 * Nothing is type-checked, so a type imported as `x` serves as well.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
    filePath: path.join(rootDir, file),
  });
  // Matching on the rule's id keeps a parse error, whose id is null, from counting as a refusal.
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import direction of eslint.layers.js', () => {
  // Each specifier is relative to its fixture's folder, so its depth must change with the path:
  // from src/views/auth, `../../platform` means src/platform.
  it.each([
    ['src/views/auth/Fixture.tsx', "import { platform as x } from '../../platform';"],
    ['src/views/Fixture.tsx', "import type { DataSnapshot as x } from '../platform/realtime';"],
    ['src/views/drawer/Fixture.tsx', "import { PrefKeys as x } from '../../api/session';"],
    ['src/api/fixture.ts', "import { openFirstScreen as x } from '../views/firstScreens';"],
    ['src/api/fixture.ts', "import { showErrorToast as x } from '../ui/toast';"],
    ['src/api/fixture.ts', "import { signOut as x } from '../flows/FCMHandler';"],
    ['src/model/fixture.ts', "import { platform as x } from '../platform';"],
    ['src/platform/local/fixture.ts', "import { apiUrl as x } from '../../api/ApiConfig';"],
    ['src/platform/fixture.ts', "import { registry as x } from '../controllers/core';"],
    ['src/controllers/FixtureController.ts', "import { useState as x } from 'react';"],
    ['src/controllers/FixtureController.ts', "import { LoginView as x } from '../views/auth/loginView';"],
    ['src/flows/fixture.ts', "import { LoginView as x } from '../views/auth/loginView';"],
    ['src/ui/fixture.tsx', "import { HomeTab as x } from '../views/homepage/home/HomeTab';"],
    ['shared/fixture.ts', "import { platform as x } from '../src/platform';"],
    ['server/realtime/fixture.ts', "import { splitPath as x } from '../../src/platform/snapshot';"],
    ['src/platform/fixture.ts', "import { privateChatWrites as x } from '../model/privateChat';"],
    ['src/controllers/FixtureController.ts', "import { createPortal as x } from 'react-dom';"],
    ['src/controllers/room/fixture.ts', "import { createRoot as x } from 'react-dom/client';"],
    ['src/controllers/fixture.ts', "import { buildApp as x } from '../../server/app';"],
    ['src/views/Fixture.tsx', "import { startServer as x } from '../../e2e/harness';"],
    ['src/model/fixture.ts', "import { sizeReport as x } from '../../scripts/size';"],
    ['src/fixture.ts', "import { buildApp as x } from '../server/app';"],
  ])('refuses %s: %s', async (file, source) => {
    expect(await restricted(file, source)).toBe(true);
  });

  // Some cases sit right beside a refused one: `react` is refused in
  // src/controllers/FixtureController.ts but allowed in src/controllers/core/useController.ts.
  it.each([
    ['src/views/Fixture.tsx', "import { registry as x } from '../controllers/core';"],
    ['src/views/auth/Fixture.tsx', "import { signInWithPassword as x } from '../../flows/signIn';"],
    ['src/controllers/FixtureController.ts', "import { apiUrl as x } from '../api/ApiConfig';"],
    ['src/controllers/core/useController.ts', "import { useState as x } from 'react';"],
    ['src/api/fixture.ts', "import { platform as x } from '../platform';"],
    ['src/platform/fixture.ts', "import { splitPath as x } from '@shared/tree';"],
    ['src/platform/fixture.ts', "import { arrayUnion as x } from '@shared/documentValues';"],
    ['shared/fixture.ts', "import { isJsonObject as x } from './json';"],
    ['server/realtime/fixture.ts', "import { splitPath as x } from '@shared/tree';"],
    // tests wire the layers together on purpose
    ['src/views/Fixture.test.tsx', "import { installFakePlatform as x } from '../platform/fake';"],
  ])('allows %s: %s', async (file, source) => {
    expect(await restricted(file, source)).toBe(false);
  });
});

it('is part of the lint configuration', async () => {
  // Without overrides ESLint loads the repository's configuration, so this fails if the rule is
  // dropped there, which the tests above cannot notice because they import the rules directly.
  const config = (await new ESLint({ cwd: rootDir }).calculateConfigForFile(
    path.join(rootDir, 'src/views/Fixture.tsx'),
  )) as { rules: Record<string, unknown> };
  expect(config.rules['no-restricted-imports']).toBeDefined();
});

describe('findCycles', () => {
  // In "two files", `c` imports `a` but nothing imports `c`. By the time `c` is visited, `a` and
  // `b` have left the stack, so `c` forms a part of one file and is not reported.
  it.each([
    ['no cycle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a file that imports itself', { a: ['a'] }, [['a']]],
    ['two files', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    [
      'two separate cycles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
  ])('%s', (_name, edges, expected) => {
    const graph = new Map(Object.entries(edges as Record<string, string[]>));
    // The order inside a cycle depends on where the visit entered it, so members are sorted and
    // only membership is compared.
    const cycles = findCycles(graph).map((cycle) => [...cycle].sort());
    expect(cycles.sort()).toEqual(expected);
  });
});

describe('the layer table over every edge of the import graph', () => {
  // Absolute paths are required because the graph keeps an edge only if the resolved file name is
  // among the files it was given.
  const real = (file: string) => path.join(rootDir, file);
  // A fixture file beside real ones: only its own text is made up.
  const breaksOf = (fixture: string, source: string, target: string) => {
    // Resolution looks at the disk, so the target must really exist; when one is renamed, its case
    // must follow, since an unresolved import yields no edge. The target is read as empty text and
    // adds no edges of its own.
    const graph = importGraph([real(fixture), real(target)], (file) =>
      file === real(fixture) ? source : '',
    );
    // The table names folders relative to the repository, so absolute paths would match none of
    // its rules.
    const relative = new Map(
      [...graph].map(([file, targets]) => [
        path.relative(rootDir, file),
        targets.map((t) => path.relative(rootDir, t)),
      ]),
    );
    return layerBreaks(relative).map(({ from, to }) => `${from} -> ${to}`);
  };

  // The last column is the file that the import resolves to, not its specifier: `../platform` from
  // src/views ends at src/platform/index.ts.
  it.each([
    [
      'a dynamic import()',
      'src/views/Fixture.tsx',
      "const x = () => import('../platform');",
      'src/platform/index.ts',
    ],
    [
      'a typeof import()',
      'src/views/Fixture.tsx',
      "type X = typeof import('../api/rest');",
      'src/api/rest.ts',
    ],
    ['an import type', 'src/model/fixture.ts', "type X = import('../ui/toast').Toast;", 'src/ui/toast.ts'],
    [
      'a journey helper in the client',
      'src/helpers/fixture.ts',
      "const x = () => import('../../e2e/harness');",
      'e2e/harness.ts',
    ],
    [
      'the client in shared/',
      'shared/fixture.ts',
      "type X = typeof import('../src/platform');",
      'src/platform/index.ts',
    ],
  ])('refuses %s', (_name, fixture, source, target) => {
    expect(breaksOf(fixture, source, target)).toEqual([`${fixture} -> ${target}`]);
  });

  // The test file makes the same import as the first refused case; only `.test` in its name
  // exempts it.
  it.each([
    [
      'a view loading a flow',
      'src/views/Fixture.tsx',
      "const x = () => import('../flows/signIn');",
      'src/flows/signIn.ts',
    ],
    [
      'a test loading the platform',
      'src/views/Fixture.test.tsx',
      "const x = () => import('../platform');",
      'src/platform/index.ts',
    ],
    [
      'a journey loading the back end',
      'e2e/fixture.ts',
      "const x = () => import('../server/app');",
      'server/app.ts',
    ],
  ])('allows %s', (_name, fixture, source, target) => {
    expect(breaksOf(fixture, source, target)).toEqual([]);
  });
});
