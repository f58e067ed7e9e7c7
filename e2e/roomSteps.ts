// Steps of a room that several journeys take: the host starts a room, a viewer enters it and
// joins the call, and a tile's video plays.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const hostRoomOf = (page: Page) =>
  page.locator('[data-page="HostLivePage"]').getByTestId('room-page-1');
export const viewerRoomOf = (page: Page) =>
  page.locator('[data-page="AudienceLivePage"]').getByTestId('room-page-1');

/**
 * The demo host Tanvir Ahmed starts a public room of this type from his Live tab; done once his
 * page shows his own host record.
 */
export async function startRoom(page: Page, type: 'Video' | 'Audio'): Promise<Locator> {
  await page.getByRole('button', { name: 'Start Public Live' }).click();
  await page.getByTestId('live-type-sheet').getByRole('button', { name: type }).click();
  const room = hostRoomOf(page);
  await expect.poll(() => room.getByTestId('room-host-name').textContent()).toBe('Tanvir Ahmed');
  return room;
}

/**
 * A viewer enters the room of the demo host Tanvir Ahmed from his Live tab; given his name, he is
 * in once his own join line shows.
 */
export async function enterRoom(page: Page, name?: string): Promise<Locator> {
  await page.getByTestId('live-card').filter({ hasText: 'Tanvir Ahmed' }).click();
  const room = viewerRoomOf(page);
  if (name === undefined) await room.waitFor();
  else
    await room
      .getByTestId('chat-row')
      .filter({ hasText: `${name} is joined` })
      .waitFor();
  return room;
}

/** The viewer asks for a seat of this kind and the host accepts it from his call picker. */
export async function joinCall(
  viewer: Page,
  viewerRoom: Locator,
  host: Page,
  name: string,
  seat: 'Video' | 'Audio',
) {
  await viewerRoom.getByRole('button', { name: 'Join', exact: true }).click();
  await viewer.getByTestId('call-type-sheet').getByRole('button', { name: seat }).click();
  const picker = host.getByTestId('call-picker').filter({ hasText: `${name} Want's to join` });
  await picker.getByRole('button', { name: 'Accept' }).click();
  const answer = viewer.getByTestId('call-answer');
  await expect.poll(() => answer.getByRole('heading').textContent()).toBe("Congratulation's");
  await answer.getByRole('button', { name: 'OK' }).click();
}

export const tile = (room: Locator, role: string, user?: number) =>
  room.locator(
    `[data-testid="call-tile"][data-role="${role}"]${user === undefined ? '' : `[data-user="${user}"]`}`,
  );

/** The tile's video plays real frames: it has a size, and its time moves on. */
export async function expectPlaying(tileLocator: Locator): Promise<void> {
  const video = tileLocator.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(first);
}
