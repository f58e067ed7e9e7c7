// A server for the REST benchmark, in a process of its own so that it has a core to itself:
// "bare" is node:http answering a fixed JSON body, "app" the whole back end with one signed-in
// user. Sends {url, authorization} to its parent once it listens.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../../server/admin';
import { startServer } from '../../server/app';
import { deviceKeyOf, issueToken } from '../../server/security/tokens';

export interface TargetReady {
  url: string;
  authorization: string;
}

async function bare(): Promise<TargetReady> {
  const body = JSON.stringify({ error: false, gift: 120, gold: 45 });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/balance`, authorization: 'Bearer none' };
}

async function app(): Promise<TargetReady> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-'));
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({ dataDir, seed: false, port: 0 });
  const userId = await createUser(server.db, { name: 'Bench', number: '01700000000' });
  const token = issueToken(server.db, userId, deviceKeyOf('bench-device'));
  return { url: `${server.url}/api/balance`, authorization: `Bearer ${token}` };
}

const kind = process.argv[2];
if (kind !== 'bare' && kind !== 'app') throw new Error('usage: _restTarget.ts bare|app');
const ready = await (kind === 'bare' ? bare() : app());
process.send?.(ready);
process.on('disconnect', () => process.exit(0));
