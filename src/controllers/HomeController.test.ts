/*
 * Runs HomeController against a fake platform, whose HTTP routes, stored preferences and launcher
 * stand in for the device. Each test gets a new fake and a new controller, scripts the replies it
 * needs, calls one of the controller's methods and then reads the resulting fields. The loading
 * indicator is a module-level object shared between tests, so it is dismissed after each one. The
 * cases cover how much of a malformed feed is kept, when the feed is requested again, which cards
 * a like or delete touches, and which links reach the launcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../platform/fake';
import { loading } from '../ui/loading';
import { HomeController, linkShown, safeLink } from './HomeController';

/**
 * Builds one feed item in the server's JSON shape. The extra fields are spread last, so post(1, {
 * user: null }) replaces the default author and keeps the rest.
 */
const post = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  user: { id: 5, name: 'Rahim', image: '/a.svg' },
  desc: `post ${String(id)}`,
  image: '',
  fb_link: null,
  youtube_link: null,
  likes: 2,
  created_at: 'Mar 05, 2024 21:07',
  ...extra,
});

/**
 * A reply that loads completely. Cases spread it and override a single field, so a changed outcome
 * comes from that field alone.
 */
const feed = {
  error: false,
  notice: 'Welcome',
  banner: [{ title: 'Top', name: 'Rahim', member_type: 'VIP' }],
  banner_live: ['/b1.svg', '/b2.svg'],
  data: [post(1), post(2)],
};

let fake: FakePlatform;
let home: HomeController;

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('user_id', '5');
  home = new HomeController();
  // GetPosts and PosLike write to the console; the stub keeps test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A case that failed while the indicator was up would otherwise leave it visible for the next
// test's check.
afterEach(() => {
  vi.restoreAllMocks();
  loading.dismiss();
});

/**
 * Reduces the controller to what the feed fills in. Posts become their ids, so one comparison
 * checks their number and their order.
 */
function state(c: HomeController) {
  return {
    notice: c.noticeText,
    banners: c.homeBanners.length,
    live: c.liveBanners,
    posts: c.posts.map((p) => p.id),
  };
}

