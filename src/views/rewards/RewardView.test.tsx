/*
 * Checks the two leaderboards against scripted replies: how rows are numbered, what is left of a
 * board after a bad reply, and the order of loading. The setup answers both requests with short
 * lists, and single tests replace one or both answers or hold them back. The contributor board
 * loads first behind a full-screen animation; the broadcaster board is asked for only afterwards
 * and fills its tab without that animation. Since one panel serves both tabs, reading the cards
 * gives the rows of the selected tab only.
 */
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { NavigationHost } from '../../ui/navigation';
import { closeScreen, deferred, openScreen, resetScreens, settle } from '../../test/screens';
import { RewardView, rewardsTitle } from './RewardView';

let fake: FakePlatform;

/**
 * The extra fields are spread last, so they override the defaults, such as the null picture below.
 */
const row = (id: number, name: string, coins: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  imageUrl: `https://img.test/${id}.png`,
  level: 3,
  star: 12,
  coins,
  ...extra,
});

// Coins rise down the list: the client keeps the back end's order and never sorts.
const contributors = [row(4, 'Tania', 10), row(9, 'Sabbir', 20), row(2, 'Nusrat', 30), row(6, 'Jamal', 40)];
/**
 * Arif has no picture address, which is what the placeholder check needs; Mitu keeps hers for
 * comparison.
 */
const broadcasters = [row(1, 'Arif', 500, { imageUrl: null }), row(3, 'Mitu', 100)];

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-board');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The loading view's animation file is not served in these tests.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Requests to the boards go through the fake's http object; whatever calls the global fetch is
  // rejected.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  fake.fakes.http.on('GET', 'topContributor', { json: { error: false, data: contributors } });
  fake.fakes.http.on('GET', 'topBroadcaster', { json: { error: false, data: broadcasters } });
  render(<NavigationHost />);
});

