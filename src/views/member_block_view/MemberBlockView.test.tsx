/*
 * Drives the ban screen through a fake platform: a test scripts HTTP replies, types an id, presses
 * the buttons, then reads the card, the toasts and the recorded requests. The setup answers the
 * lookup of id 7 with one record, and a test that needs another answer registers it for the same
 * path before it searches. Tests that need a card on screen start from the helper that opens the
 * screen, searches for 7 and waits for the card. The controller registry and the navigation are
 * shared between tests, so screens are reset after each one.
 */
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberBlockController } from '../../controllers/MemberBlockController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { NavigationHost } from '../../ui/navigation';
import {
  closeScreen,
  deferred,
  onTop,
  openScreen,
  resetScreens,
  settle,
  topPage,
  watchToasts,
} from '../../test/screens';
import { MemberBlockView } from './MemberBlockView';

const IMRAN = { id: 7, name: 'Imran Hossain', member_type: 'VIP', imageUrl: 'https://cdn.example/7.png' };
const TASNIM = {
  id: 16,
  name: 'Tasnim Chowdhury',
  member_type: 'VIP',
  imageUrl: 'https://cdn.example/16.png',
};

let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(() => {
  fake = installFakePlatform();
  // Stored before any screen opens, because the header checks below expect this value after
  // "Bearer ".
  fake.prefs.setString('token', 'tok-mod');
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The scripted replies go through the fake's own http object; anything that calls the global
  // fetch instead is rejected at once, so no test depends on a network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  // Default answer for id 7. A later registration for the same path takes its place, which the
  // test with the held reply relies on.
  fake.fakes.http.on('GET', 'users/7', { json: { error: false, data: [IMRAN] } });
  render(<NavigationHost />);
});

