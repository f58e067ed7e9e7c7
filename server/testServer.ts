// A real server on a free loopback port over a temporary data directory, for server tests.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type BuildOptions, type RunningServer } from './app';

export interface TestReply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface TestServer extends RunningServer {
  request(
    method: string,
    urlPath: string,
    options?: { json?: unknown; body?: string; headers?: Record<string, string> },
  ): Promise<TestReply>;
  /** Sends the path byte for byte: fetch would resolve "..". */
  rawGet(urlPath: string): Promise<{ status: number; text: string }>;
  /** Closes the server and, unless kept, removes the data directory. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** The JSON type of each key ("null", "array", "string", ...), to compare a reply's shape at once. */
export function jsonTypes(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v,
    ]),
  );
}

/** A refusal: the status and {"error": true, "msg": text}, nothing else. */
export function isErrorReply(reply: TestReply, status: number): boolean {
  const body = reply.json as { error?: unknown } | undefined;
  const types = jsonTypes(body);
  return (
    reply.status === status &&
    body?.error === true &&
    Object.keys(types).length === 2 &&
    types.msg === 'string'
  );
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-server-'));
}

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  const server = await startServer({ seed: false, ...options, dataDir, port: 0 });

  const request: TestServer['request'] = async (method, urlPath, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    let body = opts.body;
    if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const response = await fetch(`${server.url}${urlPath}`, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const rawGet: TestServer['rawGet'] = (urlPath) =>
    new Promise((resolve, reject) => {
      const req = http.request(`${server.url}/`, { method: 'GET', path: urlPath }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end();
    });

  return {
    ...server,
    request,
    rawGet,
    stop: async ({ keepData = false } = {}) => {
      await server.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
