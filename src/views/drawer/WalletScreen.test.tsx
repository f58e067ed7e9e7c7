/*
 * Runs the wallet inside a real `NavigationHost` with a fake platform answering its profile
 * requests. The screen tests open a page, let a reply succeed, fail or wait, and read the cards
 * from the page on top. The last group checks the card number and balance functions directly. The
 * navigation stack and the controller registry are shared module state, so the cleanup empties the
 * stack before the mocks are removed.
 */
import type { ReactElement } from 'react';
import { act, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileController } from '../../controllers/ProfileController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform, type FakeReply } from '../../platform/fake';
import { navigation, NavigationHost } from '../../ui/navigation';
import { ProfileView } from './ProfileView';
import { cardBalance, maskedCardNumber, WalletScreen } from './WalletScreen';
import { settle } from '../../test/screens';

/**
 * Id 12 gives the card number 0000000012, which is shown as "0000 **** **". The e-mail and phone
 * number also serve as the texts that must not turn up in the console.
 */
const profile = {
  id: 12,
  name: 'Nadia Karim',
  email: 'nadia@example.com',
  number: '01800000012',
  gift_coins: 1500,
  gold_coins: 42,
};

let fake: FakePlatform;
/**
 * Arguments of each `console.log` call in the current test; warnings are silenced but not
 * collected.
 */
let logged: unknown[][];

beforeEach(() => {
  fake = installFakePlatform();
  // Stored before anything is rendered, since the profile request takes its Authorization header
  // from this token.
  fake.prefs.setString('token', 'tok-wallet');
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A request that bypasses the fake platform is rejected here instead of reaching the network.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in tests')));
  render(<NavigationHost />);
});

afterEach(async () => {
  act(() => navigation.replaceAll('blank', <div />));
  // Waits until the replaced pages have finished leaving, so that none is still in transition when
  // the mocks go and the next test begins.
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Resets the stack to a home page and pushes the screen on it, as a drawer entry opened from there
 * would be.
 */
function open(name: string, element: ReactElement): void {
  act(() => {
    navigation.replaceAll('homepageView', <div />);
    navigation.push(name, element);
  });
}

/**
 * Queries limited to the visible page of that name. A page covered by another or on its way out
 * may still be in the document with `aria-hidden`, so it is skipped. The throw makes a surrounding
 * `waitFor` try again.
 */
function shown(name = 'WalletScreen') {
  const element = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)].find(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
  if (!element) throw new Error(`${name} is not on top`);
  return within(element);
}

const text = (testId: string) => shown().getByTestId(testId).textContent;

describe('the drawer wallet', () => {
  it('shows the loading view under its title until the profile comes, then both cards', async () => {
    let release!: (reply: FakeReply) => void;
    // Holds the reply back. `release` gets its value when the fake calls this handler, so it can
    // be used only after the request has been made.
    fake.fakes.http.on('GET', 'profile', () => new Promise<FakeReply>((r) => (release = r)));
    open('WalletScreen', <WalletScreen />);
    await waitFor(() => expect(shown().getByTestId('animated-loading')).toBeTruthy());
    expect(shown().getByRole('heading', { name: 'Wallet' })).toBeTruthy();

    await settle(() => release({ json: { error: false, data: profile } }));
    await waitFor(() => expect(text('wallet-card-gift-balance')).toBe('🎁1500.00'));
    expect(text('wallet-card-gold-balance')).toBe('🪙42.00');
    expect(text('wallet-card-gift-number')).toBe('0000 **** **');
    expect(shown().getByTestId('wallet-card-gold').textContent).toContain('Nadia Karim');
    expect(shown().getByTestId('wallet-card-gold').textContent).toContain('N/A');
    expect(shown().getByText('Your Total Gift Coins')).toBeTruthy();
    expect(shown().getByText('Your Total Gold Coins')).toBeTruthy();
    expect(fake.fakes.http.requestsTo('GET', 'profile')[0]!.headers.Authorization).toBe('Bearer tok-wallet');
    // The reply's personal details stay out of the console.
    expect(logged.length).toBeGreaterThan(0);
    // The check above that something was logged keeps this one from passing on an empty list.
    expect(JSON.stringify(logged)).not.toMatch(/nadia@example\.com|01800000012/);
  });

  it.each<{ name: string; reply: FakeReply | null }>([
    { name: 'status 500', reply: { status: 500, json: { data: profile } } },
    { name: 'a failed request', reply: null },
  ])('$name keeps showing the loading view', async ({ reply }) => {
    if (reply) fake.fakes.http.on('GET', 'profile', reply);
    else fake.fakes.http.fail('GET', 'profile');
    open('WalletScreen', <WalletScreen />);
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1));
    // Lets pending promise work finish, so that the missing card below is the result of the
    // handled failure and not of looking too early.
    await act(async () => {});
    expect(shown().getByTestId('animated-loading')).toBeTruthy();
    expect(shown().queryByTestId('wallet-card-gift')).toBeNull();
  });

  it('shares its controller with the profile screen and loads again on each opening', async () => {
    fake.fakes.http.on('GET', 'profile', { json: { data: profile } });
    open('ProfileView', <ProfileView />);
    await waitFor(() =>
      expect(shown('ProfileView').getByRole('button', { name: 'Update Profile' })).toBeTruthy(),
    );
    const controller = registry.find(ProfileController);

    // The second reply differs in its gift coins, so 1600.00 on the card proves a fresh load
    // rather than the data left by the profile screen.
    fake.fakes.http.on('GET', 'profile', { json: { data: { ...profile, gift_coins: 1600 } } });
    open('WalletScreen', <WalletScreen />);
    await waitFor(() => expect(text('wallet-card-gift-balance')).toBe('🎁1600.00'));
    // The same instance must be found again: the wallet reuses the registered controller instead
    // of making its own.
    expect(registry.find(ProfileController)).toBe(controller);
    expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(2);
  });
});

describe('the card texts', () => {
  // In the second case characters 5 to 12 are hidden and the last three, 567, stay readable. The
  // third is the number built for a profile without an id.
  it.each([
    { number: '0000000012', shown: '0000 **** **' },
    { number: '000000001234567', shown: '0000 **** **** 567' },
    { number: '00000000null', shown: '0000 **** ****' },
  ])('card number $number shows as "$shown"', ({ number, shown }) => {
    expect(maskedCardNumber(number)).toBe(shown);
  });

  // `Number` alone would turn '' into 0 and '0x10' into 16; both must show as N/A, while a real 0
  // remains a balance.
  it.each([
    { value: 1500, shown: '1500.00' },
    { value: '12.5', shown: '12.50' },
    { value: 0, shown: '0.00' },
    { value: null, shown: 'N/A' },
    { value: '', shown: 'N/A' },
    { value: '0x10', shown: 'N/A' },
    { value: 'Infinity', shown: 'N/A' },
    { value: [5], shown: 'N/A' },
  ])('a balance of $value shows as "$shown"', ({ value, shown }) => {
    expect(cardBalance(value)).toBe(shown);
  });
});
