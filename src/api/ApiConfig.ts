import { config } from '../config';

/**
 * The REST back end's endpoints: every path, without a leading "/". Paths that end in "/" take
 * an id (or, for `users`, the search text) as one more segment.
 */
export const apiPaths = {
  signUp: 'signup',
  signIn: 'signin',
  signUpGoogle: 'signup/google',
  post: 'post',
  postDelete: 'post/delete/',
  postLike: 'post/like/',
  profile: 'profile',
  profileImage: 'profile/image',
  changePassword: 'change_password',
  memberTypes: 'member/types',
  memberRequest: 'member/request',
  memberHelpDesk: 'member/helpdesk',
  memberRoyal: 'member/royal',
  memberAgent: 'member/agent',
  memberVvip: 'member/vvip',
  memberCelebrity: 'member/celebrity',
  memberVip: 'member/vip',
  memberCip: 'member/cip',
  memberHost: 'member/host',
  memberGeneral: 'member/general',
  memberAll: 'member/all',
  blockingList: 'blocking/list',
  unblock: 'unblock/',
  block: 'block/',
  topContributor: 'topContributor',
  topBroadcaster: 'topBroadcaster',
  transactionHistory: 'transaction/history',
  coinsBuyGift: 'coins/buy/gift',
  coinsBuyGold: 'coins/buy/gold',
  coinsBuy: 'coins/buy',
  /** Followed by the search text; alone it lists every user. */
  users: 'users/',
  coinsWithdraw: 'coins/withdraw',
  balance: 'balance',
  coins: 'coins',
  coinsTransfer: 'coins/transfer',
  vote: 'vote/',
  /** Sent without a bearer token. */
  version: 'version',
  topGift: 'topGift/',
  topGold: 'topGold/',
  withdraw: 'withdraw',
  fcm: 'fcm',
  usersBlock: 'users/block/',
  /** Followed by "/" and a user id (the device-ban screen's look-up). */
  usersLookup: 'users',
  liveStart: 'live/start',
  withdrawInfo: 'withdraw/info',
  /** Ends the session of the token it is sent with. */
  signOut: 'signout',
} as const;

/** The endpoint table with the base URL, under the name the screens' code has always used. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiConfig {
  /** Ends with "/"; a build setting. */
  readonly baseUrl: string = config.apiBaseUrl;
  constructor() {
    Object.assign(this, apiPaths);
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ApiConfig extends Readonly<typeof apiPaths> {}

/** Thrown before any request when an id or search text cannot stand as one path segment. */
export class UnsafePathSegmentError extends Error {
  constructor(readonly segment: string) {
    super(`"${segment}" cannot be used as a path segment`);
    this.name = 'UnsafePathSegmentError';
  }
}

/**
 * Encodes an id or a search text as exactly one path segment, so that "/", "?", "#" or "%" in it
 * cannot reach another endpoint. "", "." and ".." would name the list itself or a parent path.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new UnsafePathSegmentError(text);
  return encodeURIComponent(text);
}

/**
 * The request URL of a path, with an optional id or search text appended as one segment;
 * a path that does not end in "/" gets one before the segment ("users" + "/" + id).
 */
export function apiUrl(path: string, segment?: string | number): string {
  let url = config.apiBaseUrl + path;
  if (segment !== undefined) url += (path.endsWith('/') ? '' : '/') + pathSegment(segment);
  return new URL(url).href;
}
