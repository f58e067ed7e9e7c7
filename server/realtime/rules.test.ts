import { describe, expect, it } from 'vitest';
import { canWrite, documentRule, isValidDocumentId } from './rules';

const host = { userId: 5, isModerator: false };
const viewer = { userId: 7, isModerator: false };
const stranger = { userId: 8, isModerator: false };
const moderator = { userId: 9, isModerator: true };
const record = { name: 'Rafi', in_call: false };

describe('canWrite on the realtime tree', () => {
  it.each([
    { who: 'nobody may set the root', ctx: moderator, path: '', before: null, after: { a: 1 }, ok: false },
    {
      who: 'nobody may remove the rooms root',
      ctx: moderator,
      path: 'zavo_main_hall',
      before: {},
      after: null,
      ok: false,
    },
    {
      who: 'nobody may set the rooms root',
      ctx: host,
      path: 'zavo_main_hall',
      before: null,
      after: { 5: {} },
      ok: false,
    },
    {
      who: 'host removes his room',
      ctx: host,
      path: 'zavo_main_hall/5',
      before: { 5: record },
      after: null,
      ok: true,
    },
    {
      who: 'host sets his room',
      ctx: host,
      path: 'zavo_main_hall/5',
      before: null,
      after: { 5: record },
      ok: true,
    },
    {
      who: 'moderator closes a room',
      ctx: moderator,
      path: 'zavo_main_hall/5',
      before: { 5: record },
      after: null,
      ok: true,
    },
    {
      who: 'moderator may not fill a room',
      ctx: moderator,
      path: 'zavo_main_hall/5',
      before: null,
      after: { 9: record },
      ok: false,
    },
    {
      who: 'viewer may not close a room',
      ctx: viewer,
      path: 'zavo_main_hall/5',
      before: { 5: record },
      after: null,
      ok: false,
    },
    {
      who: 'viewer may not replace a room',
      ctx: viewer,
      path: 'zavo_main_hall/5',
      before: null,
      after: { 7: record },
      ok: false,
    },
    {
      who: 'viewer writes his record',
      ctx: viewer,
      path: 'zavo_main_hall/5/7',
      before: null,
      after: record,
      ok: true,
    },
    {
      who: 'viewer removes his record',
      ctx: viewer,
      path: 'zavo_main_hall/5/7',
      before: record,
      after: null,
      ok: true,
    },
    {
      who: 'viewer changes his own flag',
      ctx: viewer,
      path: 'zavo_main_hall/5/7/enable_audio',
      before: false,
      after: true,
      ok: true,
    },
    {
      who: 'host writes a viewer record',
      ctx: host,
      path: 'zavo_main_hall/5/7/in_call',
      before: false,
      after: true,
      ok: true,
    },
    {
      who: 'viewer may not write another record',
      ctx: stranger,
      path: 'zavo_main_hall/5/7',
      before: null,
      after: record,
      ok: false,
    },
    {
      who: 'viewer may not write the host record',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/locked',
      before: false,
      after: true,
      ok: false,
    },
    {
      who: 'viewer may not block for the host',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/blocked',
      before: null,
      after: { 0: '8' },
      ok: false,
    },
    {
      who: 'moderator removes a record',
      ctx: moderator,
      path: 'zavo_main_hall/5/7',
      before: record,
      after: null,
      ok: true,
    },
    {
      who: 'moderator may not rewrite a record',
      ctx: moderator,
      path: 'zavo_main_hall/5/7',
      before: record,
      after: { name: 'x' },
      ok: false,
    },
    {
      who: 'moderator switches a co-host camera',
      ctx: moderator,
      path: 'zavo_main_hall/5/7/enable_camera',
      before: true,
      after: false,
      ok: true,
    },
    {
      who: 'moderator camera switch must be a flag',
      ctx: moderator,
      path: 'zavo_main_hall/5/7/enable_camera',
      before: true,
      after: 'off',
      ok: false,
    },
    {
      who: 'moderator may not put someone in the call',
      ctx: moderator,
      path: 'zavo_main_hall/5/7/in_call',
      before: false,
      after: true,
      ok: false,
    },
    {
      who: 'viewer may not switch another camera',
      ctx: stranger,
      path: 'zavo_main_hall/5/7/enable_camera',
      before: true,
      after: false,
      ok: false,
    },
    {
      who: 'viewer votes once',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: 41,
      after: 42,
      ok: true,
    },
    {
      who: 'first vote of a host',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: null,
      after: 1,
      ok: true,
    },
    {
      who: 'a vote that lost a race repeats the count',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: 42,
      after: 42,
      ok: true,
    },
    {
      who: 'a viewer may not inflate votes',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: 41,
      after: 500,
      ok: false,
    },
    {
      who: 'a viewer may not lower votes',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: 41,
      after: 40,
      ok: false,
    },
    {
      who: 'a viewer may not remove votes',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/vote',
      before: 41,
      after: null,
      ok: false,
    },
    {
      who: 'sender copies new balances',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/gift_coins',
      before: 10,
      after: 110,
      ok: true,
    },
    {
      who: 'balances are counts',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/gold_coins',
      before: 10,
      after: -1,
      ok: false,
    },
    {
      who: 'balances are numbers',
      ctx: viewer,
      path: 'zavo_main_hall/5/5/level',
      before: 1,
      after: '9',
      ok: false,
    },
    {
      who: 'the host marks his own record as the host record',
      ctx: host,
      path: 'zavo_main_hall/5/5',
      before: null,
      after: { ...record, is_host: true },
      ok: true,
    },
    {
      who: 'a viewer may not pass his record off as a host record',
      ctx: viewer,
      path: 'zavo_main_hall/5/7',
      before: null,
      after: { ...record, is_host: true },
      ok: false,
    },
    {
      who: 'nor flag it as one later',
      ctx: viewer,
      path: 'zavo_main_hall/5/7/is_host',
      before: false,
      after: true,
      ok: false,
    },
    {
      who: 'a host may not list his record in another room',
      ctx: host,
      path: 'zavo_main_hall/9/5',
      before: null,
      after: { ...record, is_host: true },
      ok: false,
    },
    {
      who: 'a host may not make a viewer the host of his room',
      ctx: host,
      path: 'zavo_main_hall/5',
      before: null,
      after: { 5: { ...record, is_host: true }, 7: { ...record, is_host: true } },
      ok: false,
    },
    {
      who: 'the room log is open',
      ctx: stranger,
      path: 'LIVE_OPTIONS/5/-Nabc',
      before: null,
      after: { id: 1, message: 'hi' },
      ok: true,
    },
    {
      who: 'the battle record is open',
      ctx: viewer,
      path: 'PK/PK_5',
      before: null,
      after: { a: 1 },
      ok: true,
    },
  ])('$who', ({ ctx, path, before, after, ok }) => {
    expect(canWrite(ctx, path.split('/').filter(Boolean), before, after)).toBe(ok);
  });

  it('compares ids as text, so a non-numeric host id never matches a user', () => {
    expect(canWrite(host, ['zavo_main_hall', '05'], null, null)).toBe(false);
    expect(canWrite(host, ['zavo_main_hall', '5'], null, null)).toBe(true);
  });
});

