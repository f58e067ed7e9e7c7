// The demo community a new local database starts with. Picture and sound paths are relative to
// the origin that serves the client; scripts/make-demo-assets.ts draws the files they name.
import type { CoinKind, MemberType } from './schema';

/** One shared password for every demo account; documented in the README. */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Has no trailing slash, since each URL helper below adds its own.
 */
export const DEMO_ASSET_ROOT = '/assets/demo';

/**
 * One demo account in full. Part of it comes from a row of accountLines and the rest (number,
 * email, following, followers, enableGame) is worked out when DEMO_ACCOUNTS is built.
 */
export interface DemoAccount {
  name: string;
  /**
   * Text, because the number begins with a zero that a numeric type would drop. The users table
   * keeps it UNIQUE.
   */
  number: string;
  /**
   * Null for an account without an address. A UNIQUE column takes any number of NULLs, but would
   * refuse a second empty string.
   */
  email: string | null;
  memberType: MemberType;
  moderator: boolean;
  /**
   * Coins and the counts below must be whole numbers from 0 up, or the CHECK constraints of the
   * users table refuse the row.
   */
  giftCoins: number;
  goldCoins: number;
  level: number;
  star: number;
  vote: number;
  following: number;
  followers: number;
  /** May run PK battles. */
  enableGame: boolean;
  /** Background colour of the generated avatar. */
  color: string;
}

/**
 * Compact row form of an account. The labels help the reader only: the five numbers in the middle
 * share one type, so swapping two of them still compiles and just gives wrong data.
 */
type AccountLine = [
  name: string,
  memberType: MemberType,
  moderator: boolean,
  giftCoins: number,
  goldCoins: number,
  level: number,
  star: number,
  vote: number,
  color: string,
];

/**
 * The position of a row is its identity. It sets the phone number, and DEMO_HOME_BANNERS and
 * DEMO_POSTS point at rows by zero-based index, so account 7 is the eighth row. Add new rows at
 * the end; inserting one higher up would hand posts and banners to other members.
 */
const accountLines: AccountLine[] = [
  ['Rahim Uddin', 'ROYAL', true, 52000, 3100, 42, 5, 310, '#7c3aed'],
  ['Nusrat Jahan', 'CELEBRITY', false, 18000, 1500, 35, 5, 880, '#db2777'],
  ['Karim Hossain', 'HELPDESK', true, 4000, 600, 20, 3, 95, '#0891b2'],
  ['Farhana Akter', 'AGENT', false, 250000, 12000, 30, 4, 140, '#ea580c'],
  ['Tanvir Ahmed', 'VVIP', false, 9000, 900, 28, 4, 210, '#2563eb'],
  ['Sadia Islam', 'CIP', false, 7000, 400, 22, 3, 175, '#16a34a'],
  ['Imran Hossain', 'VIP', false, 3500, 250, 16, 2, 120, '#ca8a04'],
  ['Mithila Rahman', 'PROFESSIONALHOST', false, 1200, 150, 25, 4, 640, '#be123c'],
  ['Arif Chowdhury', 'GENERAL', false, 300, 20, 3, 1, 12, '#4b5563'],
  ['Sharmin Sultana', 'ROYAL', false, 41000, 2600, 39, 5, 260, '#9333ea'],
  ['Mahmudul Hasan', 'CELEBRITY', false, 15000, 1100, 33, 4, 720, '#c026d3'],
  ['Jannatul Ferdous', 'HELPDESK', false, 2500, 300, 18, 2, 60, '#0d9488'],
  ['Shakib Mahmud', 'AGENT', false, 180000, 8000, 27, 3, 90, '#d97706'],
  ['Ayesha Siddika', 'VVIP', false, 8200, 700, 26, 3, 190, '#4f46e5'],
  ['Rakibul Islam', 'CIP', false, 6100, 350, 21, 3, 150, '#059669'],
  ['Tasnim Chowdhury', 'VIP', false, 2900, 200, 14, 2, 105, '#b45309'],
  ['Sabbir Rahman', 'PROFESSIONALHOST', false, 900, 120, 24, 4, 590, '#e11d48'],
  ['Mehedi Hasan', 'GENERAL', false, 150, 10, 2, 0, 8, '#6b7280'],
  ['Lamia Akter', 'GENERAL', false, 80, 5, 1, 0, 4, '#78716c'],
  ['Nayeem Khan', 'GENERAL', false, 0, 0, 0, 0, 0, '#64748b'],
];