describe('loading the feed', () => {
  // The values of a new controller, which are also what remains when a load stops before the
  // notice is applied.
  const nothing = { notice: '', banners: 0, live: [], posts: [] };
  // The reply is applied in the order notice, banner, banner_live, data, and the first bad value
  // stops it. A bad "banner" therefore keeps the notice but leaves the live banners empty even
  // though the reply's own are fine. Posts are appended one at a time: with ids 1, '2' and 3 the
  // second one throws, so the list stays [1] and post 3 is not read.
  it.each<{ name: string; reply: FakeReply | 'fail'; expected: ReturnType<typeof state> }>([
    {
      name: 'a whole feed',
      reply: { json: feed },
      expected: { notice: 'Welcome', banners: 1, live: ['/b1.svg', '/b2.svg'], posts: [1, 2] },
    },
    {
      name: 'an empty "data"',
      reply: { json: { ...feed, data: [] } },
      expected: { ...nothing, notice: 'Welcome', banners: 1, live: ['/b1.svg', '/b2.svg'] },
    },
    { name: 'a "notice" that is not text', reply: { json: { ...feed, notice: 7 } }, expected: nothing },
    { name: 'no "notice"', reply: { json: { ...feed, notice: undefined } }, expected: nothing },
    {
      name: 'a "banner" that is not a list',
      reply: { json: { ...feed, banner: { title: 'x' } } },
      expected: { ...nothing, notice: 'Welcome' },
    },
    {
      name: 'a "banner_live" that is not a list',
      reply: { json: { ...feed, banner_live: '/b1.svg' } },
      expected: { ...nothing, notice: 'Welcome', banners: 1 },
    },
    {
      name: 'a post whose id is text, after a good one',
      reply: { json: { ...feed, data: [post(1), post('2'), post(3)] } },
      expected: { notice: 'Welcome', banners: 1, live: ['/b1.svg', '/b2.svg'], posts: [1] },
    },
    {
      name: 'an author that is not an object',
      reply: { json: { ...feed, data: [post(1, { user: 'Rahim' }), post(2)] } },
      expected: { notice: 'Welcome', banners: 1, live: ['/b1.svg', '/b2.svg'], posts: [] },
    },
    {
      name: 'no "data"',
      reply: { json: { ...feed, data: undefined } },
      expected: { notice: 'Welcome', banners: 1, live: ['/b1.svg', '/b2.svg'], posts: [] },
    },
    { name: 'status 500', reply: { status: 500, json: feed }, expected: nothing },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, expected: nothing },
    { name: 'no network', reply: 'fail', expected: nothing },
  ])('$name', async ({ reply, expected }) => {
    // The route has to be scripted before GetPosts, which sends its request during the call.
    if (reply === 'fail') fake.fakes.http.fail('GET', 'post');
    else fake.fakes.http.on('GET', 'post', reply);
    await home.GetPosts();
    expect(state(home)).toEqual(expected);
    // The indicator is dismissed in a finally block, so it must be gone after a failure or an
    // early return as well as after success.
    expect(loading.visible).toBe(false);
  });

  // A null author is accepted and read as undefined, unlike the text author in the table above,
  // which stops the load. In the banner lists, entries of the wrong type are dropped one by one
  // without stopping anything.
  it('keeps posts without an author, and banner entries that are objects only', async () => {
    fake.fakes.http.on('GET', 'post', {
      json: {
        ...feed,
        banner: [{ title: 'a' }, 'junk', null],
        banner_live: ['/b1.svg', 3],
        data: [post(1, { user: null })],
      },
    });
    await home.GetPosts();
    expect(home.posts[0]!.user).toBeUndefined();
    expect(home.homeBanners).toEqual([{ title: 'a' }]);
    expect(home.liveBanners).toEqual(['/b1.svg']);
  });

  it('is not fetched again while it has posts, and again each time it came back empty', async () => {
    fake.fakes.http.on('GET', 'post', { json: { ...feed, data: [], banner_live: ['/first.svg'] } });
    await home.GetPosts();
    // The first load left no posts, so the next call must send a request and receive this new
    // reply.
    fake.fakes.http.on('GET', 'post', { json: { ...feed, banner_live: ['/second.svg'] } });
    await home.GetPosts();
    expect(home.liveBanners).toEqual(['/second.svg']);
    await home.GetPosts();
    // Three calls make two requests: the second load left two posts, so the third call returns at
    // once.
    expect(fake.fakes.http.requestsTo('GET', 'post')).toHaveLength(2);
  });

  it('two loads at once hold each post once', async () => {
    const pending: (() => void)[] = [];
    // The reply is held back until the test releases it, which keeps the first load running while
    // the second call arrives.
    fake.fakes.http.on(
      'GET',
      'post',
      () => new Promise<FakeReply>((resolve) => pending.push(() => resolve({ json: feed }))),
    );
    const loads = [home.GetPosts(), home.GetPosts()];
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    // Releases every held request. If the second call had sent its own, both replies would be
    // appended and the ids would read 1, 2, 1, 2.
    for (const answer of pending) answer();
    await Promise.all(loads);
    expect(home.posts.map((p) => p.id)).toEqual([1, 2]);
  });

  it.each([
    { stored: 'abc', myId: null },
    { stored: 'null', myId: null },
    { stored: undefined, myId: null },
    { stored: '12', myId: 12 },
  ])('a stored user id of $stored gives $myId and the feed still loads', async ({ stored, myId }) => {
    // The shared setup has already stored '5', so a new platform is installed to make the
    // undefined case truly have no stored id. The controller asks for the platform at load time
    // and so sees this one.
    fake = installFakePlatform();
    if (stored !== undefined) fake.prefs.setString('user_id', stored);
    fake.fakes.http.on('GET', 'post', { json: feed });
    await home.GetPosts();
    expect(home.myId).toBe(myId);
    expect(home.posts).toHaveLength(2);
    expect(loading.visible).toBe(false);
  });
});

