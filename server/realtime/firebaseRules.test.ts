// The call flags of the hosted database's rules file, evaluated for the writers the local rules
// name: both must let the same people switch a call on and off.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '../../database.rules.json'), 'utf8')) as {
  rules: { zavo_main_hall: { $host: { $person: Record<string, { '.validate': string }> } } };
};
const record = rules.rules.zavo_main_hall.$host.$person;

/** A rule of the file as a function of its variables; the expressions used here are also JavaScript. */
function validate(key: string) {
  const source = record[key]!['.validate'];
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the repository's own rules file
  return new Function('auth', 'newData', '$host', '$person', `return ${source};`) as (
    auth: { uid: string; token: { moderator?: boolean } },
    newData: { isBoolean(): boolean; val(): unknown },
    host: string,
    person: string,
  ) => boolean;
}

const value = (v: unknown) => ({ isBoolean: () => typeof v === 'boolean', val: () => v });
const user = (uid: string, moderator = false) => ({ uid, token: { moderator } });

describe('"in_call" in database.rules.json', () => {
  const inCall = validate('in_call');
  it.each([
    { who: 'the host removes a co-host', auth: user('1'), to: false, ok: true },
    { who: 'the host accepts a request', auth: user('1'), to: true, ok: true },
    { who: 'the person leaves', auth: user('2'), to: false, ok: true },
    { who: 'the person answers an invitation', auth: user('2'), to: true, ok: true },
    { who: 'a moderator switches him off', auth: user('9', true), to: false, ok: true },
    { who: 'a moderator may not seat him', auth: user('9', true), to: true, ok: false },
    { who: 'another viewer may not switch him', auth: user('3'), to: false, ok: false },
    { who: 'nor seat him', auth: user('3'), to: true, ok: false },
    { who: 'not a value that is no flag', auth: user('1'), to: 'yes', ok: false },
  ])('$who', ({ auth, to, ok }) => {
    expect(inCall(auth, value(to), '1', '2')).toBe(ok);
  });
});
