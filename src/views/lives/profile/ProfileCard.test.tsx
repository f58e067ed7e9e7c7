/*
 * Checks the profile card through its real entry point, ShowProfileDialog, inside a rendered
 * NavigationHost. A fake platform answers the HTTP calls, and a small desk collects the room
 * messages the card's actions push, so a test can check both the card and what was sent.
 * Controllers live in a shared registry: registering one before the card opens sets the card's
 * starting state, and the registry is cleared around each test to keep that state from leaking.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { LiveListPageController } from '../../../controllers/LiveListPageController';
import { registry } from '../../../controllers/core';
import type { RoomDesk } from '../../../controllers/room/moderation';
import { encodeRoomMessage } from '@shared/roomMessages';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { resetScreens, settle } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { ShowProfileDialog } from './ProfileCard';

const HOST = '5';
/**
 * Neither the host, whose id is 5, nor in the call. It is also the one person in the room's list
 * that open passes on.
 */
const viewer = { userID: '12', name: 'Rafi', member_type: 'GENERAL', in_call: false, level: 4, vote: 2 };

/**
 * Replaced before each test together with sent. The desk below reads both variables when it is
 * called, so a single desk serves all the tests.
 */
let fake: FakePlatform;
let sent: string[];
const desk: RoomDesk = {
  hostKey: HOST,
  cardRoom: 'audience',
  // push returns the new length; void drops it so that the promise resolves to undefined. Messages
  // are kept in their encoded form and compared as text.
  pushMessage: (content) => Promise.resolve(void sent.push(encodeRoomMessage(content))),
  database: () => Promise.resolve(fake.fakes.realtime),
};
/**
 * Gives null instead of throwing when there is no card, which the checks for a closed card rely
 * on.
 */
const card = () => screen.queryByTestId('profile-card');

/**
 * Waits for the modal to appear and limits later queries to the card, so buttons elsewhere on the
 * screen cannot match.
 */
async function open(person: Record<string, unknown>, isMessage = false) {
  await settle(() => ShowProfileDialog(desk, [viewer], person, isMessage));
  return within(await screen.findByTestId('profile-card'));
}

beforeEach(() => {
  // Installed first, since the routes are set on this instance and the desk takes its database
  // from it.
  fake = installFakePlatform();
  sent = [];
  registry.clear();
  act(() => navigation.replaceAll('AudienceLivePage', <div />));
  render(<NavigationHost />);
  fake.fakes.http.on('GET', 'users/12', {
    json: { error: false, data: [{ id: 12, member_type: 'GENERAL' }] },
  });
});

afterEach(async () => {
  await resetScreens();
  registry.clear();
});

describe('the profile card', () => {
  it("keeps the card when a moderator's ban is refused, and closes it once the ban is done", async () => {
    // Registered before the card opens, so the card finds this instance and sees the moderator's
    // right instead of making its own controller.
    registry.register(LiveListPageController, () => new LiveListPageController()).ChangeCanRemoveLive(true);
    fake.fakes.http.on('GET', 'users/block/12', { status: 403, json: { error: true } });
    let shown = await open(viewer);
    fireEvent.click(shown.getByRole('button', { name: 'Banned' }));
    // Lets the refused request finish; checked any earlier, an open card would prove nothing.
    await settle();
    expect(card()).not.toBeNull();
    expect(sent).toEqual([]);

    // The same route now succeeds. The card was never closed, so the second tap goes to the same
    // button.
    fake.fakes.http.on('GET', 'users/block/12', { json: { error: false } });
    fireEvent.click(shown.getByRole('button', { name: 'Banned' }));
    await waitFor(() => expect(card()).toBeNull());
    // Exactly one message over both taps: the refused ban added none.
    expect(sent).toEqual(['0xff200,KICK_OUT,12']);

    // The moderator's right still holds and only the id differs, so the missing button comes from
    // 'x12' in place of '12'.
    shown = await open({ ...viewer, userID: 'x12' });
    expect(shown.queryByRole('button', { name: 'Banned' })).toBeNull();
  });

  it("closes the card after a moderator's kick that could not be made, as after any kick", async () => {
    registry.register(LiveListPageController, () => new LiveListPageController()).ChangeCanRemoveLive(true);
    // Overrides the good answer from beforeEach, so the kick cannot get the user's details.
    fake.fakes.http.fail('GET', 'users/12');
    const shown = await open(viewer);
    fireEvent.click(shown.getByRole('button', { name: 'Kick' }));
    await waitFor(() => expect(card()).toBeNull());
    expect(sent).toEqual([]);
  });

  it('shows one follow flag on every card, and offers a departed sender nothing else', async () => {
    // Registered by the test and not by the card, so it outlives the first card and carries the
    // follow flag to the second.
    const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    let shown = await open(viewer);
    expect(shown.getByText('4')).toBeTruthy();
    fireEvent.click(shown.getByRole('button', { name: 'Follow' }));
    await settle();
    expect(shown.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    fireEvent.click(shown.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(card()).toBeNull());

    // No one in the list has id 77, so the lookup finds no record and the card shows only what the
    // chat line says.
    shown = await open({ id: 77, name: 'Gone', image: '' }, true);
    expect(shown.getByText('Gone')).toBeTruthy();
    // Compares the whole list of buttons in order, so an extra action would fail the test. Icon
    // buttons are named by their label, the others by their text.
    expect(shown.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Close',
      'Unfollow',
    ]);
    expect(audience.isFollowing).toBe(true);
  });

  it('lends itself the controllers it reads only while none is registered', async () => {
    const shown = await open(viewer);
    expect(registry.isRegistered(AudienceLivePageController)).toBe(true);
    fireEvent.click(shown.getByRole('button', { name: 'Close' }));
    // The card gives the controller back when it unmounts, which comes some time after the tap,
    // hence the wait.
    await waitFor(() => expect(registry.isRegistered(AudienceLivePageController)).toBe(false));
    expect(registry.isRegistered(LiveListPageController)).toBe(false);
  });
});
