// The administrator of the running back end, from the same machine:
//   npm run admin -- <command> [arguments] [--port 8080] [--data-dir .data]
// "npm run admin -- --help" lists the commands. The secret comes from the data directory, which
// the back end filled on its first start.
import { parseArgs } from 'node:util';
import {
  ADMIN_DESK_PATHS,
  MAX_DEVICE_ID_LENGTH,
  MAX_TAG_LENGTH,
  MAX_TAGS,
  REQUEST_LABELS,
  VERSION_PATTERN,
  type CashoutRequest,
  type DecisionAction,
  type DeskReply,
  type MembershipRequest,
  type PurchaseRequest,
  type RequestKind,
  type RequestOfKind,
  type VersionData,
} from '../server/adminDesk';
import { dhakaDateTime } from '../server/money/dhakaTime';
import { DEVICE_BAN_PATHS, SHORT_BAN_ID_PATTERN, type DeviceBan } from '../server/deviceBans';
import {
  adminTarget,
  callAdmin,
  consoleOutput,
  runAsScript,
  runTool,
  TARGET_OPTIONS,
  UsageError,
  type AdminTarget,
  type ToolOutput,
} from './adminClient';
import { backupCommand, backupHelp } from './backup';

/**
 * main hands this to runTool by itself, and the full help starts with the same line.
 */
export const usage = 'Usage: npm run admin -- <command> [arguments] [--port <port>] [--data-dir <dir>]';

/**
 * Written by hand, apart from the backup part: a command added to DECISION_COMMANDS or to the
 * switch in runAdminCommand shows up here only when its line is added too.
 */
export const help = `${usage}

Pending requests, one line each (id, user, what, amount, age):
  purchases                  coin-package purchases
  memberships                membership purchases
  cashouts                   cash-outs
Decisions (a request is decided once; a second decision changes nothing):
  complete-purchase ID       credit the purchased coins
  complete-membership ID     give the user the membership type
  pay-cashout ID             mark a cash-out as paid
  reject-cashout ID          reject a cash-out and give its coins back
Settings:
  moderator add|remove USER  make a user a moderator, or no longer one
  version ACCEPTED           the client version the back end accepts; other versions are asked to update
  tags WORD...               replace the comment-policy words
Device bans:
  bans                       every device ban: its short id, when, which user, by whom
  unban BAN|USER             lift the ban with that short id, or every device ban of that user
                             (a device's own id works too)
${backupHelp}

--port (default PORT or 8080) and --data-dir (default DATA_DIR or .data) must match the running back end.`;

/** Names and other texts come from users: control characters could rewrite the terminal. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '?');
}

/**
 * The text is split first because printable would turn the line breaks themselves into question
 * marks. A line break inside a user's text therefore survives here, and has to be replaced
 * earlier, per cell or per sentence.
 */
const printableLines = (text: string): string => text.split('\n').map(printable).join('\n');

/**
 * Rounds down to a whole number of the largest unit that fits: 3,599 seconds give "59 min ago" and
 * 90,000 seconds give "1 d ago".
 */
export function formatAge(ms: number): string {
  // A time ahead of this clock counts as "0 s ago" instead of a negative age.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h ago`;
  return `${Math.floor(seconds / 86_400)} d ago`;
}

const who = (row: { user_id: number; user_name: string }) => `user ${row.user_id} ${row.user_name}`;

/**
 * Only a count of exactly 1 drops the plural s, so zero reads "0 ... coins".
 */
const coins = (count: number, kind: string) => `${count} ${kind.toLowerCase()} coin${count === 1 ? '' : 's'}`;

/** What each kind of request shows: what is asked for, and its amount. */
const DESCRIBE: { [K in RequestKind]: (row: RequestOfKind[K]) => [what: string, amount: string] } = {
  purchase: (row: PurchaseRequest) => [coins(row.coins, row.kind), `BDT ${row.price}`],
  // Without a member name the type stands alone, which avoids an empty pair of brackets.
  membership: (row: MembershipRequest) => [
    row.member_name === null || row.member_name === ''
      ? row.member_type
      : `${row.member_type} (${row.member_name})`,
    `BDT ${row.price}`,
  ],
  // Two different amounts: row.amount counts the coins cashed out, while row.tk is the money to
  // pay for them.
  cashout: (row: CashoutRequest) => [
    `${coins(row.amount, row.kind)} to ${row.gateway} ${row.acc_no}`,
    `BDT ${row.tk}`,
  ],
};

