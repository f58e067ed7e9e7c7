/*
 * Tests the hub's document store through real connections: plain documents first, then private
 * chats. A write merges into the document or replaces it, and a union marker adds the array values
 * not yet there; a subscriber gets the document as it stands and then a frame per change he may
 * see. In the chat collection a document belongs to the user whose id names it and holds one
 * conversation per peer, which is what the visibility, refusal and quota tests rest on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_USER_DOCUMENT_BYTES } from './documents';
import { MAX_CHAT_MESSAGE_CHARS, MAX_CONVERSATION_BYTES } from './rules';
import { accountsDatabase, startBench, TOKENS, type Bench, type TestClient } from './testing';

let bench: Bench;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bench = await startBench();
});
afterEach(async () => {
  await bench.stop();
  vi.restoreAllMocks();
});

/**
 * Builds the marker that the hub resolves against the stored array; the marker itself is not
 * stored.
 */
const union = (...values: unknown[]) => ({ $arrayUnion: values });
/**
 * Taking frames also removes them from the client's queue, so a second call returns just what
 * arrived since the first.
 */
const docValues = (c: TestClient, sub: number) =>
  c.take((f) => f.t === 'doc.value' && f.sub === sub).map((f) => (f as { data: unknown }).data);

describe('documents', () => {
  it('merge fields, union arrays without repeats, and replace without merge', async () => {
    const a = await bench.connect('t1');
    const set = (data: Record<string, unknown>, merge: boolean) =>
      a.ok({ t: 'doc.set', collection: 'notes', doc: 'x', data, merge });
    await set({ a: 1, tags: union('p') }, true);
    // "p" is already there, so "q" and the object are appended, and b joins a instead of replacing
    // it.
    await set({ b: 2, tags: union('p', 'q', { k: 1 }) }, true);
    // The object arrives as a fresh copy, so it is recognised as a repeat by its content.
    await set({ tags: union({ k: 1 }) }, true);
    expect(await a.ok({ t: 'doc.get', collection: 'notes', doc: 'x' })).toEqual({
      a: 1,
      b: 2,
      tags: ['p', 'q', { k: 1 }],
    });
    // Without merge a, b and tags are gone, and the union starts from nothing: its own repeat is
    // folded too, so (1, 1) gives [1].
    await set({ c: union(1, 1) }, false);
    expect(await a.ok({ t: 'doc.get', collection: 'notes', doc: 'x' })).toEqual({ c: [1] });
    const row = bench.db
      .prepare("SELECT data FROM documents WHERE collection = 'notes' AND doc_id = 'x'")
      .get();
    // The row holds the resolved array as JSON text.
    expect(row).toEqual({ data: '{"c":[1]}' });
  });

  it('refuse values the store cannot hold', async () => {
    const a = await bench.connect('t1');
    const ack = await a.request({
      t: 'doc.set',
      collection: 'notes',
      doc: 'x',
      data: { a: { $arrayUnion: 5 } },
      merge: true,
    });
    expect(ack).toMatchObject({ ok: false, error: 'invalid value' });
    // The document did not exist before, and the refused write must not create it even empty.
    expect(await a.ok({ t: 'doc.get', collection: 'notes', doc: 'x' })).toBeNull();
  });

  it('subscriptions start with the document and follow each real change', async () => {
    const [a, b] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await b.ok({ t: 'doc.sub', sub: 4, collection: 'notes', doc: 'x' });
    // A document that does not exist yet is reported as null, and waiting for that frame takes it
    // out of the queue before the changes are counted.
    expect(await b.waitFor((f) => f.t === 'doc.value')).toEqual({ t: 'doc.value', sub: 4, data: null });
    await a.ok({ t: 'doc.set', collection: 'notes', doc: 'x', data: { list: union(1) }, merge: true });
    // Repeats the write before it, so the union changes nothing and no frame may follow.
    await a.ok({ t: 'doc.set', collection: 'notes', doc: 'x', data: { list: union(1) }, merge: true });
    await a.ok({ t: 'doc.set', collection: 'notes', doc: 'y', data: { other: true }, merge: true });
    await a.ok({ t: 'doc.set', collection: 'notes', doc: 'x', data: { list: union(2) }, merge: true });
    await b.sync();
    // Four writes give two frames: the repeat and the write to document y are absent.
    expect(docValues(b, 4)).toEqual([{ list: [1] }, { list: [1, 2] }]);
    b.send({ t: 'doc.unsub', sub: 4 });
    // An unsubscribe carries no request id and gets no answer, so the sync makes sure it was
    // handled before the next write.
    await b.sync();
    await a.ok({ t: 'doc.set', collection: 'notes', doc: 'x', data: { list: union(3) }, merge: true });
    await b.sync();
    expect(docValues(b, 4)).toEqual([]);
  });
});

