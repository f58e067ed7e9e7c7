// The texts of a room's message log, read and written by the host and the audience rooms alike.
// Peers on every build rely on this exact format: fields joined by "," with no quoting or
// escaping, taken by position. Writers here put a look-alike character in place of a comma in
// every field, so that a name, a picture address or a comment's text cannot shift the fields
// after it on any reader. A comment's text reads back with its commas, and is whatever lies
// between the sender's first three fields and his last two, so that text written with raw commas
// by older clients neither loses its end nor sets the badge of the line.
import { idText } from './ids';
import type { JsonObject as JsonMap } from './json';

/** The first field of every command. */
export const COMMAND_MARKER = '0xff200';

/** Who sent a comment, a gift or a call request, as the message carries it. */
export interface RoomUser {
  id: number;
  name: string;
  image: string;
}

export interface RoomSender extends RoomUser {
  memberType: string;
  memberTypeImage: string;
}

export interface RoomComment {
  kind: 'Comment';
  sender: RoomSender;
  text: string;
}

export type CallSeat = 'VIDEO' | 'AUDIO';

/**
 * Who asks to join the call. His id is kept as written: the request is shown whatever it holds,
 * and only a whole number names a record that the host can let in.
 */
export interface CallRequester extends Omit<RoomSender, 'id'> {
  id: string;
}

export interface CallPermission {
  kind: 'CALL_PERMISSION';
  sender: CallRequester;
  seat: CallSeat;
}

/** A command that names one viewer and says nothing else. */
export interface UserCommand {
  kind: 'CALL_ACCEPTED' | 'CALL_REJECTED' | 'CALL_HOST_REQ' | 'KICK_OUT';
  userId: number;
}

export interface GiftCommand {
  /** GIFT is paid in gift coins, GOLD in gold coins. */
  kind: 'GIFT' | 'GOLD';
  sender: RoomSender;
  receiverId: number;
  amount: number;
  coinName: string;
  coinImage: string;
  /** Null when the command stops at eleven fields: such a gift plays no sound. */
  sound: string | null;
}

export interface LottieCommand {
  kind: 'LOTTIE';
  sender: RoomUser;
  /** Into the rooms' list of animations, 0 to LOTTIE_COUNT - 1. */
  index: number;
}

export interface PkGameCommand {
  kind: 'PK_GAME';
  /** Team A's name, " VS ", team B's name, as one field. */
  teams: string;
  winnerName: string;
  winnerTopImage: string;
  winnerImage: string;
  gold: number;
  gift: number;
}

export interface DestroyCommand {
  kind: 'DESTROY';
}

export interface VoteCommand {
  kind: 'VOTE';
  sender: RoomUser;
}

/** A text that is no comment and no command we act on, or one whose fields do not read. */
export interface UnknownMessage {
  kind: 'Unknown';
  text: string;
}

export type RoomMessageContent =
  | RoomComment
  | CallPermission
  | UserCommand
  | GiftCommand
  | LottieCommand
  | PkGameCommand
  | DestroyCommand
  | VoteCommand
  | UnknownMessage;

/** How many animations both rooms offer, in the same order. */
export const LOTTIE_COUNT = 14;

// Whole numbers as peers write them: plain decimal digits, no sign, no leading zero, and small
// enough to stay exact, so the digits read back are the digits sent.
const WHOLE = /^(0|[1-9]\d{0,14})$/;

/** A field read as a whole number; null for anything else (never NaN). */
export function wholeNumberField(field: string | undefined): number | null {
  return field !== undefined && WHOLE.test(field) ? Number(field) : null;
}

/** Whether the text is a command. Any text holding the marker is one, wherever it stands. */
export function isCommandText(text: string): boolean {
  return text.includes(COMMAND_MARKER);
}

function readSender(fields: string[], at: number, memberTypeAt: number): RoomSender | null {
  const user = readUser(fields, at);
  if (user === null || fields.length <= memberTypeAt + 1) return null;
  return { ...user, memberType: fields[memberTypeAt]!, memberTypeImage: fields[memberTypeAt + 1]! };
}

