/*
 * Mounts the Wallet tab on the real navigation stack over a fake HTTP layer, and checks the
 * balances on screen and the pages its buttons open. A test sets the reply for 'balance', renders
 * NavigationHost and calls openTab; calling openTab again stands for another visit, which sends
 * another request. Deferred replies let a test choose the order in which answers arrive.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { WalletView } from './WalletView';
import { deferred, settle } from '../../../test/screens';

// The transfer screens are tested with their own controller; here only what they were handed counts.
vi.mock('../../transfer/WithdrawCoinsView', () => ({
  WithdrawGiftCoinsView: ({ coins }: { coins: number }) => <p>{`gift transfer of ${coins}`}</p>,
  WithdrawGoldCoinsView: ({ coins }: { coins: number }) => <p>{`gold transfer of ${coins}`}</p>,
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.prefs.setString('token', 'tok-wallet');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A rejecting global fetch keeps any request made outside the fake platform off the network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
});

afterEach(async () => {
  act(() => navigation.replaceAll('blank', <div />));
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Replaces the whole stack, so a second call mounts a new WalletView and does not merely re-render
 * the old one.
 */
async function openTab(): Promise<void> {
  await settle(() => navigation.replaceAll('homepageView', <WalletView />));
}

// A replaced tab lingers beneath while the new one slides in; only the shown one counts.
const shown = (testId: string) =>
  document.querySelector(`.page:not([aria-hidden]) [data-testid="${testId}"]`)?.textContent;
/**
 * Gives texts, gift first. A balance that is not on the shown page yields undefined, so the
 * comparison fails without throwing.
 */
const balances = () => [shown('wallet-gift-balance'), shown('wallet-gold-balance')];

describe('the balances', () => {
  it('show 0 and 0 until the first reply, then the reply, fetched with the stored token', async () => {
    const pending = deferred();
    fake.fakes.http.on('GET', 'balance', () => pending.reply);
    render(<NavigationHost />);
    await openTab();
    // The reply is still held back, so these are the amounts the tab starts with.
    expect(balances()).toEqual(['0', '0']);

    await settle(() => pending.release({ json: { error: false, gift: 1500, gold: 42 } }));
    await waitFor(() => expect(balances()).toEqual(['1500', '42']));
    expect(fake.fakes.http.requestsTo('GET', 'balance')[0]!.headers.Authorization).toBe('Bearer tok-wallet');
  });

  // The two amounts are taken together or not at all: with gift 9 and gold '9' the screen keeps 7
  // and 8 and does not move to 9 and 8.
  it.each([
    { name: 'a fractional gift', reply: { json: { gift: 1.5, gold: 9 } } },
    { name: 'a gold sent as text', reply: { json: { gift: 9, gold: '9' } } },
    { name: 'no gold', reply: { json: { gift: 9 } } },
    { name: 'status 500', reply: { status: 500, json: { gift: 9, gold: 9 } } },
    { name: 'a body that is not JSON', reply: { body: '<html>' } },
    { name: 'a list', reply: { json: [9, 9] } },
  ])('$name leaves the last balances on screen', async ({ reply }) => {
    fake.fakes.http.on('GET', 'balance', { json: { gift: 7, gold: 8 } });
    render(<NavigationHost />);
    await openTab();
    await waitFor(() => expect(balances()).toEqual(['7', '8']));

    fake.fakes.http.on('GET', 'balance', reply);
    await openTab();
    // The amounts 7 and 8 are on screen already, so the check below would pass before the bad
    // reply had been handled. Waiting for the second request and then settling gives that reply
    // its chance to do harm.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'balance')).toHaveLength(2));
    await settle();
    expect(balances()).toEqual(['7', '8']);
  });

  it('a failed request leaves 0 and 0', async () => {
    fake.fakes.http.fail('GET', 'balance');
    render(<NavigationHost />);
    await openTab();
    // 0 and 0 is the starting state as well, so the request must have gone out before the balances
    // mean anything.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'balance')).toHaveLength(1));
    await settle();
    expect(balances()).toEqual(['0', '0']);
  });

  it('a reopened tab shows the earlier balances until its own reply, and an older late reply never wins', async () => {
    fake.fakes.http.on('GET', 'balance', { json: { gift: 100, gold: 50 } });
    render(<NavigationHost />);
    await openTab();
    await waitFor(() => expect(balances()).toEqual(['100', '50']));

    const slow = deferred();
    const fresh = deferred();
    // Handed out in the order of the requests: the first reopened tab gets the slow reply, the
    // second the fresh one.
    const replies = [slow, fresh];
    fake.fakes.http.on('GET', 'balance', () => replies.shift()!.reply);
    await openTab();
    await openTab();
    expect(balances()).toEqual(['100', '50']);

    await settle(() => fresh.release({ json: { gift: 90, gold: 50 } }));
    await waitFor(() => expect(balances()).toEqual(['90', '50']));
    // The older request answers last. Its 100 must not replace the 90 that the newer request has
    // already brought.
    await settle(() => slow.release({ json: { gift: 100, gold: 50 } }));
    await settle();
    expect(balances()).toEqual(['90', '50']);
  });
});

// Both blocks have a button labelled "Transfer", so the block column is needed to tell which page
// and which amount to expect.
it.each([
  { button: 'Buy Gift Coin', block: 'gift', page: 'BuyGiftCoinsView', shows: '1500' },
  { button: 'Buy Gold Coin', block: 'gold', page: 'BuyGoldCoinsView', shows: '42' },
  { button: 'Transfer', block: 'gift', page: 'WithdrawGiftCoinsView', shows: '1500' },
  { button: 'Transfer', block: 'gold', page: 'WithdrawGoldCoinsView', shows: '42' },
])(
  '"$button" of the $block block opens $page with the balance it then holds',
  async ({ button, block, page, shows }) => {
    fake.fakes.http.on('GET', 'balance', { json: { gift: 1500, gold: 42 } });
    // The buy pages are the real ones here, unlike the mocked transfer pages; an empty coin list
    // is enough for them.
    fake.fakes.http.on('GET', 'coins/buy/*', { json: { data: [] } });
    render(<NavigationHost />);
    await openTab();
    await waitFor(() => expect(balances()).toEqual(['1500', '42']));

    const section = document.querySelector<HTMLElement>(`[data-testid="wallet-${block}"]`)!;
    fireEvent.click(within(section).getByRole('button', { name: button }));
    await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView', page]));
    // Looks inside the opened page only, because the tab beneath shows the same amount and would
    // satisfy a search of the whole document.
    const opened = document.querySelector<HTMLElement>(`[data-page="${page}"]`)!;
    await waitFor(() => expect(opened.textContent).toContain(shows));
  },
);

it('"Summary" opens the transaction summary', async () => {
  fake.fakes.http.on('GET', 'balance', { json: { gift: 1, gold: 2 } });
  render(<NavigationHost />);
  await openTab();
  fireEvent.click(screen.getByRole('button', { name: 'Summary' }));
  // Only the stack is checked, as this page is opened without a balance.
  await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView', 'SummeryView']));
});
