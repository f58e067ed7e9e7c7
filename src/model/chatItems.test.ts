/*
 * Feeds raw room message texts through the decoder and then the chat-line builder, and compares
 * the resulting line, or null where a message adds none. The gift cases also depend on a shared
 * list of people, from which the receiver's name is looked up.
 */
import { describe, expect, it } from 'vitest';
import { chatItemOf, nameOfUser } from './chatItems';
import { decodeRoomMessage } from '@shared/roomMessages';

/**
 * The list is searched from its end, so id 15 resolves to "Mim" and not to the older record. The
 * closing string is met first in each lookup and must be passed over without throwing.
 */
const people = [
  { userID: 1, name: 'Host Rafi' },
  { userID: '15', name: 'Mim (old record)' },
  { userID: '15', name: 'Mim' },
  { userID: 16, name: 42 },
  'not a record' as unknown as Record<string, unknown>,
];

const chatLine = (text: string) => chatItemOf(decodeRoomMessage(text), people);

describe('chat lines from room messages', () => {
  it.each([
    {
      case: 'gift coins, receiver named by his last record',
      text: '0xff200,GIFT,12,Rafi,r.png,15,10,Rose,rose.png,VIP,vip.png,rose.mp3',
      line: 'Rafi Gifted 10 Rose Coins to Mim',
    },
    {
      case: 'gold coins to the host, whose id is a number in his record',
      text: '0xff200,GOLD,12,Rafi,r.png,1,500,Crown,crown.png,VIP,vip.png,crown.mp3',
      line: 'Rafi Gifted 500 Crown Gold Coins to Host Rafi',
    },
    {
      case: 'a receiver no longer in the room',
      text: '0xff200,GIFT,12,Rafi,r.png,99,10,Rose,rose.png,VIP,vip.png',
      line: 'Rafi Gifted 10 Rose Coins to ',
    },
    {
      case: 'a receiver whose name is no text',
      text: '0xff200,GOLD,12,Rafi,r.png,16,1,Star,star.png,VIP,vip.png',
      line: 'Rafi Gifted 1 Star Gold Coins to ',
    },
  ])('$case', ({ text, line }) => {
    // toEqual treats a key holding undefined as absent, so "is_PK" may be missing here but may not
    // be false.
    expect(chatLine(text)).toEqual({
      id: 12,
      name: 'Rafi',
      image: 'r.png',
      message: line,
      is_gift: true,
      is_join: false,
      member_type: 'VIP',
      member_type_image: 'vip.png',
    });
  });

  it('shows a comment as it came, marked as no gift and no PK line', () => {
    // The words "is joined" do not set is_join; the text is passed on unread.
    expect(chatLine('15,Mim,m.png,Mim is joined,GENERAL,')).toEqual({
      id: 15,
      name: 'Mim',
      image: 'm.png',
      message: 'Mim is joined',
      is_gift: false,
      is_join: false,
      member_type: 'GENERAL',
      member_type_image: '',
      is_PK: false,
    });
  });

  // The last text has "ten" where the amount stands, so it must not come out as a gift line.
  it.each([
    '0xff200,LOTTIE,15,Mim,m.png,3',
    '0xff200,DESTROY',
    '0xff200,GIFT,12,Rafi,r.png,15,ten,Rose,rose.png,VIP,v',
  ])('adds no line for %j', (text) => {
    expect(chatLine(text)).toBeNull();
  });

  it('resolves names while the room is still empty', () => {
    expect(nameOfUser([], 15)).toBe('');
  });
});
