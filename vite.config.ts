import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In dev the client runs on Vite's server and talks to the back end through this proxy,
// so that the client always sees a single origin.
const backend = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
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