/** Lines of cells in aligned columns, made printable. */
function columns(lines: string[][]): string {
  // Cleaned cell by cell before joining, so a line break in a user's name becomes a question mark
  // and cannot start a row of its own.
  const cells = lines.map((line) => line.map(printable));
  // The first line sets the number of columns, so there must be at least one line and all lines
  // need equally many cells. With "#7" and "#123" in a column the width is 4, and "#7" gets two
  // spaces.
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((line) => line[column]!.length)));
  return cells
    .map((line) =>
      line
        .map((cell, column) => (column === line.length - 1 ? cell : cell.padEnd(widths[column]!)))
        .join('  '),
    )
    .join('\n');
}

/** One line per request, in columns. */
export function formatPending<K extends RequestKind>(kind: K, rows: RequestOfKind[K][], now: number): string {
  // Answered here because columns reads the first line and would fail on an empty list.
  if (rows.length === 0) return `No pending ${REQUEST_LABELS[kind]}s.`;
  return columns(
    rows.map((row) => [`#${row.id}`, who(row), ...DESCRIBE[kind](row), formatAge(now - row.created_at)]),
  );
}

/**
 * A null id gives the fallback text. An id without a name gives "user 12", as trimEnd removes the
 * space left before the missing name.
 */
const named = (id: number | null, name: string | null, none: string) =>
  id === null ? none : `user ${id} ${name ?? ''}`.trimEnd();

/** One line per device ban, newest first: its short id, when (Dhaka time), whose and by whom. */
export function formatBans(rows: DeviceBan[], now: number): string {
  // The heading row would keep columns working without bans, but a lone heading says less than
  // this sentence.
  if (rows.length === 0) return 'No device is banned.';
  return columns([
    ['BAN', 'WHEN (DHAKA)', 'USER', 'BANNED BY'],
    ...rows.map((row) => [
      row.ban,
      `${dhakaDateTime(row.created_at).replace('T', ' ')} (${formatAge(now - row.created_at)})`,
      named(row.user_id, row.user_name, '(no user)'),
      named(row.banned_by, row.banned_by_name, 'administrator'),
    ]),
  ]);
}

/** `unban`: a short ban id, a user id (every ban of his), or else a device's own id. */
async function unban(
  args: string[],
  call: <T>(method: 'DELETE' | 'POST', path: string, body?: unknown) => Promise<T>,
) {
  // The target is tried as a user id, then as a short ban id, and whatever is left counts as a
  // device's own id. The order decides when a text would fit more than one form.
  const [target] = args;
  if (target === undefined || target === '')
    throw new UsageError('Give the ban id or the user id to unban (see "npm run admin -- bans")');
  if (target.length > MAX_DEVICE_ID_LENGTH) throw new UsageError('That device id is too long');
  expectArgs(args, 1, 'unban');
  // Digits alone mean a user id, whatever the ban pattern below would say of them. parseId still
  // refuses "0" and anything longer than 15 digits, which this test lets through.
  if (/^\d+$/.test(target)) {
    const userId = parseId(target, 'user');
    const lifted = await call<DeviceBan[]>('DELETE', DEVICE_BAN_PATHS.user(userId));
    const bans = lifted.length === 1 ? '1 device ban' : `${lifted.length} device bans`;
    // Only the id was typed, so the name is taken from the first ban in the reply.
    return `Lifted ${bans} of ${named(userId, lifted[0]?.user_name ?? null, '')}: ${lifted.map((b) => b.ban).join(', ')}.`;
  }
  if (new RegExp(SHORT_BAN_ID_PATTERN).test(target)) {
    const [ban] = await call<DeviceBan[]>('DELETE', DEVICE_BAN_PATHS.ban(target));
    return `Lifted ban ${target} (${named(ban?.user_id ?? null, ban?.user_name ?? null, 'no user')}).`;
  }
  // No pattern is left to check, so a mistyped ban id arrives here as well. The id travels in the
  // body, where its characters need no escaping as they would in a path.
  await call<DeviceBan[]>('POST', DEVICE_BAN_PATHS.device, { device_id: target });
  return `Device "${target}" is no longer banned.`;
}

