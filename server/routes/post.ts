/*
 * Serves the shared feed and lets signed-in users write, like and delete posts. A new post goes
 * through the length checks, the picture's encoding and size, the links and the test for
 * emptiness; only then is the picture saved and the row inserted. Likes are rows of their own,
 * with their total copied to the post, where the feed reads it. A delete only stamps deleted_at,
 * so every lookup of a post has to filter on that column.
 */
import { getSetting, SETTING_KEYS } from '../db/settings';
import {
  LINK_TOO_LONG,
  MAX_LINK_LENGTH,
  MAX_PICTURE_BYTES,
  MAX_POST_TEXT,
  PICTURE_TOO_LARGE,
  isWebLink,
  POST_BAD_LINK,
  POST_TEXT_TOO_LONG,
} from '@shared/limits';
import { errorReply, HttpError, PICTURE_BODY_LIMIT } from '../http/conventions';
import { saveMedia } from '../http/media';
import type { RouteModule } from './context';
import { limitUploads } from './rateLimits';
import { feedPosts, findPost } from './postShapes';

/** The largest picture a post may carry, decoded. */
export const MAX_POST_PICTURE_BYTES = MAX_PICTURE_BYTES;
export { MAX_LINK_LENGTH, MAX_POST_TEXT };

/**
 * Four of these texts come from the shared limits, so their wording is changed there.
 */
export const POST_MESSAGES = {
  created: 'Post Created',
  empty: 'Write something or add a picture',
  notPicture: 'The file is not a picture',
  tooLarge: PICTURE_TOO_LARGE,
  badLink: POST_BAD_LINK,
  textTooLong: POST_TEXT_TOO_LONG,
  linkTooLong: LINK_TOO_LONG,
  liked: 'Liked',
  unliked: 'Unliked',
  deleted: 'Post Deleted',
  notFound: 'Post not found',
  notAuthor: 'Only the author can delete this post',
} as const;

interface NewPostBody {
  desc?: string;
  image?: string;
  fb_link?: string | null;
  youtube_link?: string | null;
}

/**
 * Checks types only. No field is required, so {} passes here and is refused by the handler as an
 * empty post.
 */
const newPostSchema = {
  type: 'object',
  properties: {
    // The lengths are checked by the handler, whose refusal the writer shows.
    desc: { type: 'string' },
    image: { type: 'string' },
    fb_link: { type: ['string', 'null'] },
    youtube_link: { type: ['string', 'null'] },
  },
} as const;

/**
 * At most 15 digits, so the largest id, 999,999,999,999,999, is still below
 * Number.MAX_SAFE_INTEGER and Number() converts it exactly.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

// The writer always says jpg, so the prefix's type is not read; the bytes tell the real format.
const DATA_URL = /^data:image\/[A-Za-z0-9.+-]*;base64,/;
/**
 * Checks the alphabet and the padding's place, not the length, and also matches an empty text.
 * decodePicture covers both.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * ok with null bytes means that no picture was sent, which is not a refusal.
 */
type Picture = { ok: true; bytes: Buffer | null } | { ok: false; msg: string };

/** The uploaded picture's bytes, null for a post without one, or why it is refused. */
export function decodePicture(value: string | undefined): Picture {
  if (value === undefined || value === '') return { ok: true, bytes: null };
  const prefix = DATA_URL.exec(value);
  if (!prefix) return { ok: false, msg: POST_MESSAGES.notPicture };
  const payload = value.slice(prefix[0].length);
  // Needed because Buffer.from skips characters that are not Base64 instead of throwing, and would
  // return damaged bytes.
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) return { ok: false, msg: POST_MESSAGES.notPicture };
  // Checked before decoding, so an oversized upload costs no buffer.
  const size = (payload.length / 4) * 3 - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
  // Four characters carry three bytes, less one for each "=": "iVBORw==" has 8 characters, so 6 -
  // 2 = 4 bytes.
  if (size > MAX_POST_PICTURE_BYTES) return { ok: false, msg: POST_MESSAGES.tooLarge };
  // Reached by a prefix with nothing after it, unlike an empty value, which counts as no picture.
  if (size === 0) return { ok: false, msg: POST_MESSAGES.notPicture };
  // The format is still unchecked here; saveMedia answers null for bytes that are not a picture.
  return { ok: true, bytes: Buffer.from(payload, 'base64') };
}

type Link = { ok: true; link: string | null } | { ok: false };

/** "" (or blank) is no link; anything else must be an http(s) address, since everyone can tap it. */
export function checkLink(value: string | null | undefined): Link {
  // The trimmed text is what gets stored, while the handler measures the length with its blanks.
  const text = (value ?? '').trim();
  if (text === '') return { ok: true, link: null };
  return isWebLink(text) ? { ok: true, link: text } : { ok: false };
}

/**
 * The feed (GET), new posts (POST), likes and deletes. Refusals of a new post answer 200 with
 * `error: true`, which the writer reads; like and delete are read by their status alone.
 */
