// Sends a push through the running back end, as its administrator:
//   npm run push -- --topic 12 --title "Your Account Is Blocked" [--body ...]
//     [--data '{"blocked":"true","id":"12","msg":"..."}'] [--port 8080] [--data-dir .data]
// The secret comes from the data directory, which the back end filled on its first start.
import { parseArgs } from 'node:util';
import { ADMIN_PUSH_PATH, type AdminPushBody, type AdminPushReply } from '../server/adminPush';
import {
  AdminRefusal,
  adminTarget,
  callAdmin,
  runAsScript,
  runTool,
  TARGET_OPTIONS,
  UsageError,
  type AdminTarget,
} from './adminClient';

export { UsageError };

export interface PushCommand extends AdminTarget {
  body: AdminPushBody;
}

export const usage =
  'Usage: npm run push -- --topic <topic> [--title <text>] [--body <text>] [--data <JSON object of texts>] [--port <port>] [--data-dir <dir>]';

/**
 * Accepts only a flat object of texts. An empty object passes and counts as data.
 */
function parseData(text: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError('--data must be a JSON object, for example \'{"blocked":"true","id":"12"}\'');
  }
  // typeof gives "object" for null and for arrays too, and both are valid JSON, so they need their
  // own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('--data must be a JSON object');
  }
  const entries = Object.entries(value as Record<string, unknown>);
  // Numbers and booleans are refused, not converted: {"id":12} fails and names "id", while
  // {"id":"12"} passes.
  const bad = entries.find(([, v]) => typeof v !== 'string');
  if (bad) throw new UsageError(`--data values must be texts, as push data is: "${bad[0]}" is not`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/** Reads the command line; the defaults follow the back end's own (PORT, DATA_DIR). */
export function parsePushCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  let values;
  try {
    // Strict parsing throws on an unknown flag, a stray word or a flag without its value. The
    // catch turns that into a UsageError, so it is reported like the other misuses.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string' },
        ...TARGET_OPTIONS,
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.topic === undefined || values.topic === '') throw new UsageError('--topic is needed');
  const data = values.data === undefined ? undefined : parseData(values.data);
  // Only a flag that was left out counts as missing, so an empty --title "" is enough to send.
  if (values.title === undefined && values.body === undefined && data === undefined) {
    throw new UsageError('Give a --title, a --body or --data');
  }
  // Spreading false adds nothing, so a flag not given leaves no key at all in the body instead of
  // an undefined one. With neither title nor body, the whole notification is left out and the push
  // carries data alone.
  const notification =
    values.title === undefined && values.body === undefined
      ? undefined
      : {
          ...(values.title !== undefined && { title: values.title }),
          ...(values.body !== undefined && { body: values.body }),
        };
  return {
    ...adminTarget(values, env),
    body: { topic: values.topic, ...(notification && { notification }), ...(data && { data }) },
  };
}

/** Sends the push and gives the number of connections that received it. */
export async function sendPush(command: PushCommand, fetchFn: typeof fetch = fetch): Promise<number> {
  // The reply is typed as partial because it comes over the network; the delivery count is checked
  // before it is used.
  let reply: Partial<AdminPushReply>;
  try {
    reply = await callAdmin(command, 'POST', ADMIN_PUSH_PATH, command.body, fetchFn);
  } catch (error) {
    // Only a refusal gets the push wording, with the original kept as its cause. Other failures
    // pass through unchanged.
    if (error instanceof AdminRefusal)
      throw new Error(`The back end refused the push: ${error.message}`, { cause: error });
    throw error;
  }
  if (typeof reply.delivered !== 'number')
    throw new Error('The back end refused the push: no delivery count');
  return reply.delivered;
}

export function main(argv: string[]): Promise<number> {
  return runTool(async () => {
    const command = parsePushCommand(argv);
    // A count of 0 is a success too: the push was accepted, but no connection received it.
    const delivered = await sendPush(command);
    return `Push to topic "${command.body.topic}" delivered to ${delivered} connection${delivered === 1 ? '' : 's'}.`;
  }, usage);
}

runAsScript(import.meta.url, main);
