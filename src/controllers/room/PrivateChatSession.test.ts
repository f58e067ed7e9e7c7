/*
 * Runs PrivateChatSession with a HostLivePageController as its holder on a fake platform, and
 * checks both ends: the messages the holder shows and the documents the fake store keeps. A test
 * opens a chat, lets the pending promises run with settle, then sends a message or puts a document
 * as if the other side had written it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { HostLivePageController } from '../HostLivePageController';
import { PrivateChatSession } from './PrivateChatSession';

const CHATS = 'zavo_main_hall';
/**
 * A number, while the viewers' ids are text: messages keep that difference in `from` and `to`, but
 * document ids and field names are text, hence '5' below.
 */
const HOST = 5;
const viewer = (id: string) => ({ userID: id, name: `Viewer ${id}` });

let fake: FakePlatform;
let holder: HostLivePageController;
let chat: PrivateChatSession;

/**
 * Following starts only after the store's promise resolves, so a check made right after open would
 * come too early. Ten microtask turns let such chains finish; timers are not advanced.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const shown = () => (holder.chatMessages as { message: string }[]).map((m) => m.message);

beforeEach(() => {
  fake = installFakePlatform();
  holder = new HostLivePageController();
  chat = new PrivateChatSession(holder, () => HOST);
});

describe('a private chat', () => {
  it('stores an empty text, and the same text twice as two messages, in both documents', async () => {
    chat.open(viewer('12'));
    await settle();
    expect(await chat.send('', 1000)).toBe(true);
    expect(await chat.send('hi', 2000)).toBe(true);
    expect(await chat.send('hi', 3000)).toBe(true);
    await settle();
    expect(shown()).toEqual(['', 'hi', 'hi']);
    const docs = fake.fakes.documents;
    // The peer's document under the host's key and the host's document under the peer's key must
    // hold the same list.
    expect(docs.doc(CHATS, '12')?.['5']).toEqual(docs.doc(CHATS, '5')?.['12']);
    expect(docs.doc(CHATS, '12')?.['5']).toContainEqual({ from: HOST, to: '12', message: 'hi', time: 3000 });
  });

  it('with oneself writes one field of his own document once per message', async () => {
    chat.open({ userID: HOST, name: 'Host' });
    await chat.send('note', 1000);
    await settle();
    // Sender and peer are both 5, so the two copies would fall on the same field; comparing the
    // whole collection shows that one entry is stored and no other document appears.
    expect(fake.fakes.documents.collection(CHATS)).toEqual({
      5: { 5: [{ from: HOST, to: HOST, message: 'note', time: 1000 }] },
    });
    expect(shown()).toEqual(['note']);
  });

  it('shows only the open chat: a late change for an earlier pick does not replace it', async () => {
    chat.open(viewer('12'));
    await settle();
    chat.open(viewer('13'));
    await settle();
    // Document 12 changes after 13 was picked: its listener has been stopped and its turn is out
    // of date, so only the change to 13 reaches the list.
    fake.fakes.documents.putDoc(CHATS, '12', { 5: [{ from: '12', to: 5, message: 'from 12' }] });
    fake.fakes.documents.putDoc(CHATS, '13', { 5: [{ from: '13', to: 5, message: 'from 13' }] });
    await settle();
    expect(shown()).toEqual(['from 13']);
    expect(holder.selectedChatUser).toEqual(viewer('13'));
  });

  it("never shows another pair's messages written into the peer's document", async () => {
    // The second message sits in the right field, '5', but runs from 77 to 12, so choosing by
    // field alone would show it.
    fake.fakes.documents.putDoc(CHATS, '12', {
      5: [
        { from: '12', to: 5, message: 'to the host' },
        { from: '77', to: '12', message: 'a third user' },
      ],
      77: [{ from: '12', to: '77', message: 'to someone else' }],
    });
    chat.open(viewer('12'));
    await settle();
    expect(shown()).toEqual(['to the host']);
  });

  it('says so when a write fails, and opens nothing for a record without a user id', async () => {
    chat.open(viewer('12'));
    fake.fakes.documents.failNextWrite(new Error('offline'));
    expect(await chat.send('lost')).toBe(false);
    // The id is checked before the current chat is ended, so a refused record leaves 12 selected.
    expect(chat.open(viewer('../12'))).toBe(false);
    expect(holder.selectedChatUser).toEqual(viewer('12'));
  });

  it('follows nothing once the room page has gone', async () => {
    chat.open(viewer('12'));
    await settle();
    chat.close();
    fake.fakes.documents.putDoc(CHATS, '12', { 5: [{ from: '12', to: 5, message: 'late' }] });
    await settle();
    expect(shown()).toEqual([]);
    // The peer is still set after close; it is the closed flag that makes send give false.
    expect(await chat.send('after')).toBe(false);
  });
});