export const postRoutes: RouteModule = (app, { db, dataDir }) => {
  app.get('/post', () => {
    // Equal positions fall back to the id, which keeps the order stable between requests.
    const banners = db
      .prepare(
        `SELECT title, name, member_type, message, image_url AS imageUrl, member_type_top_image
           FROM banners WHERE active = 1 ORDER BY position, id`,
      )
      .all();
    const liveBanners = db
      .prepare('SELECT image_url FROM live_banners WHERE active = 1 ORDER BY position, id')
      .all() as { image_url: string }[];
    return {
      error: false,
      notice: getSetting(db, SETTING_KEYS.notice) ?? '',
      banner: banners,
      banner_live: liveBanners.map((row) => row.image_url),
      data: feedPosts(db),
    };
  });

  // The body limit is set for this route because the picture travels as Base64 inside the JSON.
  // limitUploads is an onRequest hook, which runs before the body is parsed, so a request it
  // refuses costs no parsing.
  app.post<{ Body: NewPostBody }>(
    '/post',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: newPostSchema }, onRequest: limitUploads() },
    async (request) => {
      const body = request.body;
      // length counts UTF-16 units, so an emoji outside the basic plane counts as two.
      if ((body.desc ?? '').length > MAX_POST_TEXT) return errorReply(POST_MESSAGES.textTooLong);
      if ([body.fb_link, body.youtube_link].some((link) => (link ?? '').length > MAX_LINK_LENGTH)) {
        return errorReply(POST_MESSAGES.linkTooLong);
      }
      const picture = decodePicture(body.image);
      if (!picture.ok) return errorReply(picture.msg);
      const fb = checkLink(body.fb_link);
      const youtube = checkLink(body.youtube_link);
      if (!fb.ok || !youtube.ok) return errorReply(POST_MESSAGES.badLink);
      // Stored as typed; trimming serves only the test for emptiness. A picture or a single link
      // is enough for a post.
      const desc = body.desc ?? '';
      if (desc.trim() === '' && picture.bytes === null && fb.link === null && youtube.link === null) {
        return errorReply(POST_MESSAGES.empty);
      }
      // An empty text in image_url stands for a post without a picture.
      let imageUrl = '';
      if (picture.bytes !== null) {
        // Comes after all the other checks, so that a post refused by them leaves no file behind.
        const saved = await saveMedia(dataDir, picture.bytes);
        if (saved === null) return errorReply(POST_MESSAGES.notPicture);
        imageUrl = saved;
      }
      // better-sqlite3 types lastInsertRowid as number or bigint; findPost takes a number.
      const id = Number(
        db
          .prepare(
            `INSERT INTO posts (user_id, description, image_url, fb_link, youtube_link, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(request.userId, desc, imageUrl, fb.link, youtube.link, Date.now()).lastInsertRowid,
      );
      // Reads the row back, so the reply has the same shape as a feed entry.
      return { error: false, msg: POST_MESSAGES.created, data: findPost(db, id) };
    },
  );

  // A GET that writes: it toggles the caller's like and answers the new count. No HEAD, which
  // the framework would otherwise answer through it.
  app.get<{ Params: { id: string } }>(
    '/post/like/:id',
    { schema: { params: idParams }, exposeHeadRoute: false },
    (request) => {
      const postId = Number(request.params.id);
      const userId = request.userId;
      // immediate() takes SQLite's write lock at the start, so no other writer can get between the
      // lookup, the toggle and the count. A thrown HttpError rolls the transaction back.
      return db
        .transaction(() => {
          const live = db.prepare('SELECT 1 FROM posts WHERE id = ? AND deleted_at IS NULL').get(postId);
          if (live === undefined) throw new HttpError(404, POST_MESSAGES.notFound);
          // The delete doubles as the test: one changed row means the caller had liked the post,
          // none means the like has to be added.
          const removed = db
            .prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?')
            .run(postId, userId);
          if (removed.changes === 0) {
            db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
              postId,
              userId,
              Date.now(),
            );
          }
          // Counted afresh instead of adding or subtracting one, so a total that had drifted is
          // put right by the next like.
          const { count } = db
            .prepare('SELECT COUNT(*) AS count FROM post_likes WHERE post_id = ?')
            .get(postId) as {
            count: number;
          };
          db.prepare('UPDATE posts SET likes = ? WHERE id = ?').run(count, postId);
          return {
            error: false,
            msg: removed.changes === 0 ? POST_MESSAGES.liked : POST_MESSAGES.unliked,
            like: count,
          };
        })
        .immediate();
    },
  );

  app.delete<{ Params: { id: string } }>('/post/delete/:id', { schema: { params: idParams } }, (request) => {
    const postId = Number(request.params.id);
    const post = db.prepare('SELECT user_id FROM posts WHERE id = ? AND deleted_at IS NULL').get(postId) as
      { user_id: number | null } | undefined;
    if (post === undefined) throw new HttpError(404, POST_MESSAGES.notFound);
    // Comes after the 404, so a deleted post answers "not found" even to its author.
    if (post.user_id !== request.userId) throw new HttpError(403, POST_MESSAGES.notAuthor);
    // The row, its likes and its picture stay. Repeating the deleted_at condition keeps the time
    // of the first delete.
    db.prepare('UPDATE posts SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(Date.now(), postId);
    return { error: false, msg: POST_MESSAGES.deleted };
  });
};