/**
 * Matched against the full name, letter for letter. Renaming a member in the table but not here
 * raises no error; the account just loses enableGame.
 */
const battleHosts = new Set(['Nusrat Jahan', 'Mithila Rahman', 'Sabbir Rahman', 'Mahmudul Hasan']);
/**
 * Also matched by full name. The address uses only the first name in lower case, so the first
 * names listed here must differ from each other, or two accounts would collide on the UNIQUE email
 * column.
 */
const withEmail = new Set(['Rahim Uddin', 'Nusrat Jahan', 'Karim Hossain', 'Tanvir Ahmed', 'Mithila Rahman']);

/**
 * Derives the remaining fields from the row and its index, so the same table gives the same
 * accounts each time. Index 0 gets a number ending in 01 and index 19 one ending in 20; two padded
 * digits keep the length equal up to 99 accounts. For index 4, following is 28 % 23 = 5. A vote of
 * 310 gives 310 * 3 + 11 = 941 followers, and a vote of 0 still gives 11.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = accountLines.map(
  ([name, memberType, moderator, giftCoins, goldCoins, level, star, vote, color], index) => ({
    name,
    number: `017110000${String(index + 1).padStart(2, '0')}`,
    email: withEmail.has(name) ? `${name.split(' ')[0]!.toLowerCase()}@demo.zavo.live` : null,
    memberType,
    moderator,
    giftCoins,
    goldCoins,
    level,
    star,
    vote,
    following: (index * 7) % 23,
    followers: vote * 3 + 11,
    enableGame: battleHosts.has(name),
    color,
  }),
);

/**
 * Takes the zero-based account index, while file names count from 1: index 0 gives avatar-1.svg.
 * The index isn't checked against the number of accounts.
 */
export function avatarUrl(index: number): string {
  return `${DEMO_ASSET_ROOT}/avatar-${index + 1}.svg`;
}

/**
 * Takes the first letter of at most the first two words, so "ada b cole" gives "AB" and a single
 * word gives one letter. Leading or trailing spaces make split return empty strings; the filter
 * drops them, which is what lets part[0] be asserted as present. An empty or blank name gives an
 * empty string.
 */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

/**
 * One membership tier. The type also selects the picture files through memberAssetUrls, while name
 * and label are only text.
 */
export interface DemoMembershipType {
  type: MemberType;
  name: string;
  /** BDT; GENERAL and HELPDESK are not sold. */
  price: number;
  /**
   * Kept apart from the price, so that being for sale doesn't have to be inferred from a price of
   * 0.
   */
  offered: boolean;
  color: string;
  /** Short text drawn on the badge. */
  label: string;
}

/**
 * Has one row for each member type used in accountLines. The type column of membership_types is
 * UNIQUE, so a type can't be listed twice, and its price column accepts 0, unlike the price of a
 * coin package, which must be at least 1.
 */
export const DEMO_MEMBERSHIP_TYPES: readonly DemoMembershipType[] = [
  { type: 'ROYAL', name: 'Royal', price: 50000, offered: true, color: '#7c3aed', label: 'ROYAL' },
  { type: 'CELEBRITY', name: 'Celebrity', price: 30000, offered: true, color: '#db2777', label: 'CELEB' },
  { type: 'HELPDESK', name: 'Help Desk', price: 0, offered: false, color: '#0891b2', label: 'HELP' },
  { type: 'AGENT', name: 'Agent', price: 20000, offered: true, color: '#ea580c', label: 'AGENT' },
  { type: 'VVIP', name: 'VVIP', price: 15000, offered: true, color: '#2563eb', label: 'VVIP' },
  { type: 'CIP', name: 'CIP', price: 10000, offered: true, color: '#16a34a', label: 'CIP' },
  { type: 'VIP', name: 'VIP', price: 5000, offered: true, color: '#ca8a04', label: 'VIP' },
  {
    type: 'PROFESSIONALHOST',
    name: 'Professional Host',
    price: 3000,
    offered: true,
    color: '#be123c',
    label: 'HOST',
  },
  { type: 'GENERAL', name: 'General', price: 0, offered: false, color: '#4b5563', label: 'USER' },
];