/**
 * The kind also chooses the label, the listing command named in errors and the sentence printed
 * afterwards, so a new decision on an existing kind starts with a line here and its wording in
 * decided.
 */
const DECISION_COMMANDS: Record<string, { kind: RequestKind; action: DecisionAction }> = {
  'complete-purchase': { kind: 'purchase', action: 'complete' },
  'complete-membership': { kind: 'membership', action: 'complete' },
  'pay-cashout': { kind: 'cashout', action: 'pay' },
  'reject-cashout': { kind: 'cashout', action: 'reject' },
};

/** What a decision did, for the request as it is now. */
function decided(kind: RequestKind, action: DecisionAction, row: RequestOfKind[RequestKind]): string {
  const user = `${row.user_name} (user ${row.user_id})`;
  if (kind === 'purchase') {
    // The compiler does not tie kind to row, so the casts here and below hold only while the
    // caller passes a row of that same kind.
    const purchase = row as PurchaseRequest;
    return `Purchase ${row.id} completed: ${coins(purchase.coins, purchase.kind)} credited to ${user}.`;
  }
  if (kind === 'membership') {
    return `Membership request ${row.id} completed: ${user} is ${(row as MembershipRequest).member_type} now.`;
  }
  const cashout = row as CashoutRequest;
  return action === 'pay'
    ? `Cash-out ${row.id} marked paid: BDT ${cashout.tk} to ${cashout.gateway} ${cashout.acc_no} for ${user}.`
    : `Cash-out ${row.id} rejected: ${coins(cashout.amount, cashout.kind)} given back to ${user}.`;
}

/** `listing` is the command that shows the ids. */
function parseId(text: string | undefined, what: string, listing?: string): number {
  // The hint appears only when a listing command is given; for user ids there is none to point to.
  if (text === undefined) {
    throw new UsageError(`Give the ${what} id${listing ? ` (see "npm run admin -- ${listing}")` : ''}`);
  }
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. "0", "-5" and "1.5" are refused, while "007" is read as 7.
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`"${text}" is not a ${what} id: ids are whole numbers such as 12`);
  }
  return Number(text);
}

/**
 * Checks the upper limit only; missing arguments are reported by each command, which knows what to
 * ask for. With a count of 1, "12 13" is refused and the message names "13".
 */
function expectArgs(args: string[], count: number, command: string): void {
  if (args.length > count)
    throw new UsageError(`Too many arguments for "${command}": ${args.slice(count).join(' ')}`);
}

