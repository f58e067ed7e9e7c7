/*
 * Splits the tests into two projects by folder: client tests run in a simulated DOM after a setup
 * file, while server, script and shared tests run in Node in forked processes.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sharedAlias } from './vite.config';

/**
 * The server project does not extend the root options, which is why it repeats the alias.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: sharedAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // room for the waits above on a loaded machine
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias: sharedAlias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'shared/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
