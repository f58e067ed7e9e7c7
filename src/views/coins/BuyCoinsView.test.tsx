/*
 * Runs the gift and gold coin screens inside NavigationHost against a fake platform that answers
 * HTTP requests and records them. A test sets its replies, opens a screen with open(), taps, then
 * checks the rows, the dialog and the recorded requests. Where timing matters, deferred() holds a
 * reply back until the test releases it. The navigation stack and the loading indicator are shared
 * by the tests, so the clean-up after each one has to reset both.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { loading } from '../../ui/loading';
import { navigation, NavigationHost } from '../../ui/navigation';
import { BuyGiftCoinsView, BuyGoldCoinsView } from './BuyCoinsView';
import { deferred, settle } from '../../test/screens';

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are built. A table row
 * that needs the fake therefore takes it as an argument, as the answer functions do.
 */
let fake: FakePlatform;

/**
 * The second name says 550 while its amount is 500, so a row or request that took the number from
 * the name instead of the amount would fail. The gold package does the same with 1000 and 950.
 */
const giftPackages = [
  { id: 1, name: '100 Gift Coins', amount: 100 },
  { id: 2, name: '550 Gift Coins', amount: 500 },
];
const goldPackages = [{ id: 7, name: '1000 Gold Coins', amount: 950 }];

beforeEach(() => {
  fake = installFakePlatform();
  // The stored token is where the expected "Bearer tok-buy" header comes from.
  fake.prefs.setString('token', 'tok-buy');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Code that calls the global fetch gets a rejection instead of reaching the network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  fake.fakes.http.on('GET', 'coins/buy/gift', { json: { error: false, data: giftPackages } });
  fake.fakes.http.on('GET', 'coins/buy/gold', { json: { error: false, data: goldPackages } });
});

