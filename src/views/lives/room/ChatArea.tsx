import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { assetUrl } from '../../../helpers/assets';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { ChatList, type ChatListHandle } from './ChatList';
import { useLongPress } from './useLongPress';

/** What the chat area is drawn from, in either room. */
export interface ChatAreaState {
  liveMessages: readonly ChatItem[];
  allUsers: readonly RoomRecord[];
  isCommentAutoScroll: boolean;
  isPkRunning: boolean;
  SetCommentScrollStatus(on: boolean): void;
}

/**
 * The first page's chat with the column of round buttons beside it; a long press anywhere on it
 * switches the chat's auto-scroll. It is shorter while a battle runs.
 */
export function ChatArea({
  state,
  chatRef,
  onOpen,
  children,
}: {
  state: ChatAreaState;
  chatRef: RefObject<ChatListHandle | null>;
  onOpen: (item: ChatItem) => void;
  /** The buttons of the column, top to bottom. */
  children: ReactNode;
}) {
  const longPress = useLongPress(() => state.SetCommentScrollStatus(!state.isCommentAutoScroll));
  // One callback for the life of the area, so the chat list redraws only for its own data.
  const latestOpen = useRef(onOpen);
  useEffect(() => {
    latestOpen.current = onOpen;
  }, [onOpen]);
  const openLine = useCallback((item: ChatItem) => latestOpen.current(item), []);
  return (
    <div
      className={`chat-area${state.isPkRunning ? ' is-short' : ''}`}
      data-testid="chat-area"
      {...longPress}
    >
      <div className="chat-column">
        <ChatList
          ref={chatRef}
          items={state.liveMessages}
          people={state.allUsers}
          autoScroll={state.isCommentAutoScroll}
          onOpen={openLine}
        />
      </div>
      <div className="action-column">{children}</div>
    </div>
  );
}

/** The share button of the column: the system share sheet with the app's invitation. */
export function ShareButton({ onShare }: { onShare: () => void }) {
  return (
    <button type="button" className="round-action" aria-label="Share" onClick={onShare}>
      <img src={assetUrl('assets/live/share.svg')} alt="" />
    </button>
  );
}