describe('likes and deletes', () => {
  // Runs after the outer setup. Post 1 appears twice on purpose, because the feed is not
  // deduplicated and a like or delete has to reach both cards.
  beforeEach(async () => {
    fake.fakes.http.on('GET', 'post', { json: { ...feed, data: [post(1), post(2), post(1)] } });
    await home.GetPosts();
  });

  // All three cards start with 2 likes. A reply of 3 for post 1 gives [3, 2, 3], while a refused
  // or unreadable reply must leave [2, 2, 2].
  it.each<{ name: string; reply: FakeReply | 'fail'; likes: (number | undefined)[] }>([
    {
      name: "the reply's count goes to every card of the post",
      reply: { json: { like: 3 } },
      likes: [3, 2, 3],
    },
    {
      name: 'a status other than 200 changes nothing',
      reply: { status: 404, json: { like: 9 } },
      likes: [2, 2, 2],
    },
    {
      name: 'a count that is not an integer changes nothing',
      reply: { json: { like: '9' } },
      likes: [2, 2, 2],
    },
    { name: 'no network changes nothing', reply: 'fail', likes: [2, 2, 2] },
  ])('like: $name', async ({ reply, likes }) => {
    if (reply === 'fail') fake.fakes.http.fail('GET', 'post/like/1');
    else fake.fakes.http.on('GET', 'post/like/1', reply);
    await home.PosLike(1);
    expect(home.posts.map((p) => p.likes)).toEqual(likes);
    expect(loading.visible).toBe(false);
  });

  // Only status 200 removes cards, and it removes both copies of post 1, leaving [2].
  it.each([
    { status: 200, left: [2] },
    { status: 403, left: [1, 2, 1] },
  ])('delete answered $status leaves $left', async ({ status, left }) => {
    fake.fakes.http.on('DELETE', 'post/delete/1', { status, json: {} });
    await home.DeletePos(1);
    expect(home.posts.map((p) => p.id)).toEqual(left);
    // The id travels in the path alone; the request carries no body.
    expect(fake.fakes.http.requestsTo('DELETE', 'post/delete/1')[0]!.body).toBeUndefined();
  });
});

describe('post links', () => {
  it.each([
    { link: undefined, shown: false, opens: null },
    { link: '', shown: false, opens: null },
    { link: '   ', shown: false, opens: null },
    { link: 'https://www.facebook.com/zavo', shown: true, opens: 'https://www.facebook.com/zavo' },
    { link: ' https://youtu.be/x?t=1 ', shown: true, opens: 'https://youtu.be/x?t=1' },
    { link: 'http://www.facebook.com/zavo', shown: true, opens: null },
    { link: 'javascript:alert(1)', shown: true, opens: null },
    { link: 'JavaScript://%0aalert(1)', shown: true, opens: null },
    { link: 'intent://scan#Intent;scheme=zxing;end', shown: true, opens: null },
    { link: 'data:text/html,<script>alert(1)</script>', shown: true, opens: null },
    { link: 'tel:+8801711000000', shown: true, opens: null },
    { link: 'www.facebook.com/zavo', shown: true, opens: null },
    { link: 'https:/', shown: true, opens: null },
  ])('"$link": button $shown, opens $opens', async ({ link, shown, opens }) => {
    expect(linkShown(link)).toBe(shown);
    expect(safeLink(link)).toBe(opens);
    // The launcher is told it can handle these schemes, so an empty launch list shows that
    // safeLink held the link back, not the device.
    fake.fakes.launcher.schemes = new Set(['http:', 'https:', 'tel:', 'javascript:', 'intent:', 'data:']);
    await home.OpenLink(link);
    expect(fake.fakes.launcher.launched.map((l) => l.url)).toEqual(opens === null ? [] : [opens]);
  });
});
