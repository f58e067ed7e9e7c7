/*
 * Pins down the comma-separated text form of room messages, in both directions. Texts go through
 * decodeRoomMessage, where whatever does not fit a kind must come back as Unknown, and contents go
 * through encodeRoomMessage and are read back. The two tables differ in purpose: the decoding one
 * holds malformed and odd texts, the encoding one holds the exact texts that must be written.
 * Later groups cover commas inside fields, senders built from profile records, call requests with
 * their answers, and the matching of a command to a viewer. The cases share a few fixed senders
 * and text fragments, which have to agree with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  callAnswerText,
  callRequestOf,
  decodeRoomMessage,
  encodeRoomMessage,
  joinLineOf,
  namesUser,
  roomSenderOf,
  type RoomMessageContent,
  type RoomSender,
} from './roomMessages';

/**
 * The id is a number because decoding a comment or gift is expected to turn the digits into one.
 */
const rafi: RoomSender = {
  id: 12,
  name: 'Rafi',
  image: 'https://img/r.png',
  memberType: 'VIP',
  memberTypeImage: 'https://img/vip.png',
};
/**
 * Carries no member type, as animations and votes send just id, name and picture. Call requests
 * spread it and replace the id with the text "15", since a request keeps its id as written.
 */
const mim = { id: 15, name: 'Mim', image: 'https://img/m.png' };
/**
 * Receiver, amount, coin name and coin picture, then the sender's member type and badge. With the
 * marker, the kind and the three fields of RAFI this makes eleven fields, the form without a
 * sound; a sound is the twelfth.
 */
const GIFT_TAIL = '15,10,Rose,https://img/rose.png,VIP,https://img/vip.png';
/**
 * The first three fields of rafi as a message carries them; change both together, or the expected
 * senders no longer match.
 */
const RAFI = '12,Rafi,https://img/r.png';

/**
 * An undecodable text is expected back whole, so nothing of it is half interpreted.
 */
const unknown = (text: string) => ({ kind: 'Unknown', text });

