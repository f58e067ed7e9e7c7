/*
 * Drives the local document store over stub sockets, with each test playing the server: it reads
 * the frames the store sent, then acknowledges, refuses or pushes values. Requests stay pending
 * until their frame is answered, so tests start them, answer, and only then await. The sockets are
 * recorded in a static list shared by all tests, which is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayUnion } from '../documents';
import { createLocalDocuments } from './documents';
import { StubSocket, stubConnection } from './socketStub';

beforeEach(() => {
  StubSocket.instances = [];
});

/**
 * The socket has to be accepted before a test looks for frames; the returned socket is the one in
 * use until a test drops it.
 */
function ready() {
  const connection = stubConnection();
  const docs = createLocalDocuments(connection);
  connection.connect();
  StubSocket.last.accept();
  return { docs, socket: StubSocket.last };
}

describe('local documents', () => {
  it('sends array unions in their wire form, and merge only when asked', async () => {
    const { docs, socket } = ready();
    const message = { id: 1, text: 'hi' };
    // Not awaited here, because the promise cannot settle before the acknowledgement further down.
    const merged = docs.set(
      'zavo_main_hall',
      '12',
      { '7': arrayUnion(message), seen: true },
      { merge: true },
    );
    const replaced = docs.set('zavo_main_hall', '12', { '7': [] });
    const [first, second] = socket.frames('doc.set');
    expect(first).toMatchObject({
      collection: 'zavo_main_hall',
      doc: '12',
      merge: true,
      data: { '7': { $arrayUnion: [message] }, seen: true },
    });
    expect(second).toMatchObject({ merge: false, data: { '7': [] } });
    // The two writes get opposite answers, which shows that each reply settles its own request and
    // not the other.
    socket.ack(first);
    socket.refuse(second, 'permission denied');
    await expect(merged).resolves.toBeUndefined();
    await expect(replaced).rejects.toThrow('permission denied');
  });

  // The limit is 256 characters, so 300 is refused. A slash is barred because it separates
  // collection from id.
  it.each([
    { name: 'empty collection', collection: '', id: '1' },
    { name: 'slash in the id', collection: 'zavo_main_hall', id: '1/2' },
    { name: 'over-long id', collection: 'zavo_main_hall', id: 'x'.repeat(300) },
  ])('refuses a bad document path ($name) without sending', async ({ collection, id }) => {
    const { docs, socket } = ready();
    await expect(docs.set(collection, id, { a: 1 })).rejects.toThrow('invalid document path');
    await expect(docs.get(collection, id)).rejects.toThrow('invalid document path');
    // onDocument returns an unsubscribe function and not a promise, so the error callback is
    // wrapped in one to be awaited.
    const error = await new Promise<Error>((resolve) =>
      docs.onDocument(collection, id, () => undefined, resolve),
    );
    expect(error.message).toBe('invalid document path');
    expect(socket.sent.filter((f) => f.t.startsWith('doc.'))).toEqual([]);
  });

  it('get answers null for anything that is not a document', async () => {
    const { docs, socket } = ready();
    const answers = [docs.get('c', 'a'), docs.get('c', 'b'), docs.get('c', 'd')];
    const [a, b, d] = socket.frames('doc.get');
    // Only the plain object counts as a document; the array and the reply without data both come
    // back as null.
    socket.ack(a, { '7': [{ text: 'x' }] });
    socket.ack(b, [1, 2]);
    socket.ack(d);
    expect(await Promise.all(answers)).toEqual([{ '7': [{ text: 'x' }] }, null, null]);
  });

  it('onDocument hears each change once, also across a reconnect, until stopped', async () => {
    // The reconnect waits on a timer, so fake time is advanced by 500 ms instead of really
    // waiting.
    vi.useFakeTimers();
    try {
      const { docs, socket } = ready();
      const heard: unknown[] = [];
      const stop = docs.onDocument('zavo_main_hall', '12', (d) => heard.push(d));
      const sub = socket.frames('doc.sub')[0]!;
      socket.ack(sub);
      socket.receive({ t: 'doc.value', sub: sub.sub, data: null });
      socket.receive({ t: 'doc.value', sub: sub.sub, data: { '7': ['a'] } });
      socket.drop();
      await vi.advanceTimersByTimeAsync(500);
      const again = StubSocket.last;
      again.accept();
      // The new socket carries its own subscribe frame, and later values must use the sub id found
      // in it.
      const sub2 = again.frames('doc.sub')[0]!;
      again.ack(sub2);
      // The same content as before the drop arrives again and must not reach the callback a second
      // time.
      again.receive({ t: 'doc.value', sub: sub2.sub, data: { '7': ['a'] } });
      again.receive({ t: 'doc.value', sub: sub2.sub, data: { '7': ['a', 'b'] } });
      stop();
      expect(again.frames('doc.unsub')).toEqual([{ t: 'doc.unsub', sub: sub2.sub }]);
      again.receive({ t: 'doc.value', sub: sub2.sub, data: { '7': [] } });
      // Five values were pushed and three are heard: the repeat after the reconnect and the one
      // sent after stop are missing. The initial null counts as a value.
      expect(heard).toEqual([null, { '7': ['a'] }, { '7': ['a', 'b'] }]);
    } finally {
      // Restored even when an assertion fails, or the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });
});
