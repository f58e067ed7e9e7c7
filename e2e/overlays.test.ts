import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { generatePushKey } from '@shared/tree';
import { useJourneys } from './harness';
import { enterRoom, hostRoomOf, startRoom, viewerRoomOf } from './roomSteps';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts; 7 Imran Hossain (VIP, 250 gold coins) watches.
const HOST = 5;
const VIEWER = 7;

const journey = useJourneys({ seed: true });

function gold(userId: number): number {
  const row = journey.app.server.db.prepare('SELECT gold_coins AS gold FROM users WHERE id = ?').get(userId);
  return (row as { gold: number }).gold;
}

/** A realtime connection of the viewer's own, as another device of his would have. */
async function viewerDevice(): Promise<TestClient> {
  const client = journey.closeAfter(
    await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`),
  );
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, VIEWER, null) });
  return client;
}

async function logTexts(): Promise<string[]> {
  const client = await viewerDevice();
  const log = (await client.subscribe(1, `LIVE_OPTIONS/${HOST}`)) as Record<
    string,
    { message: string }
  > | null;
  return Object.values(log ?? {}).map((entry) => entry.message);
}

/** The viewer picks an animation; the picker closes after his own preview. */
async function sendAnimation(viewer: Page, index: number, tap: 'click' | 'dblclick'): Promise<void> {
  await viewerRoomOf(viewer).getByTestId('lottie-button').click();
  const picker = viewer.getByTestId('lottie-picker');
  await picker.getByTestId('lottie-cell').nth(index)[tap]();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Moves a paused page's clock until the animation shows (its redraws wait for frames of that
 * clock); a little real time between steps lets what is on its way arrive first.
 */
async function untilAnimation(page: Page, index: string): Promise<void> {
  const overlay = hostRoomOf(page).getByTestId('lottie-overlay');
  for (let step = 0; step < 50; step++) {
    await page.clock.runFor(20);
    if ((await overlay.getAttribute('data-animation', { timeout: 50 }).catch(() => null)) === index) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`animation ${index} never showed`);
}

describe("a room's overlays", () => {
  it('a double tap on an animation pays once; two animations in a row each play their full time', async () => {
    const host = await journey.liveTab(HOST);
    await host.page.clock.install();
    await startRoom(host.page, 'Video');
    const viewer = await journey.liveTab(VIEWER);
    await enterRoom(viewer.page, 'Imran Hossain');
    const before = gold(VIEWER);
    // From here the host's clock moves only when the test moves it.
    await host.page.clock.pauseAt((await host.page.evaluate(() => Date.now())) + 1000);
    const overlay = hostRoomOf(host.page).getByTestId('lottie-overlay');

    await sendAnimation(viewer.page, 2, 'dblclick');
    // ten gold coins and the fee of one, once, for one animation
    expect(gold(VIEWER)).toBe(before - 11);
    const sent = `0xff200,LOTTIE,${VIEWER},Imran Hossain,/assets/demo/avatar-7.svg`;
    expect((await logTexts()).filter((text) => text.includes('LOTTIE'))).toEqual([`${sent},2`]);
    await untilAnimation(host.page, '2');

    // 1.4 s later another animation comes, from another device of the viewer
    await host.page.clock.runFor(1380);
    const device = await viewerDevice();
    await device.ok({
      t: 'db.set',
      path: `LIVE_OPTIONS/${HOST}/${generatePushKey()}`,
      value: { id: Date.now(), message: `${sent},5` },
    });
    await untilAnimation(host.page, '5');
    // the first one's time is up; the second plays on for its own three seconds
    await host.page.clock.runFor(1600);
    expect(await overlay.getAttribute('data-animation')).toBe('5');
    await host.page.clock.runFor(1340);
    expect(await overlay.getAttribute('data-animation')).toBe('5');
    await host.page.clock.runFor(100);
    expect(await overlay.count()).toBe(0);
  });
});
