/*
 * Walks one signed-in user through the wallet in a browser page, while the test reads and writes
 * the same back end's database and runs administrator commands against it. Balances and transfers
 * are seeded before sign-in, so the first screens already have them to show. The steps form one
 * chain: the purchase request made on the gift screen supplies the id that the commands complete,
 * and the credit then appears in the tab. Steps therefore can't be reordered or run alone.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin, seenTestIds, type Phone, useJourneys } from './harness';

let phone: Phone | undefined;

const journey = useJourneys({ seed: true });

const signedInPhone = (userId: number): Promise<Phone> => journey.signedIn(userId);

/**
 * Writes only the history row and moves no coins: the balances seeded in the test stay 1500 and 42
 * after three of these. A null sender stands for a party that is gone.
 */
function transfer(
  from: number | null,
  to: number,
  kind: 'GIFT' | 'GOLD',
  amount: number,
  fee: number,
  at: number,
) {
  journey.app.server.db
    .prepare(
      `INSERT INTO transfers (sender_id, receiver_id, kind, amount, fee, source, created_at)
       VALUES (?, ?, ?, ?, ?, 'wallet', ?)`,
    )
    .run(from, to, kind, amount, fee, at);
}

describe('wallet', () => {
  it('shows the balances, requests a package that the administrator completes, sees the credit on the next visit, and reads the summary', async () => {
    const userId = 9;
    journey.app.server.db
      .prepare('UPDATE users SET gift_coins = 1500, gold_coins = 42 WHERE id = ?')
      .run(userId);
    // 21:07 and 21:09 in Dhaka on Mar 05, 2024; the gone sender's line is the oldest.
    const evening = Date.UTC(2024, 2, 5, 15, 7, 9);
    transfer(null, userId, 'GIFT', 30, 2, evening - 60_000);
    transfer(userId, 2, 'GIFT', 100, 5, evening);
    transfer(14, userId, 'GOLD', 20, 1, evening + 120_000);

    phone = await signedInPhone(userId);
    const { page } = phone;
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const tab = page.getByTestId('wallet-tab');
    // Polled because the balance arrives after the tab opens; once the gift balance is there, the
    // gold one is read a single time.
    await expect.poll(() => tab.getByTestId('wallet-gift-balance').textContent()).toBe('1500');
    await expect(tab.getByTestId('wallet-gold-balance').textContent()).resolves.toBe('42');

    // Gift packages: the screen shows the balance it was handed and the back end's packages.
    await tab.getByRole('button', { name: 'Buy Gift Coin' }).click();
    const gift = page.locator('[data-page="BuyGiftCoinsView"]');
    await gift.getByRole('heading', { level: 1, name: 'My Gift Coin' }).waitFor();
    // textContent keeps the leading space, which a lookup by role name would normalise away.
    await expect(gift.getByRole('heading', { level: 2 }).textContent()).resolves.toBe(' My Gift Coin');
    await expect.poll(() => gift.getByTestId('coin-package').count()).toBe(4);
    await expect(gift.getByTestId('buy-coins-balance').textContent()).resolves.toBe('1500');
    await gift.getByText(/^Support phone : \+880/).waitFor();
    // Without exact, the name matches as a substring, so a button such as "BDT 5000" would fit
    // too.
    await gift.getByRole('button', { name: 'BDT 500', exact: true }).click();
    const thanks = page.getByRole('alertdialog', { name: 'Thank You' });
    await thanks.getByText('Your request is submitted successfully').waitFor();
    // Read only after the thank-you dialog appears, when the request has been stored. The id is
    // taken from the row itself, so the comparison below checks the other columns and that there
    // is exactly one request.
    const request = journey.app.server.db
      .prepare('SELECT id, kind, price, coins, status FROM purchase_requests WHERE user_id = ?')
      .all(userId) as { id: number; kind: string; price: number; coins: number; status: string }[];
    expect(request).toEqual([
      { id: request[0]!.id, kind: 'GIFT', price: 500, coins: 520, status: 'Pending' },
    ]);
    await thanks.getByRole('button', { name: 'OK' }).click();
    await thanks.waitFor({ state: 'detached' });

    // The administrator finds the request and completes it from the command line, once.
    const id = request[0]!.id;
    // The pattern mirrors formatPending: two spaces between columns and no padding with a single
    // row. The age must still be in seconds, so it matches only within the first minute after the
    // request.
    const listed = await runAdmin(journey.app, 'purchases');
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout).toMatch(
      new RegExp(`^#${id}  user 9 Arif Chowdhury  520 gift coins  BDT 500  \\d+ s ago\n$`),
    );
    await expect(runAdmin(journey.app, 'complete-purchase', String(id))).resolves.toEqual({
      code: 0,
      stdout: `Purchase ${id} completed: 520 gift coins credited to Arif Chowdhury (user 9).\n`,
      stderr: '',
    });
    // Exit code 1 marks a refusal by the back end, as opposed to 2 for a mistake on the command
    // line.
    await expect(runAdmin(journey.app, 'complete-purchase', String(id))).resolves.toMatchObject({
      code: 1,
      stderr: `Purchase ${id} was decided already (Completed); nothing changed\n`,
    });

    // The tab stayed alive under the screen, so it shows its old balance until it is opened again.
    await gift.getByRole('button', { name: 'Back' }).click();
    await gift.waitFor({ state: 'detached' });
    await expect(tab.getByTestId('wallet-gift-balance').textContent()).resolves.toBe('1500');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    // 1500 + 520 = 2020, which also shows that the refused second completion credited nothing; a
    // double credit would give 2540.
    await expect.poll(() => tab.getByTestId('wallet-gift-balance').textContent()).toBe('2020');

    // The gold screen loads afresh and lists gold packages only.
    await tab.getByRole('button', { name: 'Buy Gold Coin' }).click();
    const gold = page.locator('[data-page="BuyGoldCoinsView"]');
    await expect
      .poll(() => gold.getByTestId('coin-package').allTextContents())
      .toEqual(['50 Gold CoinsBDT 100', '260 Gold CoinsBDT 500', '540 Gold CoinsBDT 1000']);
    // The gold balance is still 42, so the gift purchase left it alone.
    await expect(gold.getByTestId('buy-coins-balance').textContent()).resolves.toBe('42');
    await gold.getByRole('button', { name: 'Back' }).click();
    await gold.waitFor({ state: 'detached' });

    // The summary: newest first, outgoing lines red with amount and fee, a gone party as "Banned".
    await tab.getByRole('button', { name: 'Summary' }).click();
    const summary = page.locator('[data-page="SummeryView"]');
    // Formatted inside the page, so that the browser's own clock and time zone decide which day is
    // today.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
    );
    await summary.getByRole('heading', { name: today }).waitFor();
    const cards = summary.getByTestId('summary-card');
    // The list opens on gift transfers, so the gold one is absent. The outgoing line adds the fee,
    // 100 + 5 = 105, while the incoming one shows 30 without its fee of 2.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual(['Nusrat JahanID: 2Mar 05, 2024- 105', 'BannedID: BannedMar 05, 2024+ 30']);
    await expect(cards.first().getAttribute('class')).resolves.toContain('is-out');
    await summary.getByRole('tab', { name: 'Gold' }).click();
    await expect.poll(() => cards.allTextContents()).toEqual(['Ayesha SiddikaID: 14Mar 05, 2024+ 20']);
    expect(await seenTestIds(page)).toContain('loading-indicator');
    await summary.getByRole('button', { name: 'Back' }).click();
    await summary.waitFor({ state: 'detached' });

    // Transfers open the transfer screen of the coin kind.
    await tab.getByTestId('wallet-gold').getByRole('button', { name: 'Transfer' }).click();
    await page.locator('[data-page="WithdrawGoldCoinsView"]').waitFor();

    // Checked last, so that errors and blocked requests from the steps above count too.
    expect(phone.pageErrors).toEqual([]);
    expect(phone.blockedRequests).toEqual([]);
  });
});
