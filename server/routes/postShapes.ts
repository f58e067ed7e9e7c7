import type { Database } from 'better-sqlite3';

/** A post as the feed and the writer's reply send it. */
export interface PostReply {
  id: number;
  user: { id: number; name: string; image: string } | null;
  desc: string;
  image: string;
  fb_link: string | null;
  youtube_link: string | null;
  likes: number;
  created_at: string;
}

interface PostRow {
  id: number;
  description: string;
  image_url: string;
  fb_link: string | null;
  youtube_link: string | null;
  likes: number;
  created_at: number;
  author_id: number | null;
  author_name: string | null;
  author_image: string | null;
}

const dhaka = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Dhaka',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Mar 05, 2024 21:07" in Dhaka time: the card shows the text as it stands. */
export function postTime(epochMs: number): string {
  const parts: Record<string, string> = {};
  for (const part of dhaka.formatToParts(new Date(epochMs))) parts[part.type] = part.value;
  return `${parts.month} ${parts.day}, ${parts.year} ${parts.hour}:${parts.minute}`;
}

const SELECT_POSTS = `
  SELECT p.id, p.description, p.image_url, p.fb_link, p.youtube_link, p.likes, p.created_at,
         u.id AS author_id, u.name AS author_name, u.image_url AS author_image
    FROM posts p LEFT JOIN users u ON u.id = p.user_id
   WHERE p.deleted_at IS NULL`;

function shape(row: PostRow): PostReply {
  return {
    id: row.id,
    user:
      row.author_id === null
        ? null
        : { id: row.author_id, name: row.author_name ?? '', image: row.author_image ?? '' },
    desc: row.description,
    image: row.image_url,
    // The client shows a button for any text, so an empty link goes out as null.
    fb_link: row.fb_link === '' ? null : row.fb_link,
    youtube_link: row.youtube_link === '' ? null : row.youtube_link,
    likes: row.likes,
    created_at: postTime(row.created_at),
  };
}

/** The feed has no paging, so it is capped. */
export const FEED_LIMIT = 200;

export function feedPosts(db: Database): PostReply[] {
  const rows = db
    .prepare(`${SELECT_POSTS} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`)
    .all(FEED_LIMIT) as PostRow[];
  return rows.map(shape);
}

export function findPost(db: Database, id: number): PostReply | null {
  const row = db.prepare(`${SELECT_POSTS} AND p.id = ?`).get(id) as PostRow | undefined;
  return row === undefined ? null : shape(row);
}
