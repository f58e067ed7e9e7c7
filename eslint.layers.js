// The direction every import follows, one block per folder (tests and their helpers are exempt:
// they wire layers together on purpose). From the bottom up:
//   shared/            code that the client and the back end both compile; imports nothing outside itself
//   src/model          pure data and its readers: shared, helpers
//   src/helpers        small functions and widgets: model, shared
//   src/platform       one interface per outside service: model, shared
//   src/api            REST: platform, model, helpers, shared; nothing of screens, toasts or dialogs
//   src/ui             page stack, dialogs, toasts, loading: no views, flows or REST
//   src/controllers    state on screen and room sessions: api, platform, ui, flows; React only in the binding hook
//   src/flows          what a tap or a push sets going: like controllers, and opens screens only by name
//   src/views          bind, render and call controllers and flows: never platform or api
//   server/            the back end: shared, never src/

/** An import whose relative path goes through the named folder of src/. */
const through = (...folders) => ({
  regex: `^\\.{1,2}/(.*/)?(${folders.join('|')})(/|$)`,
  message: `Layers point one way: this folder may not import src/{${folders.join(',')}} (see eslint.layers.js).`,
});

const react = {
  name: 'react',
  message: 'Controllers import React only in the binding hook (controllers/core/useController.ts).',
};

const restrict = (files, patterns, paths = []) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
  rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
});

export const layerRules = [
  restrict(
    ['shared/**/*.{ts,tsx}'],
    [{ regex: '^\\.\\./', message: 'shared/ imports nothing outside itself.' }],
  ),
  restrict(['src/model/**/*.{ts,tsx}'], [through('api', 'platform', 'controllers', 'flows', 'views', 'ui')]),
  restrict(
    ['src/helpers/**/*.{ts,tsx}'],
    [through('api', 'platform', 'controllers', 'flows', 'views', 'ui')],
  ),
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [through('api', 'controllers', 'flows', 'views', 'ui', 'helpers')],
  ),
  restrict(['src/api/**/*.{ts,tsx}'], [through('views', 'ui', 'controllers', 'flows')]),
  restrict(['src/ui/**/*.{ts,tsx}'], [through('views', 'flows', 'api')]),
  restrict(['src/controllers/**/*.{ts,tsx}'], [through('views')], [react]),
  restrict(['src/controllers/core/useController.ts'], [through('views')]),
  restrict(['src/flows/**/*.{ts,tsx}'], [through('views')]),
  restrict(['src/views/**/*.{ts,tsx}'], [through('platform', 'api')]),
  restrict(
    ['server/**/*.ts'],
    [{ regex: '^(\\.\\./)+src(/|$)', message: 'The back end imports client code only through @shared/.' }],
  ),
];
