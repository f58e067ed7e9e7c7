/*
 * Sends private messages through a fake document store and reads them back, then checks the
 * reading rules on their own. The sending tests turn a message into its two writes, apply them
 * with send and look at the documents that result. The reading tests hand literal documents to
 * conversationIn, so they need no store. Each test that uses a store creates its own, and no
 * stored message carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocumentStore } from '../platform/fake/documents';
import {
  conversationIn,
  isOwnMessage,
  privateChatMessage,
  privateChatWrites,
  type PrivateChatMessage,
} from './privateChat';

/**
 * Must equal the collection privateChatWrites takes from ColorHelper, because the tests look the
 * documents up under this name.
 */
const CHATS = 'zavo_main_hall';

/**
 * Applies both writes in turn as merges, so a document keeps its fields for other peers and
 * arrayUnion extends the stored list. A refused message throws here, so it can't pass for an empty
 * conversation.
 */
async function send(store: FakeDocumentStore, message: PrivateChatMessage): Promise<void> {
  const writes = privateChatWrites(message);
  if (writes === null) throw new Error('no writes');
  for (const { collection, id, data } of writes) await store.set(collection, id, data, { merge: true });
}

describe('sending a private message', () => {
  it("stores the conversation in both documents, each side reading it from the other's", async () => {
    const store = new FakeDocumentStore();
    // The host writes his numeric id, the viewer his id text.
    await send(store, privateChatMessage(12, '15', 'hello', 1000));
    await send(store, privateChatMessage('15', 12, 'hi host', 2000));
    // The same text again is another message; a repeat of one write is not.
    await send(store, privateChatMessage(12, '15', 'hello', 3000));
    await send(store, privateChatMessage(12, '15', 'hello', 3000));

    // The ids keep the type each sender used, 12 as a number and '15' as text; only document and
    // field names are turned into text.
    const conversation = [
      { from: 12, to: '15', message: 'hello', time: 1000 },
      { from: '15', to: 12, message: 'hi host', time: 2000 },
      { from: 12, to: '15', message: 'hello', time: 3000 },
    ];
    // The host follows the viewer's document, the viewer the host's.
    expect(conversationIn(store.doc(CHATS, '15'), '15', 12)).toEqual(conversation);
    expect(conversationIn(store.doc(CHATS, '12'), 12, '15')).toEqual(conversation);
  });

  it('to oneself, writes one field of one document once', async () => {
    const store = new FakeDocumentStore();
    await send(store, privateChatMessage(12, 12, '', 1000));
    // The second write finds an equal message in document 12, field 12, so the list keeps one
    // entry. The empty text is stored like any other.
    expect(store.collection(CHATS)).toEqual({ 12: { 12: [{ from: 12, to: 12, message: '', time: 1000 }] } });
  });

  it.each([
    ['15/x', 12],
    [12, '../15'],
    [12, '__proto__'],
    [12.5, 15],
  ])('writes nothing from %j to %j', (from, to) => {
    // One bad id on either side refuses both writes, so a conversation can't end up in one
    // document only.
    expect(privateChatWrites(privateChatMessage(from, to, 'hi'))).toBeNull();
  });
});

describe('reading a conversation from a document', () => {
  it('keeps only readable messages between the two, in stored order', () => {
    const document = {
      12: [
        { from: 12, to: '15', message: 'one' },
        'no message',
        { from: '15', to: '12', message: 'two' },
        { from: '99', to: '15', message: 'from a third person' },
        { from: 12, to: '15', message: 3 },
        { from: 12, message: 'no receiver' },
        { from: 15, to: 12, message: 'three' },
      ],
      99: [{ from: 99, to: 15, message: 'another conversation' }],
    };
    // 'three' is kept although its sender is the number 15, as ids are compared as text. The entry
    // from 99 fails the pair check, and the numeric text and the missing receiver fail
    // readMessage.
    expect(conversationIn(document, '15', 12).map((m) => m.message)).toEqual(['one', 'two', 'three']);
  });

  it.each<{ case: string; document: Record<string, unknown> | null; peer: unknown }>([
    { case: 'no document', document: null, peer: 12 },
    { case: 'no field for the peer', document: { 13: [] }, peer: 12 },
    { case: 'a field that is no list', document: { 12: { from: 12, to: 15, message: 'x' } }, peer: 12 },
    { case: 'a peer id that names no field', document: { constructor: [] }, peer: 'constructor' },
  ])('is empty with $case', ({ document, peer }) => {
    // The owner id 15 is valid in each row, so the empty result is due to the document or the
    // peer.
    expect(conversationIn(document, 15, peer)).toEqual([]);
  });

  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    ['15', 12, false],
    [12, null, false],
  ])('a message from %j is written by user %j: %s', (from, user, own) => {
    expect(isOwnMessage(privateChatMessage(from, 15, 'x'), user)).toBe(own);
  });
});
