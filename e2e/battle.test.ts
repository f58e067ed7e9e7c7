import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { useJourneys } from './harness';

// Demo users: 2 Nusrat Jahan hosts and may battle; 9 Arif Chowdhury joins her call and is her
// partner; 7 Imran Hossain watches and gives.
const HOST = 2;
const PARTNER = 9;
const VIEWER = 7;

const journey = useJourneys({ seed: true });

/** A phone on its Live tab whose clock the test moves: it runs on by itself until moved. */
async function phoneWithClock(userId: number): Promise<Page> {
  const { page } = await journey.liveTab(userId);
  await page.clock.install();
  return page;
}

async function enterRoom(page: Page): Promise<Locator> {
  await page.getByTestId('live-card').filter({ hasText: 'Nusrat Jahan' }).click();
  const room = page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
  await room.waitFor();
  return room;
}

/** A value of the tree as a device of the viewer's reads it. */
async function read(path: string): Promise<unknown> {
  const client = journey.closeAfter(
    await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`),
  );
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, VIEWER, null) });
  return client.subscribe(1, path);
}

const battleRecord = () => read(`PK/PK_${HOST}`);

async function logTexts(): Promise<string[]> {
  const log = (await read(`LIVE_OPTIONS/${HOST}`)) as Record<string, { message: string }> | null;
  return Object.values(log ?? {}).map((entry) => entry.message);
}

/** What a page's score bar reads: both halves, host's side first. */
async function totals(room: Locator): Promise<string[]> {
  const bar = room.getByTestId('pk-score-bar');
  return [
    await bar.getByTestId('pk-team-a').textContent(),
    await bar.getByTestId('pk-team-b').textContent(),
  ].map((text) => text ?? '');
}

describe('a PK battle', () => {
  it('host against his co-host: a viewer gives to both, every page keeps the score, the gold wins on every page', async () => {
    const host = await phoneWithClock(HOST);
    await host.getByRole('button', { name: 'Start Public Live' }).click();
    await host.getByTestId('live-type-sheet').getByRole('button', { name: 'Video' }).click();
    const hostRoom = host.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
    await hostRoom.waitFor();

    // the partner asks for a video seat and the host accepts him
    const partner = await phoneWithClock(PARTNER);
    const partnerRoom = await enterRoom(partner);
    await partnerRoom.getByRole('button', { name: 'Join', exact: true }).click();
    await partner.getByTestId('call-type-sheet').getByRole('button', { name: 'Video' }).click();
    await host
      .getByTestId('call-picker')
      .filter({ hasText: "Arif Chowdhury Want's to join" })
      .getByRole('button', { name: 'Accept' })
      .click();
    await partner.getByTestId('call-answer').getByRole('button', { name: 'OK' }).click();

    const viewer = await phoneWithClock(VIEWER);
    const viewerRoom = await enterRoom(viewer);
    const partnerTile = viewerRoom.locator(`[data-testid="call-tile"][data-user="${PARTNER}"]`);
    await partnerTile.waitFor();

    // the host picks his partner: only the co-host is offered
    await hostRoom.getByTestId('pk-button').click();
    const sheet = host.getByTestId('pk-partner-sheet');
    await expect.poll(() => sheet.getByTestId('pk-partner').allTextContents()).toEqual(['Arif Chowdhury']);
    await sheet.getByTestId('pk-partner').click();
    await sheet.waitFor({ state: 'detached' });
    // no earlier than the start: the clocks are later moved to nine seconds before its end at most
    const startedAt = await host.evaluate(() => Date.now());
    for (const room of [hostRoom, partnerRoom, viewerRoom]) {
      await expect
        .poll(() => room.getByTestId('room-versus').textContent())
        .toBe('Nusrat Jahan VS Arif Chowdhury');
    }
    await expect.poll(() => hostRoom.getByTestId('pk-clock').textContent()).toMatch(/^PK 04:5\d$/);
    await expect.poll(() => viewerRoom.getByTestId('pk-clock').textContent()).toMatch(/^PK 4:5\d$/);
    // the record carries what the pages show, not the host's phone number or e-mail address
    const record = (await battleRecord()) as Record<string, Record<string, unknown>>;
    expect(Object.keys(record['team-a']!).sort()).toEqual(
      ['gift', 'gold', 'imageUrl', 'member_type_top_image', 'name', 'userID'].sort(),
    );

    // no one asks to join the call while the battle runs
    await viewerRoom.getByRole('button', { name: 'Join', exact: true }).click();
    await viewer.getByText("You Can't Join Call Now").waitFor();
    expect(await viewer.getByTestId('call-type-sheet').count()).toBe(0);

    // ten gift coins to the partner from his tile, ten gold coins to the host from the gift box
    await partnerTile.click();
    const gifts = viewer.getByTestId('gift-sheet');
    await gifts.getByTestId('gift-page-GIFT').getByRole('button', { name: 'Teddy' }).click();
    await viewer.getByTestId('gift-item-dialog').getByRole('button', { name: 'Send' }).click();
    await gifts.waitFor({ state: 'detached' });
    await viewerRoom.getByRole('button', { name: 'Gift box' }).click();
    await gifts.getByTestId('gift-page-GIFT').getByRole('tab', { name: 'Gold Coins' }).click();
    await gifts.getByTestId('gift-page-GOLD').getByRole('button', { name: 'Star' }).click();
    await viewer.getByTestId('gift-item-dialog').getByRole('button', { name: 'Send' }).click();

    for (const room of [hostRoom, partnerRoom, viewerRoom]) {
      await expect.poll(() => totals(room), { timeout: 15_000 }).toEqual(['  🎁 0  🪙 10', '  🎁 10  🪙 0']);
    }

    // nine seconds before the end the count-down plays: first on the viewers' clocks, which
    // count to the end the record names, then on the host's, whose timer ends the battle
    const nineBeforeEnd = async (page: Page) =>
      page.clock.fastForward(Math.max(0, startedAt + 291_000 - (await page.evaluate(() => Date.now()))));
    for (const page of [partner, viewer]) await nineBeforeEnd(page);
    await viewerRoom.getByTestId('pk-countdown').waitFor();
    await expect.poll(() => viewerRoom.getByTestId('pk-clock').textContent()).toMatch(/^PK 0:\d$/);
    await nineBeforeEnd(host);
    await hostRoom.getByTestId('pk-countdown').waitFor();
    await expect.poll(() => hostRoom.getByTestId('pk-clock').textContent()).toMatch(/^PK 00:0\d$/);

    // the end: 1000 points against 10, the host's side wins, on every page
    await host.clock.fastForward(10_000);
    for (const room of [hostRoom, partnerRoom, viewerRoom]) {
      const card = room.getByTestId('pk-win-card');
      await expect.poll(() => card.getByTestId('pk-win-name').textContent()).toBe('Nusrat Jahan');
      await room.getByTestId('pk-score-bar').waitFor({ state: 'detached' });
    }
    expect(await battleRecord()).toBeNull();
    expect((await logTexts()).filter((text) => text.includes('PK_GAME'))).toEqual([
      '0xff200,PK_GAME,Nusrat Jahan VS Arif Chowdhury,Nusrat Jahan,/assets/demo/frame-celebrity.svg,/assets/demo/avatar-2.svg,10,0',
    ]);

    // the host's card goes after fifteen seconds, and he may battle again
    await host.clock.fastForward(15_000);
    await hostRoom.getByTestId('pk-win-card').waitFor({ state: 'detached' });
    await hostRoom.getByTestId('pk-button').click();
    await expect.poll(() => host.getByTestId('pk-partner').allTextContents()).toEqual(['Arif Chowdhury']);
  }, 120_000);
});