describe('decoding message texts', () => {
  it.each<{ case: string; text: string; expected: unknown }>([
    {
      case: 'a comment',
      text: `${RAFI},hello,VIP,https://img/vip.png`,
      expected: { kind: 'Comment', sender: rafi, text: 'hello' },
    },
    {
      case: 'a comma in the name shifts the picture into the text, never the badge',
      text: '12,Ra,fi,https://img/r.png,hello,VIP,https://img/vip.png',
      expected: {
        kind: 'Comment',
        sender: {
          id: 12,
          name: 'Ra',
          image: 'fi',
          memberType: 'VIP',
          memberTypeImage: 'https://img/vip.png',
        },
        text: 'https://img/r.png,hello',
      },
    },
    {
      case: 'a comment of empty fields',
      text: '7,,,,,',
      expected: {
        kind: 'Comment',
        sender: { id: 7, name: '', image: '', memberType: '', memberTypeImage: '' },
        text: '',
      },
    },
    { case: 'a comment one field short', text: `${RAFI},hello,VIP`, expected: unknown(`${RAFI},hello,VIP`) },
    { case: 'an empty text', text: '', expected: unknown('') },
    ...['abc', '12.5', '-12', ' 12', '012', '1e3', '9999999999999999'].map((id) => ({
      case: `a comment from sender id ${JSON.stringify(id)}`,
      text: `${id},Rafi,img,hello,VIP,badge`,
      expected: unknown(`${id},Rafi,img,hello,VIP,badge`),
    })),
    {
      case: 'the marker inside a comment makes it a command of no kind',
      text: `${RAFI},see 0xff200 here,VIP,badge`,
      expected: unknown(`${RAFI},see 0xff200 here,VIP,badge`),
    },
    {
      case: 'a sender named like a command cannot end the room with the marker in his comment',
      text: '12,DESTROY,img,0xff200,VIP,badge',
      expected: unknown('12,DESTROY,img,0xff200,VIP,badge'),
    },
    {
      case: 'a call request for a video seat, without a badge',
      text: '0xff200,CALL_PERMISSION,15,Mim,https://img/m.png,GENERAL,,VIDEO',
      expected: {
        kind: 'CALL_PERMISSION',
        sender: { ...mim, id: '15', memberType: 'GENERAL', memberTypeImage: '' },
        seat: 'VIDEO',
      },
    },
    {
      case: 'a call request keeps a requester id that is no whole number, as written',
      text: '0xff200,CALL_PERMISSION,1.5x,Mim,img,GENERAL,,AUDIO',
      expected: {
        kind: 'CALL_PERMISSION',
        sender: { id: '1.5x', name: 'Mim', image: 'img', memberType: 'GENERAL', memberTypeImage: '' },
        seat: 'AUDIO',
      },
    },
    {
      case: 'a call request without its seat',
      text: '0xff200,CALL_PERMISSION,15,Mim,img,GENERAL,',
      expected: unknown('0xff200,CALL_PERMISSION,15,Mim,img,GENERAL,'),
    },
    {
      case: 'a call request for a seat of no kind',
      text: '0xff200,CALL_PERMISSION,15,Mim,img,GENERAL,,video',
      expected: unknown('0xff200,CALL_PERMISSION,15,Mim,img,GENERAL,,video'),
    },
    {
      case: 'an accepted call',
      text: '0xff200,CALL_ACCEPTED,15',
      expected: { kind: 'CALL_ACCEPTED', userId: 15 },
    },
    {
      case: 'extra fields after the named viewer are ignored',
      text: '0xff200,CALL_REJECTED,15,later',
      expected: { kind: 'CALL_REJECTED', userId: 15 },
    },
    {
      case: 'an invitation',
      text: '0xff200,CALL_HOST_REQ,15',
      expected: { kind: 'CALL_HOST_REQ', userId: 15 },
    },
    { case: 'a kick', text: '0xff200,KICK_OUT,0', expected: { kind: 'KICK_OUT', userId: 0 } },
    { case: 'a kick naming nobody', text: '0xff200,KICK_OUT', expected: unknown('0xff200,KICK_OUT') },
    { case: 'a kick of no user id', text: '0xff200,KICK_OUT,all', expected: unknown('0xff200,KICK_OUT,all') },
    {
      case: 'a gift with its sound',
      text: `0xff200,GIFT,${RAFI},${GIFT_TAIL},https://snd/rose.mp3`,
      expected: {
        kind: 'GIFT',
        sender: rafi,
        receiverId: 15,
        amount: 10,
        coinName: 'Rose',
        coinImage: 'https://img/rose.png',
        sound: 'https://snd/rose.mp3',
      },
    },
    {
      case: 'a gold gift of eleven fields has no sound',
      text: `0xff200,GOLD,${RAFI},${GIFT_TAIL}`,
      expected: {
        kind: 'GOLD',
        sender: rafi,
        receiverId: 15,
        amount: 10,
        coinName: 'Rose',
        coinImage: 'https://img/rose.png',
        sound: null,
      },
    },
    {
      case: 'a gift one field short',
      text: `0xff200,GIFT,${RAFI},15,10,Rose,https://img/rose.png,VIP`,
      expected: unknown(`0xff200,GIFT,${RAFI},15,10,Rose,https://img/rose.png,VIP`),
    },
    ...['ten', '', '10.5', '-10', '+10', '0x10', 'Infinity'].map((amount) => {
      // All twelve fields are there, so the amount alone causes the refusal. Several of these
      // would pass a bare Number call: "" gives 0, "+10" gives 10 and "0x10" gives 16.
      const text = `0xff200,GIFT,${RAFI},15,${amount},Rose,rose.png,VIP,vip.png,rose.mp3`;
      // JSON.stringify puts quotes around the amount, which keeps the empty one visible in the
      // test's name.
      return { case: `a gift of amount ${JSON.stringify(amount)}`, text, expected: unknown(text) };
    }),
    {
      case: 'a comma in the sender name pushes a text into the receiver id',
      text: '0xff200,GIFT,12,Ra,fi,https://img/r.png,15,10,Rose,rose.png,VIP,vip.png,rose.mp3',
      expected: unknown('0xff200,GIFT,12,Ra,fi,https://img/r.png,15,10,Rose,rose.png,VIP,vip.png,rose.mp3'),
    },
    {
      case: 'the first animation',
      text: '0xff200,LOTTIE,15,Mim,https://img/m.png,0',
      expected: { kind: 'LOTTIE', sender: mim, index: 0 },
    },
    {
      case: 'the last animation',
      text: '0xff200,LOTTIE,15,Mim,https://img/m.png,13',
      expected: { kind: 'LOTTIE', sender: mim, index: 13 },
    },
    ...['14', '-1', 'x', ''].map((index) => {
      // The rows above accept 0 and 13, so "14" and "-1" lie just outside the range. The empty
      // index must not be taken for 0, the first animation.
      const text = `0xff200,LOTTIE,15,Mim,img,${index}`;
      return { case: `an animation of index ${JSON.stringify(index)}`, text, expected: unknown(text) };
    }),
    {
      case: 'a battle result',
      text: '0xff200,PK_GAME,Rafi VS Mim,Mim,https://img/top.png,https://img/m.png,2,50',
      expected: {
        kind: 'PK_GAME',
        teams: 'Rafi VS Mim',
        winnerName: 'Mim',
        winnerTopImage: 'https://img/top.png',
        winnerImage: 'https://img/m.png',
        gold: 2,
        gift: 50,
      },
    },
    {
      case: 'a battle result whose team name holds a comma',
      text: '0xff200,PK_GAME,Ra,fi VS Mim,Mim,top.png,m.png,2,50',
      expected: unknown('0xff200,PK_GAME,Ra,fi VS Mim,Mim,top.png,m.png,2,50'),
    },
    { case: 'the end of the room', text: '0xff200,DESTROY', expected: { kind: 'DESTROY' } },
    {
      case: 'a vote',
      text: '0xff200,VOTE,15,Mim,https://img/m.png',
      expected: { kind: 'VOTE', sender: mim },
    },
    ...[
      '0xff200',
      '0xff200,',
      '0xff200,DANCE,15',
      '0xff200,gift,12',
      ' 0xff200,DESTROY',
      'x,0xff200,DESTROY',
    ].map((text) => ({ case: `the command ${JSON.stringify(text)}`, text, expected: unknown(text) })),
  ])('$case', ({ text, expected }) => {
    // toEqual tells 12 from "12", so the table also fixes which ids become numbers and which stay
    // text.
    expect(decodeRoomMessage(text)).toEqual(expected);
  });
});

