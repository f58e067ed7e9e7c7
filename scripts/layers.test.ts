/*
 * Tests the import rules between folders and the cycle finder. Pairs of a file path and an import
 * line are linted with the layer rules alone, and `restricted` reduces the result to whether the
 * import was refused. A separate check loads the repository's own ESLint configuration, since the
 * rules could pass here and still not be wired in there. The last table hands small graphs
 * straight to `findCycles`, with no files read.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.layers.js';
import { findCycles } from './cycles';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `overrideConfigFile: true` stops ESLint from looking up a config file, so a refusal can come
 * only from `layerRules`. The TypeScript parser is needed for fixtures such as `import type`.
 */
const eslint = new ESLint({
  cwd: rootDir,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
    ...layerRules,
  ],
});

/**
 * The path decides which rules apply, while the text comes from the table, so the file needn't
 * exist. Each source has to bind the name `x`, which the appended line uses.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
    filePath: path.join(rootDir, file),
  });
  // Other messages are ignored, so a fixture that fails to parse counts as allowed.
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import direction of eslint.layers.js', () => {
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
  ])('refuses %s: %s', async (file, source) => {
    expect(await restricted(file, source)).toBe(true);
  });

  // Several rows are the near side of a refusal above: a controller may not import `react`, but
  // `controllers/core/useController.ts` may.
  it.each([
    ['src/views/Fixture.tsx', "import { registry as x } from '../controllers/core';"],
    ['src/views/auth/Fixture.tsx', "import { signInWithPassword as x } from '../../flows/signIn';"],
    ['src/controllers/FixtureController.ts', "import { apiUrl as x } from '../api/ApiConfig';"],
    ['src/controllers/core/useController.ts', "import { useState as x } from 'react';"],
    ['src/api/fixture.ts', "import { platform as x } from '../platform';"],
    ['src/platform/fixture.ts', "import { splitPath as x } from '@shared/tree';"],
    ['shared/fixture.ts', "import { isJsonObject as x } from './json';"],
    ['server/realtime/fixture.ts', "import { splitPath as x } from '@shared/tree';"],
    // tests wire the layers together on purpose
    ['src/views/Fixture.test.tsx', "import { installFakePlatform as x } from '../platform/fake';"],
  ])('allows %s: %s', async (file, source) => {
    expect(await restricted(file, source)).toBe(false);
  });
});

it('is part of the lint configuration', async () => {
  const config = (await new ESLint({ cwd: rootDir }).calculateConfigForFile(
    path.join(rootDir, 'src/views/Fixture.tsx'),
  )) as { rules: Record<string, unknown> };
  // Shows only that the rule is set for a view file; what it forbids is covered by the tables
  // above.
  expect(config.rules['no-restricted-imports']).toBeDefined();
});

// In the `two files` row `c` imports the cycle but nothing imports `c`, so it must stay out of the
// result.
describe('findCycles', () => {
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
    // The order of members and of cycles depends on where the walk starts, so both are sorted
    // before comparing. Arrays sort by their joined text: `a,b` comes before `c,d,e`.
    const cycles = findCycles(graph).map((cycle) => [...cycle].sort());
    expect(cycles.sort()).toEqual(expected);
  });
});
