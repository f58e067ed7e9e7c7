import { describe, expect, it } from 'vitest';
import { documentRule, isValidDocumentId } from './rules';

const noFigures = () => null;
const host = { userId: 5, isModerator: false, figuresOf: noFigures };
const viewer = { userId: 7, isModerator: false, figuresOf: noFigures };
const moderator = { userId: 9, isModerator: true, figuresOf: noFigures };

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
      ctx: { userId: 6, isModerator: false, figuresOf: noFigures },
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
