/*
 * Plays two gift journeys through real browser pages and checks each outcome in several places:
 * the pages, the users table, the records under zavo_main_hall and the messages under
 * LIVE_OPTIONS. Pages do the tapping, while extra realtime connections stand in for a second
 * device or read state from outside the pages. Both tests share one back end and its seeded
 * database, so coins moved by one are still moved in the other. Expected amounts are therefore
 * offsets from balances read at the start of each test.
 */
import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { generatePushKey } from '@shared/tree';
import { WS_PATH } from '@shared/wire';
import { waitForSeen, useJourneys } from './harness';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts, 9 Arif Chowdhury (GENERAL) is in his call, 7 Imran
// Hossain (VIP) watches.
const HOST = 5;
/**
 * Also the identity that logTexts and the second test's observer read with; in that test he takes
 * no part in the room.
 */
const CO_HOST = 9;
const VIEWER = 7;

/**
 * Without the seed the back end starts on an empty database, and the users, balances and pictures
 * expected below would not exist.
 */
const journey = useJourneys({ seed: true });

/**
 * Reads the table directly and afresh on each call, so a kept result is a snapshot that later
 * calls can be compared with.
 */
function balances(userId: number): { gift: number; gold: number; level: number; star: number } {
  return journey.app.server.db
    .prepare('SELECT gift_coins AS gift, gold_coins AS gold, level, star FROM users WHERE id = ?')
    .get(userId) as { gift: number; gold: number; level: number; star: number };
}

/** A realtime connection of the user's own, as another device of his would have. */
async function connection(userId: number): Promise<TestClient> {
  const client = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
  // Registered before authenticating, so the connection is closed after the test even when the
  // next step fails.
  journey.closeAfter(client);
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, userId, null) });
  return client;
}

/**
 * Opens a new connection per call, so subscription id 1 is free each time. An empty log arrives as
 * null and becomes an empty list.
 */
async function logTexts(): Promise<string[]> {
  const reader = await connection(CO_HOST);
  const log = (await reader.subscribe(1, `LIVE_OPTIONS/${HOST}`)) as Record<
    string,
    { message: string }
  > | null;
  return Object.values(log ?? {}).map((entry) => entry.message);
}

/**
 * Sign-in ends on the home shell, so the Live tab has to be opened first. Returns once the first
 * room page is visible, ready for taps.
 */
async function startRoom(userId: number, type: 'Video' | 'Audio') {
  const phone = await journey.signedIn(userId);
  await phone.page.getByRole('tab', { name: 'Live' }).click();
  await phone.page.getByRole('button', { name: 'Start Public Live' }).click();
  await phone.page.getByTestId('live-type-sheet').getByRole('button', { name: type }).click();
  const room = phone.page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
  await room.waitFor();
  return { phone, room };
}