afterEach(async () => {
  // Closes the screens before the mocks are lifted, so the console stays quiet during the
  // teardown.
  await resetScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Returns once the animation is gone, which means that the contributor request has ended. The
 * broadcasters may still be on their way, so tests that read them wait again.
 */
async function open(): Promise<HTMLElement> {
  const page = await openScreen('RewardView', <RewardView />);
  await waitFor(() => expect(within(page).queryByTestId('animated-loading')).toBeNull());
  return page;
}

/**
 * Pairs each name with its badge in document order, so one comparison covers both the order and
 * the numbering.
 */
const cards = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('reward-card')
    .map((card) => [
      card.querySelector('.reward-name')?.textContent,
      within(card).getByTestId('reward-badge').textContent,
    ]);

async function showTab(page: HTMLElement, name: string) {
  await settle(() => fireEvent.click(within(page).getByRole('tab', { name })));
}

it('the title is the date of the device clock as "Jan 5, 2024"', () => {
  // Months count from 0 in this constructor: 0 is January and 10 is November. The time 23:59 shows
  // that the local day is used.
  expect(rewardsTitle(new Date(2024, 0, 5, 23, 59))).toBe('Jan 5, 2024');
  expect(rewardsTitle(new Date(2025, 10, 30))).toBe('Nov 30, 2025');
});

describe('the boards', () => {
  it('number the rows by position in reply order, whatever their coins', async () => {
    const page = await open();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(rewardsTitle());
    expect(within(page).getByRole('tab', { selected: true }).textContent).toBe('Top Contributors');
    // Ranking by coins would put Jamal with 40 on top; Tania with 10 stays "Top 1" because she
    // comes first in the reply.
    expect(cards(page)).toEqual([
      ['Tania', 'Top 1'],
      ['Sabbir', 'Top 2'],
      ['Nusrat', 'Top 3'],
      ['Jamal', 'Top 4'],
    ]);
    const first = within(page).getAllByTestId('reward-card')[0]!;
    expect(first.textContent).toContain('star 12');
    expect(first.textContent).toContain('level 3');
    expect(within(first).getByTestId('reward-coins').textContent).toBe('10');
    expect(fake.fakes.http.requestsTo('GET', 'topContributor')[0]!.headers.Authorization).toBe(
      'Bearer tok-board',
    );

    await showTab(page, 'Top Broadcasters');
    expect(cards(page)).toEqual([
      ['Arif', 'Top 1'],
      ['Mitu', 'Top 2'],
    ]);
    // No picture address: the placeholder.
    const [arif, mitu] = within(page).getAllByTestId('reward-card');
    expect(arif!.querySelector('.reward-picture img')!.getAttribute('src')).toMatch(
      /assets\/live_feed\/general\.svg$/,
    );
    expect(mitu!.querySelector('.reward-picture img')!.getAttribute('src')).toBe('https://img.test/3.png');
  });

  it.each<{ name: string; contributor: FakeReply; broadcaster: FakeReply; shown: [string[], string[]] }>([
    {
      name: 'a contributor board answered with 500 stays empty and the broadcasters still load',
      contributor: { status: 500, json: { data: contributors } },
      broadcaster: { json: { data: broadcasters } },
      shown: [[], ['Arif', 'Mitu']],
    },
    {
      name: 'empty boards leave both tabs empty',
      contributor: { json: { data: [] } },
      broadcaster: { json: { data: [] } },
      shown: [[], []],
    },
    {
      name: 'a row of the wrong type ends its board; a body that is not JSON shows nothing',
      contributor: {
        json: { data: [contributors[0], { ...contributors[1], coins: '20' }, contributors[2]] },
      },
      broadcaster: { body: 'oops' },
      shown: [['Tania'], []],
    },
  ])('$name', async ({ contributor, broadcaster, shown }) => {
    // These registrations replace the default answers, and must be in place before the screen
    // opens because loading starts on mounting. In the row with the wrong type, the second
    // contributor's coins are the text "20": Tania, read before it, stays, and Nusrat after it is
    // never added.
    fake.fakes.http.on('GET', 'topContributor', contributor);
    fake.fakes.http.on('GET', 'topBroadcaster', broadcaster);
    const page = await open();
    // The broadcaster request starts only after the contributor board has ended, so it is awaited
    // first, and the settling after it gives its reply time to be read.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'topBroadcaster')).toHaveLength(1));
    await settle();
    expect(cards(page).map(([name]) => name)).toEqual(shown[0]);
    await showTab(page, 'Top Broadcasters');
    expect(cards(page).map(([name]) => name)).toEqual(shown[1]);
  });
});

describe('loading', () => {
  it('the first board covers the whole screen; the second asks only after it and fills its tab later', async () => {
    const first = deferred();
    const second = deferred();
    fake.fakes.http.on('GET', 'topContributor', () => first.reply);
    fake.fakes.http.on('GET', 'topBroadcaster', () => second.reply);
    // Opened directly, because the helper above waits for the animation to end, which cannot
    // happen while the first reply is held.
    const page = await openScreen('RewardView', <RewardView />);
    expect(within(page).getByTestId('animated-loading')).toBeTruthy();
    expect(within(page).queryByRole('banner')).toBeNull();
    expect(within(page).queryByRole('heading')).toBeNull();
    // Nothing has been asked of the second board while the first is pending.
    expect(fake.fakes.http.requestsTo('GET', 'topBroadcaster')).toEqual([]);

    await settle(() => first.release({ json: { data: contributors } }));
    expect(within(page).queryByTestId('animated-loading')).toBeNull();
    expect(cards(page)).toHaveLength(4);
    await showTab(page, 'Top Broadcasters');
    // The second tab is simply empty while its reply is pending; the animation does not come back.
    expect(cards(page)).toEqual([]);

    await settle(() => second.release({ json: { data: broadcasters } }));
    expect(cards(page)).toHaveLength(2);
    expect(within(page).queryByTestId('animated-loading')).toBeNull();
  });

  it('a failed contributor request still ends the loading view and loads the broadcasters', async () => {
    // No reply at all, unlike the status 500 above; loading must go on to the second board in both
    // cases.
    fake.fakes.http.fail('GET', 'topContributor');
    const page = await open();
    expect(cards(page)).toEqual([]);
    await showTab(page, 'Top Broadcasters');
    await waitFor(() => expect(cards(page)).toHaveLength(2));
  });

  it('opened again, it loads both boards afresh; a late reply of the earlier opening adds nothing', async () => {
    // The first opening's request stays bound to this held reply, even after the path gets a new
    // answer below.
    const late = deferred();
    fake.fakes.http.on('GET', 'topContributor', () => late.reply);
    await openScreen('RewardView', <RewardView />);
    await closeScreen();

    fake.fakes.http.on('GET', 'topContributor', { json: { data: contributors.slice(0, 2) } });
    const page = await open();
    // The late reply carries four rows while the new opening has two, so any row taken over from
    // it would show in the names.
    await settle(() => late.release({ json: { data: contributors } }));
    expect(cards(page).map(([name]) => name)).toEqual(['Tania', 'Sabbir']);
    await showTab(page, 'Top Broadcasters');
    await waitFor(() => expect(cards(page)).toHaveLength(2));
    // Exactly one broadcaster request: the closed opening does not go on to its second board when
    // its first reply finally arrives.
    expect(fake.fakes.http.requestsTo('GET', 'topBroadcaster')).toHaveLength(1);
  });
});
