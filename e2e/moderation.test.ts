import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { runAdmin, useJourneys, type Phone } from './harness';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts; 3 Karim Hossain (HELPDESK) is a moderator; 7 Imran
// Hossain (VIP), 9 Arif Chowdhury, 18 Mehedi Hasan, 19 Lamia Akter and 20 Nayeem Khan watch.
const HOST = 5;
const MODERATOR = 3;

const journey = useJourneys({ seed: true });

/** A realtime connection of the user's own, as another device of his would have. */
async function connection(userId: number): Promise<TestClient> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const client = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
  // Registered before the sign-in below, so the connection is handed over for closing even if that
  // step fails.
  journey.closeAfter(client);
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, userId, null) });
  return client;
}

/**
 * Waits only for the host's own room page. The room may reach other users' lists a little later,
 * which the click on the card in enterRoom waits out.
 */
async function startRoom(type: 'Video' | 'Audio' = 'Video'): Promise<{ phone: Phone; room: Locator }> {
  const phone = await journey.signedIn(HOST);
  await phone.page.getByRole('tab', { name: 'Live' }).click();
  await phone.page.getByRole('button', { name: 'Start Public Live' }).click();
  await phone.page.getByTestId('live-type-sheet').getByRole('button', { name: type }).click();
  const room = phone.page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
  await room.waitFor();
  return { phone, room };
}

/** A viewer opens the host's room from his Live tab and is in once his join line shows. */
async function enterRoom(userId: number, name: string): Promise<{ phone: Phone; room: Locator }> {
  const phone = await journey.liveTab(userId);
  await phone.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).click();
  const room = phone.page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
  await room
    .getByTestId('chat-row')
    .filter({ hasText: `${name} is joined` })
    .waitFor();
  return { phone, room };
}

/** Opens the card of a chat line's sender. */
async function cardOf(page: Page, room: Locator, line: string): Promise<Locator> {
  // The click waits for the line to arrive, so callers need not. first() is there because the same
  // text can stand in several lines, and a click on more than one match is an error.
  await room.getByTestId('chat-row').filter({ hasText: line }).first().click();
  const card = page.getByTestId('profile-card');
  await card.waitFor();
  return card;
}

/**
 * The chip is recognised by the picture with the alt text "Vote" inside it. The inner locator must
 * come from the same page as the room, which is why both are passed in.
 */
const voteChip = (page: Page, room: Locator) =>
  room.locator('.room-chip', { has: page.getByAltText('Vote') });