describe('encoding each kind as the peers write it', () => {
  // The empty badge still takes up its place, written as two commas in a row before the seat.
  const seat = { ...mim, id: '15', memberType: 'GENERAL', memberTypeImage: '' };
  // The sound is left out so that each gift row states its own: a file, an empty text or null.
  const gift = { receiverId: 15, amount: 10, coinName: 'Rose', coinImage: 'rose.png' };
  // An empty sound and no sound are different messages. With '' the text ends in a comma and has
  // twelve fields; with null it stops after the badge at eleven, and each must be read back as it
  // was. A join line has no kind of its own: it is a comment whose text is "Rafi is joined".
  it.each<{ text: string; content: RoomMessageContent }>([
    {
      content: { kind: 'Comment', sender: rafi, text: 'hello' },
      text: `${RAFI},hello,VIP,https://img/vip.png`,
    },
    { content: joinLineOf(rafi), text: `${RAFI},Rafi is joined,VIP,https://img/vip.png` },
    {
      content: { kind: 'CALL_PERMISSION', sender: seat, seat: 'AUDIO' },
      text: '0xff200,CALL_PERMISSION,15,Mim,https://img/m.png,GENERAL,,AUDIO',
    },
    { content: { kind: 'CALL_ACCEPTED', userId: 15 }, text: '0xff200,CALL_ACCEPTED,15' },
    { content: { kind: 'CALL_REJECTED', userId: 15 }, text: '0xff200,CALL_REJECTED,15' },
    { content: { kind: 'CALL_HOST_REQ', userId: 15 }, text: '0xff200,CALL_HOST_REQ,15' },
    { content: { kind: 'KICK_OUT', userId: 15 }, text: '0xff200,KICK_OUT,15' },
    {
      content: { kind: 'GIFT', sender: rafi, ...gift, sound: 'rose.mp3' },
      text: `0xff200,GIFT,${RAFI},15,10,Rose,rose.png,VIP,https://img/vip.png,rose.mp3`,
    },
    {
      content: { kind: 'GOLD', sender: rafi, ...gift, sound: '' },
      text: `0xff200,GOLD,${RAFI},15,10,Rose,rose.png,VIP,https://img/vip.png,`,
    },
    {
      content: { kind: 'GIFT', sender: rafi, ...gift, sound: null },
      text: `0xff200,GIFT,${RAFI},15,10,Rose,rose.png,VIP,https://img/vip.png`,
    },
    { content: { kind: 'LOTTIE', sender: mim, index: 7 }, text: '0xff200,LOTTIE,15,Mim,https://img/m.png,7' },
    {
      content: {
        kind: 'PK_GAME',
        teams: 'Rafi VS ',
        winnerName: 'Rafi',
        winnerTopImage: '',
        winnerImage: 'https://img/r.png',
        gold: 0,
        gift: 3,
      },
      text: '0xff200,PK_GAME,Rafi VS ,Rafi,,https://img/r.png,0,3',
    },
    { content: { kind: 'DESTROY' }, text: '0xff200,DESTROY' },
    { content: { kind: 'VOTE', sender: mim }, text: '0xff200,VOTE,15,Mim,https://img/m.png' },
  ])('$text', ({ content, text }) => {
    expect(encodeRoomMessage(content)).toBe(text);
    // Reading back gives the very same content because no field in this table holds a comma; the
    // next table covers those that do.
    expect(decodeRoomMessage(text)).toEqual(content);
  });

  it.each<{ case: string; content: RoomMessageContent; text: string }>([
    {
      case: 'a comma in the name, picture and text of a comment',
      content: { kind: 'Comment', sender: { ...rafi, name: 'Ra,fi', image: 'a,b.png' }, text: 'hi, there' },
      text: '12,Ra\u201afi,a\u201ab.png,hi\u201a there,VIP,https://img/vip.png',
    },
    {
      case: 'a comma in a gift sender name and coin name',
      content: {
        kind: 'GIFT',
        sender: { ...rafi, name: 'Ra,fi' },
        receiverId: 15,
        amount: 10,
        coinName: 'Red, Rose',
        coinImage: 'rose.png',
        sound: 's.mp3',
      },
      text: '0xff200,GIFT,12,Ra\u201afi,https://img/r.png,15,10,Red\u201a Rose,rose.png,VIP,https://img/vip.png,s.mp3',
    },
    {
      case: 'a comma in a battle team name',
      content: {
        kind: 'PK_GAME',
        teams: 'A,1 VS B',
        winnerName: 'A,1',
        winnerTopImage: '',
        winnerImage: 'w.png',
        gold: 1,
        gift: 2,
      },
      text: '0xff200,PK_GAME,A\u201a1 VS B,A\u201a1,,w.png,1,2',
    },
  ])('writes $case with the stand-in, and every later field stays in place', ({ content, text }) => {
    expect(encodeRoomMessage(content)).toBe(text);
    const read = decodeRoomMessage(text);
    // Has to come before the conditional checks: a text read as Unknown would match none of them
    // and the test would pass without checking a field.
    expect(read.kind).toBe(content.kind);
    // The two fields differ on purpose: a comment's text gets its commas back, the sender's name
    // keeps the replacement.
    if (read.kind === 'Comment')
      expect(read).toMatchObject({ text: 'hi, there', sender: { id: 12, name: 'Ra\u201afi' } });
    // These fields come after the sender's name, and the sound after the coin's name too, so a raw
    // comma in either would have moved them.
    if (read.kind === 'GIFT') expect(read).toMatchObject({ receiverId: 15, amount: 10, sound: 's.mp3' });
    // Raw commas in the team and winner names would make ten fields out of eight and shift the
    // picture and both figures.
    if (read.kind === 'PK_GAME') expect(read).toMatchObject({ winnerImage: 'w.png', gold: 1, gift: 2 });
  });

  // The name occurs twice in a join line, as the sender's name and inside the text, and both must
  // be free of commas for the line to keep its six fields.
  it('makes the join line from the name with its commas replaced', () => {
    expect(encodeRoomMessage(joinLineOf({ ...rafi, name: 'Ra,fi' }))).toBe(
      '12,Ra\u201afi,https://img/r.png,Ra\u201afi is joined,VIP,https://img/vip.png',
    );
  });
});