describe('private chat documents', () => {
  const rule = documentRule('zavo_main_hall');
  const msg = (from: unknown, to: unknown, message: unknown = 'hello') => ({ from, to, message });
  const union = (...values: unknown[]) => ({ $arrayUnion: values });

  it.each([
    {
      who: 'sender appends to the peer document under his id',
      doc: '7',
      fields: { 5: union(msg(5, '7')) },
      ok: true,
    },
    {
      who: 'sender appends to his own document under the peer',
      doc: '5',
      fields: { 7: union(msg('5', 7)) },
      ok: true,
    },
    { who: 'a host may chat with himself', doc: '5', fields: { 5: union(msg(5, 5)) }, ok: true },
    {
      who: 'not under another peer in a foreign document',
      doc: '7',
      fields: { 8: union(msg(5, '7')) },
      ok: false,
    },
    { who: 'not a forged sender', doc: '7', fields: { 5: union(msg(7, '5')) }, ok: false },
    { who: 'not a forged sender in his own document', doc: '5', fields: { 7: union(msg(7, 5)) }, ok: false },
    { who: 'not a message to someone else', doc: '7', fields: { 5: union(msg(5, '8')) }, ok: false },
    { who: 'not a message without text', doc: '7', fields: { 5: union(msg(5, '7', 3)) }, ok: false },
    { who: 'not a plain array that would replace history', doc: '5', fields: { 7: [msg(5, 7)] }, ok: false },
    { who: 'not a field that is no user id', doc: '5', fields: { notes: union(msg(5, 'notes')) }, ok: false },
    { who: 'not a document that is no user id', doc: 'all', fields: { 5: union(msg(5, 'all')) }, ok: false },
  ])('$who', ({ doc, fields, ok }) => {
    expect(rule.canWrite(host, doc, fields, true)).toBe(ok);
  });

  it('refuses writes without merge, which would drop other conversations', () => {
    expect(rule.canWrite(host, '5', { 7: union(msg(5, 7)) }, false)).toBe(false);
  });

  it.each([
    { who: 'own document whole', ctx: host, doc: '5', seen: { 7: ['a'], 8: ['b'] } },
    { who: 'only his conversation in another document', ctx: viewer, doc: '5', seen: { 7: ['a'] } },
    {
      who: 'nothing when he has no conversation there',
      ctx: { userId: 6, isModerator: false },
      doc: '5',
      seen: null,
    },
    { who: 'no more as a moderator', ctx: moderator, doc: '5', seen: null },
  ])('shows $who', ({ ctx, doc, seen }) => {
    expect(rule.view(ctx, doc, { 7: ['a'], 8: ['b'] })).toEqual(seen);
  });

  it('leaves other collections open to signed-in users', () => {
    const other = documentRule('notes');
    expect(other.canWrite(viewer, 'x', { a: 1 }, false)).toBe(true);
    expect(other.view(viewer, 'x', { a: 1 })).toEqual({ a: 1 });
  });

  it.each([
    ['zavo_main_hall', true],
    ['12', true],
    ['', false],
    ['../x', false],
    ["x' OR 1=1", false],
    ['a'.repeat(129), false],
  ])('document id %j valid: %s', (id, ok) => {
    expect(isValidDocumentId(id)).toBe(ok);
  });
});