// The blank page replaces whatever the test left open, and the wait lets the pages on their way
// out finish, so the next test does not find them in the document. Mocks are restored last, so the
// console stays quiet during this clean-up.
afterEach(async () => {
  act(() => loading.dismiss());
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function open(name: string, element: React.ReactNode): Promise<HTMLElement> {
  await settle(() => {
    // A page must lie underneath for a later pop() to return to. After the first test the blank
    // page from the clean-up already serves, so the stack is not empty and this step is skipped.
    if (navigation.pages.length === 0) navigation.replaceAll('homepageView', <div />);
    navigation.push(name, element);
  });
  // Throwing makes waitFor try again until the page appears or time runs out. The selector passes
  // over pages marked aria-hidden, so a covered page with the same name is not returned.
  return waitFor(() => {
    const page = document.querySelector<HTMLElement>(`.page:not([aria-hidden])[data-page="${name}"]`);
    if (!page) throw new Error(`${name} is not shown`);
    return page;
  });
}

/**
 * textContent joins name and price with nothing between them: the package of amount 500 reads "550
 * Gift CoinsBDT 500".
 */
const rows = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId('coin-package')
    .map((row) => row.textContent);

/**
 * Gives null when there is no dialog, so absence can be asserted, but throws when several match;
 * the test that expects two dialogs uses queryAllByRole instead.
 */
const thankYou = () => screen.queryByRole('alertdialog', { name: 'Thank You' });

describe('the package list', () => {
  it('an empty list shows the support line, the heading and the balance, and no packages', async () => {
    // Registering the route again overrides the reply set in beforeEach.
    fake.fakes.http.on('GET', 'coins/buy/gift', { json: { data: [] } });
    render(<NavigationHost />);
    const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={1500} />);

    await within(page).findByText(`Support phone : ${config.supportPhone}`);
    expect(within(page).getByRole('heading', { level: 2 }).textContent).toBe(' My Gift Coin');
    expect(within(page).getByTestId('buy-coins-balance').textContent).toBe('1500');
    expect(rows(page)).toEqual([]);
    expect(fake.fakes.http.requestsTo('GET', 'coins/buy/gift')[0]!.headers.Authorization).toBe(
      'Bearer tok-buy',
    );
  });

  it('the gold screen after the gift screen shows the loading view, then only gold packages', async () => {
    render(<NavigationHost />);
    const gift = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    await waitFor(() => expect(rows(gift)).toEqual(['100 Gift CoinsBDT 100', '550 Gift CoinsBDT 500']));
    await settle(() => navigation.pop());

    // With the reply held back, the loading view can be checked, and any gift rows left over from
    // the previous screen would show up here.
    const gold = deferred();
    fake.fakes.http.on('GET', 'coins/buy/gold', () => gold.reply);
    const page = await open('BuyGoldCoinsView', <BuyGoldCoinsView coins={20} />);
    expect(within(page).getByTestId('animated-loading')).toBeTruthy();
    expect(rows(page)).toEqual([]);

    await settle(() => gold.release({ json: { data: goldPackages } }));
    await waitFor(() => expect(rows(page)).toEqual(['1000 Gold CoinsBDT 950']));
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('My Gold Coin');
  });

  it('a gift reply that arrives after the gold screen opened never shows there', async () => {
    const giftReply = deferred();
    fake.fakes.http.on('GET', 'coins/buy/gift', () => giftReply.reply);
    render(<NavigationHost />);
    await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    await settle(() => navigation.pop());
    const page = await open('BuyGoldCoinsView', <BuyGoldCoinsView coins={20} />);
    await waitFor(() => expect(rows(page)).toEqual(['1000 Gold CoinsBDT 950']));

    await settle(() => giftReply.release({ json: { data: giftPackages } }));
    // There is no event to wait for when nothing should change, so this extra settle gives a late
    // update time to land before the rows are compared.
    await settle();
    expect(rows(page)).toEqual(['1000 Gold CoinsBDT 950']);
  });

  // Reading stops at the first bad entry. With amounts 100, "200" and 500, only the first package
  // is shown: the text price ends the list, and the valid 500 after it is dropped too. A 500
  // status shows no rows even though its body holds valid packages.
  it.each([
    { name: 'status 500', reply: { status: 500, json: { data: giftPackages } }, shown: [] },
    { name: 'no "data"', reply: { json: { error: false } }, shown: [] },
    { name: 'a body that is not JSON', reply: { body: 'oops' }, shown: [] },
    {
      name: 'a price sent as text',
      reply: { json: { data: [giftPackages[0], { id: 3, name: 'Bad', amount: '200' }, giftPackages[1]] } },
      shown: ['100 Gift CoinsBDT 100'],
    },
  ])('$name: the list holds what was read before it, without a message', async ({ reply, shown }) => {
    fake.fakes.http.on('GET', 'coins/buy/gift', reply);
    render(<NavigationHost />);
    const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    await within(page).findByText(/^Support phone/);
    expect(rows(page)).toEqual(shown);
  });
});

describe('a purchase request', () => {
  // The screen field is renamed to kind when unpacked, so it does not hide Testing Library's
  // screen. The body is compared as text, so coin_type must stay before amount in these rows:
  // {"coin_type":"GIFT","amount":500}.
  it.each([
    {
      screen: 'gift',
      element: <BuyGiftCoinsView coins={1} />,
      price: 'BDT 500',
      body: { coin_type: 'GIFT', amount: 500 },
    },
    {
      screen: 'gold',
      element: <BuyGoldCoinsView coins={1} />,
      price: 'BDT 950',
      body: { coin_type: 'GOLD', amount: 950 },
    },
  ])(
    'from the $screen screen sends its kind and price, then thanks the user',
    async ({ screen: kind, element, price, body }) => {
      fake.fakes.http.on('POST', 'coins/buy', {
        json: { error: false, msg: 'Your request is submitted successfully' },
      });
      render(<NavigationHost />);
      const page = await open(`Buy-${kind}`, element);
      fireEvent.click(await within(page).findByRole('button', { name: price }));

      // A rejected promise makes waitFor try again, and the value it finally gives is the dialog
      // itself, never null.
      const dialog = await waitFor(() => thankYou() ?? Promise.reject(new Error('no dialog')));
      expect(dialog.textContent).toContain('Your request is submitted successfully');
      const sent = fake.fakes.http.requestsTo('POST', 'coins/buy');
      expect(sent).toHaveLength(1);
      // Key order as the back end documents it.
      expect(sent[0]!.body).toBe(JSON.stringify(body));
      expect(sent[0]!.headers.Authorization).toBe('Bearer tok-buy');
      expect(loading.visible).toBe(false);
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(thankYou()).toBeNull());
    },
  );

  it.each([
    {
      name: 'status 500',
      answer: (http: FakePlatform['fakes']['http']) =>
        http.on('POST', 'coins/buy', { status: 500, json: { error: true } }),
    },
    {
      name: 'a failed request',
      answer: (http: FakePlatform['fakes']['http']) => http.fail('POST', 'coins/buy'),
    },
  ])('$name shows no dialog and leaves the screen as it was', async ({ answer }) => {
    answer(fake.fakes.http);
    render(<NavigationHost />);
    const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    fireEvent.click(await within(page).findByRole('button', { name: 'BDT 100' }));
    // First the request must be seen to go out, then loading must end; only then does a missing
    // dialog mean that the failure was handled quietly.
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'coins/buy')).toHaveLength(1));
    await waitFor(() => expect(loading.visible).toBe(false));
    expect(thankYou()).toBeNull();
    expect(rows(page)).toEqual(['100 Gift CoinsBDT 100', '550 Gift CoinsBDT 500']);
  });

  it('a double tap sends one request and thanks once; a lost reply is retried under its key', async () => {
    const first = deferred();
    let calls = 0;
    // Replies go by order of arrival: call 1 (100) is held, call 2 (500) succeeds at once, call 3
    // (100) loses its reply and call 4 (100) succeeds. The second quick tap makes no call, which
    // gives the amounts 100, 500, 100, 100.
    fake.fakes.http.on('POST', 'coins/buy', () => {
      calls += 1;
      if (calls === 1) return first.reply;
      if (calls === 3) throw new TypeError('Failed to fetch');
      return { json: { error: false } };
    });
    render(<NavigationHost />);
    const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    const price = await within(page).findByRole('button', { name: 'BDT 100' });
    fireEvent.click(price);
    fireEvent.click(price);
    // Another package is another request.
    fireEvent.click(within(page).getByRole('button', { name: 'BDT 500' }));
    await settle(() => first.release({ json: { error: false } }));
    // One "Thank You" for each package, none for the second tap.
    await waitFor(() => expect(screen.queryAllByRole('alertdialog', { name: 'Thank You' })).toHaveLength(2));
    expect(loading.visible).toBe(false);

    // Decided, the key is spent; a try whose reply was lost keeps its key for the retry.
    fireEvent.click(price);
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'coins/buy')).toHaveLength(3));
    // Lets the failure of the third call be handled first. A tap made while that call was still
    // pending could be dropped, as the double tap was.
    await settle();
    fireEvent.click(price);
    await waitFor(() => expect(fake.fakes.http.requestsTo('POST', 'coins/buy')).toHaveLength(4));
    const sent = fake.fakes.http.requestsTo('POST', 'coins/buy');
    expect(sent.map((r) => (r.json as { amount: number }).amount)).toEqual([100, 500, 100, 100]);
    const keys = sent.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    // Calls 1 and 3 buy the same package yet need different keys, because call 1 was answered.
    // Call 4 repeats call 3, whose outcome is unknown, so it must carry the same key.
    expect(new Set([keys[0], keys[1], keys[2]]).size).toBe(3);
    expect(keys[3]).toBe(keys[2]);
  });

  it('answered after the screen closed shows no dialog', async () => {
    const answer = deferred();
    fake.fakes.http.on('POST', 'coins/buy', () => answer.reply);
    render(<NavigationHost />);
    const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
    fireEvent.click(await within(page).findByRole('button', { name: 'BDT 100' }));
    // Checked straight after the tap with the reply still held, so the indicator is seen to be up
    // before the screen closes.
    expect(loading.visible).toBe(true);
    await settle(() => navigation.pop());
    // Waits until the popped page has fully left, so the answer arrives with the screen gone and
    // not merely on its way out.
    await waitFor(() => expect(navigation.leaving).toEqual([]));

    await settle(() => answer.release({ json: { error: false } }));
    await settle();
    expect(loading.visible).toBe(false);
    expect(thankYou()).toBeNull();
  });
});

it.each([
  { name: 'dials the support number', schemes: ['tel:'], launched: [`tel: ${config.supportPhone}`] },
  { name: 'does nothing when the phone cannot dial', schemes: ['https:'], launched: [] },
])('the support line $name', async ({ schemes, launched }) => {
  // The fake launcher can open only these schemes, so with "https:" alone the tap must launch
  // nothing.
  fake.fakes.launcher.schemes = new Set(schemes);
  render(<NavigationHost />);
  const page = await open('BuyGiftCoinsView', <BuyGiftCoinsView coins={10} />);
  fireEvent.click(await within(page).findByRole('button', { name: /^Support phone/ }));
  // The expected empty list is already true before the tap has any effect, so pending work has to
  // finish before it is compared.
  await settle();
  expect(fake.fakes.launcher.launched.map((l) => l.url)).toEqual(launched);
});
