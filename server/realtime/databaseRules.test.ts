// The hosted database's rules file, evaluated offline (targaryen) against the same table of cases
// as the local rules: what the back end writes with the Admin SDK (each user's figures, a receipt
// per room transfer) stands in the tree, the open room is made by the app's own writes, then each
// case's writes are tried as its writer, signed in with the uid and claim the back end mints.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  FIGURES,
  KEY,
  MODERATORS,
  OPEN_ROOM,
  READ_CASES,
  RULE_CASES,
  TRANSFERS,
  entry,
  gift,
  type Op,
  type Who,
} from './ruleCases';
import { FIGURES_ROOT, RECEIPTS_ROOT, receiptOf } from '../firebase/mirror';

interface Result {
  allowed: boolean;
  info: string;
  newDatabase: Database;
}
interface Database {
  as(auth: unknown): Database;
  with(options: { now: number }): Database;
  write(path: string, value: unknown): Result;
  update(path: string, values: Record<string, unknown>): Result;
  read(path: string): Result;
}

const require = createRequire(import.meta.url);
const targaryen = require('targaryen') as { database(rules: unknown, data: unknown): Database };
const rules: unknown = JSON.parse(fs.readFileSync(path.join(__dirname, '../../database.rules.json'), 'utf8'));

const NOW = Date.now();
const auth = (who: Who) => ({
  uid: String(who),
  provider: 'custom',
  token: MODERATORS.includes(who) ? { moderator: true } : {},
});

/** What the back end keeps in the tree for the rules to compare against. */
function adminData(): Record<string, unknown> {
  const receipts: Record<string, unknown> = {};
  for (const t of TRANSFERS) if (t.receipt !== null) receipts[t.receipt] = receiptOf(t, NOW - t.ageMs);
  return { [FIGURES_ROOT]: FIGURES, [RECEIPTS_ROOT]: receipts };
}

/** A write of the table as the Firebase client makes it. */
function apply(db: Database, who: Who, op: Op): Result {
  const as = db.as(auth(who));
  const at = `/${op.path}`;
  if (op.receipt !== undefined) {
    const values =
      'values' in op
        ? Object.fromEntries(Object.entries(op.values).map(([k, v]) => [`${op.path}/${k}`, v]))
        : { [op.path]: op.value };
    return as.update('/', { ...values, [`${RECEIPTS_ROOT}/${op.receipt}/used`]: true });
  }
  return 'values' in op ? as.update(at, op.values) : as.write(at, op.value);
}

function must(db: Database, steps: readonly [Who, Op][]): Database {
  for (const [who, op] of steps) {
    const result = apply(db, who, op);
    if (!result.allowed) throw new Error(`a write of the app was refused:\n${result.info}`);
    db = result.newDatabase;
  }
  return db;
}

const openRoom = must(targaryen.database(rules, adminData()).with({ now: NOW }), OPEN_ROOM);

describe.each(Object.entries(RULE_CASES))('database.rules.json: %s', (_group, cases) => {
  it.each(cases)('$name', ({ given = [], who, op, ok, localOnly }) => {
    const result = apply(must(openRoom, given), who, op);
    // A case the file cannot refuse is marked so; once it can, the mark must go.
    const expected = localOnly === undefined ? ok : !ok;
    expect(result.allowed, result.info).toBe(expected);
  });
});

describe('database.rules.json: reads', () => {
  it.each(READ_CASES)('%j readable: %s', (p, ok) => {
    expect(openRoom.as(auth(3)).read(`/${p}`).allowed).toBe(ok);
  });

  it('nothing without a Firebase sign-in', () => {
    // A fresh database: `as(null)` keeps the user signed in before.
    const signedOut = targaryen.database(rules, adminData()).with({ now: NOW });
    expect(signedOut.read('/zavo_main_hall').allowed).toBe(false);
    expect(signedOut.read('/LIVE_OPTIONS/1').allowed).toBe(false);
  });
});

describe('database.rules.json: what only the back end writes', () => {
  const as2 = openRoom.as(auth(2));
  it.each([
    {
      name: 'a gift entry that leaves its receipt unused',
      result: () => as2.write(`/LIVE_OPTIONS/1/${KEY.paid}`, entry(gift(2, 1))),
    },
    {
      name: 'a receipt marked used by someone else than its sender',
      result: () => openRoom.as(auth(1)).write(`/${RECEIPTS_ROOT}/${KEY.paid}/used`, true),
    },
    {
      name: 'a receipt of his own making',
      result: () => as2.write(`/${RECEIPTS_ROOT}/${KEY.next}`, receiptOf(TRANSFERS[0]!, NOW)),
    },
    { name: 'his own figures', result: () => as2.write(`/${FIGURES_ROOT}/2/gift_coins`, 1e6) },
  ])('refuses $name', ({ result }) => {
    expect(result().allowed).toBe(false);
  });

  it('nobody reads them', () => {
    expect(as2.read(`/${FIGURES_ROOT}`).allowed).toBe(false);
    expect(as2.read(`/${RECEIPTS_ROOT}/${KEY.paid}`).allowed).toBe(false);
  });
});