function readUser(fields: string[], at: number): RoomUser | null {
  const id = wholeNumberField(fields[at]);
  if (id === null || fields.length <= at + 2) return null;
  return { id, name: fields[at + 1]!, image: fields[at + 2]! };
}

function readCommand(fields: string[]): Exclude<RoomMessageContent, RoomComment | UnknownMessage> | null {
  const kind = fields[1];
  switch (kind) {
    case 'CALL_PERMISSION': {
      const seat = fields[7];
      if (seat !== 'VIDEO' && seat !== 'AUDIO') return null;
      const [id, name, image, memberType, memberTypeImage] = fields.slice(2, 7) as [
        string,
        string,
        string,
        string,
        string,
      ];
      return { kind, sender: { id, name, image, memberType, memberTypeImage }, seat };
    }
    case 'CALL_ACCEPTED':
    case 'CALL_REJECTED':
    case 'CALL_HOST_REQ':
    case 'KICK_OUT': {
      const userId = wholeNumberField(fields[2]);
      return userId === null ? null : { kind, userId };
    }
    case 'GIFT':
    case 'GOLD': {
      const sender = readSender(fields, 2, 9);
      const receiverId = wholeNumberField(fields[5]);
      const amount = wholeNumberField(fields[6]);
      if (sender === null || receiverId === null || amount === null) return null;
      const [coinName, coinImage] = [fields[7]!, fields[8]!];
      return { kind, sender, receiverId, amount, coinName, coinImage, sound: fields[11] ?? null };
    }
    case 'LOTTIE': {
      const sender = readUser(fields, 2);
      const index = wholeNumberField(fields[5]);
      if (sender === null || index === null || index >= LOTTIE_COUNT) return null;
      return { kind, sender, index };
    }
    case 'PK_GAME': {
      const gold = wholeNumberField(fields[6]);
      const gift = wholeNumberField(fields[7]);
      if (gold === null || gift === null) return null;
      const [teams, winnerName, winnerTopImage, winnerImage] = fields.slice(2, 6) as [
        string,
        string,
        string,
        string,
      ];
      return { kind, teams, winnerName, winnerTopImage, winnerImage, gold, gift };
    }
    case 'DESTROY':
      return { kind };
    case 'VOTE': {
      const sender = readUser(fields, 2);
      return sender === null ? null : { kind, sender };
    }
    default:
      return null;
  }
}

/**
 * Reads a message text. Fields are taken by position and a command's extra fields are ignored; a
 * comment's text is all that lies between its third field and its last two. A text that
 * holds the marker is a command and is never shown as a comment; it is acted on only when the
 * marker is its first field, so a comment that merely contains the marker (its field 1 is then
 * the sender's name) cannot pass for a command even when that name is a command's kind.
 * Too few fields, a user id, amount, index or count that is no whole number, or an animation
 * index beyond the list give Unknown.
 */
export function decodeRoomMessage(text: string): RoomMessageContent {
  const fields = text.split(',');
  if (isCommandText(text)) {
    const command = fields[0] === COMMAND_MARKER ? readCommand(fields) : null;
    return command ?? { kind: 'Unknown', text };
  }
  // The badge is always the last two fields: the text between cannot reach them.
  const badgeAt = Math.max(fields.length - 2, 4);
  const sender = readSender(fields, 0, badgeAt);
  if (sender === null) return { kind: 'Unknown', text };
  return { kind: 'Comment', sender, text: typedText(fields.slice(3, badgeAt).join(',')) };
}

/** Stands in for a comma inside a field; it reads alike and splits nothing. */
export const COMMA_STAND_IN = '\u201a';

/** A field as written: its commas replaced, so that it stays one field. */
export function fieldOf(value: string): string {
  return value.replaceAll(',', COMMA_STAND_IN);
}

/** A comment's text as typed: the stand-ins it was written with are commas again. */
function typedText(field: string): string {
  return field.replaceAll(COMMA_STAND_IN, ',');
}

