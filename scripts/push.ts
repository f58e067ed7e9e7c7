// Sends a push through the running back end, as its administrator:
//   npm run push -- --topic 12 --title "Your Account Is Blocked" [--body ...]
//     [--data '{"blocked":"true","id":"12","msg":"..."}'] [--port 8080] [--data-dir .data]
// The secret comes from the data directory, which the back end filled on its first start.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ADMIN_PUSH_PATH, type AdminPushBody } from '../server/adminPush';
import { ADMIN_SECRET_HEADER, adminSecretPath, readAdminSecret } from '../server/adminSecret';

export interface PushCommand {
  port: number;
  dataDir: string;
  body: AdminPushBody;
}

export class UsageError extends Error {}

export const usage =
  'Usage: npm run push -- --topic <topic> [--title <text>] [--body <text>] [--data <JSON object of texts>] [--port <port>] [--data-dir <dir>]';

function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(`--port must be a number from 1 to 65535, not "${value}"`);
  }
  return port;
}

function parseData(text: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError('--data must be a JSON object, for example \'{"blocked":"true","id":"12"}\'');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('--data must be a JSON object');
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const bad = entries.find(([, v]) => typeof v !== 'string');
  if (bad) throw new UsageError(`--data values must be texts, as push data is: "${bad[0]}" is not`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/** Reads the command line; the defaults follow the back end's own (PORT, DATA_DIR). */
export function parsePushCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.topic === undefined || values.topic === '') throw new UsageError('--topic is needed');
  const data = values.data === undefined ? undefined : parseData(values.data);
  if (values.title === undefined && values.body === undefined && data === undefined) {
    throw new UsageError('Give a --title, a --body or --data');
  }
  const notification =
    values.title === undefined && values.body === undefined
      ? undefined
      : {
          ...(values.title !== undefined && { title: values.title }),
          ...(values.body !== undefined && { body: values.body }),
        };
  return {
    port: parsePort(values.port ?? (env.PORT || '8080')),
    dataDir: path.resolve(values['data-dir'] ?? (env.DATA_DIR || '.data')),
    body: { topic: values.topic, ...(notification && { notification }), ...(data && { data }) },
  };
}

/** Sends the push and gives the number of connections that received it. */
export async function sendPush(command: PushCommand, fetchFn: typeof fetch = fetch): Promise<number> {
  const secret = readAdminSecret(command.dataDir);
  if (secret === null) {
    throw new Error(
      `No administrator secret at ${adminSecretPath(command.dataDir)}: start the back end with this data directory first (or pass --data-dir).`,
    );
  }
  let response: Response;
  try {
    response = await fetchFn(`http://127.0.0.1:${command.port}${ADMIN_PUSH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [ADMIN_SECRET_HEADER]: secret },
      body: JSON.stringify(command.body),
    });
  } catch {
    throw new Error(`No back end answers on port ${command.port}; is it running ("npm start")?`);
  }
  const reply = (await response.json().catch(() => null)) as { msg?: unknown; delivered?: unknown } | null;
  if (!response.ok || typeof reply?.delivered !== 'number') {
    const reason = typeof reply?.msg === 'string' ? reply.msg : `status ${response.status}`;
    throw new Error(`The back end refused the push: ${reason}`);
  }
  return reply.delivered;
}

export async function main(argv: string[]): Promise<number> {
  try {
    const command = parsePushCommand(argv);
    const delivered = await sendPush(command);
    console.log(
      `Push to topic "${command.body.topic}" delivered to ${delivered} connection${delivered === 1 ? '' : 's'}.`,
    );
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    if (error instanceof UsageError) console.error(usage);
    return error instanceof UsageError ? 2 : 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
