// The lines of a room's chat, built from decoded room messages the same way in both rooms.
import { idText } from './liveRoom';
import type { ChatItem, RoomRecord } from './room';
import type { GiftCommand, RoomComment, RoomMessageContent } from '@shared/roomMessages';

/** A comment as a chat line. */
export function commentChatItem(comment: RoomComment): ChatItem {
  const { sender } = comment;
  return {
    id: sender.id,
    name: sender.name,
    image: sender.image,
    message: comment.text,
    is_gift: false,
    is_join: false,
    member_type: sender.memberType,
    member_type_image: sender.memberTypeImage,
    is_PK: false,
  };
}

/** "<sender> Gifted <amount> <coin> Coins to <receiver>", with " Gold Coins to " for gold. */
export function giftLine(gift: GiftCommand, receiverName: string): string {
  const to = gift.kind === 'GOLD' ? ' Gold Coins to ' : ' Coins to ';
  return `${gift.sender.name} Gifted ${gift.amount} ${gift.coinName}${to}${receiverName}`;
}

/** A gift as a chat line; gift lines leave "is_PK" out. */
export function giftChatItem(gift: GiftCommand, receiverName: string): ChatItem {
  const { sender } = gift;
  return {
    id: sender.id,
    name: sender.name,
    image: sender.image,
    message: giftLine(gift, receiverName),
    is_gift: true,
    is_join: false,
    member_type: sender.memberType,
    member_type_image: sender.memberTypeImage,
  };
}

/**
 * The name under which the room knows a user: the "name" of the last record whose "userID"
 * matches as text; "" when nobody matches or the name is no text.
 */
export function nameOfUser(people: readonly RoomRecord[], userId: unknown): string {
  const wanted = idText(userId);
  if (wanted === null) return '';
  for (let i = people.length - 1; i >= 0; i--) {
    const record = people[i]!;
    if (idText(record.userID) === wanted) return typeof record.name === 'string' ? record.name : '';
  }
  return '';
}

/** The chat line a message adds, receivers named from the room's people; null for commands without one. */
export function chatItemOf(content: RoomMessageContent, people: readonly RoomRecord[]): ChatItem | null {
  switch (content.kind) {
    case 'Comment':
      return commentChatItem(content);
    case 'GIFT':
    case 'GOLD':
      return giftChatItem(content, nameOfUser(people, content.receiverId));
    default:
      return null;
  }
}

/** The most chat lines a room shows: older ones scroll away for good. */
export const MAX_CHAT_LINES = 300;

/** The chat with one more line, keeping the newest MAX_CHAT_LINES. */
export function newestLines<T>(lines: readonly T[], line: T): T[] {
  const kept = lines.length >= MAX_CHAT_LINES ? lines.slice(lines.length - MAX_CHAT_LINES + 1) : lines;
  return [...kept, line];
}
