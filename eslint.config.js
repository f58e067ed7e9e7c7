/*
 * Assembles the ESLint flat configuration: the recommended and type-aware presets come first, then
 * blocks that add or change rules for the files they match. Later blocks win over earlier ones, so
 * order matters. The JavaScript block stands last because it has to switch off the type-aware
 * rules that the presets turned on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerRules } from './eslint.layers.js';

/**
 * Names starting with an underscore may stay unused, and async functions may be given as JSX
 * attributes.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'coverage', 'public', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...layerRules,
  {
    // Console lines go through the logger, tag and all; tests and the contract suites may silence it.
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'],
    ignores: ['shared/log.ts', '**/*.test.{ts,tsx}', 'src/test/**', 'src/platform/*Contract.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
