/*
 * Runs the membership types page inside a real navigation host, with the platform, its HTTP
 * replies and its stored token faked. Each test starts from a host with two types on offer,
 * replaces a route's reply where it needs another outcome, opens the page and reads the cards as
 * text. The first group follows the list from loading view to cards, the second follows a tap on a
 * price to the request and the thank-you dialog. The navigation stack, the dialogs, the loading
 * indicator and the controller registry outlive a single render, so the screens must be reset
 * after each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { MemberTypesController } from '../../controllers/MemberTypesController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { NavigationHost } from '../../ui/navigation';
import { closeScreen, deferred, onTop, openScreen, resetScreens, settle, topPage } from '../../test/screens';
import { MemberTypesView } from './MemberTypesView';

/**
 * Amounts are numbers here on purpose: a price sent as text is a case of its own below. The first
 * entry appears on its card as "Royal" and "BDT 50000".
 */
const TYPES = [
  { id: 1, name: 'Royal', type: 'ROYAL', image: 'https://cdn.example/royal.png', amount: 50000 },
  { id: 4, name: 'Agent', type: 'AGENT', image: 'https://cdn.example/agent.png', amount: 20000 },
];

let fake: FakePlatform;

// The fake platform and its token must be in place before the host renders and a page sends its
// first request. A test that registers the same route again overrides the reply given here.
beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-member');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A rejected fetch keeps the tests off the network; the replies under test come from the fake
  // HTTP layer instead.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  fake.fakes.http.on('GET', 'member/types', { json: { error: false, data: TYPES } });
  render(<NavigationHost />);
});

// Screens are taken down while the stubs still stand, so that code running during the teardown
// meets no real fetch or console.
afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const page = () => onTop('MemberTypesView');
/**
 * A card's text is its name and its price joined without a space, so Royal at 50000 reads
 * "RoyalBDT 50000". The picture adds no text.
 */
const cards = () =>
  page()
    .queryAllByTestId('member-type')
    .map((card) => card.textContent);
const thankYou = () => screen.queryByRole('alertdialog', { name: 'Thank Your' });

/**
 * The grid is rendered once loading has ended, even with no types in it, so this wait also works
 * for empty and failed replies.
 */
async function openLoaded(): Promise<void> {
  await openScreen('MemberTypesView', <MemberTypesView />);
  await waitFor(() => page().getByTestId('member-types-grid'));
}

describe('the list of types', () => {
  it('keeps the title bar over the loading view, then shows the support line, the heading and the cards', async () => {
    // Holding the reply back keeps the page in its loading state for as long as the checks below
    // need it.
    const reply = deferred();
    fake.fakes.http.on('GET', 'member/types', () => reply.reply);
    await openScreen('MemberTypesView', <MemberTypesView />);
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Member');
    expect(page().getByTestId('animated-loading')).toBeTruthy();

    await settle(() => reply.release({ json: { data: TYPES } }));
    await waitFor(() => expect(cards()).toEqual(['RoyalBDT 50000', 'AgentBDT 20000']));
    expect(page().getByText(`Support phone : ${config.supportPhone}`)).toBeTruthy();
    expect(page().getByRole('heading', { level: 2 }).textContent).toBe('Select Your Membership Type');
    const pictures = [...topPage('MemberTypesView').querySelectorAll('img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/royal.png',
      'https://cdn.example/agent.png',
    ]);
    expect(fake.fakes.http.requestsTo('GET', 'member/types')[0]!.headers.Authorization).toBe(
      'Bearer tok-member',
    );
  });

  // A bad entry ends the list rather than being skipped: of Royal, Agent with the text "20000" and
  // Royal again, only the first Royal is shown. A missing amount is no such error and prints as
  // "null". Status 500 gives an empty list although its body holds valid types.
  it.each<{ case: string; reply: FakeReply | 'fail'; shown: string[] }>([
    { case: 'an empty "data"', reply: { json: { data: [] } }, shown: [] },
    { case: 'status 500', reply: { status: 500, json: { data: TYPES } }, shown: [] },
    { case: 'no reply at all', reply: 'fail', shown: [] },
    {
      case: 'a price sent as text',
      reply: { json: { data: [TYPES[0], { ...TYPES[1], amount: '20000' }, TYPES[0]] } },
      shown: ['RoyalBDT 50000'],
    },
    {
      case: 'a type without a price',
      reply: { json: { data: [{ name: 'CIP', type: 'CIP' }] } },
      shown: ['CIPBDT null'],
    },
  ])('$case: the support line and heading over $shown', async ({ reply, shown }) => {
    if (reply === 'fail') fake.fakes.http.fail('GET', 'member/types');
    else fake.fakes.http.on('GET', 'member/types', reply);
    await openLoaded();
    expect(page().getByText('Select Your Membership Type')).toBeTruthy();
    expect(cards()).toEqual(shown);
  });

  it('a new visit has a new controller, shows the loading view again and a fresh list', async () => {
    await openLoaded();
    const first = registry.find(MemberTypesController);
    await closeScreen();
    // Closing the page must take its controller out of the registry, otherwise the next visit
    // could pick up the old list.
    expect(registry.find(MemberTypesController)).toBeUndefined();

    const reply = deferred();
    fake.fakes.http.on('GET', 'member/types', () => reply.reply);
    await openScreen('MemberTypesView', <MemberTypesView />);
    expect(page().getByTestId('animated-loading')).toBeTruthy();
    // Compared by identity, since two controllers could hold equal data.
    expect(registry.find(MemberTypesController)).not.toBe(first);
    await settle(() => reply.release({ json: { data: [TYPES[1]] } }));
    await waitFor(() => expect(cards()).toEqual(['AgentBDT 20000']));
  });
});