/**
 * Builds the three picture paths of a type from its lower-case name: PROFESSIONALHOST gives
 * member-professionalhost.svg, and badge- and frame- files likewise. File names must be in lower
 * case to match on a case-sensitive host.
 */
export function memberAssetUrls(type: MemberType): { image: string; badge: string; frame: string } {
  const slug = type.toLowerCase();
  return {
    image: `${DEMO_ASSET_ROOT}/member-${slug}.svg`,
    badge: `${DEMO_ASSET_ROOT}/badge-${slug}.svg`,
    frame: `${DEMO_ASSET_ROOT}/frame-${slug}.svg`,
  };
}

/**
 * A closed list, because the shape becomes part of a file name. A gift with a new shape doesn't
 * compile until the shape is added here.
 */
export type GiftShape =
  'rose' | 'heart' | 'teddy' | 'cake' | 'ring' | 'crown' | 'star' | 'diamond' | 'car' | 'castle';

/**
 * One gift on offer, priced in one of the two coin kinds.
 */
export interface DemoGift {
  kind: CoinKind;
  name: string;
  /**
   * At least 1; the coin_items table refuses anything lower.
   */
  amount: number;
  shape: GiftShape;
  color: string;
  /** Index into DEMO_SOUNDS. */
  sound: number;
}

/**
 * Each shape occurs once, so no two gifts share a picture, while sounds are shared on purpose of
 * the index. Sound indexes run from 0 to 3 to fit the four entries of DEMO_SOUNDS; the type is a
 * plain number, so a wrong index would compile and name a file that has no chime behind it.
 */
export const DEMO_GIFTS: readonly DemoGift[] = [
  { kind: 'GIFT', name: 'Rose', amount: 1, shape: 'rose', color: '#e11d48', sound: 0 },
  { kind: 'GIFT', name: 'Heart', amount: 5, shape: 'heart', color: '#f43f5e', sound: 1 },
  { kind: 'GIFT', name: 'Teddy', amount: 10, shape: 'teddy', color: '#a16207', sound: 0 },
  { kind: 'GIFT', name: 'Cake', amount: 20, shape: 'cake', color: '#f472b6', sound: 2 },
  { kind: 'GIFT', name: 'Ring', amount: 50, shape: 'ring', color: '#eab308', sound: 1 },
  { kind: 'GIFT', name: 'Crown', amount: 100, shape: 'crown', color: '#f59e0b', sound: 3 },
  { kind: 'GOLD', name: 'Star', amount: 10, shape: 'star', color: '#facc15', sound: 2 },
  { kind: 'GOLD', name: 'Diamond', amount: 50, shape: 'diamond', color: '#38bdf8', sound: 3 },
  { kind: 'GOLD', name: 'Sports Car', amount: 200, shape: 'car', color: '#dc2626', sound: 1 },
  { kind: 'GOLD', name: 'Castle', amount: 500, shape: 'castle', color: '#8b5cf6', sound: 3 },
];

/** Sine chimes: frequencies in Hz played one after the other. */
export const DEMO_SOUNDS: readonly (readonly number[])[] = [
  [880, 1175],
  [660, 880, 1320],
  [523, 659, 784],
  [392, 523, 659, 1047],
];

/**
 * Uses the shape and not the name, so "Sports Car" gives gift-car.svg and a gift can be renamed
 * without touching its picture.
 */
export function giftImageUrl(gift: DemoGift): string {
  return `${DEMO_ASSET_ROOT}/gift-${gift.shape}.svg`;
}

/**
 * Takes an index into DEMO_SOUNDS and counts files from 1, so sound 3 is chime-4.wav. Reordering
 * DEMO_SOUNDS changes what each file should contain.
 */
