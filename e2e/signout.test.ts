/*
 * Signs one demo user out and another in on the same page, without a reload, so anything the
 * client kept in memory or storage would show up for the second. Both users get different balances
 * first, and the same visit to wallet, cash-out and profile is run for each. The first visit
 * leaves text in the cash-out form, which the second must find empty.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../server/db/demoData';
import { useJourneys } from './harness';

const journeys = useJourneys({ seed: true });

/**
 * Writes the balances straight into the database and returns the name and number to check against.
 * It runs before either user signs in, so the pages load these values.
 */
function user(id: number, gift: number, gold: number): { name: string; number: string } {
  const { db } = journeys.app.server;
  db.prepare('UPDATE users SET gift_coins = ?, gold_coins = ? WHERE id = ?').run(gift, gold, id);
  return db.prepare('SELECT name, number FROM users WHERE id = ?').get(id) as {
    name: string;
    number: string;
  };
}

describe('the next user on the same phone', () => {
  it('sees nothing of the one who signed out: wallet, cash-out and profile are his own', async () => {
    const first = user(9, 1500, 42);
    const second = user(10, 7, 3);
    const phone = await journeys.signedIn(9);
    const { page } = phone;
    const drawer = page.getByTestId('home-drawer');
    const openDrawer = async () => {
      const button = page.getByTestId('drawer-menu-button');
      // The drawer stays open under a screen it opened.
      if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
    };
    // Returns the opened page's locator, which the caller hands to leave once it is done there.
    const openFromDrawer = async (tile: string, pageName: string) => {
      await openDrawer();
      await drawer.getByRole('button', { name: tile }).click();
      const opened = page.locator(`[data-page="${pageName}"]`);
      await opened.waitFor();
      return opened;
    };
    const leave = async (opened: ReturnType<typeof page.locator>) => {
      await opened.getByRole('button', { name: 'Back' }).click();
      // Waiting for the page to be removed keeps the next step from acting on the shell while the
      // old screen still covers it.
      await opened.waitFor({ state: 'detached' });
    };
    // The account field must be empty on arrival, whoever visits; only then is a number typed.
    // Passing an empty accountNo, as the second visit does, checks for leftovers and types
    // nothing.
    const visit = async (balances: [string, string], name: string, accountNo: string) => {
      await page.getByRole('tab', { name: 'Wallet' }).click();
      const tab = page.getByTestId('wallet-tab');
      // Polled because the balance may arrive after the tab opens. The gold balance is then read
      // just once, so it has to be right as soon as the gift balance is.
      await expect.poll(() => tab.getByTestId('wallet-gift-balance').textContent()).toBe(balances[0]);
      await expect(tab.getByTestId('wallet-gold-balance').textContent()).resolves.toBe(balances[1]);
      const cashOut = await openFromDrawer('Withdraw', 'WithdrawScreen');
      const account = cashOut.getByLabel('Enter Account No');
      await expect(account.inputValue()).resolves.toBe('');
      if (accountNo !== '') await account.pressSequentially(accountNo, { delay: 5 });
      await leave(cashOut);
      const profile = await openFromDrawer('Profile', 'ProfileView');
      await expect.poll(() => profile.getByLabel('Name').inputValue()).toBe(name);
      await leave(profile);
    };

    await visit(['1500', '42'], first.name, '01711000000');
    await openDrawer();
    await drawer.getByRole('button', { name: 'Logout' }).click();
    const login = page.locator('[data-page="loginView"]');
    await login.waitFor();
    // The back end ended the session too: the token left on the phone signs nobody in.
    const { db } = journeys.app.server;
    const live = () =>
      db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = 9 AND revoked_at IS NULL').get();
    // Polled, as the login screen may show before the back end has revoked the tokens. The id 9 in
    // the query must stay that of the first user.
    await expect.poll(live).toEqual({ n: 0 });
    await login.getByPlaceholder('Phone ').fill(second.number);
    await login.getByPlaceholder('Password ').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('[data-page="homepageView"]').waitFor();

    // A leftover would be plain to see: 1500 and 42 instead of 7 and 3, the first user's name, or
    // 01711000000 in the account field.
    await visit(['7', '3'], second.name, '');
    expect(phone.pageErrors.map(String)).toEqual([]);
  });
});
