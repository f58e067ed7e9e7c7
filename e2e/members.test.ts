/*
 * Walks the screens behind the drawer tiles: the tier directories, the membership purchase, the
 * block list and the moderator's device ban. Each test signs in its phones by user id, opens a
 * tile through one helper and then works inside the page that helper returns. Where a screen
 * changes data, the test also reads the table in the back end's database, so a success message
 * alone is not enough. Each test ends by checking that its phones made no blocked request and
 * raised no page error.
 */
import { describe, expect, it } from 'vitest';
import { type Phone, useJourneys } from './harness';

// Demo users: 1 Rahim Uddin (ROYAL, moderator), 2 Nusrat Jahan (CELEBRITY), 4 Farhana Akter and
// 13 Shakib Mahmud (AGENT), 9 Arif Chowdhury (GENERAL), 10 Sharmin Sultana (ROYAL), 18 Mehedi Hasan (GENERAL).

const journey = useJourneys({ seed: true });

async function signedInPhone(userId: number): Promise<Phone> {
  const p = await journey.signedIn(userId);
  return p;
}

/** Opens the drawer and pushes the screen of one of its tiles. */
async function openTile(p: Phone, tile: string, pageName: string) {
  // The drawer stays open under a page that was pushed from it.
  const menu = p.page.getByTestId('drawer-menu-button');
  // The state is read first because a click on the button of an open drawer could shut it and
  // leave no tile to press.
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  const drawer = p.page.getByTestId('home-drawer');
  // Without exact, a role name matches as a substring, so a short tile name could also hit a
  // longer one.
  await drawer.getByRole('button', { name: tile, exact: true }).click();
  const page = p.page.locator(`[data-page="${pageName}"]`);
  await page.waitFor();
  return page;
}

/**
 * Looks at what the phone has gathered up to the call, so it belongs at the end of a test. The
 * errors become strings so that a failed comparison prints their messages.
 */
function expectCleanRun(p: Phone): void {
  expect(p.blockedRequests).toEqual([]);
  expect(p.pageErrors.map(String)).toEqual([]);
}

