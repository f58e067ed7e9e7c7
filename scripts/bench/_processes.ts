// What the benchmarks start: the back end as `npm start` starts it, in a process of its own over
// a fresh seeded data directory, and helper processes (bare servers, load) that answer on IPC.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/db/demoData';
import { insertUser } from '../../server/db/users';
import { openDatabase } from '../../server/db/open';
import { seedDemoData } from '../../server/db/seed';
import { hashPassword } from '../../server/security/passwords';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BackEnd {
  /** e.g. "http://127.0.0.1:40121", without a trailing slash */
  url: string;
  /** Phone numbers that sign in with the demo password: the demo accounts, then any added. */
  numbers: string[];
  stop(): Promise<void>;
}

async function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

export interface BackEndOptions {
  /** The checkout whose server and built client run; this one when absent. */
  tree?: string;
  /** Fills the fresh data directory before the back end opens it. */
  prepare?: (dataDir: string) => void;
}

/**
 * `tsx server/main.ts` with the built client, as `npm start` runs it after its build, on a free
 * port. `extraAccounts` more accounts with the demo password are made before it starts, for loads
 * beyond the ten connections a user may hold.
 */
export async function startBackEnd(extraAccounts = 0, options: BackEndOptions = {}): Promise<BackEnd> {
  const tree = options.tree ?? root;
  if (!fs.existsSync(path.join(tree, 'dist', 'index.html')))
    throw new Error(
      `${tree}/dist/index.html is missing: run "npm run build" there first, as "npm start" does.`,
    );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-'));
  options.prepare?.(dataDir);
  const numbers = DEMO_ACCOUNTS.map((account) => account.number);
  if (extraAccounts > 0) {
    const { db } = openDatabase(dataDir);
    try {
      await seedDemoData(db);
      const passwordHash = await hashPassword(DEMO_PASSWORD);
      for (let i = 0; i < extraAccounts; i++) {
        const number = `0179${String(i).padStart(7, '0')}`;
        insertUser(db, { name: `Bench ${i}`, number, passwordHash });
        numbers.push(number);
      }
    } finally {
      db.close();
    }
  }
  // BENCH_PROFILE_DIR: the back end writes its CPU profile there when it ends.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += String(chunk);
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(text);
      if (found) {
        child.stdout.off('data', onData);
        resolve(found[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the back end ended early (${code}): ${text}`)));
  });
  // Its connection log is not ours to print; the pipe must still be drained.
  child.stdout.resume();
  return {
    url,
    numbers,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in as the app does and returns the bearer token. */
export async function signIn(url: string, number: string, deviceId: string): Promise<string> {
  const response = await fetch(`${url}/api/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ number, password: DEMO_PASSWORD, device_id: deviceId, fcm_token: null }),
  });
  const body = (await response.json()) as { error?: boolean; token?: unknown; msg?: unknown };
  if (body.error !== false || typeof body.token !== 'string')
    throw new Error(`sign-in of ${number} refused: ${String(body.msg)}`);
  return body.token;
}

/** A TypeScript helper in its own process, talked to by request and reply over IPC. */
export interface Helper {
  /** Sends a request and waits for the helper's next message. */
  ask<T>(request: unknown): Promise<T>;
  /** The first message it sent, once it is ready. */
  ready: Promise<unknown>;
  stop(): Promise<void>;
}

export function startHelper(file: string, args: string[] = []): Helper {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`${file} ended early (${code})`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  return {
    ready: next(),
    ask<T>(request: unknown) {
      const reply = next();
      child.send(request as object);
      return reply as Promise<T>;
    },
    async stop() {
      child.kill();
      await exited(child);
    },
  };
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Runs `measure` for each side in every round, alternating which goes first. */
export async function interleaved<K extends string | number, R>(
  sides: readonly K[],
  rounds: number,
  measure: (side: K, round: number) => Promise<R>,
): Promise<Record<K, R[]>> {
  const out = Object.fromEntries(sides.map((side) => [side, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) out[side].push(await measure(side, round));
  }
  return out;
}
