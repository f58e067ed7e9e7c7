/*
 * Follows coins through the app in three journeys: a transfer to another user, a cash-out, and the
 * reward boards. Each sets up its rows directly in the database before the phone signs in, so the
 * pages load known numbers. The first two act through the screens and then read the tables back,
 * since a success message alone would not show what was charged. The third writes the gifts itself
 * and checks only how they are added up and ranked.
 */
import { describe, expect, it } from 'vitest';
import { type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

const journey = useJourneys({ seed: true });

/**
 * Reads the stored balances, not the ones on screen, so the checks see what the server really
 * booked.
 */
function balances(userId: number): { gift: number; gold: number } {
  return journey.app.server.db
    .prepare('SELECT gift_coins AS gift, gold_coins AS gold FROM users WHERE id = ?')
    .get(userId) as { gift: number; gold: number };
}

/**
 * Overwrites the seeded balances. It is called before the sign-in, so that the wallet shows these
 * values from its first load.
 */
function setBalances(userId: number, gift: number, gold: number): void {
  journey.app.server.db
    .prepare('UPDATE users SET gift_coins = ?, gold_coins = ? WHERE id = ?')
    .run(gift, gold, userId);
}

describe('coins', () => {
  it('sends gift coins to a searched user once, even with a double tap, and refuses more than the balance', async () => {
    const sender = 9;
    setBalances(sender, 1500, 42);
    // The receiver keeps his seeded balance, so it is noted here and the later check is made
    // relative to it.
    const before = balances(2);
    phone = await journey.signedIn(sender);
    const { page } = phone;
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const tab = page.getByTestId('wallet-tab');
    await expect.poll(() => tab.getByTestId('wallet-gift-balance').textContent()).toBe('1500');
    await tab.getByTestId('wallet-gift').getByRole('button', { name: 'Transfer' }).click();

    const screen = page.locator('[data-page="WithdrawGiftCoinsView"]');
    await screen.getByRole('heading', { level: 1, name: 'Withdraw Coin' }).waitFor();
    await screen.getByText(/^Support Phone : \+880/).waitFor();
    const rows = screen.getByTestId('transfer-user');
    // With nothing typed the list shows 20 users, the same number that comes back after a search
    // without matches.
    await expect.poll(() => rows.count()).toBe(20);

    // Typed key by key, each change a search; the list ends with the matches for the whole text.
    await screen.getByLabel('Search here').pressSequentially('nusrat', { delay: 15 });
    // The text of a row runs its parts together without spaces, ending in the button's label.
    // Polling passes over the results of the shorter texts typed on the way.
    await expect.poll(() => rows.allTextContents()).toEqual(['Nusrat Jahan2Send']);

    await rows.first().getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send coins' });
    // 2000 is more than the 1500 held, so the transfer is refused. The dialog stays open, and the
    // next step refills it.
    await dialog.getByLabel('Enter Amount').fill('2000');
    await dialog.getByRole('button', { name: 'Send Now' }).click();
    await page.getByText('Sorry! you have not enough coins.').waitFor();

    await dialog.getByLabel('Enter Amount').fill('100');
    await dialog.getByLabel('Enter Method Name').fill('bKash');
    // Two quick clicks on the button. A second transfer would leave 1290 gift coins instead of
    // 1395 and add another row.
    await dialog.getByRole('button', { name: 'Send Now' }).dblclick();
    await page.getByText('Successfully Sended').first().waitFor();
    await dialog.waitFor({ state: 'detached' });

    // The sender pays 100 and the fee of 5, once; the receiver gets 100.
    expect(balances(sender)).toEqual({ gift: 1395, gold: 42 });
    // The receiver is credited with the amount alone; the fee of 5 does not reach him.
    expect(balances(2)).toEqual({ gift: before.gift + 100, gold: before.gold });
    // Balances alone could hide a second booking that was reversed, so the rows are compared too:
    // exactly one, with the fee and note it was sent with.
    const rowsSent = journey.app.server.db
      .prepare(
        "SELECT receiver_id, kind, amount, fee, note FROM transfers WHERE sender_id = ? AND source = 'wallet'",
      )
      .all(sender);
    expect(rowsSent).toEqual([{ receiver_id: 2, kind: 'GIFT', amount: 100, fee: 5, note: 'bKash' }]);

    // A search that finds nobody brings the full list back.
    await screen.getByLabel('Search here').fill('no such person');
    await expect.poll(() => rows.count()).toBe(20);
  });

  it('cashes gold coins out through a gateway and shows the request in the history', async () => {
    const userId = 10;
    // 600 gold lies between the two smallest options, so 1000 must be refused and 500 accepted.
    setBalances(userId, 300, 600);
    phone = await journey.signedIn(userId);
    const { page } = phone;
    await page.getByTestId('drawer-menu-button').click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'Withdraw' }).click();

    const screen = page.locator('[data-page="WithdrawScreen"]');
    await screen.getByRole('heading', { level: 1, name: 'Withdraw' }).waitFor();
    await expect
      .poll(() => screen.locator('.withdraw-option').allTextContents())
      .toEqual(['500 Coins (90 TK)', '1000 Coins (185 TK)', '5000 Coins (950 TK)']);
    await expect(
      screen.getByRole('button', { name: 'Gold Coin' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');

    // Submitted with the account number still empty, which has to be reported before anything is
    // booked.
    await screen.getByRole('button', { name: 'Withdraw Now' }).click();
    await page.getByText('Please Enter Valid Account No').waitFor();

    // Typed key by key: the field must keep every one.
    await screen.getByLabel('Enter Account No').pressSequentially('01711000000', { delay: 5 });
    await expect(screen.getByLabel('Enter Account No').inputValue()).resolves.toBe('01711000000');
    // Costs 1000 of the 600 gold coins held, which leads to the refusal below.
    await screen.getByRole('checkbox', { name: '1000 Coins (185 TK)' }).click();
    await screen.getByRole('checkbox', { name: 'bKash' }).click();
    await screen.getByRole('button', { name: 'Withdraw Now' }).click();
    await page.getByText('You Have Not Enough Balance').waitFor();

    // Picking 500 replaces the choice of 1000, while the account number and gateway stay from the
    // refused attempt, as the stored request shows.
    await screen.getByRole('checkbox', { name: '500 Coins (90 TK)' }).click();
    await screen.getByRole('button', { name: 'Withdraw Now' }).click();
    await page.getByText('Successfully Request Sended').waitFor();
    // After success the account field is cleared but the chosen option stays.
    await expect(screen.getByLabel('Enter Account No').inputValue()).resolves.toBe('');
    await expect(
      screen.getByRole('checkbox', { name: '500 Coins (90 TK)' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');

    // 600 less 500 leaves 100 gold and the gift coins are untouched. The coins are taken at once,
    // although the request is still pending.
    expect(balances(userId)).toEqual({ gift: 300, gold: 100 });
    const requests = journey.app.server.db
      .prepare('SELECT kind, amount, tk, gateway, acc_no, status FROM cashout_requests WHERE user_id = ?')
      .all(userId);
    expect(requests).toEqual([
      { kind: 'GOLD', amount: 500, tk: 90, gateway: 'bKash', acc_no: '01711000000', status: 'Pending' },
    ]);

    await screen.getByRole('button', { name: 'History' }).click();
    const sheet = page.getByTestId('withdraw-history');
    await sheet.getByRole('heading', { name: 'Withdraw History' }).waitFor();
    const entries = sheet.getByTestId('withdraw-history-entry');
    await expect.poll(() => entries.count()).toBe(1);
    // The entry's text has no breaks between its parts, so the pattern pins the date's form at the
    // start and skips whatever stands between it and the payment method.
    await expect(entries.first().textContent()).resolves.toMatch(
      /^Date: \d{4}-\d\d-\d\d.*Payment Method: bKashAmount: 500Status: Pending$/,
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows the reward leaderboards in the order the back end ranks them', async () => {
    // Inserts a gift given in a room, with a fee of 0. The five values are sender, receiver, kind,
    // amount and time.
    const give = journey.app.server.db.prepare(
      `INSERT INTO transfers (sender_id, receiver_id, kind, amount, fee, source, created_at)
       VALUES (?, ?, ?, ?, 0, 'room', ?)`,
    );
    // One time serves all the rows, so they cannot fall on different days.
    const now = Date.now();
    // Gift and gold coins count together. By sender, user 5 gave 200 + 150 = 350 and user 4 gave
    // 300; by receiver, user 8 got 300 + 200 = 500 and user 17 got 150. Were the wallet transfer
    // below counted, user 6 would lead the senders with 5000 and user 17 the receivers with 5150.
    give.run(4, 8, 'GIFT', 300, now);
    give.run(5, 8, 'GOLD', 200, now);
    give.run(5, 17, 'GIFT', 150, now);
    // Wallet transfers are not gifts and do not count.
    journey.app.server.db
      .prepare(
        `INSERT INTO transfers (sender_id, receiver_id, kind, amount, fee, source, created_at)
         VALUES (6, 17, 'GIFT', 5000, 250, 'wallet', ?)`,
      )
      .run(now);

    phone = await journey.signedIn(3);
    const { page } = phone;
    await page.getByRole('button', { name: 'Rewards' }).click();
    const screen = page.locator('[data-page="RewardView"]');
    // Worked out inside the page, so that it uses the browser's time zone; the test process may be
    // on another date.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    await screen.getByRole('heading', { level: 1, name: today }).waitFor();

    const cards = screen.getByTestId('reward-card');
    // Returns one promise per card, which the callers settle with Promise.all. It reads the cards
    // afresh on each call, so polling can follow a list that is still changing.
    const lines = async () =>
      (await cards.all()).map(async (card) => [
        await card.locator('.reward-name').textContent(),
        await card.getByTestId('reward-badge').textContent(),
        await card.getByTestId('reward-coins').textContent(),
      ]);
    await expect
      .poll(async () => Promise.all(await lines()))
      .toEqual([
        ['Tanvir Ahmed', 'Top 1', '350'],
        ['Farhana Akter', 'Top 2', '300'],
      ]);
    // Star and level only have to be numbers here; their values are not fixed by this test.
    await expect(cards.first().textContent()).resolves.toMatch(/star \d+.*level \d+/);

    await screen.getByRole('tab', { name: 'Top Broadcasters' }).click();
    // The same locator now finds the other board's cards, and polling waits until the senders'
    // list has been replaced.
    await expect
      .poll(async () => Promise.all(await lines()))
      .toEqual([
        ['Mithila Rahman', 'Top 1', '500'],
        ['Sabbir Rahman', 'Top 2', '150'],
      ]);
  });
});