function senderFields(sender: RoomUser | CallRequester): string[] {
  return [String(sender.id), sender.name, sender.image];
}

function commandFields(content: Exclude<RoomMessageContent, RoomComment | UnknownMessage>): string[] {
  switch (content.kind) {
    case 'CALL_PERMISSION': {
      const { sender } = content;
      return [...senderFields(sender), sender.memberType, sender.memberTypeImage, content.seat];
    }
    case 'CALL_ACCEPTED':
    case 'CALL_REJECTED':
    case 'CALL_HOST_REQ':
    case 'KICK_OUT':
      return [String(content.userId)];
    case 'GIFT':
    case 'GOLD': {
      const { sender } = content;
      const fields = [
        ...senderFields(sender),
        String(content.receiverId),
        String(content.amount),
        content.coinName,
        content.coinImage,
        sender.memberType,
        sender.memberTypeImage,
      ];
      return content.sound === null ? fields : [...fields, content.sound];
    }
    case 'LOTTIE':
      return [...senderFields(content.sender), String(content.index)];
    case 'PK_GAME':
      return [
        content.teams,
        content.winnerName,
        content.winnerTopImage,
        content.winnerImage,
        String(content.gold),
        String(content.gift),
      ];
    case 'DESTROY':
      return [];
    case 'VOTE':
      return senderFields(content.sender);
  }
}

/**
 * The text of a message, joined as every peer writes it. Nothing is escaped; a comma inside any
 * field is replaced by its stand-in.
 */
export function encodeRoomMessage(content: RoomMessageContent): string {
  switch (content.kind) {
    case 'Unknown':
      return content.text;
    case 'Comment': {
      const { sender } = content;
      return [...senderFields(sender), content.text, sender.memberType, sender.memberTypeImage]
        .map(fieldOf)
        .join(',');
    }
    default:
      return [COMMAND_MARKER, content.kind, ...commandFields(content).map(fieldOf)].join(',');
  }
}

/** A comment in the sender's name. */
export function commentOf(sender: RoomSender, text: string): RoomComment {
  return { kind: 'Comment', sender, text };
}

/** The comment a viewer sends on entering: his name followed by " is joined". */
export function joinLineOf(sender: RoomSender): RoomComment {
  return commentOf(sender, `${sender.name} is joined`);
}

/**
 * A value of a profile map or room record as a message field: text as it is, numbers and flags
 * in their text form, anything missing as `missing` ("null", as the peers have always written a
 * missing value; some fields take "" instead).
 */
export function fieldText(value: unknown, missing = 'null'): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return missing;
}

/** The sender fields of a message from the sender's id and his profile map or room record. */
export function roomSenderOf(id: number, profile: JsonMap | null | undefined): RoomSender {
  const map = profile ?? {};
  return {
    id,
    name: fieldText(map.name),
    image: fieldText(map.imageUrl),
    memberType: fieldText(map.member_type),
    memberTypeImage: fieldText(map.member_type_image),
  };
}

/**
 * The host's answer to a call request, addressed with the request's own id field (which need
 * not be a whole number: a rejection is sent all the same).
 */
export function callAnswerText(kind: 'CALL_ACCEPTED' | 'CALL_REJECTED', requesterId: string): string {
  return [COMMAND_MARKER, kind, requesterId].join(',');
}

/** A viewer's request to join the call, in his own name as his room record or profile gives it. */
export function callRequestOf(
  myId: string,
  profile: JsonMap | null | undefined,
  seat: CallSeat,
): CallPermission {
  const map = profile ?? {};
  return {
    kind: 'CALL_PERMISSION',
    sender: {
      id: myId,
      name: fieldText(map.name),
      image: fieldText(map.imageUrl),
      memberType: fieldText(map.member_type),
      memberTypeImage: fieldText(map.member_type_image, ''),
    },
    seat,
  };
}

/** Whether a command that names one viewer names this user; ids compare as text. */
export function namesUser(command: { userId: number }, userId: unknown): boolean {
  return idText(userId) === String(command.userId);
}