describe('gifts in the host room', () => {
  it('the host gifts his co-host: fee and balances in the database, line, picture and the command', async () => {
    const before = { host: balances(HOST), coHost: balances(CO_HOST) };
    const { phone, room } = await startRoom(HOST, 'Audio');
    const page = phone.page;

    // the co-host's own record, as his page writes it on entering; the host invites him into
    // the call and he accepts, as their pages do
    const coHost = await connection(CO_HOST);
    // The coin fields start from the database values, so the record and the table agree before the
    // gift and can both be expected to grow by 10.
    await coHost.ok({
      t: 'db.set',
      path: `zavo_main_hall/${HOST}/${CO_HOST}`,
      value: {
        userID: String(CO_HOST),
        name: 'Arif Chowdhury',
        imageUrl: '/assets/demo/avatar-9.svg',
        member_type: 'GENERAL',
        gift_coins: before.coHost.gift,
        gold_coins: before.coHost.gold,
        level: before.coHost.level,
        star: before.coHost.star,
        in_call: false,
        is_host: false,
        enable_audio: false,
        enable_camera: false,
      },
    });
    const hostDevice = await connection(HOST);
    // A newly generated key adds the invitation as an entry of its own; it is the first message in
    // the log compared at the end.
    await hostDevice.ok({
      t: 'db.set',
      path: `LIVE_OPTIONS/${HOST}/${generatePushKey()}`,
      value: { id: Date.now(), message: `0xff200,CALL_HOST_REQ,${CO_HOST}` },
    });
    await coHost.ok({
      t: 'db.update',
      path: `zavo_main_hall/${HOST}/${CO_HOST}`,
      values: { in_call: true, enable_audio: true, enable_camera: false },
    });
    // The click waits for a seat bearing his name, and the gift sheet it opens has him as the
    // receiver.
    await room.getByTestId('seat').filter({ hasText: 'Arif Chowdhury' }).click();

    const sheet = page.getByTestId('gift-sheet');
    await expect
      .poll(() => sheet.getByTestId('gift-page-GIFT').getByTestId('gift-balance').textContent())
      .toBe(`You Have ${before.host.gift} Gift Coins`);
    // the tabs turn the pages: the gold page with its own balance, then back
    const left = (kind: string) =>
      sheet.getByTestId(`gift-page-${kind}`).evaluate((el) => el.getBoundingClientRect().left);
    await sheet.getByTestId('gift-page-GIFT').getByRole('tab', { name: 'Gold Coins' }).click();
    // The pages slide, so the left edge is polled until the gold page sits near the left side of
    // the 390-pixel-wide screen.
    await expect.poll(() => left('GOLD')).toBeLessThan(50);
    await expect
      .poll(() => sheet.getByTestId('gift-page-GOLD').getByTestId('gift-balance').textContent())
      .toBe(`You Have ${before.host.gold} Gold Coins`);
    await sheet.getByTestId('gift-page-GOLD').getByRole('tab', { name: 'Gift Coins' }).click();
    await expect.poll(() => left('GIFT')).toBeLessThan(50);
    await sheet.getByTestId('gift-page-GIFT').getByRole('button', { name: 'Teddy' }).click();
    const dialog = page.getByTestId('gift-item-dialog');
    // Two presses in quick succession must count as one gift: a second would add another chat row
    // and take 22 coins instead of 11.
    await dialog.getByRole('button', { name: 'Send' }).dblclick();
    await sheet.waitFor({ state: 'detached' });

    // Looks at the ids seen since the page loaded, so a picture that has already vanished still
    // counts.
    await waitForSeen(page, ['gift-overlay']);
    const line = room.getByTestId('chat-row').filter({ hasText: 'Gifted' });
    await expect
      .poll(() => line.allTextContents())
      .toEqual([expect.stringContaining('Tanvir Ahmed Gifted 10 Teddy Coins to Arif Chowdhury') as string]);

    // ten coins and a fee of one, moved once despite the double tap
    await expect.poll(() => balances(HOST).gift).toBe(before.host.gift - 11);
    // Read once without polling: when the host's debit shows, the co-host's credit must already be
    // there.
    expect(balances(CO_HOST).gift).toBe(before.coHost.gift + 10);
    const records = (await coHost.subscribe(2, `zavo_main_hall/${HOST}`)) as Record<
      string,
      { gift_coins: number }
    >;
    expect([records[HOST]!.gift_coins, records[CO_HOST]!.gift_coins]).toEqual([
      before.host.gift - 11,
      before.coHost.gift + 10,
    ]);

    // an animation: the host pays nothing, and his page plays it when the command comes back
    await room.getByTestId('lottie-button').click();
    // Cells count from zero, so this is the fourth one, and the same 3 ends the LOTTIE message
    // below.
    await page.getByTestId('lottie-picker').getByTestId('lottie-cell').nth(3).click();
    await waitForSeen(page, ['lottie-overlay']);
    await page.getByTestId('lottie-picker').waitFor({ state: 'detached' });

    // The whole log is compared in order, so an extra GIFT entry would fail here. The message
    // carries the amount of 10, without the fee.
    expect(await logTexts()).toEqual([
      `0xff200,CALL_HOST_REQ,${CO_HOST}`,
      `0xff200,GIFT,${HOST},Tanvir Ahmed,/assets/demo/avatar-5.svg,${CO_HOST},10,Teddy,/assets/demo/gift-teddy.svg,VVIP,/assets/demo/badge-vvip.svg,/assets/demo/sounds/chime-1.wav`,
      `0xff200,LOTTIE,${HOST},Tanvir Ahmed,/assets/demo/avatar-5.svg,3`,
    ]);
    expect(balances(HOST).gift).toBe(before.host.gift - 11);
  });

  it('a viewer gifts the host: both pages show it, the database and the boards hold it; the host animates for him', async () => {
    // If the first test has run, the host's gift coins here are already 11 below the seeded
    // amount.
    const before = { host: balances(HOST), viewer: balances(VIEWER) };
    // The host must be live first, because the viewer enters through the card of the running room.
    const host = await startRoom(HOST, 'Video');
    const viewer = await journey.liveTab(VIEWER);
    await viewer.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).click();
    const room = viewer.page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
    await room.waitFor();
    await expect.poll(() => room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');

    await room.getByRole('button', { name: 'Gift box' }).click();
    const sheet = viewer.page.getByTestId('gift-sheet');
    await expect
      .poll(() => sheet.getByTestId('gift-page-GIFT').getByTestId('gift-balance').textContent())
      .toBe(`You Have ${before.viewer.gift} Gift Coins`);
    await sheet.getByTestId('gift-page-GIFT').getByRole('button', { name: 'Teddy' }).click();
    await viewer.page.getByTestId('gift-item-dialog').getByRole('button', { name: 'Send' }).click();

    // the line and the picture on both pages
    const line = 'Imran Hossain Gifted 10 Teddy Coins to Tanvir Ahmed';
    // The tuple typing keeps each page paired with its own room locator; sender and receiver must
    // both show the gift.
    for (const [page, screen] of [
      [viewer.page, room],
      [host.phone.page, host.room],
    ] as const) {
      await screen.getByTestId('chat-row').filter({ hasText: line }).waitFor();
      await waitForSeen(page, ['gift-overlay']);
    }

    // amount and fee from the viewer, the amount to the host, in the database and the room records
    await expect.poll(() => balances(VIEWER).gift).toBe(before.viewer.gift - 11);
    expect(balances(HOST).gift).toBe(before.host.gift + 10);
    const observer = await connection(CO_HOST);
    let sub = 0;
    await expect
      .poll(async () => {
        // Every poll subscribes again on the same connection, so each attempt takes a new id and
        // reads the current records.
        const records = (await observer.subscribe(++sub, `zavo_main_hall/${HOST}`)) as Record<
          string,
          { gift_coins: number }
        >;
        // A record that is not there yet gives undefined, which does not match, so the poll tries
        // again.
        return [records[HOST]?.gift_coins, records[VIEWER]?.gift_coins];
      })
      .toEqual([before.host.gift + 10, before.viewer.gift - 11]);
    for (const screen of [host.room, room]) {
      await expect
        .poll(() => screen.getByTestId('chip-gift').textContent())
        .toBe(` ${before.host.gift + 10}`);
    }

    // the host's animation plays on the viewer's page
    await host.room.getByTestId('lottie-button').click();
    // Index 5 here and 2 for the viewer keep the two animations apart in the log.
    await host.phone.page.getByTestId('lottie-picker').getByTestId('lottie-cell').nth(5).click();
    await waitForSeen(viewer.page, ['lottie-overlay']);

    // the viewer's animation costs him ten gold coins and its fee, and plays on the host's page
    await room.getByTestId('lottie-button').click();
    const picker = viewer.page.getByTestId('lottie-picker');
    // The label shows the price without the fee: 10 on the cell, 11 off the gold balance.
    expect(await picker.getByTestId('lottie-cell').nth(2).textContent()).toBe('10 Gold Coin');
    await picker.getByTestId('lottie-cell').nth(2).click();
    await picker.waitFor({ state: 'detached' });
    await waitForSeen(host.phone.page, ['lottie-overlay']);
    expect(balances(VIEWER).gold).toBe(before.viewer.gold - 11);
    // The filter leaves out the GIFT entry of this test, so only the two animations are compared,
    // the host's first.
    expect((await logTexts()).filter((text) => text.includes('LOTTIE'))).toEqual([
      `0xff200,LOTTIE,${HOST},Tanvir Ahmed,/assets/demo/avatar-5.svg,5`,
      `0xff200,LOTTIE,${VIEWER},Imran Hossain,/assets/demo/avatar-7.svg,2`,
    ]);

    // the host's top contributors and the reward boards list the gift
    await room.getByTestId('chip-gift').click();
    await viewer.page.getByTestId('top-contributor').filter({ hasText: 'Imran Hossain' }).waitFor();
    await viewer.page.getByTestId('top-contributors').getByRole('button', { name: 'Close' }).click();
    await room.getByTestId('room-close').click();
    await viewer.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // The room has to be gone before the Home tab underneath can be tapped.
    await viewer.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached' });
    await viewer.page.getByRole('tab', { name: 'Home' }).click();
    await viewer.page.getByRole('button', { name: 'Rewards' }).click();
    const boards = viewer.page.locator('[data-page="RewardView"]');
    // The locator is resolved anew at each use, so the same helper serves both boards after the
    // tab changes.
    const card = (name: string) => boards.getByTestId('reward-card').filter({ hasText: name });
    // the boards add gift and gold coins: the gift and the animation
    await expect.poll(() => card('Imran Hossain').getByTestId('reward-coins').textContent()).toBe('20');
    await boards.getByRole('tab', { name: 'Top Broadcasters' }).click();
    // The broadcaster is credited with what the viewer spent in his room, 10 for the Teddy and 10
    // for the animation. Fees are left out, otherwise this would be 22, and his own free animation
    // adds nothing.
    await expect.poll(() => card('Tanvir Ahmed').getByTestId('reward-coins').textContent()).toBe('20');
  });
});