describe('member screens', () => {
  it('the directories list their tier, a pair shows only its own tier, and General has no badges', async () => {
    const p = await signedInPhone(9);
    const royal = await openTile(p, 'Royal', 'RoyalView');
    await royal.getByRole('heading', { name: 'Royal' }).waitFor();
    const royalCards = royal.getByTestId('directory-card');
    // allTextContents does not wait and may return an empty list, so it is polled until the cards
    // are in. The fields of a card run together without a gap: id 1 with 310 votes reads "ID :
    // 1Vote : 310". The comparison fixes the order as well, and any card of another tier would
    // fail it.
    await expect
      .poll(() => royalCards.allTextContents())
      .toEqual(['Name : Rahim UddinID : 1Vote : 310', 'Name : Sharmin SultanaID : 10Vote : 260']);
    expect(await royal.locator('.directory-badge img').count()).toBe(2);
    await royal.getByRole('button', { name: 'Back' }).click();
    // The old page must be gone before the next tile is opened. The drawer beneath is still open,
    // so openTile skips the menu click.
    await royal.waitFor({ state: 'detached' });

    const agents = await openTile(p, 'Agent', 'AgentView');
    await agents.getByRole('heading', { name: 'AGENT' }).waitFor();
    await expect
      .poll(() => agents.getByTestId('directory-card').allTextContents())
      .toEqual(['Name : Farhana AkterID : 4Vote : 140', 'Name : Shakib MahmudID : 13Vote : 90']);
    await agents.getByRole('button', { name: 'Back' }).click();
    await agents.waitFor({ state: 'detached' });

    const general = await openTile(p, 'General', 'GeneralMembersViews');
    await general.getByRole('heading', { name: 'GENERAL' }).waitFor();
    // The four cards are awaited before the badges are counted: zero badges in a list that has not
    // loaded would prove nothing.
    await expect.poll(() => general.getByTestId('directory-card').count()).toBe(4);
    expect(await general.locator('.directory-badge').count()).toBe(0);
    // The demo avatars are served by the back end and really load.
    await expect
      .poll(() =>
        general
          .locator('.directory-picture img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expectCleanRun(p);
  });

  it('a member asks for a membership and the request waits for an administrator', async () => {
    const p = await signedInPhone(9);
    const screen = await openTile(p, 'Purchase Member', 'MemberTypesView');
    await screen.getByText('Select Your Membership Type').waitFor();
    await screen.getByText(/^Support phone : /).waitFor();
    // hasText matches substrings, so "VIP" also finds the VVIP entry; the second filter takes that
    // one out and leaves a single match.
    const vip = screen.getByTestId('member-type').filter({ hasText: 'VIP' }).filter({ hasNotText: 'VVIP' });
    await vip.getByRole('button', { name: 'BDT 5000' }).click();

    const dialog = p.page.getByRole('alertdialog', { name: 'Thank Your' });
    await dialog.getByText('Your member purchase has been successfully sent on admin').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    const requests = journey.app.server.db
      .prepare('SELECT member_type, member_name, price, status FROM membership_requests WHERE user_id = ?')
      .all(9);
    // The purchase only files a request: one row for this user, with the 5000 from the button as
    // its price and the status Pending.
    expect(requests).toEqual([{ member_type: 'VIP', member_name: 'VIP', price: 5000, status: 'Pending' }]);
    expectCleanRun(p);
  });

  it('the block list shows whom the member blocked, and Unblock lifts one block', async () => {
    const insert = journey.app.server.db.prepare(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    // The blocks go into the table before the user signs in, so the screen finds them on its first
    // load. The expected list shows the one created at 1 before the one created at 2.
    insert.run(2, 7, 1);
    insert.run(2, 9, 2);
    const p = await signedInPhone(2);
    const screen = await openTile(p, 'Block List', 'BlockListView');
    const rows = screen.getByTestId('blocked-user');
    // A row's text is the name, the id and the button label run together, so blocked user 7 ends
    // in "7Unblock".
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Imran Hossain7Unblock', 'Arif Chowdhury9Unblock']);

    await rows.filter({ hasText: 'Imran Hossain' }).getByRole('button', { name: 'Unblock' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['Arif Chowdhury9Unblock']);
    // The table has to agree with the screen: the block on 7 is deleted and the one on 9 stays, so
    // Unblock touches a single pair.
    expect(journey.app.server.db.prepare('SELECT blocked_id FROM blocks WHERE blocker_id = 2').all()).toEqual(
      [{ blocked_id: 9 }],
    );

    // A new visit reloads what the back end now holds.
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    const again = await openTile(p, 'Block List', 'BlockListView');
    await expect
      .poll(() => again.getByTestId('blocked-user').allTextContents())
      .toEqual(['Arif Chowdhury9Unblock']);
    expectCleanRun(p);
  });

  it("a moderator finds a user by id and bans his device; the banned phone's next start shows the ban", async () => {
    // He signs in before the ban, so it hits a phone already in use, and the reload at the end
    // counts as its next start.
    const banned = await signedInPhone(18);
    const moderator = await signedInPhone(1);
    const { page } = moderator;
    // The drawer offers the tile once the Live tab has read the moderators' ids.
    await page.getByRole('tab', { name: 'Live' }).click();
    await page.getByTestId('live-tab').waitFor();
    const screen = await openTile(moderator, 'Permament Banned', 'MemberBlockView');
    await screen.getByRole('heading', { name: 'Member Banned' }).waitFor();

    // The field is still empty here, so Find must answer with the request for an id.
    await screen.getByRole('button', { name: 'Find' }).click();
    await page.getByText('Please Insert User ID').waitFor();
    await screen.getByLabel('Search User ID').fill('18');
    await screen.getByRole('button', { name: 'Find' }).click();
    const card = screen.getByTestId('member-ban-card');
    await card.getByText('Mehedi Hasan').waitFor();
    await card.getByText('Membership: GENERAL | ID: 18').waitFor();

    await card.getByRole('button', { name: 'Device Band' }).click();
    await page.getByText('User Device Banned Successfully').waitFor();
    await card.waitFor({ state: 'detached' });
    // There is no WHERE clause, so the comparison also proves that this is the only ban in the
    // table, recorded with both the banned user and the moderator who set it.
    const bans = journey.app.server.db.prepare('SELECT banned_user_id, banned_by FROM device_bans').all();
    expect(bans).toEqual([{ banned_user_id: 18, banned_by: 1 }]);

    // No user has this id. The search form is still usable after the ban and must report the miss.
    await screen.getByLabel('Search User ID').fill('424242');
    await screen.getByRole('button', { name: 'Find' }).click();
    await page.getByText('Invalid User ID!').waitFor();

    await banned.page.reload();
    await banned.page.locator('[data-page="DeviceBannedScreen"]').waitFor();
    expectCleanRun(moderator);
    expectCleanRun(banned);
  });
});