describe('moderation in the rooms', () => {
  it("the host turns a co-host's microphone off, and the co-host's page follows", async () => {
    const host = await startRoom('Audio');
    const coHost = await enterRoom(9, 'Arif Chowdhury');
    // the co-host accepts the host's invitation, as his page does
    await host.room.getByTestId('chat-row').filter({ hasText: 'Arif Chowdhury is joined' }).waitFor();
    let card = await cardOf(host.phone.page, host.room, 'Arif Chowdhury is joined');
    await card.getByRole('button', { name: 'Join Invitation' }).click();
    const own = await connection(9);
    // Written as user 9 himself, over his second connection. enable_audio has to start as true:
    // otherwise the poll for false below would pass without the host having done anything.
    await own.ok({
      t: 'db.update',
      path: `zavo_main_hall/${HOST}/9`,
      values: { in_call: true, enable_audio: true, enable_camera: false },
    });
    // This card was opened before user 9 was in the call. It is shut so that the next one opens
    // with him already in it.
    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });

    card = await cardOf(host.phone.page, host.room, 'Arif Chowdhury is joined');
    await card.getByRole('button', { name: 'Turn the microphone off' }).click();
    await card.waitFor({ state: 'detached' });

    // the record says so, the co-host's own page has turned his capture off, and the host's
    // card now offers nothing more for the microphone
    await expect
      .poll(
        async () =>
          ((await own.subscribe(3, `zavo_main_hall/${HOST}/9`)) as { enable_audio: boolean }).enable_audio,
      )
      .toBe(false);
    await expect
      .poll(() => coHost.room.getByTestId('call-microphone').getAttribute('aria-label'))
      .toBe('Microphone off');
    // Muting closed the card, so it is opened once more.
    card = await cardOf(host.phone.page, host.room, 'Arif Chowdhury is joined');
    // The button stays on the card and is merely disabled, so the check is on its state and not on
    // its absence.
    await expect
      .poll(() => card.getByRole('button', { name: 'Turn the microphone off' }).isDisabled())
      .toBe(true);
  });

  it('the host kicks a viewer, who is back on the Live tab', async () => {
    const host = await startRoom();
    const viewer = await enterRoom(18, 'Mehedi Hasan');
    const card = await cardOf(host.phone.page, host.room, 'Mehedi Hasan is joined');
    await card.getByRole('button', { name: 'Kick' }).click();
    await card.waitFor({ state: 'detached' });
    await viewer.phone.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached' });
    // The kick ends his visit and not the room: the host's card is still on his Live tab.
    await viewer.phone.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).waitFor();
  });

  it('a moderator bans a viewer: he is out of the room, his open page leaves it for the device-ban screen, and so does his next start', async () => {
    await startRoom();
    // the moderator is in first: a page takes the lines before its arrival as read
    const moderator = await enterRoom(MODERATOR, 'Karim Hossain');
    const viewer = await enterRoom(19, 'Lamia Akter');
    const card = await cardOf(moderator.phone.page, moderator.room, 'Lamia Akter is joined');
    await card.getByRole('button', { name: 'Banned' }).click();
    await card.waitFor({ state: 'detached' });
    expect(
      journey.app.server.db.prepare('SELECT COUNT(*) AS n FROM device_bans WHERE banned_user_id = 19').get(),
    ).toEqual({ n: 1 });
    // the kick follows the confirmed ban; the ban ended the viewer's sessions, and with his
    // connection his record left the room
    const watcher = await connection(7);
    await expect
      .poll(async () =>
        Object.values(
          ((await watcher.subscribe(4, `LIVE_OPTIONS/${HOST}`)) ?? {}) as Record<string, { message: string }>,
        )
          .map((entry) => entry.message)
          .includes('0xff200,KICK_OUT,19'),
      )
      .toBe(true);
    await expect.poll(() => watcher.subscribe(5, `zavo_main_hall/${HOST}/19`)).toBeNull();
    // the ended session makes his open page decide again, without a restart
    await viewer.phone.page.locator('[data-page="DeviceBannedScreen"]').waitFor();
    await viewer.room.waitFor({ state: 'detached' });
    await expect.poll(() => viewer.phone.page.locator('[data-page]').count()).toBe(1);
    await viewer.phone.page.reload();
    await viewer.phone.page.locator('[data-page="DeviceBannedScreen"]').waitFor();

    // The operator finds the ban in the list and lifts it by the user's id; the next start is free.
    const listed = await runAdmin(journey.app, 'bans');
    expect(listed.stdout).toMatch(/\n[a-p]{8} {2}.* {2}user 19 Lamia Akter {2,}user 3 Karim Hossain\n/);
    expect((await runAdmin(journey.app, 'unban', '19')).stdout).toMatch(
      /^Lifted 1 device ban of user 19 Lamia Akter/,
    );
    expect((await runAdmin(journey.app, 'bans')).stdout).toBe('No device is banned.\n');
    await viewer.phone.page.reload();
    await viewer.phone.page.locator('[data-page="RegistrationView"], [data-page="homepageView"]').waitFor();
    expect(await viewer.phone.page.locator('[data-page="DeviceBannedScreen"]').count()).toBe(0);
  });

  it("a viewer votes and the host's count rises on every page", async () => {
    // The starting count is read from the table and everything later is measured against it, so
    // the test holds for any seeded number. With 40, the chips must read " 40" and then " 41"; the
    // leading space is part of their text.
    const before = (
      journey.app.server.db.prepare('SELECT vote FROM users WHERE id = ?').get(HOST) as { vote: number }
    ).vote;
    const host = await startRoom();
    const voter = await enterRoom(20, 'Nayeem Khan');
    const other = await enterRoom(7, 'Imran Hossain');
    const rooms: [Page, Locator][] = [
      [host.phone.page, host.room],
      [voter.phone.page, voter.room],
      [other.phone.page, other.room],
    ];
    // All three pages must show the old count before anyone votes, so that the new one is seen as
    // a change.
    for (const [page, room] of rooms)
      await expect.poll(() => voteChip(page, room).textContent()).toBe(` ${before}`);

    // Two presses, one vote: the chips and the table are both expected at before + 1, so the
    // second press must not add to the count.
    await voter.room.getByRole('button', { name: 'Vote' }).click();
    await voter.room.getByRole('button', { name: 'Vote' }).click();
    for (const [page, room] of rooms) {
      await expect.poll(() => voteChip(page, room).textContent()).toBe(` ${before + 1}`);
      await room.getByTestId('chat-row').filter({ hasText: 'Nayeem Khan Voted Tanvir Ahmed' }).waitFor();
    }
    expect(journey.app.server.db.prepare('SELECT vote FROM users WHERE id = ?').get(HOST)).toEqual({
      vote: before + 1,
    });
  });

  it('host and viewer chat privately both ways, and a third user reads none of it', async () => {
    const host = await startRoom();
    const viewer = await enterRoom(7, 'Imran Hossain');
    const third = await enterRoom(9, 'Arif Chowdhury');

    const openChat = async (page: Page, room: Locator, name: string) => {
      await room.getByRole('button', { name: 'Private chat' }).click();
      await page
        .getByTestId('private-chat-sheet')
        .getByTestId('private-chat-person')
        .filter({ hasText: name })
        .click();
      const chat = page.getByTestId('private-chat-page');
      await chat.waitFor();
      return chat;
    };
    // A sent message empties the box once it is stored; typing the next one before that would be
    // cleared with it.
    const say = async (chat: Locator, text: string) => {
      await chat.getByRole('textbox').fill(text);
      await chat.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => chat.getByRole('textbox').inputValue()).toBe('');
    };
    const bubbles = (chat: Locator) => chat.getByTestId('private-chat-bubble').allTextContents();

    const hostChat = await openChat(host.phone.page, host.room, 'Imran Hossain');
    await say(hostChat, 'Welcome, Imran');
    const viewerChat = await openChat(viewer.phone.page, viewer.room, 'Tanvir Ahmed');
    await expect.poll(() => bubbles(viewerChat)).toEqual(['Welcome, Imran']);
    await say(viewerChat, 'Thanks!');
    await say(viewerChat, 'Thanks!');
    await expect.poll(() => bubbles(hostChat)).toEqual(['Welcome, Imran', 'Thanks!', 'Thanks!']);
    await expect.poll(() => bubbles(viewerChat)).toEqual(['Welcome, Imran', 'Thanks!', 'Thanks!']);

    // the third user's chats with either of them are empty, and the store shows him nothing
    const withHost = await openChat(third.phone.page, third.room, 'Tanvir Ahmed');
    await expect.poll(() => bubbles(withHost)).toEqual([]);
    const snooper = await connection(9);
    for (const doc of [String(HOST), '7'])
      expect(await snooper.ok({ t: 'doc.get', collection: 'zavo_main_hall', doc })).toBeNull();
  });
});