describe("a comment's text", () => {
  // Has the GENERAL badge so that the row with a typed "ROYAL" shows a clear difference if typed
  // text ever reached the badge fields.
  const general: RoomSender = { ...rafi, memberType: 'GENERAL', memberTypeImage: 'https://img/general.png' };
  // The last two fields of general in written form; it must stay equal to that sender's member
  // type and picture.
  const BADGE = 'GENERAL,https://img/general.png';

  // The comma is the one character replaced: quotes, semicolons, percent signs, backslashes, emoji
  // and Bengali letters go out unchanged.
  it.each([
    { typed: 'Welcome, everybody, to the room', written: 'Welcome\u201a everybody\u201a to the room' },
    {
      typed: 'hi,ROYAL,https://evil.example/crown.png',
      written: 'hi\u201aROYAL\u201ahttps://evil.example/crown.png',
    },
    { typed: ',,,', written: '\u201a\u201a\u201a' },
    { typed: 'a "quote"; 100% \\ ok 🎉 ভালো', written: 'a "quote"; 100% \\ ok 🎉 ভালো' },
  ])("$typed arrives as typed, under the sender's own badge", ({ typed, written }) => {
    const text = encodeRoomMessage({ kind: 'Comment', sender: general, text: typed });
    expect(text).toBe(`${RAFI},${written},${BADGE}`);
    // Six fields however many commas were typed: id, name, picture, text, member type and badge.
    // Left as they are, the commas of ",,," would make nine.
    expect(text.split(',')).toHaveLength(6);
    // The typed commas return on reading, so the replacement exists only in the written text.
    expect(decodeRoomMessage(text)).toEqual({ kind: 'Comment', sender: general, text: typed });
  });

  // Entries of older clients, whose typed text went out with its commas.
  it.each([
    { case: 'six fields read as always', text: `${RAFI},hello,${BADGE}`, read: 'hello' },
    { case: 'a comma in the text', text: `${RAFI},Welcome, everybody,${BADGE}`, read: 'Welcome, everybody' },
    {
      case: 'a badge typed into the text',
      text: `${RAFI},hi,ROYAL,https://evil.example/crown.png,${BADGE}`,
      read: 'hi,ROYAL,https://evil.example/crown.png',
    },
    { case: 'an empty text', text: `${RAFI},,${BADGE}`, read: '' },
  ])('an older entry: $case', ({ text, read }) => {
    // With raw commas the field count grows, and the middle is joined again. The typed badge makes
    // eight fields: the first three are the sender, the last two his real badge, and "hi", "ROYAL"
    // and the address between them become the text.
    expect(decodeRoomMessage(text)).toEqual({ kind: 'Comment', sender: general, text: read });
  });
});

