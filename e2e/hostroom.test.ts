import { describe, expect, it } from 'vitest';
import { TestClient } from '../server/realtime/testing';
import { issueToken } from '../server/security/tokens';
import { WS_PATH } from '@shared/wire';
import { useJourneys } from './harness';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts, 9 Arif Chowdhury (GENERAL) watches the Live tab.
const HOST = 5;
const VIEWER = 9;

const journey = useJourneys({ seed: true });

/** What the back end holds at a path, read over a connection of its own. */
async function stored(path: string): Promise<unknown> {
  const observer = await TestClient.open(`${journey.app.url.replace(/^http/, 'ws')}${WS_PATH}`);
  journey.closeAfter(observer);
  await observer.ok({ t: 'auth', token: issueToken(journey.app.server.db, VIEWER, null) });
  return observer.subscribe(1, path);
}

describe('the host room', () => {
  it('a host goes live on camera, is listed, comments, and ends the room for everybody', async () => {
    const [host, viewer] = await journey.liveTabs(HOST, VIEWER);

    await host.page.getByRole('button', { name: 'Start Public Live' }).click();
    await host.page.getByTestId('live-type-sheet').getByRole('button', { name: 'Video' }).click();
    const room = host.page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
    await room.waitFor();
    await expect.poll(() => room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');

    // his own camera fills the room: the fake device's frames arrive in the local view
    await expect
      .poll(() =>
        room.locator('[data-testid="local-video"] video').evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);

    // the second phone lists the room, with its one person
    const card = viewer.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' });
    await card.waitFor();
    expect(await stored(`zavo_main_hall/${HOST}/${HOST}`)).toMatchObject({
      userID: HOST,
      is_host: true,
      locked: false,
    });

    await room.getByRole('textbox', { name: 'Say hi' }).fill('Welcome, everybody');
    await room.getByRole('button', { name: 'Send' }).click();
    const line = room.getByTestId('chat-row').filter({ hasText: 'Welcome' });
    await line.waitFor();
    // the comment comes back whole, its comma included
    expect(await line.textContent()).toBe('L.V 28 Tanvir AhmedWelcome, everybody');
    expect(await room.getByRole('textbox', { name: 'Say hi' }).inputValue()).toBe('');

    // the back key only asks
    await host.page.goBack();
    await host.page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await host.page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await room.waitFor();

    await room.getByTestId('room-close').click();
    const question = host.page.getByRole('alertdialog');
    expect(await question.getByRole('heading').textContent()).toBe('Are you sure to close the live?');
    await question.getByRole('button', { name: 'Ok' }).click();

    await host.page.locator('[data-page="HostLivePage"]').waitFor({ state: 'detached' });
    await host.page.getByTestId('live-tab').waitFor();
    await expect.poll(() => viewer.page.getByTestId('live-card').count()).toBe(0);
    expect(await stored(`zavo_main_hall/${HOST}`)).toBeNull();
    await expect
      .poll(async () => {
        const log = (await stored(`LIVE_OPTIONS/${HOST}`)) as Record<string, unknown> | null;
        return Object.values(log ?? {});
      })
      .toEqual([{ id: expect.any(Number) as number, message: '0xff200,DESTROY' }]);
  });
});
