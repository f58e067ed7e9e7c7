import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './scripts/compressBuild';

/** The folder that both the client and the back end compile, as tsconfig.base.json's paths name it. */
export const sharedAlias = { '@shared': fileURLToPath(new URL('./shared', import.meta.url)) };

// In dev the client runs on Vite's server and talks to the back end through this proxy,
// so that the client always sees a single origin.
const backend = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react(), compressBuild()],
  resolve: { alias: sharedAlias },
  build: {
    outDir: 'dist',
    // Only files whose names carry their content's hash go here: the back end caches them for good.
    assetsDir: 'bundle',
    // Tells scripts/size.ts which chunk holds which source module.
    manifest: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/api': backend,
      '/ip': backend,
      '/media': backend,
      '/ws': { target: backend, ws: true },
    },
  },
});
