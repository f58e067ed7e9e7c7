// The private chat of one room page with the person picked from the room's list: it follows the
// peer's document for the conversation and writes each message into both documents.
import { ColorHelper } from '../../helpers/ColorHelper';
import { userIdOf } from '../../model/liveRoom';
import {
  conversationIn,
  privateChatMessage,
  privateChatWrites,
  type PrivateChatMessage,
} from '../../model/privateChat';
import type { RoomRecord } from '../../model/room';
import { platform, type Unsubscribe } from '../../platform';
import { logger } from '@shared/log';

/** The room controller's chat fields and operations. */
export interface ChatHolder {
  selectedChatUser: unknown;
  chatMessages: readonly unknown[];
  ClearChat(): void;
  SetSelectectChatUser(record: RoomRecord): void;
  SetChat(messages: readonly unknown[]): void;
}

// Only that something failed: message texts stay out of the console.
const log = logger('PRIVATE-CHAT', { detail: 'text' });

export class PrivateChatSession {
  private stop: Unsubscribe | null = null;
  // Bumped at every pick and at the end, so that a late snapshot of an earlier pick is dropped.
  private turn = 0;
  private peer: RoomRecord | null = null;
  private closed = false;

  /** `myId` as this side writes it: the host his numeric id, a viewer his id text. */
  constructor(
    private readonly holder: ChatHolder,
    private readonly myId: () => number | string | null,
  ) {}

  /**
   * Opens the chat with a person of the room: the list is emptied, the peer set, and his
   * document followed. False (nothing changes) when his record holds no user id.
   */
  open(peer: RoomRecord): boolean {
    if (this.closed || userIdOf(peer.userID) === null) return false;
    this.end();
    const turn = this.turn;
    this.peer = peer;
    this.holder.ClearChat();
    this.holder.SetSelectectChatUser(peer);
    const peerKey = String(userIdOf(peer.userID));
    platform()
      .documents()
      .then((store) => {
        // Another pick, or the end, came while the store loaded.
        if (turn !== this.turn) return;
        this.stop = store.onDocument(
          new ColorHelper().privateChatCollection,
          peerKey,
          (document) => {
            if (turn !== this.turn || document === null) return;
            this.holder.SetChat(conversationIn(document, peer.userID, this.myId()));
          },
          (error) => log('following the conversation ended', error),
        );
      })
      .catch((error: unknown) => log('the document store did not load', error));
    return true;
  }

  /** Stops following the open chat; the holder keeps what it shows until the next pick. */
  end(): void {
    this.turn += 1;
    this.stop?.();
    this.stop = null;
  }

  /** The room page has gone: nothing is followed any more and nothing opens. */
  close(): void {
    this.closed = true;
    this.end();
  }

  /**
   * Sends the text as typed (an empty one too) to the open chat's peer. True when both copies
   * are stored; false when there is no peer or a write failed.
   */
  async send(text: string, now: number = Date.now()): Promise<boolean> {
    const me = this.myId();
    const peer = this.peer;
    if (me === null || peer === null || this.closed) return false;
    const to = peer.userID;
    if (typeof to !== 'number' && typeof to !== 'string') return false;
    const message: PrivateChatMessage = privateChatMessage(me, to, text, now);
    const writes = privateChatWrites(message);
    if (writes === null) return false;
    try {
      const documents = await platform().documents();
      await Promise.all(writes.map((w) => documents.set(w.collection, w.id, w.data, { merge: true })));
      return true;
    } catch (error) {
      log('a message was not stored', error);
      return false;
    }
  }
}
