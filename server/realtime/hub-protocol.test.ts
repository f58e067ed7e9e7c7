/*
 * Drives the realtime hub over live WebSocket connections and checks how it treats frames,
 * sign-ins and connections, apart from the rules about who may write what. A fresh hub is started
 * for each test, and clients connect to it either signed in with a token or anonymous. Most tests
 * send a frame, wait for its ack, then read the state back through another request, so that a
 * refusal is shown to have had no effect as well as an error. Tests that need other limits or a
 * faster heartbeat stop the prepared hub and put their own in the shared variable.
 */
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBench, UNMETERED, type Bench } from './testing';

/**
 * Tests may replace this with a hub of their own; the teardown stops whichever one it holds at the
 * end, so a replaced hub has to be stopped by the test itself.
 */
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
 * Resolves in both outcomes, with 'open' or with the error's message, so a test can compare the
 * result without catching a rejection. Whichever event comes first decides, since a promise
 * settles once.
 */
const connectError = (url: string): Promise<string> =>
  new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve('open'));
    ws.once('error', (err) => resolve(err.message));
  });

describe('before sign-in', () => {
  it.each([
    { t: 'db.set', path: 'a', value: 1 },
    { t: 'db.update', path: 'a', values: { b: 1 } },
    { t: 'db.get', path: 'a' },
    { t: 'db.sub', sub: 1, path: 'a' },
    { t: 'doc.set', collection: 'notes', doc: 'x', data: { a: 1 }, merge: true },
    { t: 'doc.get', collection: 'notes', doc: 'x' },
    { t: 'doc.sub', sub: 2, collection: 'notes', doc: 'x' },
    { t: 'push.sub', topic: 'all' },
    { t: 'rtc.join', channel: '5', uid: 1 },
  ])('refuses $t and does nothing', async (frame) => {
    // The ack alone would not prove that nothing happened. A signed-in user therefore looks at the
    // places the frames aimed at, a publish to 'all' has to reach nobody, and the anonymous client
    // must have received nothing but acks.
    const anon = await bench.connect();
    expect(await anon.request(frame)).toMatchObject({ ok: false, error: 'unauthenticated' });
    const user = await bench.connect('t1');
    expect(await user.ok({ t: 'db.get', path: 'a' })).toBeNull();
    expect(await user.ok({ t: 'doc.get', collection: 'notes', doc: 'x' })).toBeNull();
    expect(bench.hub.publish('all', { data: {} })).toBe(0);
    await anon.sync();
    expect(anon.take((f) => f.t !== 'ack')).toEqual([]);
  });

  it('refuses a wrong token and stays signed out', async () => {
    const client = await bench.connect();
    expect(await client.request({ t: 'auth', token: 'nope' })).toMatchObject({
      ok: false,
      error: 'invalid token',
    });
    // The refused sign-in leaves the connection open, so a second request still gets an answer,
    // and that answer must be the one for an anonymous client.
    expect(await client.request({ t: 'db.get', path: '' })).toMatchObject({
      ok: false,
      error: 'unauthenticated',
    });
  });

  it('never logs the token', async () => {
    const log = vi.mocked(console.log);
    const client = await bench.connect('t1');
    await client.close();
    // The hub logs the close on its own side, possibly after the client has seen it, so the test
    // polls until that line appears.
    await vi.waitFor(() => expect(log.mock.calls.some(([l]) => String(l).includes('closed'))).toBe(true));
    const lines = log.mock.calls.map(([l]) => String(l));
    // Shows that the sign-in left a trace in the log; without it the next check would also pass on
    // an empty log. The word boundaries there let 't1' match only as a word of its own, not inside
    // 'client1'.
    expect(lines.some((l) => l.includes('user 1'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/\bt1\b/);
  });
});

/** An object `levels` deep. */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { k: nested(levels - 1) });

describe('malformed frames', () => {
  it('takes a write of as many levels as the tree allows', async () => {
    const client = await bench.connect('t1');
    // Thirty keys, k0 to k29, and a value two levels deep make 32 levels in all. The refusals
    // below lie beyond that.
    const path = Array.from({ length: 30 }, (_, i) => `k${i}`).join('/');
    await client.ok({ t: 'db.set', path, value: nested(2) });
    expect(await client.ok({ t: 'db.get', path })).toEqual(nested(2));
  });

  // Frames are written out as raw text with id 1, so each ack can be compared whole. Depth counts
  // path and value together: in the last case 20 keys of the path, two of 'b/c' and 15 levels of
  // value add up to 37, although neither the path nor the value is too deep alone.
  it.each([
    ['a path of the wrong type', '{"t":"db.set","id":1,"path":5,"value":1}', 'malformed frame'],
    ['a set without value', '{"t":"db.set","id":1,"path":"a"}', 'malformed frame'],
    ['an unknown type', '{"t":"db.drop","id":1}', 'unknown frame type'],
    ['a sub without its number', '{"t":"db.sub","id":1,"path":"a"}', 'malformed frame'],
    ['update values that are a list', '{"t":"db.update","id":1,"path":"a","values":[1]}', 'malformed frame'],
    [
      'a merge flag that is text',
      '{"t":"doc.set","id":1,"collection":"c","doc":"d","data":{},"merge":"yes"}',
      'malformed frame',
    ],
    ['a fractional uid', '{"t":"rtc.join","id":1,"channel":"5","uid":1.5}', 'malformed frame'],
    ['a key the tree cannot hold', '{"t":"db.set","id":1,"path":"a.b","value":1}', 'invalid path'],
    ['a value the tree cannot hold', '{"t":"db.set","id":1,"path":"a","value":{"x$":1}}', 'invalid value'],
    ['an empty update key', '{"t":"db.update","id":1,"path":"a","values":{"/":1}}', 'invalid path'],
    ['a prototype key', '{"t":"db.set","id":1,"path":"a/__proto__","value":1}', 'invalid path'],
    [
      'a document id with a path in it',
      '{"t":"doc.get","id":1,"collection":"../etc","doc":"1"}',
      'invalid document id',
    ],
    ['a topic with spaces', '{"t":"push.sub","id":1,"topic":"bad topic"}', 'invalid topic'],
    ['a channel that is empty', '{"t":"rtc.join","id":1,"channel":"","uid":1}', 'invalid channel'],
    [
      'a path of many thousand levels',
      JSON.stringify({ t: 'db.set', id: 1, path: `${'a/'.repeat(200_000)}b`, value: 1 }),
      'invalid path',
    ],
    [
      'a value nested too deep',
      JSON.stringify({ t: 'db.set', id: 1, path: 'a', value: nested(40) }),
      'invalid value',
    ],
    [
      'an update whose path and value together nest too deep',
      JSON.stringify({ t: 'db.update', id: 1, path: 'a/'.repeat(20), values: { 'b/c': nested(15) } }),
      'invalid value',
    ],
  ])('acks %s with an error', async (_name, raw, error) => {
    const client = await bench.connect('t1');
    client.raw(raw);
    expect(await client.waitFor((f) => f.t === 'ack')).toEqual({ t: 'ack', id: 1, ok: false, error });
    // Runs on the same connection, so it shows both that the bad frame wrote nothing under 'a' and
    // that the client is still served.
    expect(await client.ok({ t: 'db.get', path: 'a' })).toBeNull();
  });

  // None of these carries a numeric id, so there is nothing an ack could refer to and the hub
  // stays silent instead of answering with an error.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a frame without an id', '{"t":"db.get","path":"a"}'],
    ['a frame with a text id', '{"t":"db.get","id":"1","path":"a"}'],
    ['an unsub of the wrong type', '{"t":"db.unsub","sub":"x"}'],
    ['binary garbage', '\u0000\u00ff'],
  ])('ignores %s and keeps serving', async (_name, raw) => {
    const client = await bench.connect('t1');
    client.raw(raw);
    // A completed exchange after the bad frame proves the connection survived, and gives an
    // unwanted reply time to show up in the inbox.
    await client.sync();
    expect(client.inbox).toEqual([]);
  });

  it('drops a connection that sends a frame above the limit, and no one else', async () => {
    const [big, other] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    // The value alone is 1,048,577 characters, one more than 1 MiB, before the rest of the frame
    // is added.
    big.send({ t: 'db.set', id: 1, path: 'a', value: 'x'.repeat(1024 * 1024 + 1) });
    await big.closed;
    expect(await other.ok({ t: 'db.get', path: 'a' })).toBeNull();
  });
});

