import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { enterRoom, expectPlaying, joinCall, startRoom, tile } from './roomSteps';
import { useJourneys } from './harness';

// Demo users: 5 Tanvir Ahmed hosts; 9 Arif Chowdhury and 7 Imran Hossain watch and join his call.
const HOST = 5;
const ARIF = 9;
const IMRAN = 7;

const journey = useJourneys({ seed: true });

async function liveTab(userId: number): Promise<Page> {
  return (await journey.liveTab(userId)).page;
}

/** The names on the tiles: the host's first, then the others in any order. */
async function tileNames(room: Locator): Promise<string[]> {
  const [first, ...rest] = await room.getByTestId('call-tile').locator('.call-tile-name').allTextContents();
  return first === undefined ? [] : [first, ...rest.sort()];
}

declare global {
  interface Window {
    __e2eCaptures?: string[];
  }
}

/** Notes every camera or microphone the page opens from now on. */
async function watchCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    window.__e2eCaptures = [];
    devices.getUserMedia = (constraints) => {
      if (constraints?.audio) window.__e2eCaptures!.push('audio');
      if (constraints?.video) window.__e2eCaptures!.push('video');
      return open(constraints);
    };
  });
}

/** Whether the tile's speaking mark lights at any moment of the next `ms` milliseconds. */
async function speakingOver(tileLocator: Locator, ms: number): Promise<boolean> {
  return tileLocator.evaluate(
    (el, span) =>
      new Promise<boolean>((resolve) => {
        const end = Date.now() + span;
        const look = () => {
          if (el.getAttribute('data-speaking') === 'true') resolve(true);
          else if (Date.now() > end) resolve(false);
          else requestAnimationFrame(look);
        };
        look();
      }),
    ms,
  );
}

