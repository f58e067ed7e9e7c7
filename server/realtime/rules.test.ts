/*
 * Exercises the private chat rule and the document id check of rules.ts with plain context
 * objects, without a store or a server. The rule is looked up once by its collection name, then
 * its write check, its view and its size fitting are called directly. Helper functions build
 * messages and the append wrapper, so that each refused case is a well-formed write with one thing
 * changed. The tables run through users 5, 7 and 9, who share one base context, and id 404 stands
 * for a user without an account.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from './documents';
import { MAX_CHAT_MESSAGE_CHARS, MAX_CONVERSATION_BYTES, documentRule, isValidDocumentId } from './rules';

const noFigures = () => null;
const logs = { invited: () => false, requested: () => false, kicked: () => false };
const payments = { find: () => null };
/** Every id has an account but 404. */
const accounts = (id: number) =>
  id === 404
    ? null
    : {
        name: `User ${id}`,
        imageUrl: '',
        member_type: 'GENERAL',
        member_type_image: '',
        member_type_top_image: '',
      };
/**
 * The chat rule reads `accounts` and `userId` from the context; the other fields complete its
 * shape.
 */
const base = { figuresOf: noFigures, accounts, coins: () => [], now: 0, logs, payments, claims: [] };
const host = { ...base, userId: 5, isModerator: false };
const viewer = { ...base, userId: 7, isModerator: false };
const moderator = { ...base, userId: 9, isModerator: true };

describe('private chat documents', () => {
  // `documentRule` returns null for an unknown collection, so the name must match a key of its
  // table exactly.
  const rule = documentRule('zavo_main_hall')!;
  // Ids are left `unknown` because the rule accepts 5 and '5' as the same user; `message` is too,
  // so that a case can pass the number 3 as text.
  const msg = (from: unknown, to: unknown, message: unknown = 'hello') => ({ from, to, message });
  const union = (...values: unknown[]) => ({ $arrayUnion: values });

  // The writer is user 5 throughout. In document '7' he may only fill field 5, and `to` must be 7;
  // in his own document '5' the field names the peer, and `to` must match that field.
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
    {
      who: 'a message with its time',
      doc: '7',
      fields: { 5: union({ ...msg(5, '7'), time: 1766745600000 }) },
      ok: true,
    },
    {
      who: 'not a time that is no whole number',
      doc: '7',
      fields: { 5: union({ ...msg(5, '7'), time: 'now' }) },
      ok: false,
    },
    {
      who: 'not a message with other keys',
      doc: '7',
      fields: { 5: union({ ...msg(5, '7'), read: true }) },
      ok: false,
    },
    { who: 'not a plain array that would replace history', doc: '5', fields: { 7: [msg(5, 7)] }, ok: false },
    { who: 'not a field that is no user id', doc: '5', fields: { notes: union(msg(5, 'notes')) }, ok: false },
    { who: 'not a document that is no user id', doc: 'all', fields: { 5: union(msg(5, 'all')) }, ok: false },
    {
      who: 'not the document of an id no user has',
      doc: '404',
      fields: { 5: union(msg(5, '404')) },
      ok: false,
    },
    { who: 'nor a conversation with one', doc: '5', fields: { 404: union(msg(5, 404)) }, ok: false },
  ])('$who', ({ doc, fields, ok }) => {
    expect(rule.canWrite(host, doc, fields, true)).toBe(ok);
  });

  it('refuses writes without merge, which would drop other conversations', () => {
    // The same fields pass with merge set, as the second row of the table above shows, so the flag
    // alone decides here.
    expect(rule.canWrite(host, '5', { 7: union(msg(5, 7)) }, false)).toBe(false);
  });

  it.each([
    { who: 'own document whole', ctx: host, doc: '5', seen: { 7: ['a'], 8: ['b'] } },
    { who: 'only his conversation in another document', ctx: viewer, doc: '5', seen: { 7: ['a'] } },
    {
      who: 'nothing when he has no conversation there',
      ctx: { ...base, userId: 6, isModerator: false },
      doc: '5',
      seen: null,
    },
    { who: 'no more as a moderator', ctx: moderator, doc: '5', seen: null },
  ])('shows $who', ({ ctx, doc, seen }) => {
    // The moderator gets null because the view looks only for a field under his own id, 9, and the
    // data holds 7 and 8.
    expect(rule.view(ctx, doc, { 7: ['a'], 8: ['b'] })).toEqual(seen);
  });

  it('knows no other collection', () => {
    expect(documentRule('notes')).toBeNull();
  });

  it.each([
    { who: 'not a message of another key', msg: { ...msg(5, 7), at: 1 } },
    { who: 'not a message beyond its length', msg: msg(5, 7, 'x'.repeat(MAX_CHAT_MESSAGE_CHARS + 1)) },
  ])('$who', ({ msg: m }) => {
    expect(rule.canWrite(host, '7', { 5: union(m) }, true)).toBe(false);
  });

  it('takes a few messages per write, not a flood', () => {
    // One above the limit of 20 per write; `slice(1)` below leaves exactly 20.
    const many = Array.from({ length: 21 }, (_, i) => msg(5, 7, `m${i}`));
    expect(rule.canWrite(host, '7', { 5: union(...many) }, true)).toBe(false);
    expect(rule.canWrite(host, '7', { 5: union(...many.slice(1)) }, true)).toBe(true);
  });

  it('keeps each conversation to its newest messages, and the document within its size', () => {
    const text = 'x'.repeat(3000);
    // With two-digit indexes a message from peer 7 takes 3033 bytes as JSON, plus one for its
    // comma. Of 100 messages, the newest 21 fit in 65536 bytes: 2 + 21 × 3034 = 63716, and one
    // more would pass the limit.
    const conversation = (peer: number, n: number) =>
      Array.from({ length: n }, (_, i) => msg(peer, 5, `${i} ${text}`));
    // one peer far over his share
    const flooded = rule.fit!({ 7: conversation(7, 100) });
    const kept = flooded[7] as { message: string }[];
    // The text is plain ASCII, so string length equals the byte count that `fit` measures.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(MAX_CONVERSATION_BYTES);
    expect(kept.at(-1)!.message).toBe(`99 ${text}`);
    expect(kept.length).toBeGreaterThan(15);
    // many peers each within their share: the oldest of the longest go first
    const crowded: Record<string, unknown> = {};
    // Twenty messages come to 60691 bytes per peer, under the limit for one conversation, so any
    // cut here comes from the step that fits the whole document. As all twenty peers are equally
    // long, that step lowers them all to the same level.
    for (let peer = 10; peer < 30; peer++) crowded[peer] = conversation(peer, 20);
    const fitted = rule.fit!(crowded);
    expect(JSON.stringify(fitted).length).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // Trimming walks back from the end of each array, so the last message, number 19, has to
    // survive for every peer.
    expect(
      Object.values(fitted).every((c) => (c as { message: string }[]).at(-1)!.message === `19 ${text}`),
    ).toBe(true);
  });

  // Ids hold 1 to 128 letters, digits, underscores or hyphens, so 129 characters is the first
  // length refused.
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
