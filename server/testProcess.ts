// The real back end as its own process (`server/main.ts`), for tests that kill it, copy its
// data while it runs, or start it again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

export { client } from './testSocket';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

let processes: ChildProcess[] = [];

/** Kills, after each test, every back end the test started. */
export function useBackEndProcesses(): void {
  afterEach(() => {
    for (const p of processes) p.kill('SIGKILL');
    processes = [];
  });
}

/** Starts `server/main.ts` on a free port and resolves with its WebSocket and HTTP addresses. */
export function startBackEnd(
  dataDir: string,
): Promise<{ url: string; httpUrl: string; child: ChildProcess }> {
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${out}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/([^/\s]+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: `ws://${match[1]}/ws`, httpUrl: `http://${match[1]}`, child });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the back end ended (${code}):\n${out}`)));
  });
}
