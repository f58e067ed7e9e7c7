import { defineConfig } from 'vitest/config';
import { sharedAlias } from './vite.config';

// Browser journeys: each file starts its own back end on a free port with a fresh data directory
// and its own Chromium, so files run side by side in separate processes.
export default defineConfig({
  resolve: { alias: sharedAlias },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    isolate: true,
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    // starting the back end and Chromium together can take a while on a cold CI machine
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