describe('private chats', () => {
  const msg = (from: unknown, to: unknown, message = 'hello') => ({ from, to, message });
  /** What the client does to send: both users' documents, each under the other's id. */
  const send = async (c: TestClient, from: number, to: number, text: string) => {
    // The sender's id is a number and the receiver's a text. For 1 writing to 2 the same message
    // goes to document 2 under key 1 and to document 1 under key 2.
    const m = msg(from, String(to), text);
    await c.ok({
      t: 'doc.set',
      collection: 'zavo_main_hall',
      doc: String(to),
      data: { [from]: union(m) },
      merge: true,
    });
    await c.ok({
      t: 'doc.set',
      collection: 'zavo_main_hall',
      doc: String(from),
      data: { [to]: union(m) },
      merge: true,
    });
  };

  it("show each user his own conversations only, also in a peer's document", async () => {
    const [u1, u2, u3] = await Promise.all([bench.connect('t1'), bench.connect('t2'), bench.connect('t3')]);
    await u2.ok({ t: 'doc.sub', sub: 1, collection: 'zavo_main_hall', doc: '1' });
    await send(u1, 1, 2, 'hi two');
    // Changes document 1, which user 2 watches, but not the part he may see, so he gets no frame
    // for it.
    await send(u1, 1, 3, 'hi three');
    await send(u1, 1, 2, 'hi two');
    await u2.sync();
    // The repeated "hi two" is folded by the union, which leaves one change after the initial
    // null.
    expect(docValues(u2, 1)).toEqual([null, { 2: [msg(1, '2', 'hi two')] }]);
    expect(await u3.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })).toEqual({
      3: [msg(1, '3', 'hi three')],
    });
    expect(await u1.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })).toEqual({
      2: [msg(1, '2', 'hi two')],
      3: [msg(1, '3', 'hi three')],
    });
    expect(await u2.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '2' })).toEqual({
      1: [msg(1, '2', 'hi two')],
    });
  });

  it.each([
    {
      name: 'under another peer in a foreign document',
      doc: '1',
      data: { 3: union(msg(2, '1')) },
      merge: true,
    },
    { name: 'with a forged sender', doc: '1', data: { 2: union(msg(1, '1')) }, merge: true },
    { name: 'replacing his own document', doc: '2', data: { 1: union(msg(2, '1')) }, merge: false },
    { name: 'overwriting a conversation', doc: '2', data: { 1: [] }, merge: true },
  ])('refuse a write $name', async ({ doc, data, merge }) => {
    // User 2 makes each refused attempt; user 1 first sends a message so that there is a
    // conversation to damage.
    const [u1, u2] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await send(u1, 1, 2, 'kept');
    const ack = await u2.request({ t: 'doc.set', collection: 'zavo_main_hall', doc, data, merge });
    expect(ack).toMatchObject({ ok: false, error: 'permission denied' });
    // Both copies are read back: a refusal has to leave the peer's document and the writer's own
    // as they were.
    expect(await u1.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })).toEqual({
      2: [msg(1, '2', 'kept')],
    });
    expect(await u2.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '2' })).toEqual({
      1: [msg(1, '2', 'kept')],
    });
  });

  it('go only to ids of existing users', async () => {
    const u2 = await bench.connect('t2');
    // First a document of a missing user, then a missing peer in the writer's own document. The
    // message is addressed to 404 both times, so sender and receiver fit and the missing account
    // is the reason left to refuse.
    for (const [doc, peer] of [
      ['404', '2'],
      ['2', '404'],
    ] as const)
      expect(
        await u2.request({
          t: 'doc.set',
          collection: 'zavo_main_hall',
          doc,
          data: { [peer]: union(msg(2, doc === '2' ? peer : doc)) },
          merge: true,
        }),
      ).toMatchObject({ ok: false, error: 'permission denied' });
    expect(bench.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('hold a bounded total of one sender’s, over every peer; others still write', async () => {
    await bench.stop();
    const peers = Array.from({ length: 40 }, (_, i) => 100 + i);
    // The chat rules want existing accounts, so the 40 peers get rows beside the users who have
    // tokens.
    const ids = [...Object.values(TOKENS), ...peers].map((id) => ({ id }));
    // The write rate is set far above what the test needs, so that a refusal comes from the quota.
    bench = await startBench({ db: accountsDatabase(ids), writeRate: { burst: 10_000, perSecond: 10_000 } });
    const [u1, u2] = [await bench.connect('t1'), await bench.connect('t2')];
    // Ten characters are left for the number put in front, which takes at most three ("16 ").
    const long = 'x'.repeat(MAX_CHAT_MESSAGE_CHARS - 10);
    // The numbers make the 17 messages differ; equal ones would be folded into one by the union.
    const fill = (peer: number) =>
      u1.request({
        t: 'doc.set',
        collection: 'zavo_main_hall',
        doc: String(peer),
        data: { 1: union(...Array.from({ length: 17 }, (_, i) => msg(1, String(peer), `${i} ${long}`))) },
        merge: true,
      });
    const filled: number[] = [];
    let refused: unknown;
    // Stops at the first refusal. The 40 peers must outnumber the conversations that fit, or
    // nothing would be refused.
    for (const peer of peers) {
      const ack = await fill(peer);
      if (!ack.ok) {
        refused = ack;
        break;
      }
      filled.push(peer);
    }
    expect(refused).toMatchObject({ ok: false, error: 'quota exceeded' });
    // One fill counts as a full conversation, so the number accepted is the user's total divided
    // by that size, rounded down.
    expect(filled.length).toBe(Math.floor(MAX_USER_DOCUMENT_BYTES / MAX_CONVERSATION_BYTES));
    // The refused write left the peer's document as it was; the sender's own and another's still go.
    expect(await u1.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc: '1' })).toBeNull();
    // A short message still fits into what the refused large one left of the total.
    await send(u1, 1, 2, 'still here');
    // Document 100 already holds user 1's long conversation, but that counts against its sender,
    // not against user 2.
    await send(u2, 2, 100, 'me too');
  });
});
