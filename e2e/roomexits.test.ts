import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys, type Phone } from './harness';

// Demo users: 5 Tanvir Ahmed (VVIP) hosts; 9 Arif Chowdhury (GENERAL) watches; 7 Imran Hossain
// (VIP) keeps his Live tab open.
const HOST = 5;
const ARIF = 9;
const IMRAN = 7;

const journey = useJourneys({ seed: true });

const hostRoom = (page: Page) => page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
const viewerRoom = (page: Page) => page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');
const cards = (phone: Phone) => phone.page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' });

async function startVideoRoom(host: Phone): Promise<void> {
  await host.page.getByRole('button', { name: 'Start Public Live' }).click();
  await host.page.getByTestId('live-type-sheet').getByRole('button', { name: 'Video' }).click();
  await expect
    .poll(() => hostRoom(host.page).getByTestId('room-host-name').textContent())
    .toBe('Tanvir Ahmed');
}

async function enter(viewer: Phone, name: string): Promise<void> {
  await cards(viewer).click();
  await viewerRoom(viewer.page)
    .getByTestId('chat-row')
    .filter({ hasText: `${name} is joined` })
    .waitFor();
}

describe('the ways out of a room', () => {
  it('a host whose tab is closed leaves no room behind: off the Live tab, his viewer out', async () => {
    const [host, arif, imran] = await Promise.all([
      journey.liveTab(HOST),
      journey.liveTab(ARIF),
      journey.liveTab(IMRAN),
    ]);
    await startVideoRoom(host);
    await enter(arif, 'Arif Chowdhury');
    await cards(imran).waitFor();

    const closedAt = Date.now();
    await host.page.close();
    await expect.poll(() => cards(imran).count(), { timeout: 30_000 }).toBe(0);
    await arif.page.locator('[data-page="AudienceLivePage"]').waitFor({ state: 'detached', timeout: 30_000 });
    await arif.page.getByTestId('live-tab').waitFor();
    expect(Date.now() - closedAt).toBeLessThan(30_000);
  });
});
