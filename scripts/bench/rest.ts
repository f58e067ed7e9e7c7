// Authorised GET requests a second that the back end answers, beside a bare node:http server
// measured the same way in the same run. The ratio is what counts: the machine's speed cancels.
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TargetReady } from './_restTarget';

export const REST_RATIO_GOAL = 0.5;
const CONNECTIONS = 32;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 4_000;

/** Starts a target server in its own process; `stop` ends it. */
async function startTarget(kind: 'bare' | 'app'): Promise<TargetReady & { stop(): void }> {
  const child = fork(fileURLToPath(new URL('./_restTarget.ts', import.meta.url)), [kind], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<TargetReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as TargetReady));
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended early (${code})`)));
  });
  return { ...ready, stop: () => child.kill() };
}

/**
 * Keeps `connections` keep-alive sockets each with one request in flight, sending the next as soon
 * as a whole reply is in, and counts the replies of status 200 that end inside the window.
 * A raw socket client is used because node's own HTTP client is slower than the bare server.
 */
export async function measureRate(target: TargetReady, durationMs: number, connections = CONNECTIONS) {
  const url = new URL(target.url);
  const request = Buffer.from(
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: ${target.authorization}\r\n` +
      'Content-Type: application/json\r\nConnection: keep-alive\r\n\r\n',
  );
  let ok = 0;
  let failed = 0;
  let counting = false;
  let running = true;
  const sockets = Array.from({ length: connections }, () => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        const headEnd = buffer.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffer.subarray(0, headEnd).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
        if (!Number.isFinite(length)) throw new Error(`reply without a length: ${head}`);
        if (buffer.length < headEnd + 4 + length) return;
        buffer = buffer.subarray(headEnd + 4 + length);
        if (counting) {
          if (head.startsWith('HTTP/1.1 200')) ok += 1;
          else failed += 1;
        }
        if (running) socket.write(request);
      }
    });
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  counting = false;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  for (const socket of sockets) socket.destroy();
  if (failed > 0) throw new Error(`${failed} replies were not 200 from ${target.url}`);
  return ok / seconds;
}

export default async function restBench(): Promise<void> {
  const rates: Record<'bare' | 'app', number> = { bare: 0, app: 0 };
  for (const kind of ['bare', 'app'] as const) {
    const target = await startTarget(kind);
    try {
      rates[kind] = await measureRate(target, MEASURE_MS);
    } finally {
      target.stop();
    }
  }
  const ratio = rates.app / rates.bare;
  const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en-US')} requests/s`.padStart(18);
  console.log(`REST, authorised GET balance, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each:`);
  console.log(`${perSecond(rates.bare)}  bare node:http server`);
  console.log(`${perSecond(rates.app)}  back end`);
  console.log(
    `ratio ${ratio.toFixed(2)} (goal at least ${REST_RATIO_GOAL})` +
      (ratio < REST_RATIO_GOAL ? ' - BELOW GOAL' : ''),
  );
}
