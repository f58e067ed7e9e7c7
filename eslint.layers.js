// The direction every import follows, one block per folder (tests and their helpers are exempt:
// they wire layers together on purpose). From the bottom up:
//   shared/            code that the client and the back end both compile; imports nothing outside itself
//   src/model          pure data and its readers: shared, helpers
//   src/helpers        small functions and widgets: model, shared
//   src/platform       one interface per outside service: shared
//   src/api            REST: platform, model, helpers, shared; nothing of screens, toasts or dialogs
//   src/ui             page stack, dialogs, toasts, loading: no views, flows or REST
//   src/controllers    state on screen and room sessions: api, platform, ui, flows; React only in the binding hook
//   src/flows          what a tap or a push sets going: like controllers, and opens screens only by name
//   src/views          bind, render and call controllers and flows: never platform or api
//   server/            the back end: shared, never src/
//   e2e/, scripts/     journeys and tools: anything; nothing of the app imports them
// ESLint checks the static imports below; scripts/cycles.ts checks the same table over every edge
// of the import graph (dynamic import() and typeof import() included).

/** The folders of src/ that each folder of src/ may not import. */
const SRC_FORBIDDEN = {
  model: ['api', 'platform', 'controllers', 'flows', 'views', 'ui'],
  helpers: ['api', 'platform', 'controllers', 'flows', 'views', 'ui'],
  platform: ['api', 'controllers', 'flows', 'views', 'ui', 'helpers', 'model'],
  api: ['views', 'ui', 'controllers', 'flows'],
  ui: ['views', 'flows', 'api'],
  controllers: ['views'],
  flows: ['views'],
  views: ['platform', 'api'],
};

const TOOLS = ['server', 'e2e', 'scripts'];

/**
 * The layer table by repository folder: files under `from` may not import files under any of
 * `forbidden`. Tests and their helpers are exempt (see `isExempt`).
 */
export const layerTable = [
  { from: 'shared', forbidden: ['src', ...TOOLS], message: 'shared/ imports nothing outside itself.' },
  ...Object.entries(SRC_FORBIDDEN).map(([folder, forbidden]) => ({
    from: `src/${folder}`,
    forbidden: [...forbidden.map((f) => `src/${f}`), ...TOOLS],
    message: `Layers point one way: src/${folder} may not import src/{${forbidden.join(',')}}, server/, e2e/ or scripts/.`,
  })),
  { from: 'src', forbidden: TOOLS, message: 'The client imports neither the back end nor the tools.' },
  {
    from: 'server',
    forbidden: ['src', 'e2e', 'scripts'],
    message: 'The back end imports client code only through @shared/.',
  },
];

/** Tests and their helpers wire the layers together on purpose. */
export const isExempt = (file) => /\.test\.tsx?$/.test(file) || file.startsWith('src/test/');

/** An import whose relative path goes through the named folder of src/. */
const through = (...folders) => ({
  regex: `^\\.{1,2}/(.*/)?(${folders.join('|')})(/|$)`,
  message: `Layers point one way: this folder may not import src/{${folders.join(',')}} (see eslint.layers.js).`,
});

/** An import of the back end, the journeys or the tools from anywhere in the client. */
const tools = {
  regex: `^(\\.\\./)+(${TOOLS.join('|')})(/|$)`,
  message: 'The client imports neither the back end nor the tools (see eslint.layers.js).',
};

const react = {
  name: 'react',
  message: 'Controllers import React only in the binding hook (controllers/core/useController.ts).',
};

const reactDom = { name: 'react-dom', message: 'Controllers never touch the DOM renderer.' };
const reactDomPaths = { group: ['react-dom/*'], message: reactDom.message };

const restrict = (files, patterns, paths = []) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
});

const srcRule = (folder, extra = [], paths = []) =>
  restrict([`src/${folder}/**/*.{ts,tsx}`], [through(...SRC_FORBIDDEN[folder]), tools, ...extra], paths);

export const layerRules = [
  restrict(
    ['shared/**/*.{ts,tsx}'],
    [{ regex: '^\\.\\./', message: 'shared/ imports nothing outside itself.' }],
  ),
  restrict(['src/*.{ts,tsx}'], [tools]),
  srcRule('model'),
  srcRule('helpers'),
  srcRule('platform'),
  srcRule('api'),
  srcRule('ui'),
  srcRule('controllers', [reactDomPaths], [react, reactDom]),
  restrict(['src/controllers/core/useController.ts'], [through('views'), tools, reactDomPaths], [reactDom]),
  srcRule('flows'),
  srcRule('views'),
  restrict(
    ['server/**/*.ts'],
    [{ regex: '^(\\.\\./)+src(/|$)', message: 'The back end imports client code only through @shared/.' }],
  ),
];
