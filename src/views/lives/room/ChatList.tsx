import { memo, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { textForm } from '../../../model/textForm';
import { assetUrl } from '../../../helpers/assets';
import type { ChatItem, RoomRecord } from '../../../model/room';
import { GetMemberLevel, GradientColorComment, isSpecialMemberType } from './chatStyle';
import { MEMBER_PLACEHOLDER, RoomPicture } from './RoomPicture';

/** What the room does with the chat list: jump to its newest line. */
export interface ChatListHandle {
  jumpToEnd(): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function bubbleClass(memberType: unknown): string {
  if (memberType === 'ROYAL') return 'chat-bubble is-royal';
  return isSpecialMemberType(memberType) ? 'chat-bubble is-special' : 'chat-bubble is-plain';
}

/** One line of the chat: a bubble styled by the sender's member type, with his level badge. */
export function ChatRow({
  item,
  people,
  autoScroll,
  onOpen,
}: {
  item: ChatItem;
  people: readonly RoomRecord[];
  autoScroll: boolean;
  onOpen: (item: ChatItem) => void;
}) {
  const level = GetMemberLevel(people, item.id);
  const special = isSpecialMemberType(item.member_type);
  return (
    <div className="chat-row">
      <button
        type="button"
        className={bubbleClass(item.member_type)}
        style={{ background: GradientColorComment(item.member_type, autoScroll) }}
        data-testid="chat-row"
        onClick={() => onOpen(item)}
      >
        <span className="chat-sender">
          <RoomPicture url={item.image} className="chat-avatar" fallback={MEMBER_PLACEHOLDER} />
          {level !== '' ? (
            <span className="chat-level" data-testid="chat-level">
              {level}
            </span>
          ) : null}
        </span>
        <span className="chat-text">
          <span className="chat-name">{text(item.name)}</span>
          <span className="chat-message">{text(item.message)}</span>
        </span>
        {special ? <RoomPicture url={item.member_type_image} className="chat-member-type" /> : null}
        <img className="chat-star" src={assetUrl('assets/v2/star2.svg')} alt="" />
      </button>
    </div>
  );
}

/**
 * The room's chat, oldest line at the top; only the lines in view are drawn. While `autoScroll`
 * is on, every new line brings the list to its end.
 */
export const ChatList = memo(function ChatList({
  items,
  people,
  autoScroll,
  onOpen,
  ref,
}: {
  items: readonly ChatItem[];
  people: readonly RoomRecord[];
  autoScroll: boolean;
  onOpen: (item: ChatItem) => void;
  ref?: Ref<ChatListHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  const count = items.length;
  // The list is capped, so its length stops growing: the newest line tells a new one.
  const newest = items.at(-1);

  const jumpToEnd = () => {
    if (count > 0) list.current?.scrollToIndex(count - 1, { align: 'end' });
    const box = scroller.current;
    // Past the end, as far as the box lets it go: the last line's bottom margin included.
    if (box) box.scrollTop = box.scrollHeight + 60;
  };
  useImperativeHandle(ref, () => ({ jumpToEnd }));

  useEffect(() => {
    if (autoScroll) jumpToEnd();
    // Only a new line (or switching auto-scroll on) moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newest, autoScroll]);

  return (
    <div ref={scroller} className="chat-list" data-testid="chat-list">
      <Virtualizer ref={list} scrollRef={scroller}>
        {items.map((item, index) => (
          <ChatRow key={index} item={item} people={people} autoScroll={autoScroll} onOpen={onOpen} />
        ))}
      </Virtualizer>
    </div>
  );
});