afterEach(async () => {
  // Screens are closed first, while the console mock and the fetch stub still stand, so work done
  // during closing meets the same surroundings as the test did.
  await resetScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A function and not a stored value: after the screen is closed and reopened, the next call looks
 * at the page that is on top then.
 */
const page = () => onTop('MemberBlockView');
/**
 * The query form gives null for a missing card instead of throwing, so tests can assert that the
 * card is gone.
 */
const card = () => page().queryByTestId('member-ban-card');

async function open(): Promise<void> {
  await openScreen('MemberBlockView', <MemberBlockView />);
}

/**
 * The change event must come before the click, since the submit handler reads the text from the
 * view's state. Tests still use waitFor for what the reply changes.
 */
async function search(text: string): Promise<void> {
  fireEvent.change(page().getByLabelText('Search User ID'), { target: { value: text } });
  fireEvent.click(page().getByRole('button', { name: 'Find' }));
  await settle();
}

/** Opens the screen and finds Imran's card. */
async function found(): Promise<void> {
  await open();
  await search('7');
  await waitFor(() => expect(card()).not.toBeNull());
}

describe('Find', () => {
  it('shows the first record found, looked up with the shared headers', async () => {
    // Two records come back, but the card text below holds only the first one's name and id.
    fake.fakes.http.on('GET', 'users/7', { json: { data: [IMRAN, TASNIM] } });
    await found();
    // textContent joins the name, the membership line and the button label without any separator.
    expect(card()!.textContent).toBe('Imran HossainMembership: VIP | ID: 7Device Band');
    expect(card()!.querySelector('img')!.getAttribute('src')).toBe(IMRAN.imageUrl);
    const [sent] = fake.fakes.http.requestsTo('GET', 'users/7');
    // toEqual compares the whole header object, so an extra header would fail here as well as a
    // missing one.
    expect(sent!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-mod' });
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Member Banned');
    expect(toasts.shown()).toEqual([]);
  });

  it('a record with missing values shows the word null and the placeholder picture', async () => {
    // The name and member_type are absent and the picture is null: the texts become the word
    // "null", while the picture falls back to the local placeholder.
    fake.fakes.http.on('GET', 'users/7', { json: { data: [{ id: 7, imageUrl: null }] } });
    await found();
    expect(card()!.textContent).toBe('nullMembership: null | ID: 7Device Band');
    expect(card()!.querySelector('img')!.getAttribute('src')).toBe('/assets/member/general.svg');
  });

  it.each([
    { case: 'an empty field', typed: '', sent: null, toast: 'error: Please Insert User ID' },
    { case: 'a field of spaces', typed: '  ', sent: 'users/%20%20', toast: null },
    { case: 'a text holding a slash', typed: '7/../block/3', sent: 'users/7%2F..%2Fblock%2F3', toast: null },
    { case: 'a lone dot', typed: '.', sent: null, toast: 'error: Invalid User ID!' },
  ])('$case sends $sent', async ({ typed, sent, toast }) => {
    // The wildcard answers whatever path is asked for, so the recorded path alone decides each
    // row. A slash is sent as %2F and a blank as %20, which keeps the typed text one path segment:
    // "7/../block/3" cannot turn into a call to users/block/3. The lone dot passes the view's
    // check for an empty field, yet no request follows.
    fake.fakes.http.on('GET', 'users/*', { json: { data: [] } });
    await open();
    await search(typed);
    const lookups = fake.fakes.http.requests.map((r) => r.path);
    expect(lookups).toEqual(sent === null ? [] : [sent]);
    // A null toast means "not checked", not "no toast": the rows that do send a request get an
    // empty list back here, and their messages are left open.
    if (toast !== null) expect(toasts.shown()).toEqual([toast]);
  });

  it('an empty "data" says "Invalid User ID!" and removes the card of an earlier search', async () => {
    fake.fakes.http.on('GET', 'users/99', { json: { data: [] } });
    // An earlier card has to be on screen first, otherwise its absence at the end would prove
    // nothing.
    await found();
    await search('99');
    await waitFor(() => expect(card()).toBeNull());
    expect(toasts.shown()).toEqual(['error: Invalid User ID!']);
  });

  it.each<{ case: string; reply: FakeReply | 'fail'; toasts: string[] }>([
    { case: 'status 500', reply: { status: 500, json: { error: true } }, toasts: ['error: Server Error'] },
    { case: 'no reply', reply: 'fail', toasts: [] },
    { case: 'a body that is not JSON', reply: { body: 'oops' }, toasts: [] },
    { case: '"data" that is not a list', reply: { json: { data: { id: 16 } } }, toasts: [] },
    { case: 'a first record that is not an object', reply: { json: { data: [16] } }, toasts: [] },
  ])('$case ends the spinner and leaves the earlier card', async ({ reply, toasts: expected }) => {
    // A request that fails outright is scripted with a different call than a reply, so the table
    // marks it with the word "fail".
    if (reply === 'fail') fake.fakes.http.fail('GET', 'users/16');
    else fake.fakes.http.on('GET', 'users/16', reply);
    await found();
    await search('16');
    // The card does not change in these cases, so it cannot signal that the search is over; the
    // controller's flag is awaited instead.
    await waitFor(() => expect(registry.find(MemberBlockController)!.isSearching).toBe(false));
    expect(card()!.textContent).toContain('Imran Hossain');
    expect(toasts.shown()).toEqual(expected);
  });

  it('ignores taps while its search runs, and shows a spinner in place of "Find"', async () => {
    // Holding the reply back keeps the search in flight for as long as the assertions need.
    const reply = deferred();
    fake.fakes.http.on('GET', 'users/7', () => reply.reply);
    await open();
    await search('7');
    // The spinner has no text, so an empty label means it is showing. The button is still found as
    // "Find" because its aria-label stays the same.
    await waitFor(() => expect(page().getByRole('button', { name: 'Find' }).textContent).toBe(''));
    fireEvent.click(page().getByRole('button', { name: 'Find' }));
    // Two clicks, one request: the second submit returns early while the first search is running.
    expect(fake.fakes.http.requestsTo('GET', 'users/7')).toHaveLength(1);

    await settle(() => reply.release({ json: { data: [IMRAN] } }));
    await waitFor(() => expect(page().getByRole('button', { name: 'Find' }).textContent).toBe('Find'));
    expect(card()).not.toBeNull();
  });
});

describe('Device Band', () => {
  it.each([
    { case: 'an accepted ban', reply: { error: false, msg: 'User Device Banned Successfully' } },
    { case: 'a refused ban', reply: { error: true, msg: 'Already banned' } },
  ])('$case shows the reply\'s "msg" as a plain toast and removes the card', async ({ reply }) => {
    // Both rows expect the same outcome, so the card goes away whatever the "error" flag says;
    // only the message differs.
    fake.fakes.http.on('GET', 'users/block/7', { json: reply });
    await found();
    fireEvent.click(within(card()!).getByRole('button', { name: 'Device Band' }));
    await waitFor(() => expect(card()).toBeNull());
    expect(toasts.shown()).toEqual([`plain: ${reply.msg}`]);
    const [sent] = fake.fakes.http.requestsTo('GET', 'users/block/7');
    expect(sent!.headers.Authorization).toBe('Bearer tok-mod');
  });

  it.each<{ case: string; answer: (f: FakePlatform) => void; toasts: string[] }>([
    {
      case: 'status 403',
      answer: (f) => f.fakes.http.on('GET', 'users/block/7', { status: 403, json: { error: true } }),
      toasts: ['error: Server Error'],
    },
    { case: 'no reply', answer: (f) => f.fakes.http.fail('GET', 'users/block/7'), toasts: [] },
  ])('$case ends the spinner and keeps the card', async ({ answer, toasts: expected }) => {
    answer(fake);
    await found();
    fireEvent.click(within(card()!).getByRole('button', { name: 'Device Band' }));
    await waitFor(() => expect(registry.find(MemberBlockController)!.isBlocking).toBe(false));
    // One more round after the flag drops, so a late toast or a late removal of the card would
    // show up in the checks below.
    await settle();
    expect(card()).not.toBeNull();
    expect(toasts.shown()).toEqual(expected);
  });

  it('is not held back while a ban runs: each tap sends a request and shows its own reply', async () => {
    const first = deferred();
    const second = deferred();
    const replies = [first, second];
    // Each request takes the next held reply. A third request would find the list empty and throw.
    fake.fakes.http.on('GET', 'users/block/7', () => replies.shift()!.reply);
    await found();
    // The element is fetched once and clicked twice; only its content switches between label and
    // spinner.
    const button = within(card()!).getByRole('button', { name: 'Device Band' });
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe(''));
    fireEvent.click(button);
    expect(fake.fakes.http.requestsTo('GET', 'users/block/7')).toHaveLength(2);

    // Releasing the replies one by one fixes the order of the toasts, and both must appear
    // although the first reply already removes the card.
    await settle(() => first.release({ json: { msg: 'first' } }));
    await settle(() => second.release({ json: { msg: 'second' } }));
    expect(toasts.shown()).toEqual(['plain: first', 'plain: second']);
  });
});

it('leaving and reopening shows an empty field and no card', async () => {
  await found();
  await closeScreen();
  await open();
  expect(topPage('MemberBlockView').querySelector('input')!.value).toBe('');
  expect(card()).toBeNull();
  // The view clears the record when it mounts, so the card found before leaving does not come
  // back.
  expect(registry.find(MemberBlockController)!.usersData).toBeUndefined();
});
