/*
 * Exercises the post writer against a fake platform, from building the request body to placing an
 * accepted post in the feed. Each test starts with a new fake, a new writer and a new feed, so
 * canned replies and recorded requests belong to that test alone. A sending test picks a picture,
 * saves through the writer, then compares the returned boolean with the requests sent, the toasts
 * shown and the feed's posts. The loading overlay is shared by the whole module, so it is reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../platform/fake';
import { loading } from '../ui/loading';
import { HomeController } from './HomeController';
import { LINK_TOO_LONG, MAX_POST_TEXT, POST_BAD_LINK, POST_TEXT_TOO_LONG } from '@shared/limits';
import { watchToasts } from '../test/screens';
import { PostController, POST_MESSAGES, base64, postBody } from './PostController';

/**
 * Eight bytes give twelve Base64 characters, the last one padding, which is short enough to spell
 * out in the expected body below.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = { bytes: PNG_HEAD, mimeType: 'image/png', name: 'eid.png' };

/**
 * A record the feed can read. The failure table reuses it with the id as text, '41', to get a post
 * of the wrong shape.
 */
const stored = {
  id: 41,
  user: { id: 5, name: 'Rahim', image: '/a.svg' },
  desc: '',
  image: '/media/abc.jpg',
  fb_link: null,
  youtube_link: null,
  likes: 0,
  created_at: 'Mar 05, 2024 21:07',
};

let fake: FakePlatform;
let writer: PostController;
let home: HomeController;

beforeEach(() => {
  fake = installFakePlatform();
  writer = new PostController();
  home = new HomeController();
});

afterEach(() => {
  // A test that fails midway could otherwise leave the overlay up and break the visibility checks
  // of later tests.
  loading.dismiss();
  vi.restoreAllMocks();
});

describe('the post body', () => {
  it('sends empty texts as they are, and a PNG under the fixed jpg prefix', () => {
    const body = postBody({ desc: '', fbLink: '', youtubeLink: '' }, PNG_HEAD);
    expect(body).toEqual({
      desc: '',
      image: 'data:image/jpg;base64,iVBORw0KGgo=',
      fb_link: '',
      youtube_link: '',
    });
    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(body)).toEqual(['desc', 'image', 'fb_link', 'youtube_link']);
  });

  it('encodes a picture larger than one chunk without losing a byte', () => {
    // With chunks of 0x8000 (32768) bytes this makes three full ones and a last one of 1697. The
    // odd factor runs through all 256 byte values, so bytes above 127 are covered too.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7919) % 256);
    const decoded = Uint8Array.from(atob(base64(bytes)), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(bytes);
  });
});

describe('picking the picture', () => {
  it('asks for quality 50; a second pick replaces the first and a cancel removes it', async () => {
    fake.fakes.imagePicker.next = png;
    await writer.PickImage();
    const second = { ...png, name: 'second.jpg' };
    fake.fakes.imagePicker.next = second;
    await writer.PickImage();
    // Identity, not equality: the writer keeps the picked object itself.
    expect(writer.imageFile).toBe(second);
    fake.fakes.imagePicker.next = null;
    await writer.PickImage();
    expect(writer.imageFile).toBeNull();
    // The cancelled pick counts as a call too, hence three.
    expect(fake.fakes.imagePicker.calls).toEqual(Array(3).fill({ quality: 50 }));
  });
});

