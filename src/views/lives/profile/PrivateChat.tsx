/*
 * Lets a user pick a person of the room from a sheet and chat with him in a modal above it. A tap
 * calls session.open, and the modal appears only if that succeeds; the chat page then reads the
 * peer and the messages from the holder and sends through the session. The holder and session are
 * therefore two views of one conversation and must belong together. The page's Back button ends
 * the session before it closes the modal, and the sheet beneath stays open for another choice.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, SendHorizontal, X } from 'lucide-react';
import { useController, type Controller } from '../../../controllers/core';
import type { ChatHolder, PrivateChatSession } from '../../../controllers/room/PrivateChatSession';
import { isOwnMessage, type PrivateChatMessage } from '../../../model/privateChat';
import type { RoomRecord } from '../../../model/room';
import { fieldText } from '@shared/roomMessages';
import { showSheet } from '../../../ui/BottomSheet';
import { showModal } from '../../../ui/Modal';
import { showErrorToast } from '../../../ui/toast';
import { MEMBER_PLACEHOLDER, RoomPicture } from '../room/RoomPicture';
import './profile.css';

/**
 * Shown when session.send resolves to a false value; the typed text then stays in the input for
 * another try.
 */
export const NOT_SENT = 'Message not sent';

export interface PrivateChatProps {
  /**
   * Has to be a controller as well as a chat holder, because ChatPage passes it to useController
   * and reads the conversation from it.
   */
  holder: ChatHolder & Controller;
  /**
   * Used in a fixed order: open before the modal is shown, send while it is up, end when Back is
   * pressed.
   */
  session: PrivateChatSession;
  /** The signed-in user's id, to tell his own messages from the peer's. */
  myId: unknown;
}

function ChatPage({ holder, session, myId, close }: PrivateChatProps & { close: () => void }) {
  useController(holder);
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // With no peer selected this is an empty object, so the picture gets no address and falls back
  // to the placeholder instead of the read failing on null.
  const peer = (holder.selectedChatUser ?? {}) as RoomRecord;
  const messages = holder.chatMessages as PrivateChatMessage[];
  useEffect(() => {
    // Two screens down from the top, or the end of a shorter conversation.
    const box = list.current;
    // With a box 400 high and 2000 of content this gives min(800, 2000) = 800. With 600 of content
    // it gives 600, which the browser limits to the furthest possible scroll, 200.
    if (box) box.scrollTop = Math.min(2 * box.clientHeight, box.scrollHeight);
  }, [messages]);
  const send = () => {
    // Keeps the text as it was when sending began, to compare with the input once the answer
    // arrives.
    const typed = text;
    void session.send(typed).then((stored) => {
      // Clears the input only if it still holds what was sent. If "hi" is sent and the user has
      // typed "hi there" by the time it is stored, the longer text stays.
      if (stored) setText((now) => (now === typed ? '' : now));
      else showErrorToast(NOT_SENT);
    });
  };
  return (
    <div className="private-chat-page" data-testid="private-chat-page">
      <div className="private-chat-head">
        <button type="button" aria-label="Back" onClick={close}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <span className="private-chat-peer">
          <RoomPicture url={peer.imageUrl} fallback={MEMBER_PLACEHOLDER} />
          <h2>{holder.selectedChatUser ? fieldText(peer.name, '') : ''}</h2>
        </span>
      </div>
      <div className="private-chat-messages" ref={list} data-testid="private-chat-messages">
        {messages.map((message, i) => (
          <div
            key={i}
            className={`private-chat-bubble ${isOwnMessage(message, myId) ? 'is-own' : 'is-peer'}`}
            data-testid="private-chat-bubble"
          >
            {message.message}
          </div>
        ))}
      </div>
      <form
        className="private-chat-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter and
          // the send button both arrive here.
          e.preventDefault();
          send();
        }}
      >
        <input
          value={text}
          placeholder="Write Message ..."
          aria-label="Write Message ..."
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" aria-label="Send">
          <SendHorizontal aria-hidden="true" />
        </button>
      </form>
    </div>
  );
}

/** Opens the chat with a person over the sheet; closing it stops following his document. */
function openChat(props: PrivateChatProps, peer: RoomRecord): void {
  // A false answer means no conversation was opened, so no modal is shown and the sheet stays as
  // it is.
  if (!props.session.open(peer)) return;
  showModal(
    (close) => (
      <ChatPage
        {...props}
        close={() => {
          // The session ends here because closing the modal does not do it: close only takes the
          // view away.
          props.session.end();
          close();
        }}
      />
    ),
    { label: 'Chat', className: 'private-chat-modal' },
  );
}

/** The sheet of the room's people, as they were when it opened; a tap opens a chat. */
export function ShowPrivateChatSheet(props: PrivateChatProps, people: readonly RoomRecord[]): void {
  // A copy, so people who join or leave the caller's array later do not shift the rows while the
  // sheet is open. The records themselves are still shared.
  const rows = [...people];
  showSheet(
    (close) => (
      <div data-testid="private-chat-sheet">
        <div className="private-chat-head">
          <button type="button" aria-label="Close" onClick={close}>
            <X aria-hidden="true" />
          </button>
          <h2>Chat</h2>
        </div>
        <div className="private-chat-people">
          {rows.map((record, i) => (
            <button
              type="button"
              key={i}
              className="private-chat-person"
              data-testid="private-chat-person"
              onClick={() => openChat(props, record)}
            >
              <RoomPicture url={record.imageUrl} fallback={MEMBER_PLACEHOLDER} />
              <span>{fieldText(record.name, '')}</span>
            </button>
          ))}
        </div>
      </div>
    ),
    { className: 'private-chat-sheet' },
  );
}
