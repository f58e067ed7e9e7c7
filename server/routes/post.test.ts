/*
 * Exercises the feed, new posts, likes, deletes and the member list against a started server, and
 * reads its database and media folder directly where a reply alone can't show the effect. One
 * server and two signed-in users are set up once and shared, so rows written by one test are still
 * there for the next. That is why the tests compare counts before and after, or look a post up by
 * the id they just made, and expect no empty table.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, setUserStatus } from '../admin';
import { mediaDir } from '../http/media';
import { deviceKeyOf, issueToken } from '../security/tokens';
import { isErrorReply, jsonTypes, startTestServer, type TestServer } from '../testServer';
import { MAX_POST_PICTURE_BYTES, POST_MESSAGES } from './post';

// The smallest valid PNG: signature, IHDR, IDAT, IEND for one transparent pixel.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);
/**
 * Put ahead of MAX_POST_PICTURE_BYTES zero bytes in the size case, so the decoded picture is four
 * bytes over the limit.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Says jpg whatever the bytes are, as the writer does. PNG bytes sent this way must still come
 * back as a PNG.
 */
const asImage = (bytes: Buffer) => `data:image/jpg;base64,${bytes.toString('base64')}`;

let server: TestServer;
let ana: number;
let bashir: number;
let anaToken: string;
let bashirToken: string;

// Users come first, because the tokens and the expected replies need their ids. The seeded
// settings and banner rows are what the feed test compares word for word.
beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  ana = await createUser(db, {
    name: 'Ana Rahman',
    number: '01700000001',
    imageUrl: '/assets/demo/avatar-1.svg',
  });
  bashir = await createUser(db, { name: 'Bashir Ali', number: '01700000002', memberType: 'VIP' });
  // A disabled account, there only to be absent from the member list.
  const dormant = await createUser(db, { name: 'Dormant Dola', number: '01700000003' });
  setUserStatus(db, dormant, 'disabled');
  db.prepare(
    `INSERT INTO membership_types (type, name, price, badge_image) VALUES ('VIP', 'VIP', 5000, '/assets/demo/badge-vip.svg')`,
  ).run();
  db.prepare(`INSERT INTO settings (key, value) VALUES ('notice', 'Welcome to Zavo Live')`).run();
  db.prepare(
    `INSERT INTO banners (title, name, member_type, message, image_url, member_type_top_image, position)
     VALUES ('Top', 'Bashir Ali', 'VIP', 'Hello', '/assets/demo/avatar-2.svg', '/assets/demo/frame-vip.svg', 0)`,
  ).run();
  db.prepare(
    `INSERT INTO live_banners (image_url, position) VALUES ('/assets/demo/live-banner-1.svg', 0)`,
  ).run();
  // Tokens are issued directly, so these tests don't depend on the sign-in endpoint.
  anaToken = issueToken(db, ana, deviceKeyOf('phone-ana'));
  bashirToken = issueToken(db, bashir, deviceKeyOf('phone-bashir'));
});

afterAll(() => server.stop());

/**
 * Prefixes "/api/", so the paths in the tests are relative to the REST root. A served picture lies
 * outside it and is fetched with server.request instead.
 */
