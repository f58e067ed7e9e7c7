// What the administrator's command-line tools share: where the running back end is, and one
// authenticated call to its "/admin" routes with the secret of its data directory.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ADMIN_SECRET_HEADER, adminSecretPath, readAdminSecret } from '../server/adminSecret';

/** A mistake on the command line: the tool prints its usage. */
export class UsageError extends Error {}

/** The back end answered with a refusal (a 4xx with its message). */
export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface AdminTarget {
  port: number;
  dataDir: string;
}

export function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(`--port must be a number from 1 to 65535, not "${value}"`);
  }
  return port;
}

/** The defaults follow the back end's own (PORT, DATA_DIR). */
export function adminTarget(
  flags: { port?: string; 'data-dir'?: string },
  env: NodeJS.ProcessEnv = process.env,
): AdminTarget {
  return {
    port: parsePort(flags.port ?? (env.PORT || '8080')),
    dataDir: path.resolve(flags['data-dir'] ?? (env.DATA_DIR || '.data')),
  };
}

export const TARGET_OPTIONS = {
  port: { type: 'string' },
  'data-dir': { type: 'string' },
} as const;

/** Calls an "/admin" route and gives its JSON reply; a refusal, no back end or no secret throws. */
export async function callAdmin<T>(
  target: AdminTarget,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  urlPath: string,
  body?: unknown,
  fetchFn: typeof fetch = fetch,
): Promise<T> {
  const secret = readAdminSecret(target.dataDir);
  if (secret === null) {
    throw new Error(
      `No administrator secret at ${adminSecretPath(target.dataDir)}: start the back end with this data directory first (or pass --data-dir).`,
    );
  }
  let response: Response;
  try {
    response = await fetchFn(`http://127.0.0.1:${target.port}${urlPath}`, {
      method,
      headers: {
        [ADMIN_SECRET_HEADER]: secret,
        ...(body !== undefined && { 'Content-Type': 'application/json' }),
      },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
  } catch {
    throw new Error(`No back end answers on port ${target.port}; is it running ("npm start")?`);
  }
  const reply = (await response.json().catch(() => null)) as { msg?: unknown } | null;
  if (response.status === 401 || response.status === 403) {
    throw new AdminRefusal(
      response.status,
      `The back end on port ${target.port} does not take the secret of ${target.dataDir}: is it running with another data directory (pass --data-dir)?`,
    );
  }
  if (!response.ok || reply === null) {
    const reason = typeof reply?.msg === 'string' ? reply.msg : `status ${response.status}`;
    throw new AdminRefusal(response.status, reason);
  }
  return reply as T;
}

export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

export const consoleOutput: ToolOutput = {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
};

/**
 * Runs a tool and prints what it reports; a failure is printed instead, with the usage after a
 * mistake on the command line. Gives the exit code: 0 done, 1 refused or failed, 2 usage.
 */
export async function runTool(
  run: () => Promise<string>,
  usage: string,
  output: ToolOutput = consoleOutput,
): Promise<number> {
  try {
    output.out(await run());
    return 0;
  } catch (error) {
    output.err((error as Error).message);
    if (error instanceof UsageError) output.err(usage);
    return error instanceof UsageError ? 2 : 1;
  }
}

/** Runs `main` with the command line when the file is the script that node was started with. */
export function runAsScript(moduleUrl: string, main: (argv: string[]) => Promise<number>): void {
  if (process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href) {
    void main(process.argv.slice(2)).then((code) => {
      process.exitCode = code;
    });
  }
}