export function soundUrl(index: number): string {
  return `${DEMO_ASSET_ROOT}/sounds/chime-${index + 1}.wav`;
}

/**
 * The pair of kind and price is UNIQUE in coin_packages: 100 may appear once for GIFT and once for
 * GOLD, but not twice for one kind. Larger gift packages give more per unit of price: 520 for 500
 * is 4% extra and 5600 for 5000 is 12%. The name repeats the coin count by hand, so change both
 * together.
 */
export const DEMO_COIN_PACKAGES: readonly { kind: CoinKind; name: string; price: number; coins: number }[] = [
  { kind: 'GIFT', name: '100 Gift Coins', price: 100, coins: 100 },
  { kind: 'GIFT', name: '520 Gift Coins', price: 500, coins: 520 },
  { kind: 'GIFT', name: '1,080 Gift Coins', price: 1000, coins: 1080 },
  { kind: 'GIFT', name: '5,600 Gift Coins', price: 5000, coins: 5600 },
  { kind: 'GOLD', name: '50 Gold Coins', price: 100, coins: 50 },
  { kind: 'GOLD', name: '260 Gold Coins', price: 500, coins: 260 },
  { kind: 'GOLD', name: '540 Gold Coins', price: 1000, coins: 540 },
];

/**
 * The pair of kind and amount is UNIQUE in cashout_options. The rate rises with the amount: 80 for
 * 1000 gift coins is 0.08 each, 870 for 10000 is 0.087.
 */
export const DEMO_CASHOUT_OPTIONS: readonly { kind: CoinKind; amount: number; tk: number }[] = [
  { kind: 'GIFT', amount: 1000, tk: 80 },
  { kind: 'GIFT', amount: 5000, tk: 420 },
  { kind: 'GIFT', amount: 10000, tk: 870 },
  { kind: 'GOLD', amount: 500, tk: 90 },
  { kind: 'GOLD', amount: 1000, tk: 185 },
  { kind: 'GOLD', amount: 5000, tk: 950 },
];

/**
 * The slug serves only to name the picture file; the name is what must be unique in the gateways
 * table.
 */
export const DEMO_GATEWAYS: readonly { name: string; slug: string; color: string }[] = [
  { name: 'bKash', slug: 'bkash', color: '#e2136e' },
  { name: 'Nagad', slug: 'nagad', color: '#ec1c24' },
  { name: 'Rocket', slug: 'rocket', color: '#8c3494' },
];

/**
 * Inserts the slug unchanged, so it must already be fit for a file name: "bkash" gives
 * gateway-bkash.svg.
 */
export function gatewayImageUrl(slug: string): string {
  return `${DEMO_ASSET_ROOT}/gateway-${slug}.svg`;
}

/**
 * The position in this list decides the file number in liveBannerUrl, so reordering entries means
 * drawing the files again. The live_banners table has a column for the image URL but none for the
 * title or subtitle.
 */
export const DEMO_LIVE_BANNERS: readonly { title: string; subtitle: string; from: string; to: string }[] = [
  { title: 'Friday Night Live', subtitle: 'Top hosts, big gifts', from: '#ff78b0', to: '#7c3aed' },
  {
    title: 'PK Battle Week',
    subtitle: 'Five minutes. Two hosts. One winner.',
    from: '#f59e0b',
    to: '#dc2626',
  },
  { title: 'New Hosts Welcome', subtitle: 'Go live and meet the community', from: '#06b6d4', to: '#2563eb' },
];

/**
 * Counts files from 1: index 0 gives live-banner-1.svg.
 */
export function liveBannerUrl(index: number): string {
  return `${DEMO_ASSET_ROOT}/live-banner-${index + 1}.svg`;
}

/** Home carousel cards: a member's picture in the frame of his type. */
export const DEMO_HOME_BANNERS: readonly { title: string; account: number; message: string }[] = [
  { title: 'Royal Member of the Week', account: 0, message: 'Thank you all for the love in my rooms!' },
  { title: 'Top Celebrity', account: 1, message: 'Live every evening at 9 pm, see you there.' },
  { title: 'Best New Host', account: 7, message: 'Three months of music nights and counting.' },
  { title: 'Welcome to Zavo Live', account: 8, message: 'Say hello in any room and make new friends.' },
];

