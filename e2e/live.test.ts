import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { type Phone, useJourneys } from './harness';

// Demo users: 1 Rahim Uddin (ROYAL, moderator), 5 Tanvir Ahmed (VVIP), 9 Arif Chowdhury (GENERAL).
const HOST = 5;
const MODERATOR = 1;
const VIEWER = 9;

const journey = useJourneys({ seed: true });

/**
 * The locator is lazy: each count or filter looks at the page as it is at that moment, which lets
 * a poll see cards come and go.
 */
const cards = (p: Phone) => p.page.getByTestId('live-card');

/** The host starts a video room: the sheet, then his room page with his name; the room writes its host record. */
async function startVideoRoom(host: Phone): Promise<void> {
  await host.page.getByRole('button', { name: 'Start Public Live' }).click();
  const sheet = host.page.getByTestId('live-type-sheet');
  await sheet.getByText('How You Like To Talk?').waitFor();
  await sheet.getByRole('button', { name: 'Video' }).click();
  const room = host.page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
  await room.waitFor();
  // The page being there does not mean the name is filled in yet, hence the poll. Callers go on
  // from a room that already shows its host.
  await expect.poll(() => room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');
}

describe('running rooms on the Live tab', () => {
  it('a host starts a video room and another user sees it, joins it and comes back', async () => {
    const [host, viewer] = await journey.liveTabs(HOST, VIEWER);
    await expect.poll(() => cards(viewer).count()).toBe(0);

    await startVideoRoom(host);
    const card = cards(viewer).filter({ hasText: 'Tanvir Ahmed' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Bangladesh');
    expect(await card.getByRole('button', { name: 'Close' }).count()).toBe(0);

    // the grid shows the kind of room and the number of people
    await viewer.page.getByTestId('live-layout-toggle').click();
    const gridCard = viewer.page.getByTestId('live-grid-card').filter({ hasText: 'Tanvir Ahmed' });
    await expect.poll(() => gridCard.textContent()).toContain('\u{1F3A5}');
    await expect.poll(() => gridCard.getByTestId('live-viewers').textContent()).toBe('1');

    await gridCard.click();
    const room = viewer.page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
    await room.waitFor();
    await expect.poll(() => room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');
    expect(
      await viewer.page.evaluate(() => ({
        channel: localStorage.getItem('zavo.pref.channel_name'),
        memberType: localStorage.getItem('zavo.pref.member_type'),
      })),
    ).toEqual({ channel: `s:${HOST}`, memberType: 's:GENERAL' });

    await room.getByTestId('room-close').click();
    await viewer.page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await viewer.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached' });
    await viewer.page.getByTestId('live-grid-card').first().waitFor();
  });

  it('a moderator closes a room and it disappears for him and for others', async () => {
    const [host, moderator, viewer] = await journey.liveTabs(HOST, MODERATOR, VIEWER);
    await startVideoRoom(host);
    await cards(viewer).filter({ hasText: 'Tanvir Ahmed' }).waitFor();

    const card = cards(moderator).filter({ hasText: 'Tanvir Ahmed' });
    await card.getByRole('button', { name: 'Close' }).click();

    await expect.poll(() => cards(moderator).count()).toBe(0);
    await expect.poll(() => cards(viewer).count()).toBe(0);
    // the host's own room ends with it: his page leaves as after his own end
    await host.page.locator('[data-page="HostLivePage"]').waitFor({ state: 'detached' });
    await host.page.getByTestId('live-tab').waitFor();
    // and he is told why
    await host.page.getByText('A moderator has closed your live.').waitFor();
    // the node is gone from the back end's tree, not only from the screens
    const observer = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
    journey.closeAfter(observer);
    await observer.ok({ t: 'auth', token: issueToken(journey.app.server.db, VIEWER, null) });
    expect(await observer.subscribe(1, 'zavo_main_hall')).toBeNull();
  });
});