describe('sending', () => {
  const form = { desc: 'Eid Mubarak', fbLink: 'https://facebook.com/r', youtubeLink: '' };

  // Only the first row sets picked to false; the others leave it out and get the default true, so
  // that the text and link checks are reached.
  it.each([
    { name: 'without a picture', picked: false, form, shown: POST_MESSAGES.noPicture },
    {
      name: 'a text over the limit',
      form: { ...form, desc: 'x'.repeat(MAX_POST_TEXT + 1) },
      shown: POST_TEXT_TOO_LONG,
    },
    { name: 'a link without https://', form: { ...form, fbLink: 'facebook.com/r' }, shown: POST_BAD_LINK },
    {
      name: 'a link that is no web address',
      form: { ...form, youtubeLink: 'javascript:alert(1)' },
      shown: POST_BAD_LINK,
    },
    {
      name: 'a link over the limit',
      form: { ...form, fbLink: `https://f.com/${'a'.repeat(2048)}` },
      shown: LINK_TOO_LONG,
    },
  ])('$name sends nothing and says why', async ({ picked = true, form: typed, shown }) => {
    const toasts = watchToasts();
    if (picked) writer.SetImagePath(png);
    expect(await writer.SavePost(typed, home)).toBe(false);
    expect(fake.fakes.http.requests).toEqual([]);
    expect(toasts.shown()).toEqual([`error: ${shown}`]);
  });

  it('a text at the limit and blank links are sent', async () => {
    fake.fakes.http.on('POST', 'post', { json: { error: false, data: stored } });
    writer.SetImagePath(png);
    const typed = { desc: 'x'.repeat(MAX_POST_TEXT), fbLink: '  ', youtubeLink: 'http://youtu.be/a' };
    expect(await writer.SavePost(typed, home)).toBe(true);
  });

  it('an accepted post goes first in the feed, which is not fetched again', async () => {
    fake.fakes.http.on('GET', 'post', {
      json: { notice: '', banner: [], banner_live: [], data: [{ id: 7 }] },
    });
    await home.GetPosts();
    fake.fakes.http.on('POST', 'post', { json: { error: false, msg: 'Post Created', data: stored } });
    writer.SetImagePath(png);
    fake.prefs.setString('token', 'tok-1');

    expect(await writer.SavePost(form, home)).toBe(true);
    expect(home.posts.map((p) => p.id)).toEqual([41, 7]);
    // The single GET is the one made by GetPosts above; saving adds the stored record to the feed
    // without another.
    expect(fake.fakes.http.requestsTo('GET', 'post')).toHaveLength(1);
    const [sent] = fake.fakes.http.requestsTo('POST', 'post');
    expect(sent!.headers.Authorization).toBe('Bearer tok-1');
    expect(sent!.json).toEqual(postBody(form, PNG_HEAD));
    expect(loading.visible).toBe(false);
  });

  // A refusal shows its own msg, or a fixed text if it has none. A missing error flag counts as a
  // refusal, because only an explicit false is acceptance. An accepted reply without a readable
  // post ends in "Server Error", and so does status 500, even though its body looks like a
  // success.
  it.each<{ name: string; reply: FakeReply | 'fail'; shown: string }>([
    {
      name: 'a refusal',
      reply: { json: { error: true, msg: 'The file is not a picture' } },
      shown: 'The file is not a picture',
    },
    { name: 'a refusal without "msg"', reply: { json: { error: true } }, shown: POST_MESSAGES.refused },
    { name: 'no "error"', reply: { json: { data: stored } }, shown: POST_MESSAGES.refused },
    { name: 'no post under "data"', reply: { json: { error: false } }, shown: 'Server Error' },
    {
      name: 'a post of the wrong shape',
      reply: { json: { error: false, data: { ...stored, id: '41' } } },
      shown: 'Server Error',
    },
    {
      name: 'status 400 with "msg"',
      reply: { status: 400, json: { error: true, msg: 'body/desc must be string' } },
      shown: 'body/desc must be string',
    },
    {
      name: 'status 413 without JSON',
      reply: { status: 413, body: 'Payload Too Large' },
      shown: 'Server Error',
    },
    {
      name: 'status 500',
      reply: { status: 500, json: { error: false, data: stored } },
      shown: 'Server Error',
    },
    { name: 'no network', reply: 'fail', shown: POST_MESSAGES.offline },
  ])('$name keeps the writer open and the feed as it was, and says "$shown"', async ({ reply, shown }) => {
    const toasts = watchToasts();
    if (reply === 'fail') fake.fakes.http.fail('POST', 'post');
    else fake.fakes.http.on('POST', 'post', reply);
    writer.SetImagePath(png);
    expect(await writer.SavePost(form, home)).toBe(false);
    expect(home.posts).toEqual([]);
    // The picture stays picked, so the user can try again without choosing it anew.
    expect(writer.imageFile).toBe(png);
    expect(loading.visible).toBe(false);
    expect(toasts.shown()).toEqual([`error: ${shown}`]);
  });

  it('ignores a second tap while the post is on its way', async () => {
    // Assigned only when the fake runs the reply handler, which holds the first request open until
    // the test calls it.
    let answer!: () => void;
    fake.fakes.http.on(
      'POST',
      'post',
      () =>
        new Promise<FakeReply>(
          (resolve) => (answer = () => resolve({ json: { error: false, data: stored } })),
        ),
    );
    writer.SetImagePath(png);
    const first = writer.SavePost(form, home);
    // The first call sets its sending flag before its first await, so this one returns false at
    // once.
    expect(await writer.SavePost(form, home)).toBe(false);
    // The request reaches the fake some time after SavePost is called; calling answer before then
    // would throw.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    expect(await first).toBe(true);
    expect(fake.fakes.http.requestsTo('POST', 'post')).toHaveLength(1);
    expect(home.posts).toHaveLength(1);
  });
});
