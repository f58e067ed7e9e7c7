import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { AnimatedLoading } from '../../../helpers/AnimatedLoading';
import type { ChatListHandle } from './ChatList';
import { useRoomPages } from './useRoomPages';

/** What each of a room's two pages is given: which one it is, and what the two share. */
export interface RoomPageSlots {
  /** The first page carries the clock, the chat and the buttons beside it. */
  first: boolean;
  /** One comment box text for both pages. */
  comment: string;
  setComment: (text: string) => void;
  chatRef: RefObject<ChatListHandle | null>;
}

/**
 * A room's screen: the loading view until the call connects, then two pages side by side that
 * the user swipes between. Back on the first page, the chat shows its newest lines.
 */
export function RoomPages({
  loading,
  page,
}: {
  loading: boolean;
  page: (slots: RoomPageSlots) => ReactNode;
}) {
  const [comment, setComment] = useState('');
  const chatRef = useRef<ChatListHandle>(null);
  const pages = useRoomPages(loading, () => chatRef.current?.jumpToEnd());

  if (loading) return <AnimatedLoading />;
  const shared = { comment, setComment, chatRef };
  return (
    <div ref={pages} className="room-pages" data-testid="room-pages">
      {page({ first: true, ...shared })}
      {page({ first: false, ...shared })}
    </div>
  );
}