describe('switching users on one connection', () => {
  it('drops the subscriptions, topics and calls of the previous user', async () => {
    const [client, writer, peer] = await Promise.all([
      bench.connect('t1'),
      bench.connect('t3'),
      bench.connect('t2'),
    ]);
    await client.subscribe(1, 'a');
    await client.ok({ t: 'push.sub', topic: '1' });
    await client.ok({ t: 'rtc.join', channel: '5', uid: 1 });
    await peer.ok({ t: 'rtc.join', channel: '5', uid: 2 });

    // Signs in as user 2 on the socket user 1 was using. The peer in channel 5 must see uid 1
    // leave just as if he had quit.
    await client.ok({ t: 'auth', token: 't2' });
    expect(await peer.waitFor((f) => f.t === 'rtc.user_offline')).toEqual({
      t: 'rtc.user_offline',
      channel: '5',
      uid: 1,
      reason: 'quit',
    });
    // The write comes from a third user after the switch; a subscription left over from user 1
    // would deliver it to this client.
    await writer.ok({ t: 'db.set', path: 'a', value: 1 });
    expect(bench.hub.publish('1', { data: {} })).toBe(0);
    await client.sync();
    expect(client.values(1)).toEqual([]);
    // Topic '1' was granted to this very connection before the switch, so the right to a topic
    // follows the current user, not the socket.
    expect(await client.request({ t: 'push.sub', topic: '1' })).toMatchObject({ ok: false });
    expect(await client.request({ t: 'push.sub', topic: '2' })).toMatchObject({ ok: true });
  });

  it('keeps everything when the same user signs in again', async () => {
    const [client, writer] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await client.subscribe(1, 'a');
    // Signing in with the same token must not reset anything: the change below arrives without a
    // second subscribe.
    await client.ok({ t: 'auth', token: 't1' });
    await writer.ok({ t: 'db.set', path: 'a', value: 1 });
    expect(await client.waitFor((f) => f.t === 'db.change')).toEqual({ t: 'db.change', changes: [['a', 1]] });
  });

  it('signs out and forgets everything on a refused sign-in', async () => {
    const [client, writer] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await client.subscribe(1, 'a');
    // A failed sign-in does not fall back to the earlier user. The connection ends up anonymous,
    // and the subscription made as user 1 is gone with him.
    expect(await client.request({ t: 'auth', token: 'bad' })).toMatchObject({ ok: false });
    await writer.ok({ t: 'db.set', path: 'a', value: 1 });
    expect(await client.request({ t: 'db.get', path: 'a' })).toMatchObject({ error: 'unauthenticated' });
    expect(client.values(1)).toEqual([]);
  });
});