/** The room records as the database holds them, read by a device of the host's. */
async function records(): Promise<Record<string, Record<string, unknown>>> {
  const client = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
  journey.closeAfter(client);
  await client.ok({ t: 'auth', token: issueToken(journey.app.server.db, HOST, null) });
  return ((await client.subscribe(1, `zavo_main_hall/${HOST}`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
}

describe('co-host calls', () => {
  it('a video co-host and an audio co-host: live video between the pages, the microphone and the end of a call', async () => {
    const [host, arif, imran] = await Promise.all([liveTab(HOST), liveTab(ARIF), liveTab(IMRAN)]);
    const hostRoom = await startRoom(host, 'Video');
    const [arifRoom, imranRoom] = await Promise.all([enterRoom(arif), enterRoom(imran)]);
    await watchCaptures(imran);

    // Arif asks by video and is let in: every page plays the others' cameras
    await joinCall(arif, arifRoom, host, 'Arif Chowdhury', 'Video');
    await expectPlaying(tile(hostRoom, 'co-host', ARIF));
    await expectPlaying(tile(arifRoom, 'host', HOST));
    await expectPlaying(tile(imranRoom, 'host', HOST));
    await expectPlaying(tile(imranRoom, 'co-host', ARIF));
    await tile(arifRoom, 'own').locator('video').waitFor();
    expect(await tileNames(hostRoom)).toEqual(['Tanvir Ahmed', 'Arif Chowdhury']);
    expect(await tileNames(arifRoom)).toEqual(['Tanvir Ahmed', 'Arif Chowdhury']);

    // the fake microphone's beeps light his speaking mark on the host's page; muted, he is not heard
    await expect
      .poll(() => tile(hostRoom, 'co-host', ARIF).getAttribute('data-speaking'), { timeout: 15_000 })
      .toBe('true');
    await arifRoom.getByRole('button', { name: 'Microphone on' }).click();
    await arifRoom.getByRole('button', { name: 'Microphone off' }).waitFor();
    await expect.poll(async () => (await records())[ARIF]?.enable_audio).toBe(false);
    await expect.poll(() => tile(hostRoom, 'co-host', ARIF).getAttribute('data-speaking')).toBeNull();
    expect(await speakingOver(tile(hostRoom, 'co-host', ARIF), 3000)).toBe(false);

    // Imran asks by audio: he gets a tile with his picture, and his camera never opens
    await joinCall(imran, imranRoom, host, 'Imran Hossain', 'Audio');
    const imranOnHost = tile(hostRoom, 'co-host', IMRAN);
    await imranOnHost.getByTestId('tile-picture').waitFor();
    await expect.poll(() => tileNames(hostRoom)).toEqual(['Tanvir Ahmed', 'Arif Chowdhury', 'Imran Hossain']);
    await expect
      .poll(() => hostRoom.getByTestId('video-grid').getAttribute('data-layout'))
      .toBe('two-column');
    await tile(imranRoom, 'own').getByTestId('tile-picture').waitFor();
    expect(await imranOnHost.locator('video').count()).toBe(0);
    await expect
      .poll(() => records())
      .toMatchObject({
        [IMRAN]: { in_call: true, enable_audio: true, enable_camera: false },
      });
    expect(await tile(imranRoom, 'own').locator('video').count()).toBe(0);
    expect(await imran.evaluate(() => window.__e2eCaptures)).toEqual(['audio']);

    // Arif ends his call: his tile goes from every page
    await arifRoom.getByRole('button', { name: 'End', exact: true }).click();
    await arifRoom.getByRole('button', { name: 'Join', exact: true }).waitFor();
    await expect.poll(() => tileNames(hostRoom)).toEqual(['Tanvir Ahmed', 'Imran Hossain']);
    await expect.poll(() => tileNames(imranRoom)).toEqual(['Tanvir Ahmed', 'Imran Hossain']);
    await expect.poll(() => tileNames(arifRoom)).toEqual(['Tanvir Ahmed', 'Imran Hossain']);
    await expect
      .poll(() => records())
      .toMatchObject({
        [ARIF]: { in_call: false, enable_audio: false, enable_camera: false },
      });
  });

  it('an audio room: asking is locked for 30 seconds; the host invites the viewer, who takes an audio seat, is heard, and leaves it', async () => {
    const [host, arif] = await Promise.all([liveTab(HOST), liveTab(ARIF)]);
    const hostRoom = await startRoom(host, 'Audio');
    const arifRoom = await enterRoom(arif);
    await watchCaptures(arif);

    // asking: an audio room offers only "Audio"; a sheet closed without a choice still locks "Join" for 30 seconds
    await arif.clock.install();
    const join = arifRoom.getByRole('button', { name: 'Join', exact: true });
    const asking = arif.getByTestId('call-type-sheet');
    await join.click();
    await asking.getByText('How You Like To Talk?').waitFor();
    expect(await asking.getByRole('button', { name: 'Video' }).count()).toBe(0);
    await asking.getByRole('button', { name: 'Close' }).click();
    await asking.waitFor({ state: 'detached' });
    await arif.clock.fastForward(29_000);
    await join.click();
    await arif.waitForTimeout(300);
    expect(await asking.count()).toBe(0);
    await arif.clock.fastForward(1_500);
    await join.click();
    await asking.waitFor();
    await asking.getByRole('button', { name: 'Close' }).click();
    await asking.waitFor({ state: 'detached' });

    // the host's "Join Invitation" on the viewer's card opens the invitation sheet, which offers only "Audio"
    await hostRoom.getByTestId('person-cell').click();
    await host.getByRole('button', { name: 'Join Invitation' }).click();
    const sheet = arif.getByTestId('call-type-sheet');
    await sheet.getByText('Host Invite You To Join Call').waitFor();
    expect(await sheet.getByRole('button', { name: 'Video' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Audio' }).click();

    // a seat with his name on the host's page, his own seat first on his, and only the microphone opened
    const seat = hostRoom.getByTestId('seat').filter({ hasText: 'Arif Chowdhury' });
    await seat.waitFor();
    await arifRoom.getByTestId('own-seat').filter({ hasText: 'Arif Chowdhury' }).waitFor();
    await expect.poll(() => arifRoom.getByTestId('chair').count()).toBe(8);
    await expect.poll(() => arif.evaluate(() => window.__e2eCaptures)).toEqual(['audio']);
    await expect.poll(() => seat.locator('.speaking-mark').count(), { timeout: 15_000 }).toBeGreaterThan(0);

    await arifRoom.getByRole('button', { name: 'End', exact: true }).click();
    await expect.poll(() => hostRoom.getByTestId('seat').count()).toBe(0);
    await expect.poll(() => hostRoom.getByTestId('chair').count()).toBe(9);
    await arifRoom.getByRole('button', { name: 'Join', exact: true }).waitFor();
  });
});
