/*
 * Checks the transaction summary: how one entry becomes a card, which tab shows what, and how much
 * of a faulty reply is kept. Tests script the single history request, open the screen on the
 * shared navigation and read the cards. The loading indicator is shared too, so its state tells
 * when a request has ended, and the teardown dismisses it. Entries outlive the screen, which is
 * why a reopened summary has something to show before its new reply.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation, NavigationHost } from '../../ui/navigation';
import { SummeryView } from './SummeryView';
import { todayTitle } from './summaryDate';
import { deferred, settle } from '../../test/screens';

let fake: FakePlatform;

/**
 * A valid incoming entry. Extra fields come last and override it, so each case names only what
 * differs.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  user: { id: 12, name: 'Nusrat Jahan' },
  type: '+ ',
  amount: '50',
  date: '2024-03-05T21:07:09',
  ...extra,
});

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-summary');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The indicator lives outside the rendered tree, so one left visible would carry over into the
  // next test.
  act(() => loading.dismiss());
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
});

async function openSummary(): Promise<HTMLElement> {
  await settle(() => {
    // Puts a page underneath only when the stack is empty. Otherwise the summary goes on top of
    // what is there: the blank page from the teardown, or the page left after a pop.
    if (navigation.pages.length === 0) navigation.replaceAll('homepageView', <div />);
    navigation.push('SummeryView', <SummeryView />);
  });
  return waitFor(() => {
    // Pages hidden from assistive technology are skipped, so a summary that is still closing is
    // not taken for the new one.
    const page = document.querySelector<HTMLElement>('.page:not([aria-hidden])[data-page="SummeryView"]');
    if (!page) throw new Error('the summary is not shown');
    return page;
  });
}

const cards = (page: HTMLElement) => within(page).queryAllByTestId('summary-card');
const texts = (page: HTMLElement) => cards(page).map((card) => card.textContent);
/**
 * The text includes the sign, as in "+ 7" or "- 11".
 */
const amounts = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('summary-amount')
    .map((amount) => amount.textContent);

describe('a card', () => {
  it.each([
    { name: 'an incoming transfer', entry: line(), text: 'Nusrat JahanID: 12Mar 05, 2024+ 50', out: false },
    {
      name: 'an outgoing one',
      entry: line({ type: '- ' }),
      text: 'Nusrat JahanID: 12Mar 05, 2024- 50',
      out: true,
    },
    {
      name: 'a minus without the blank',
      entry: line({ type: '-' }),
      text: 'Nusrat JahanID: 12Mar 05, 2024+ 50',
      out: false,
    },
    { name: 'no type', entry: line({ type: null }), text: 'Nusrat JahanID: 12Mar 05, 2024+ 50', out: false },
    {
      name: 'a party that is gone',
      entry: line({ user: null }),
      text: 'BannedID: BannedMar 05, 2024+ 50',
      out: false,
    },
    {
      name: 'no "user" at all',
      entry: line({ user: undefined }),
      text: 'BannedID: BannedMar 05, 2024+ 50',
      out: false,
    },
    {
      name: 'an unreadable date',
      entry: line({ date: 'yesterday' }),
      text: 'Nusrat JahanID: 12+ 50',
      out: false,
    },
  ])('$name', async ({ entry, text, out }) => {
    // Only the exact type "- " with its blank counts as outgoing; "-" and null both give "+ " and
    // the incoming style. A missing party reads "Banned" in place of both the name and the id. An
    // unreadable date leaves its place empty, so "ID: 12" runs straight into "+ 50".
    fake.fakes.http.on('GET', 'transaction/history', { json: { gift: [entry], gold: [] } });
    render(<NavigationHost />);
    const page = await openSummary();
    await waitFor(() => expect(texts(page)).toEqual([text]));
    expect(cards(page)[0]!.classList.contains(out ? 'is-out' : 'is-in')).toBe(true);
  });
});