/**
 * Posts of the demo feed, newest first: minutesAgo grows from 15 to 2900, a little over two days.
 */
export const DEMO_POSTS: readonly {
  /**
   * Zero-based index into DEMO_ACCOUNTS.
   */
  account: number;
  desc: string;
  /**
   * Index into DEMO_POST_PICTURES, or null for a post without one. Index 0 is a real picture, so
   * compare with null rather than testing for a truthy value.
   */
  picture: number | null;
  fbLink: string | null;
  youtubeLink: string | null;
  /** Minutes before the seed ran, so the feed has an order. */
  minutesAgo: number;
}[] = [
  {
    account: 1,
    desc: 'Going live tonight at 9 pm with a Rabindra Sangeet special. Bring your requests!',
    picture: 0,
    fbLink: null,
    youtubeLink: 'https://www.youtube.com/watch?v=zavo-demo-1',
    minutesAgo: 15,
  },
  {
    account: 7,
    desc: 'Thank you for 600 votes! Next PK battle on Saturday.',
    picture: null,
    fbLink: 'https://www.facebook.com/zavo.demo.mithila',
    youtubeLink: null,
    minutesAgo: 90,
  },
  {
    account: 0,
    desc: 'Eid Mubarak to the whole Zavo Live family from Dhaka.',
    picture: 1,
    fbLink: null,
    youtubeLink: null,
    minutesAgo: 300,
  },
  {
    account: 2,
    desc: 'Help Desk reminder: never share your password. Moderators will never ask for it.',
    picture: null,
    fbLink: null,
    youtubeLink: null,
    minutesAgo: 720,
  },
  {
    account: 10,
    desc: 'Cooking show in my room tomorrow: bhuna khichuri step by step.',
    picture: null,
    fbLink: 'https://www.facebook.com/zavo.demo.mahmudul',
    youtubeLink: 'https://www.youtube.com/watch?v=zavo-demo-2',
    minutesAgo: 1500,
  },
  {
    account: 8,
    desc: 'First day here. Which rooms should I join?',
    picture: null,
    fbLink: null,
    youtubeLink: null,
    minutesAgo: 2900,
  },
];

/**
 * Referred to by index from DEMO_POSTS, so the order must hold.
 */
export const DEMO_POST_PICTURES: readonly { title: string; from: string; to: string }[] = [
  { title: 'Music Night', from: '#0f172a', to: '#be123c' },
  { title: 'Eid Mubarak', from: '#064e3b', to: '#ca8a04' },
];

/**
 * Index 0 gives post-1.svg. Sort out a null picture before calling: null + 1 is 1 in JavaScript
 * and would name the first picture.
 */
export function postPictureUrl(index: number): string {
  return `${DEMO_ASSET_ROOT}/post-${index + 1}.svg`;
}

/** Accounts that the local Google sign-in offers; none of them is registered yet. */
export const DEMO_GOOGLE_ACCOUNTS: readonly { email: string; displayName: string }[] = [
  { email: 'rafi.demo@gmail.com', displayName: 'Rafi Ahmed' },
  { email: 'mim.demo@gmail.com', displayName: 'Mim Akter' },
  { email: 'sohel.demo@gmail.com', displayName: 'Sohel Rana' },
];

export const DEMO_NOTICE =
  'Welcome to Zavo Live! Be kind in every room. Moderators ban abusive accounts and devices.';

/** Words a comment must not contain (matched as substrings, letter case exact). */
export const DEMO_COMMENT_TAGS: readonly string[] = [
  'fuck',
  'Fuck',
  'bitch',
  'Bitch',
  'whatsapp',
  'WhatsApp',
  'telegram',
  'Telegram',
];

/** Stands in for a real Agora application id, which a deployment sets. */
export const DEMO_AGORA_KEY = 'local-demo-agora-app-id';
