import { config } from '../config';

/**
 * The REST back end's endpoint table: the base URL and every path, without a leading "/".
 * Paths that end in "/" take an id (or, for `users`, the search text) as one more segment.
 */
export class ApiConfig {
  /** Ends with "/"; a build setting. */
  readonly baseUrl: string = config.apiBaseUrl;
  readonly signUp = 'signup';
  readonly signIn = 'signin';
  readonly signUpGoogle = 'signup/google';
  readonly post = 'post';
  readonly postDelete = 'post/delete/';
  readonly postLike = 'post/like/';
  readonly profile = 'profile';
  readonly profileImage = 'profile/image';
  readonly changePassword = 'change_password';
  readonly memberTypes = 'member/types';
  readonly memberRequest = 'member/request';
  readonly memberHelpDesk = 'member/helpdesk';
  readonly memberRoyal = 'member/royal';
  readonly memberAgent = 'member/agent';
  readonly memberVvip = 'member/vvip';
  readonly memberCelebrity = 'member/celebrity';
  readonly memberVip = 'member/vip';
  readonly memberCip = 'member/cip';
  readonly memberHost = 'member/host';
  readonly memberGeneral = 'member/general';
  readonly memberAll = 'member/all';
  readonly blockingList = 'blocking/list';
  readonly unblock = 'unblock/';
  readonly block = 'block/';
  readonly topContributor = 'topContributor';
  readonly topBroadcaster = 'topBroadcaster';
  readonly transactionHistory = 'transaction/history';
  readonly coinsBuyGift = 'coins/buy/gift';
  readonly coinsBuyGold = 'coins/buy/gold';
  readonly coinsBuy = 'coins/buy';
  /** Followed by the search text; alone it lists every user. */
  readonly users = 'users/';
  readonly coinsWithdraw = 'coins/withdraw';
  readonly balance = 'balance';
  readonly coins = 'coins';
  readonly coinsTransfer = 'coins/transfer';
  readonly vote = 'vote/';
  /** Sent without a bearer token. */
  readonly version = 'version';
  readonly topGift = 'topGift/';
  readonly topGold = 'topGold/';
  readonly withdraw = 'withdraw';
  readonly fcm = 'fcm';
  readonly usersBlock = 'users/block/';
  /** Followed by "/" and a user id (the device-ban screen's look-up). */
  readonly usersLookup = 'users';
  readonly liveStart = 'live/start';
  readonly withdrawInfo = 'withdraw/info';
}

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
  let url = new ApiConfig().baseUrl + path;
  if (segment !== undefined) url += (path.endsWith('/') ? '' : '/') + pathSegment(segment);
  return new URL(url).href;
}
