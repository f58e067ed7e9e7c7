/*
 * Renders the Home tab in the navigation host with a fake back end and checks the feed's cards and
 * the service tiles by what a user would see. `showFeed` stores the user id and the feed's reply
 * before it shows the tab, because the tab fetches as soon as it is active. Replies to later
 * actions, such as a like or a deletion, are registered before the click that triggers them. The
 * teardown removes the page first, so that no view carries over into the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { HomeTab } from './HomeTab';

/**
 * A post in the back end's JSON shape. `extra` comes last and can replace any default, including
 * the links and the like count.
 */
const post = (id: number, author: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
  id,
  user: author,
  desc: `post ${id}`,
  image: '',
  fb_link: null,
  youtube_link: null,
  likes: 0,
  created_at: 'Mar 05, 2024 21:07',
  ...extra,
});

let fake: FakePlatform;

/**
 * The user id is always stored as text, even though the posts carry numeric author ids; the
 * default user is 5.
 */
function showFeed(posts: unknown[], userId = '5'): void {
  fake.prefs.setString('user_id', userId);
  fake.fakes.http.on('GET', 'post', { json: { notice: '', banner: [], banner_live: [], data: posts } });
  act(() => navigation.replaceAll('homepageView', <HomeTab />));
  render(<NavigationHost />);
}

/**
 * Cards appear only after the fetch has answered. Throwing makes `waitFor` try again, and the
 * message names the missing card if the time runs out.
 */
async function card(id: number): Promise<HTMLElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-post-id="${id}"]`);
    if (!found) throw new Error(`no card ${id}`);
    return found;
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The animations are not needed here and there is no server to fetch them from.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
});

// The mocks and the stubbed `fetch` stay in force until the old page has left, so work done while
// it leaves still meets them.
afterEach(async () => {
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the delete icon', () => {
  // Ownership needs a full match of the stored text with the author's id: 5 against 51 would pass
  // a mere prefix check. A missing author, a missing id and the stored text "null" all count as
  // not one's own.
  it.each([
    { name: "one's own post", stored: '5', author: { id: 5, name: 'Rahim' }, shown: true },
    { name: "another member's post", stored: '5', author: { id: 51, name: 'Nusrat' }, shown: false },
    { name: 'a post without an author', stored: '5', author: null, shown: false },
    { name: 'an author without an id', stored: '5', author: { name: 'Rahim' }, shown: false },
    { name: 'no stored user id', stored: 'null', author: { id: 5, name: 'Rahim' }, shown: false },
  ])('$name: shown $shown', async ({ stored, author, shown }) => {
    showFeed([post(1, author)], stored);
    const found = await card(1);
    // The card is awaited first, so a missing button means it was withheld, not that the feed had
    // yet to arrive.
    expect(within(found).queryByRole('button', { name: 'Delete post' }) !== null).toBe(shown);
  });

  it("removes one's own card after the back end deleted it", async () => {
    showFeed([post(1, { id: 5 }), post(2, { id: 6 })]);
    fake.fakes.http.on('DELETE', 'post/delete/1', { json: { error: false } });
    fireEvent.click(within(await card(1)).getByRole('button', { name: 'Delete post' }));
    await waitFor(() => expect(document.querySelector('[data-post-id="1"]')).toBeNull());
    // The other post stays, which shows that one card was removed and not the whole feed.
    expect(document.querySelector('[data-post-id="2"]')).not.toBeNull();
  });
});

describe('a post card', () => {
  // Null, undefined, empty and blank links all give no button; the blank case is the two spaces in
  // `yt`.
  it.each([
    { fb: null, yt: undefined, buttons: [] },
    { fb: '', yt: '  ', buttons: [] },
    {
      fb: 'https://facebook.com/r',
      yt: 'javascript:alert(1)',
      buttons: ['View On Facebook', 'View On Youtube'],
    },
  ])('links $fb and $yt show $buttons', async ({ fb, yt, buttons }) => {
    showFeed([post(1, { id: 6 }, { fb_link: fb, youtube_link: yt })]);
    const names = within(await card(1))
      .queryAllByRole('button')
      .map((b) => b.textContent);
    // A card has other buttons too, such as "Like", so only the link buttons are compared, in
    // their order on the card.
    expect(names.filter((n) => n?.startsWith('View On'))).toEqual(buttons);
  });

  it("shows a post's text as plain text, never as markup", async () => {
    const desc = '<img src=x onerror="alert(1)"><b>bold</b>';
    showFeed([post(1, { id: 6 }, { desc })]);
    const found = await card(1);
    // Had the text been parsed as markup, it would have produced a `b` element and an image with
    // the source "x"; instead the whole string is found as visible text.
    expect(found.querySelector('b')).toBeNull();
    expect(found.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(within(found).getByText(desc)).toBeTruthy();
  });

  it("after a like shows the reply's count", async () => {
    showFeed([post(1, { id: 6 }, { likes: 4 })]);
    // The reply names the total in `like`, whereas the feed's post has it in `likes`; the card
    // goes from 4 to 5.
    fake.fakes.http.on('GET', 'post/like/1', { json: { like: 5 } });
    const found = await card(1);
    expect(within(found).getByText('4 Likes')).toBeTruthy();
    fireEvent.click(within(found).getByRole('button', { name: 'Like' }));
    expect(await within(found).findByText('5 Likes')).toBeTruthy();
  });
});

it.each([
  // the leaderboards open on their full-screen loading view, title bar included
  { tile: 'Rewards', page: 'RewardView', shows: { testId: 'animated-loading' } },
  { tile: 'Moview', page: 'CommingSoon', shows: { heading: 'Moview' } },
  { tile: 'Fancy Programs', page: 'CommingSoon', shows: { heading: 'Fancy Programs' } },
])('the tile "$tile" pushes $page', async ({ tile, page, shows }) => {
  // An empty feed is enough, since the tiles belong to the header above the posts and are drawn
  // without waiting for a reply.
  showFeed([]);
  fireEvent.click(screen.getByRole('button', { name: tile }));
  // The new page lies on top of the tab, which stays on the stack beneath it.
  await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView', page]));
  // The cases differ in what identifies the page, a heading or a test id, and the `in` check also
  // narrows the type for each branch.
  if ('heading' in shows) expect(await screen.findByRole('heading', { name: shows.heading })).toBeTruthy();
  else expect(await screen.findByTestId(shows.testId)).toBeTruthy();
});