describe('the upgrade endpoint', () => {
  it('refuses other paths when nobody else handles them', async () => {
    expect(await connectError(bench.url.replace('/ws', '/other'))).not.toBe('open');
    // The query string plays no part in matching the path.
    expect(await connectError(`${bench.url}?v=1`)).toBe('open');
  });

  it('leaves other paths to other upgrade listeners', async () => {
    // Node calls every upgrade listener for a request, so the hub has to leave a foreign path's
    // socket alone; if it answered or closed first, the 418 would not reach the client.
    bench.server.on('upgrade', (req, socket) => {
      if (req.url === '/hmr') socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
    });
    expect(await connectError(bench.url.replace('/ws', '/hmr'))).toMatch(/418/);
    expect(await connectError(bench.url)).toBe('open');
  });
});

describe('heartbeat', () => {
  it('drops a connection that stops answering pings and keeps live ones', async () => {
    await bench.stop();
    bench = await startBench({ heartbeatMs: 100 });
    const [dead, live] = await Promise.all([bench.connect('t1', { autoPong: false }), bench.connect('t2')]);
    await dead.closed;
    // After the dead client is gone, 250 ms at a 100 ms heartbeat give the live one at least two
    // more rounds to survive.
    await new Promise((r) => setTimeout(r, 250));
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('ends the session of a token revoked after sign-in', async () => {
    await bench.stop();
    bench = await startBench({ heartbeatMs: 100 });
    const [banned, other] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    // Taken away behind the hub's back, with no frame sent and no notice given, so only the hub's
    // own repeated check can end the session.
    delete bench.tokens.t1;
    await banned.closed;
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('a client that stops reading', () => {
  it('is dropped once too much waits for it, and the others carry on', async () => {
    await bench.stop();
    // The buffer limit comes after the spread so that it wins over a value of the same name there.
    bench = await startBench({ ...UNMETERED, maxBufferedBytes: 256 * 1024 });
    const [reader, writer] = await Promise.all([bench.connect('t1'), bench.connect('t2')]);
    await reader.subscribe(1, 'big');
    reader.socket.pause();
    // Far more than the socket buffers of the system can take in.
    for (let i = 0; i < 100; i++)
      await writer.ok({ t: 'db.set', path: 'big', value: `${i}${'x'.repeat(100_000)}` });
    // A paused socket does not notice that its connection has ended, so it must read again before
    // the close can be awaited.
    reader.socket.resume();
    await reader.closed;
    expect(writer.socket.readyState).toBe(WebSocket.OPEN);
  });
});
