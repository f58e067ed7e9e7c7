// `npm start`: the local back end with the built client on one loopback address.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { errorText } from '@shared/errors';

const HOST = '127.0.0.1';

/**
 * Unset and empty both give 8080. Number() does the parsing, so "80a" becomes NaN and "80.5" is no
 * integer: both throw, while "0" passes.
 */
function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const clientDir = path.join(root, 'dist');
  // index.html stands for the whole build: without it clientDir stays undefined and the start goes
  // on after a warning.
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'));
  if (!hasClient) console.warn('No built client in dist/ (run "npm run build"); serving the API only.');

  const server = await startServer({
    dataDir: path.resolve(process.env.DATA_DIR || '.data'),
    clientDir: hasClient ? clientDir : undefined,
    port: portFromEnv(process.env.PORT),
    host: HOST,
    google: process.env.GOOGLE_CLIENT_ID ? { clientId: process.env.GOOGLE_CLIENT_ID } : undefined,
  });
  console.log(`Zavo Live is running at ${server.url}/`);

  // Exit codes tell how the process ended: 0 after a clean close, 1 when closing failed, and 128
  // plus the signal number when cut short, so 130 for SIGINT (2) and 143 for SIGTERM (15).
  const shutdown = () => {
    // A second signal while closing ends the process at once.
    process.once('SIGINT', () => process.exit(130));
    process.once('SIGTERM', () => process.exit(143));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// A bad PORT or a failed start ends up here, and the caller sees exit code 1.
main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