/** Runs one command against the back end and gives what to print. */
export async function runAdminCommand(
  command: string,
  args: string[],
  target: AdminTarget,
  now: () => number = Date.now,
): Promise<string> {
  // Unwraps the data field of the reply. T is the caller's statement of what the path returns and
  // is not checked at run time.
  const call = <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    callAdmin<DeskReply<T>>(target, method, path, body).then((reply) => reply.data);

  // The listing commands are the request kinds with an s, so "cashouts" finds cashout, and a kind
  // added to REQUEST_LABELS gets its listing without a new case.
  const listed = (Object.keys(REQUEST_LABELS) as RequestKind[]).find((kind) => `${kind}s` === command);
  if (listed !== undefined) {
    expectArgs(args, 0, command);
    const rows = await call<RequestOfKind[typeof listed][]>('GET', ADMIN_DESK_PATHS.pending(listed));
    return formatPending(listed, rows, now());
  }

  const decision = DECISION_COMMANDS[command];
  if (decision !== undefined) {
    const { kind, action } = decision;
    const id = parseId(args[0], REQUEST_LABELS[kind], `${kind}s`);
    // Checked before the request is sent: "complete-purchase 12 13" must fail as a whole, not
    // decide request 12 and then complain.
    expectArgs(args, 1, command);
    const row = await call<RequestOfKind[typeof kind]>('POST', ADMIN_DESK_PATHS.decision(kind, id, action));
    // The whole sentence is one line, so it is cleaned here, where a line break in a name is still
    // replaced; main would keep it.
    return printable(decided(kind, action, row));
  }

  switch (command) {
    case 'moderator': {
      const [verb] = args;
      if (verb !== 'add' && verb !== 'remove')
        throw new UsageError('Say "moderator add USER" or "moderator remove USER"');
      const userId = parseId(args[1], 'user');
      expectArgs(args, 2, command);
      // Both verbs use the same path, and the method alone tells granting from taking away.
      const user = await call<{ id: number; name: string }>(
        verb === 'add' ? 'PUT' : 'DELETE',
        ADMIN_DESK_PATHS.moderator(userId),
      );
      return verb === 'add'
        ? `${user.name} (user ${user.id}) is a moderator now.`
        : `${user.name} (user ${user.id}) is no longer a moderator.`;
    }
    case 'version': {
      const [version] = args;
      if (version === undefined)
        throw new UsageError('Give the accepted client version, for example 1.0.0+32');
      if (!new RegExp(VERSION_PATTERN).test(version)) {
        throw new UsageError(`"${version}" is not a version: use letters, digits and . + _ - (up to 40)`);
      }
      expectArgs(args, 1, command);
      const { accepted, client } = await call<VersionData>('PUT', ADMIN_DESK_PATHS.version, { version });
      // Both versions come from the reply, so the text shows what the back end now holds and warns
      // when its own build's client is not the accepted one.
      return accepted === client
        ? `The accepted client version is ${accepted}, this build's own client.`
        : `The accepted client version is ${accepted}: clients of ${client}, this build's own, are asked to update.`;
    }
    case 'tags': {
      // The list sent replaces the old one, so calling this without words is refused instead of
      // emptying it.
      if (args.length === 0) throw new UsageError('Give at least one comment-policy word');
      if (args.some((word) => word.trim() === '')) {
        throw new UsageError('A blank word would block every comment');
      }
      if (args.length > MAX_TAGS || args.some((word) => word.length > MAX_TAG_LENGTH)) {
        throw new UsageError(`Give at most ${MAX_TAGS} words of at most ${MAX_TAG_LENGTH} characters`);
      }
      // The count and the words printed are those in the reply, not the arguments as typed.
      const tags = await call<string[]>('PUT', ADMIN_DESK_PATHS.tags, { tags: args });
      return `Comments containing any of these ${tags.length} words are refused now: ${tags.join(', ')}`;
    }
    case 'bans':
      expectArgs(args, 0, command);
      return formatBans(await call<DeviceBan[]>('GET', DEVICE_BAN_PATHS.list), now());
    case 'unban':
      return unban(args, call);
    case 'backup':
      // Works from the data directory and is given no way to call the back end.
      return backupCommand(args, target.dataDir);
    default:
      throw new UsageError(`Unknown command "${command}" (see "npm run admin -- --help")`);
  }
}

export function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  output: ToolOutput = consoleOutput,
): Promise<number> {
  // Covers results and errors alike, including commands such as moderator that put a user's name
  // in their text uncleaned.
  const printed: ToolOutput = {
    out: (text) => output.out(printableLines(text)),
    err: (text) => output.err(printableLines(text)),
  };
  return runTool(
    async () => {
      // Declared outside so that the try covers parsing alone: only a bad option becomes a
      // UsageError, and failures of the command itself keep their own type.
      let parsed;
      try {
        parsed = parseArgs({
          args: argv,
          strict: true,
          allowPositionals: true,
          options: { ...TARGET_OPTIONS, help: { type: 'boolean', short: 'h' } },
        });
      } catch (error) {
        throw new UsageError((error as Error).message);
      }
      const [command, ...args] = parsed.positionals;
      // Looked at before the missing command, so "--help" works alone, and before adminTarget, so
      // help needs no valid port or data directory.
      if (parsed.values.help === true || command === 'help') return help;
      if (command === undefined) throw new UsageError('Give a command (see "npm run admin -- --help")');
      return runAdminCommand(command, args, adminTarget(parsed.values, env));
    },
    usage,
    printed,
  );
}

// Passes argv alone, which leaves env and output at the real environment and console.
runAsScript(import.meta.url, (argv) => main(argv));