describe('a purchase request', () => {
  // A missing code or name must go out as an explicit null. The body is compared as a JSON string,
  // so a left-out key or another key order fails too.
  it.each([
    {
      case: 'a full type',
      type: TYPES[0]!,
      price: 'BDT 50000',
      body: { member_type: 'ROYAL', member_name: 'Royal' },
    },
    {
      case: 'a type without code and name',
      type: { id: 9, amount: 10 },
      price: 'BDT 10',
      body: { member_type: null, member_name: null },
    },
  ])('$case sends $body and, on status 200, thanks whatever the body says', async ({ type, price, body }) => {
    fake.fakes.http.on('GET', 'member/types', { json: { data: [type] } });
    // The body claims an error, yet the dialog is expected: the status alone decides.
    fake.fakes.http.on('POST', 'member/request', { json: { error: true, msg: 'ignored' } });
    await openLoaded();
    fireEvent.click(page().getByRole('button', { name: price }));

    // waitFor tries again when its callback returns a rejected promise, so this yields the dialog
    // element itself once it is there.
    const dialog = await waitFor(() => thankYou() ?? Promise.reject(new Error('no dialog')));
    expect(dialog.textContent).toContain('Your member purchase has been successfully sent on admin');
    const sent = fake.fakes.http.requestsTo('POST', 'member/request');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toBe(JSON.stringify(body));
    // The key differs from request to request, so it is split off and checked by shape, at least
    // 16 word characters or hyphens, while the remaining headers must match exactly.
    const { 'Idempotency-Key': key, ...headers } = sent[0]!.headers;
    expect(headers).toEqual({ 'Content-type': 'application/json', Authorization: 'Bearer tok-member' });
    expect(key).toMatch(/^[\w-]{16,}$/);
    expect(loading.visible).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(thankYou()).toBeNull());
    expect(cards()).toHaveLength(1);
  });

  it.each([
    {
      case: 'status 404',
      // The table is built before beforeEach has assigned the fake, so the platform is passed in
      // when the test runs.
      answer: (f: FakePlatform) => f.fakes.http.on('POST', 'member/request', { status: 404, json: {} }),
    },
    { case: 'no reply', answer: (f: FakePlatform) => f.fakes.http.fail('POST', 'member/request') },
  ])('$case: no dialog, and the indicator goes', async ({ answer }) => {
    answer(fake);
    await openLoaded();
    fireEvent.click(page().getByRole('button', { name: 'BDT 20000' }));
    // Waiting for the request comes first: the indicator can also be down before anything was
    // sent, and the next wait would then prove nothing.
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'member/request')).toHaveLength(1));
    await waitFor(() => expect(loading.visible).toBe(false));
    // Pending work gets its chance to open a dialog before its absence is checked.
    await settle();
    expect(thankYou()).toBeNull();
  });

  it('a double tap on one price sends one request and thanks once; the next tap is a new request', async () => {
    const first = deferred();
    // The first request gets the held reply and later ones an immediate one. A wrongly sent second
    // request would thus succeed and show up as a second dialog.
    const replies = [first.reply];
    fake.fakes.http.on('POST', 'member/request', () => replies.shift() ?? { json: { error: false } });
    await openLoaded();
    const price = page().getByRole('button', { name: 'BDT 50000' });
    fireEvent.click(price);
    fireEvent.click(price);
    await settle(() => first.release({ json: { error: false } }));
    await waitFor(() => expect(thankYou()).not.toBeNull());
    expect(screen.queryAllByRole('alertdialog', { name: 'Thank Your' })).toHaveLength(1);
    expect(loading.visible).toBe(false);

    // With the first request answered, the same button must send again, under a new key, so that
    // the purchase counts as a new one and not as a repeat.
    fireEvent.click(price);
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'member/request')).toHaveLength(2));
    const [once, next] = fake.fakes.http.requestsTo('POST', 'member/request');
    expect(next!.headers['Idempotency-Key']).not.toBe(once!.headers['Idempotency-Key']);
  });

  // The guard against double taps works per type: a request under way for Royal must not swallow
  // the one for Agent.
  it('two quick taps send two requests, and each accepted one thanks on its own', async () => {
    fake.fakes.http.on('POST', 'member/request', { json: { error: false } });
    await openLoaded();
    fireEvent.click(page().getByRole('button', { name: 'BDT 50000' }));
    fireEvent.click(page().getByRole('button', { name: 'BDT 20000' }));
    await waitFor(() => expect(screen.queryAllByRole('alertdialog', { name: 'Thank Your' })).toHaveLength(2));
    expect(fake.fakes.http.requestsTo('POST', 'member/request').map((r) => r.json)).toEqual([
      { member_type: 'ROYAL', member_name: 'Royal' },
      { member_type: 'AGENT', member_name: 'Agent' },
    ]);
  });
});