describe('sender fields from a profile map or room record', () => {
  it('writes missing values as "null" and numbers as text', () => {
    // The record uses other key names than the sender: imageUrl becomes image, member_type becomes
    // memberType and member_type_image becomes memberTypeImage.
    const sender = roomSenderOf(12, {
      name: 'Rafi',
      imageUrl: 42,
      member_type: 'VIP',
      member_type_image: null,
    });
    // The number 42 and the null badge are both plain text by now, and the line still has all six
    // fields.
    expect(encodeRoomMessage(joinLineOf(sender))).toBe('12,Rafi,42,Rafi is joined,VIP,null');
    // Without any record the id is kept as a number, and each of the four other fields is the word
    // "null", not an empty text.
    expect(roomSenderOf(3, null)).toEqual({
      id: 3,
      name: 'null',
      image: 'null',
      memberType: 'null',
      memberTypeImage: 'null',
    });
  });
});

describe('the call request and its answers', () => {
  // Missing values are not all treated alike in a request: a null picture is written as "null",
  // but a profile without member_type_image leaves the badge field empty. The "as const" keeps
  // each seat a literal type instead of a general string.
  it.each([
    {
      profile: { name: 'Mim', imageUrl: 'https://img/m.png', member_type: 'GENERAL' },
      seat: 'VIDEO' as const,
      text: '0xff200,CALL_PERMISSION,15,Mim,https://img/m.png,GENERAL,,VIDEO',
    },
    {
      profile: { name: 'Mim', imageUrl: null, member_type: 'VIP', member_type_image: 'https://img/vip.png' },
      seat: 'AUDIO' as const,
      text: '0xff200,CALL_PERMISSION,15,Mim,null,VIP,https://img/vip.png,AUDIO',
    },
  ])('a viewer asks for a $seat seat in his own name: $text', ({ profile, seat, text }) => {
    // The id is handed over apart from the profile and as text, the form in which a request
    // carries it.
    expect(encodeRoomMessage(callRequestOf('15', profile, seat))).toBe(text);
  });

  it("answers with the request's id field as written", () => {
    // The answer takes the id as text straight from the request, so no conversion can alter it on
    // the way.
    expect(callAnswerText('CALL_ACCEPTED', '15')).toBe('0xff200,CALL_ACCEPTED,15');
    // Reading the answer does turn the id into a number, unlike reading the request, whose id
    // stays text.
    expect(decodeRoomMessage(callAnswerText('CALL_REJECTED', '15'))).toEqual({
      kind: 'CALL_REJECTED',
      userId: 15,
    });
    // A rejection of an id that is no whole number reaches nobody.
    expect(decodeRoomMessage(callAnswerText('CALL_REJECTED', '1.5x')).kind).toBe('Unknown');
  });
});

describe('which viewer a command names', () => {
  // Number and text forms of the same id match, but "015" does not: it is not converted to 15
  // first. A viewer without an id is never the one named.
  it.each([
    [15, true],
    ['15', true],
    ['015', false],
    [16, false],
    [null, false],
    [15.5, false],
  ])('KICK_OUT of 15 names %j: %s', (userId, named) => {
    // Just the userId is needed, so the same check serves a kick, an invitation or an answer to a
    // call.
    expect(namesUser({ userId: 15 }, userId)).toBe(named);
  });
});