it('the title is today, the Gift tab comes first, and an empty gift list leaves it empty while Gold has entries', async () => {
  fake.fakes.http.on('GET', 'transaction/history', {
    json: { gift: [], gold: [line({ amount: '7' }), line({ type: '- ', amount: '11' })] },
  });
  render(<NavigationHost />);
  const page = await openSummary();
  expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(todayTitle());
  expect(within(page).getByRole('tab', { name: 'Gift' }).getAttribute('aria-selected')).toBe('true');
  // Waiting for the request to end makes the empty list below a result and not just a screen that
  // has yet to load.
  await waitFor(() => expect(loading.visible).toBe(false));
  expect(cards(page)).toEqual([]);

  fireEvent.click(within(page).getByRole('tab', { name: 'Gold' }));
  await waitFor(() => expect(amounts(page)).toEqual(['+ 7', '- 11']));
  expect(fake.fakes.http.requestsTo('GET', 'transaction/history')[0]!.headers.Authorization).toBe(
    'Bearer tok-summary',
  );
});

it('a reopened summary shows the last entries at once, then the fresh ones', async () => {
  fake.fakes.http.on('GET', 'transaction/history', { json: { gift: [line({ amount: '1' })], gold: [] } });
  render(<NavigationHost />);
  let page = await openSummary();
  await waitFor(() => expect(texts(page)).toHaveLength(1));
  // Leaves the screen with one entry loaded; the next opening has to show that entry.
  await settle(() => navigation.pop());

  // The second reply is held back, so whatever is on screen before its release can only come from
  // the first one.
  const fresh = deferred();
  fake.fakes.http.on('GET', 'transaction/history', () => fresh.reply);
  page = await openSummary();
  expect(texts(page)).toEqual(['Nusrat JahanID: 12Mar 05, 2024+ 1']);
  expect(loading.visible).toBe(true);

  await settle(() =>
    fresh.release({ json: { gift: [line({ amount: '2' }), line({ amount: '3' })], gold: [] } }),
  );
  // The new entries replace the old one: 2 and 3 are shown, and the 1 is gone.
  await waitFor(() => expect(amounts(page)).toEqual(['+ 2', '+ 3']));
  expect(loading.visible).toBe(false);
});

it.each([
  { name: 'status 500', reply: { status: 500, json: { gift: [line()], gold: [line()] } }, gift: 0, gold: 0 },
  { name: 'a body that is not JSON', reply: { body: '<html>' }, gift: 0, gold: 0 },
  { name: 'no "gold" list', reply: { json: { gift: [line()] } }, gift: 1, gold: 0 },
  {
    name: 'an amount sent as a number',
    reply: { json: { gift: [line(), line({ amount: 5 }), line()], gold: [line()] } },
    gift: 1,
    gold: 0,
  },
  {
    name: 'a user id sent as text',
    reply: { json: { gift: [line({ user: { id: '12' } })], gold: [line()] } },
    gift: 0,
    gold: 0,
  },
])('$name: the reading stops there, without a message', async ({ reply, gift, gold }) => {
  // Gifts are read before gold, entry by entry, and the first bad value ends the reading. With the
  // amount 5 in the second gift, one gift is kept, and the valid gold entry is never reached. A
  // bad id in the first gift leaves both lists empty.
  fake.fakes.http.on('GET', 'transaction/history', reply);
  render(<NavigationHost />);
  const page = await openSummary();
  // The request is awaited first, because the indicator is also invisible before loading starts
  // and the next wait could then pass too early.
  await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'transaction/history')).toHaveLength(1));
  await waitFor(() => expect(loading.visible).toBe(false));
  expect(cards(page)).toHaveLength(gift);
  fireEvent.click(within(page).getByRole('tab', { name: 'Gold' }));
  expect(cards(page)).toHaveLength(gold);
  // None of these faults opens a dialog; the user just sees shorter lists.
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

it('a failed request dismisses the loading indicator', async () => {
  // Here no reply arrives at all, so the indicator has to be dismissed on the error path as well.
  fake.fakes.http.fail('GET', 'transaction/history');
  render(<NavigationHost />);
  await openSummary();
  await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'transaction/history')).toHaveLength(1));
  await waitFor(() => expect(loading.visible).toBe(false));
});
