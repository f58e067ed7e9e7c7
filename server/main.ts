// `npm start`: the back end with the built client on one address (loopback unless HOST says
// otherwise), its settings from the environment (settings.ts).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { isLoopback } from './security/clientAddress';
import { settingsFromEnv } from './settings';
import { errorText } from '@shared/errors';

async function main(): Promise<void> {
  // Resolved from this module's own location, one folder up, so dist/ is found whatever directory
  // the process is started from.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const clientDir = path.join(root, 'dist');
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'));
  if (!hasClient) console.warn('No built client in dist/ (run "npm run build"); serving the API only.');

  const settings = settingsFromEnv(process.env);
  // clientDir comes after the spread, so it overrides any value in the settings; without
  // index.html it is undefined.
  const server = await startServer({ ...settings, clientDir: hasClient ? clientDir : undefined });
  console.log(`Zavo Live is running at ${server.url}/`);
  if (
    !settings.https &&
    !isLoopback(settings.host) &&
    settings.host !== 'localhost' &&
    settings.trustedProxies?.length === 0
  ) {
    console.warn(
      'Phones give the camera, the microphone and pushes only to HTTPS pages: set HTTPS_CERT and HTTPS_KEY, or serve it through a TLS proxy.',
    );
  }

  const shutdown = () => {
    // A second signal while closing ends the process at once.
    process.once('SIGINT', () => process.exit(130));
    // Exit codes follow the shell convention of 128 plus the signal number: SIGINT is 2, giving
    // 130, and SIGTERM is 15, giving 143.
    process.once('SIGTERM', () => process.exit(143));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // once removes shutdown before running it, so repeating the same signal meets only the exit
  // handler that shutdown added.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Bad settings or a failed start reject main and end here with exit code 1.
main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
