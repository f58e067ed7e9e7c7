// A real coturn for a journey: started on a free loopback port with a temporary configuration
// and the shared-secret scheme the back end hands out credentials for, stopped after the file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { accessSync, constants } from 'node:fs';

export const turnHelp =
  'The relay journey needs Debian\'s coturn: "apt-get install -y coturn" (CI installs it), or set TURNSERVER_PATH. ' +
  'SKIP_TURN_JOURNEY=1 skips the journey on a machine without it.';

export interface TurnServer {
  /** e.g. "turn:127.0.0.1:40123?transport=udp" */
  url: string;
  secret: string;
  /** What coturn printed, to show when a test fails. */
  log(): string;
  stop(): Promise<void>;
}

function findTurnserver(): string | null {
  const dirs = [
    process.env.TURNSERVER_PATH ? path.dirname(process.env.TURNSERVER_PATH) : '',
    ...(process.env.PATH ?? '').split(path.delimiter),
    '/usr/bin',
    '/usr/sbin',
  ];
  const name = process.env.TURNSERVER_PATH ? path.basename(process.env.TURNSERVER_PATH) : 'turnserver';
  for (const dir of dirs.filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

// coturn takes its relay ports from 49152 up; a listening port among them may clash with them.
const RELAY_PORTS_FROM = 49152;

async function freeListeningPort(): Promise<number> {
  for (;;) {
    const port = await freeUdpPort();
    if (port < RELAY_PORTS_FROM) return port;
  }
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** Resolves once the server answers a STUN binding request on the port. */
async function answersStun(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const socket = dgram.createSocket('udp4');
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0); // binding request, no attributes
  request.writeUInt32BE(0x2112a442, 4); // magic cookie
  randomBytes(12).copy(request, 8);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`coturn did not answer on port ${port}`)), timeoutMs);
      const retry = setInterval(() => socket.send(request, port, '127.0.0.1'), 100);
      child.once('exit', (code) => reject(new Error(`coturn exited with ${code}`)));
      socket.on('message', (message) => {
        if (message.readUInt16BE(0) !== 0x0101) return;
        clearTimeout(timer);
        clearInterval(retry);
        resolve();
      });
      socket.send(request, port, '127.0.0.1');
    });
  } finally {
    socket.close();
  }
}

/** Starts coturn, or returns null when it is missing and SKIP_TURN_JOURNEY allows that. */
export async function startTurnServer(): Promise<TurnServer | null> {
  const binary = findTurnserver();
  if (binary === null) {
    if (process.env.SKIP_TURN_JOURNEY === '1') {
      console.warn(`Skipping the relay journey: no turnserver. ${turnHelp}`);
      return null;
    }
    throw new Error(`No turnserver found. ${turnHelp}`);
  }
  // The port was free when picked, but another program may take it before coturn binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(binary);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function startOn(binary: string): Promise<TurnServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zavo-turn-'));
  const port = await freeListeningPort();
  const secret = randomUUID();
  const config = [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=zavo.test',
    // The pages are on this machine; a real deployment never allows this.
    'allow-loopback-peers',
    'no-tls',
    'no-dtls',
    'no-tcp-relay',
    'no-cli',
    'fingerprint',
    'relay-threads=1',
    `min-port=${RELAY_PORTS_FROM}`,
    'simple-log',
    'log-file=stdout',
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    `userdb=${path.join(dir, 'turndb')}`,
  ].join('\n');
  const configFile = path.join(dir, 'turnserver.conf');
  await writeFile(configFile, `${config}\n`);
  const child = spawn(binary, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(late);
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await answersStun(port, child, 10_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return { url: `turn:127.0.0.1:${port}?transport=udp`, secret, log: () => output, stop };
}
