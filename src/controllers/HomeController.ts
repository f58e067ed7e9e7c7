import { deletePost, getFeed, likePost } from '../api/posts';
import { apiPaths, apiUrl } from '../api/ApiConfig';
import { isJsonObject } from '@shared/json';
import { PrefKeys } from '../api/session';
import type { HomeBanner } from '../model/HomeBanner';
import { Posts } from '../model/Posts';
import { platform } from '../platform';
import { loading } from '../ui/loading';
import { Controller } from './core';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const postsLog = logger('POSTS');
const likeLog = logger('LIKE');

/** The stored "user_id" as an integer; anything else (never stored, "null", "abc") is no id. */
export function parseUserId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?\d{1,15}\s*$/.test(text)) return null;
  return Number(text);
}

/** Whether a post link gets its button: absent, null and blank links have nothing to open. */
export function linkShown(link: string | undefined): link is string {
  return typeof link === 'string' && link.trim() !== '';
}

/**
 * The address a post link may open, or null. Members type these links for everyone else to tap,
 * so only https: addresses open; javascript:, intent:, data: and the like never do.
 */
export function safeLink(link: string | undefined): string | null {
  if (!linkShown(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}

/**
 * The Home tab's state: the feed, the notice and the banners. One instance lives for the whole run;
 * the post writer adds to it and the Live tab reads its live banners.
 */
export class HomeController extends Controller {
  posts: Posts[] = [];
  myId: number | null = null;
  noticeText = '';
  homeBanners: HomeBanner[] = [];
  liveBanners: string[] = [];

  private feedLoad: Promise<void> | null = null;

  SetMyID(text: string | null): void {
    this.myId = parseUserId(text);
    this.notify();
  }

  SetNoticeText(text: string): void {
    this.noticeText = text;
    this.notify();
  }

  /** Only objects can be shown as cards; anything else in the list is left out. */
  SetHomeBanner(list: readonly unknown[]): void {
    this.homeBanners = list.filter(isJsonObject);
    this.notify();
  }

  /** Only texts are picture addresses; anything else in the list is left out. */
  SetBanners(list: readonly unknown[]): void {
    this.liveBanners = list.filter((item): item is string => typeof item === 'string');
    this.notify();
  }

  AddNewPost(post: Posts): void {
    this.posts = [post, ...this.posts];
    this.notify();
  }

  PostLike(id: number, likes: number | undefined): void {
    // In place: a card keeps its identity (and its loaded picture) when its count changes.
    for (const post of this.posts) if (post.id === id) post.likes = likes;
    this.notify();
  }

  DeletePost(id: number): void {
    this.posts = this.posts.filter((post) => post.id !== id);
    this.notify();
  }

  ClearPosts(): void {
    this.posts = [];
    this.notify();
  }

  /** Whether the signed-in user wrote the post: the two ids compared as decimal texts. */
  isOwnPost(post: Posts): boolean {
    const author = post.user?.id;
    return this.myId !== null && author !== undefined && String(this.myId) === String(author);
  }

  /**
   * Loads the feed unless an earlier load left posts. A load already running is joined rather than
   * started again, so two quick visits to the tab cannot put every post in the list twice.
   */
  GetPosts(): Promise<void> {
    if (this.posts.length > 0) return Promise.resolve();
    this.feedLoad ??= this.loadFeed().finally(() => {
      this.feedLoad = null;
    });
    return this.feedLoad;
  }

  private async loadFeed(): Promise<void> {
    this.ClearPosts();
    loading.show();
    try {
      this.SetMyID(platform().prefs.getString(PrefKeys.userId));
      postsLog('', apiUrl(apiPaths.post));
      const answer = await getFeed();
      if (!answer.ok) return;
      this.readFeed(answer.value);
    } catch (error) {
      postsLog('the feed stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  /** Applies the reply in order; the first value of the wrong shape stops it, keeping what came before. */
  private readFeed(reply: unknown): void {
    if (!isJsonObject(reply)) throw new Error('the feed is not an object');
    const { notice, banner, banner_live: bannerLive, data } = reply;
    if (typeof notice !== 'string') throw new Error('"notice" is not a text');
    this.SetNoticeText(notice);
    if (!Array.isArray(banner)) {
      this.SetHomeBanner([]);
      throw new Error('"banner" is not a list');
    }
    this.SetHomeBanner(banner);
    if (!Array.isArray(bannerLive)) {
      this.SetBanners([]);
      throw new Error('"banner_live" is not a list');
    }
    this.SetBanners(bannerLive);
    if (!Array.isArray(data)) throw new Error('"data" is not a list');
    for (const item of data) {
      this.posts = [...this.posts, Posts.fromJson(item)];
      this.notify();
    }
  }

  /** Likes (or unlikes) a post; the reply's count is shown on every card of that post. */
  async PosLike(id: number | undefined): Promise<void> {
    if (id === undefined) return;
    loading.show();
    try {
      const answer = await likePost(id);
      likeLog('', answer.text);
      if (answer.kind !== 'ok') return;
      const reply = answer.reply;
      if (!reply) return;
      const like = reply.like;
      if (like === undefined || like === null) this.PostLike(id, undefined);
      else if (typeof like === 'number' && Number.isSafeInteger(like)) this.PostLike(id, like);
    } catch {
      // No message: the card keeps its count.
    } finally {
      loading.dismiss();
    }
  }

  /** Deletes one's own post, without a confirmation or an indicator; only a 200 removes the card. */
  async DeletePos(id: number | undefined): Promise<void> {
    if (id === undefined) return;
    try {
      if (await deletePost(id)) this.DeletePost(id);
    } catch {
      // No message: the card stays.
    }
  }

  /** Opens a post's Facebook or YouTube link when it is a safe address; anything else is ignored. */
  async OpenLink(link: string | undefined): Promise<void> {
    const url = safeLink(link);
    if (url === null) return;
    const launcher = platform().launcher;
    try {
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else await launcher.launch(url, { external: true });
    } catch {
      // A link that cannot be opened is ignored.
    }
  }
}