function call(method: string, urlPath: string, token: string, json?: unknown) {
  return server.request(method, `/api/${urlPath}`, {
    json,
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` },
  });
}

/**
 * Fills in the four fields as empty texts and lets the body override them, so a test names only
 * what it is about.
 */
function writePost(token: string, body: Record<string, unknown>) {
  return call('POST', 'post', token, { desc: '', image: '', fb_link: '', youtube_link: '', ...body });
}

/**
 * A cast for reading replies, not a check: a refusal need not carry data.
 */
interface Reply {
  error: boolean;
  msg: string;
  data: Record<string, unknown>;
}

/**
 * Asserts success before reading the id, so a refused post fails here and not later as a request
 * for "undefined".
 */
async function newPost(token: string, body: Record<string, unknown> = {}): Promise<number> {
  const reply = await writePost(token, { desc: 'hello', image: asImage(PNG), ...body });
  const json = reply.json as Reply;
  expect(json.error).toBe(false);
  return json.data.id as number;
}

/**
 * Counts deleted posts too, since a delete only stamps the row.
 */
const postCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
/**
 * The folder may not exist until a first picture is saved; that counts as no files.
 */
const mediaCount = () =>
  fs.existsSync(mediaDir(server.dataDir)) ? fs.readdirSync(mediaDir(server.dataDir)).length : 0;

describe('post', () => {
  // Written by Ana and read by Bashir, which shows that the feed is not limited to the reader's
  // own posts.
  it("stores a picture post for the token's user, serves the picture, and puts it first in the feed", async () => {
    const reply = await writePost(anaToken, {
      desc: 'Eid Mubarak',
      image: asImage(PNG),
      fb_link: 'https://www.facebook.com/ana',
      youtube_link: '',
    });
    expect(reply.status).toBe(200);
    const { error, data } = reply.json as Reply;
    expect(error).toBe(false);
    // Compares the whole set of fields. The empty youtube_link comes back as null, and created_at
    // is a formatted text, not the stored number.
    expect(jsonTypes(data)).toEqual({
      id: 'number',
      user: 'object',
      desc: 'string',
      image: 'string',
      fb_link: 'string',
      youtube_link: 'null',
      likes: 'number',
      created_at: 'string',
    });
    expect(data).toMatchObject({
      user: { id: ana, name: 'Ana Rahman', image: '/assets/demo/avatar-1.svg' },
      desc: 'Eid Mubarak',
      likes: 0,
    });
    // The upload said jpg, yet the name ends in .png: the extension follows the bytes.
    expect(data.image).toMatch(/^\/media\/[a-f0-9]{32}\.png$/);

    const picture = await server.request('GET', data.image as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');

    const feed = (await call('GET', 'post', bashirToken)).json as Record<string, unknown>;
    expect(jsonTypes(feed)).toMatchObject({
      notice: 'string',
      banner: 'array',
      banner_live: 'array',
      data: 'array',
    });
    expect(feed.notice).toBe('Welcome to Zavo Live');
    expect(feed.banner).toEqual([
      {
        title: 'Top',
        name: 'Bashir Ali',
        member_type: 'VIP',
        message: 'Hello',
        imageUrl: '/assets/demo/avatar-2.svg',
        member_type_top_image: '/assets/demo/frame-vip.svg',
      },
    ]);
    expect(feed.banner_live).toEqual(['/assets/demo/live-banner-1.svg']);
    // The writer's reply and the feed entry must be identical, so the client can show a new post
    // without reloading the feed.
    expect((feed.data as Record<string, unknown>[])[0]).toEqual(data);
  });

  // Each body replaces part of a valid post, so only the named fault can cause the refusal. The
  // broken Base64 has 8 characters, a valid length, and so fails on its "*" alone. The text and
  // SVG cases are proper Base64 and get as far as saveMedia. Cases without a msg check only that
  // the post is refused.
  it.each([
    {
      name: 'text bytes under the jpg prefix',
      body: { image: asImage(Buffer.from('hello, not a picture')) },
    },
    {
      name: 'an SVG, which could carry script',
      body: { image: asImage(Buffer.from('<svg onload="alert(1)"/>')) },
    },
    { name: 'no data-URL prefix', body: { image: PNG.toString('base64') } },
    { name: 'broken Base64', body: { image: 'data:image/jpg;base64,iVBO*w0K' } },
    {
      name: 'a picture over the size limit',
      body: { image: asImage(Buffer.concat([JPEG_HEAD, Buffer.alloc(MAX_POST_PICTURE_BYTES)])) },
      msg: POST_MESSAGES.tooLarge,
    },
    {
      name: 'a javascript: link',
      body: { fb_link: 'javascript:alert(document.cookie)' },
      msg: POST_MESSAGES.badLink,
    },
    {
      name: 'an intent: link',
      body: { youtube_link: 'intent://scan#Intent;end' },
      msg: POST_MESSAGES.badLink,
    },
    { name: 'a link without https://', body: { fb_link: 'facebook.com/rahim' }, msg: POST_MESSAGES.badLink },
    {
      name: 'a text over 5,000 characters',
      body: { desc: 'x'.repeat(5001) },
      msg: POST_MESSAGES.textTooLong,
    },
    {
      name: 'a text of 100,000 characters',
      body: { desc: 'x'.repeat(100_000) },
      msg: POST_MESSAGES.textTooLong,
    },
    {
      name: 'a link over 2,048 characters',
      body: { youtube_link: `https://youtu.be/${'a'.repeat(2048)}` },
      msg: POST_MESSAGES.linkTooLong,
    },
    { name: 'nothing at all', body: { image: '', desc: '   ' }, msg: POST_MESSAGES.empty },
  ])('refuses $name with error true and stores nothing', async ({ body, msg }) => {
    // Taken right before the request, because earlier tests leave posts and pictures behind.
    const [posts, files] = [postCount(), mediaCount()];
    const reply = await writePost(anaToken, { desc: 'x', image: asImage(PNG), ...body });
    expect(isErrorReply(reply, 200)).toBe(true);
    if (msg) expect((reply.json as Reply).msg).toBe(msg);
    expect(postCount()).toBe(posts);
    // Checked apart from the rows, because the picture is written before the insert: a late
    // refusal could leave a file without a post.
    expect(mediaCount()).toBe(files);
  });

  it('refuses a body beyond the upload limit before reading it', async () => {
    // About 9.4 million characters, which must stay above PICTURE_BODY_LIMIT. The body limit
    // answers 413 before the handler runs, so this refusal doesn't have the writer's usual status
    // 200.
    const reply = await writePost(anaToken, {
      image: `data:image/jpg;base64,${'A'.repeat(9 * 1024 * 1024)}`,
    });
    expect(isErrorReply(reply, 413)).toBe(true);
  });

  it.each([
    { method: 'GET', path: 'post' },
    { method: 'POST', path: 'post' },
    { method: 'GET', path: 'post/like/1' },
    { method: 'DELETE', path: 'post/delete/1' },
    { method: 'GET', path: 'member/all' },
  ])('$method $path needs a token', async ({ method, path: urlPath }) => {
    // The header is sent with the word "null" as its token, so this covers an unusable token, not
    // an absent header.
    expect(isErrorReply(await call(method, urlPath, 'null', method === 'POST' ? {} : undefined), 401)).toBe(
      true,
    );
  });
});

