// A server for the realtime benchmark, in a process of its own: "hub" is the realtime hub with
// the app's rules over a fresh data directory (token "u<id>" signs user <id> in), "relay" a bare
// `ws` server that sends every text it gets to every other socket. Sends {url} once it listens.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { attachRealtime } from '../../server/realtime/hub';

export interface RealtimeTargetReady {
  url: string;
}

const TOKEN = /^u(\d{1,9})$/;

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function hub(): Promise<RealtimeTargetReady> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-rt-'));
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  attachRealtime(server, {
    db: new Database(':memory:'),
    dataDir,
    authenticate: (token) => {
      const id = TOKEN.exec(token)?.[1];
      return id === undefined ? null : Number(id);
    },
    isModerator: () => false,
  });
  return { url: `ws://127.0.0.1:${await listen(server)}/ws` };
}

async function relay(): Promise<RealtimeTargetReady> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    socket.on('message', (data: Buffer, isBinary) => {
      const text = isBinary ? data : data.toString('utf8');
      for (const other of wss.clients)
        if (other !== socket && other.readyState === WebSocket.OPEN) other.send(text);
    });
  });
  return { url: `ws://127.0.0.1:${await listen(server)}/` };
}

const kind = process.argv[2];
(kind === 'relay' ? relay() : hub()).then(
  (ready) => process.send?.(ready),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
// Quiet: the hub logs every connection.
console.log = () => undefined;