describe('post/like/', () => {
  it("toggles the caller's own like and answers the new count", async () => {
    const id = await newPost(anaToken);
    const like = async (token: string) =>
      ((await call('GET', `post/like/${id}`, token)).json as { like: number }).like;
    // Ana on, Bashir on, Ana off, Ana on again: 1, 2, 1, 2. The third step shows that taking back
    // a like leaves the other user's in place.
    expect(await like(anaToken)).toBe(1);
    expect(await like(bashirToken)).toBe(2);
    expect(await like(anaToken)).toBe(1);
    expect(await like(anaToken)).toBe(2);
    // The feed reads the total stored on the post, while the like reply counts the like rows; both
    // must agree.
    const feed = (await call('GET', 'post', anaToken)).json as { data: { id: number; likes: number }[] };
    expect(feed.data.find((p) => p.id === id)?.likes).toBe(2);
  });

  // "999999" is a well-formed id that finds no row, hence 404. "abc" fails the route's digit
  // pattern, hence 400 before any lookup.
  it.each([
    { id: '999999', status: 404 },
    { id: 'abc', status: 400 },
  ])('refuses the unknown post "$id" with $status', async ({ id, status }) => {
    expect(isErrorReply(await call('GET', `post/like/${id}`, anaToken), status)).toBe(true);
  });
});

describe('post/delete/', () => {
  it('refuses anyone but the author, who then deletes it once', async () => {
    const id = await newPost(anaToken);
    const inFeed = async () =>
      ((await call('GET', 'post', bashirToken)).json as { data: { id: number }[] }).data.some(
        (p) => p.id === id,
      );

    // The refusal is tried while the post still exists, since a deleted one would answer 404 to
    // anybody.
    expect(isErrorReply(await call('DELETE', `post/delete/${id}`, bashirToken), 403)).toBe(true);
    expect(await inFeed()).toBe(true);

    expect((await call('DELETE', `post/delete/${id}`, anaToken)).status).toBe(200);
    expect(await inFeed()).toBe(false);
    // The row is still in the table, but both lookups skip rows with deleted_at set, so a second
    // delete and a like find nothing.
    expect(isErrorReply(await call('DELETE', `post/delete/${id}`, anaToken), 404)).toBe(true);
    expect(isErrorReply(await call('GET', `post/like/${id}`, anaToken), 404)).toBe(true);
  });
});

describe('member/all', () => {
  it('lists the active members with the badge of their type', async () => {
    const reply = await call('GET', 'member/all', anaToken);
    expect(reply.status).toBe(200);
    const data = (reply.json as { data: Record<string, unknown>[] }).data;
    // In id order, without the disabled account.
    expect(data.map((m) => m.name)).toEqual(['Ana Rahman', 'Bashir Ali']);
    // member_image must be a text for both members, also where no membership type matches.
    expect(data.map(jsonTypes)).toEqual(
      Array(2).fill({
        id: 'number',
        name: 'string',
        vote: 'number',
        imageUrl: 'string',
        member_image: 'string',
      }),
    );
    expect(data[1]).toMatchObject({ id: bashir, member_image: '/assets/demo/badge-vip.svg' });
  });
});
