/*
 * Runs the Live tab against a fake platform and checks it through the cards on screen, the writes
 * made to the fake database and its listener counts. A test stores preferences, fills the database
 * with `setRooms` and mounts the tab with `showTab`, in the order its case needs. The controllers
 * live in a shared registry and the pages in a shared `navigation`, so the teardown replaces the
 * page and waits for the old one to leave before the next test begins.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Fragment, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../controllers/HomeController';
import { LiveListPageController } from '../../controllers/LiveListPageController';
import { registry } from '../../controllers/core';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { navigation, NavigationHost } from '../../ui/navigation';
import { LiveListView } from './LiveListView';
import { liveIndexEntry } from '../../model/liveIndex';

// The grid's animation would fetch its file from a server the tests do not run.
vi.mock('../../helpers/LottieView', () => ({ LottieView: () => null }));
// happy-dom lays nothing out, so a virtual list would draw no rows: every row is drawn here.
vi.mock('virtua', () => ({
  // Calls `children` for each index and ignores the scroll props. The view passes a bare `{
  // length: rows }`, which `Array.from` turns into that many undefined items, so the index alone
  // picks the row.
  Virtualizer: ({
    data,
    children,
  }: {
    data: ArrayLike<unknown>;
    children: (d: unknown, i: number) => ReactNode;
  }) => Array.from(data, (d, i) => <Fragment key={i}>{children(d, i)}</Fragment>),
}));

/**
 * Replaced before each test; the helpers read it when called, so they reach the current one.
 */
let fake: FakePlatform;

/**
 * `extra` is spread last and can override the defaults: `{ member_type: 'ROYAL' }` turns the VIP
 * host into a ROYAL one.
 */
function hostRecord(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { userID: id, name, member_type: 'VIP', is_host: true, enable_camera: true, ...extra };
}

/** The rooms, and the index entry each host writes for his own record under his room's key. */
function setRooms(rooms: Record<string, Record<string, Record<string, unknown>>> | null): void {
  // Each room must hold a record under its own key, since `node[key]!` takes that one as the
  // host's. The second argument counts all records of the room, the host included: a host with ten
  // viewers gives 11. With null rooms no index is built.
  const index =
    rooms &&
    Object.fromEntries(
      Object.entries(rooms).map(([key, node]) => [key, liveIndexEntry(node[key]!, Object.keys(node).length)]),
    );
  // Rooms and index are set in one step, so the tab does not see one without the other.
  act(() =>
    fake.fakes.realtime.setTree(rooms === null ? null : { zavo_main_hall: rooms, zavo_live_index: index }),
  );
}

/**
 * The page is put on the stack before the host renders, so the tab is part of the first render.
 */
function showTab(): void {
  act(() => navigation.replaceAll('homepageView', <LiveListView />));
  render(<NavigationHost />);
}

/**
 * The pattern matches the cards of both layouts. The names come in document order, which lets the
 * tests check sorting, and no card gives an empty array instead of an error.
 */
const cardNames = () => screen.queryAllByTestId(/^live-(grid-)?card$/).map((card) => card.textContent ?? '');

beforeEach(() => {
  fake = installFakePlatform();
  // The id that the `block_id` lists below are checked against.
  fake.fakes.prefs.setString('user_id', '12');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounts the tab while the fake is still installed, so its cleanup runs against this test's
  // database.
  act(() => navigation.replaceAll('blank', <div />));
  // A replaced page stays in `leaving` for a while; without the wait it could reach into the next
  // test.
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  vi.restoreAllMocks();
});

describe('the moderator flag', () => {
  // The user is 12, and the match is by text: "12" in the list makes a moderator, the number 12
  // does not. A missing or unreadable value gives no right either.
  it.each([
    { case: 'ids as texts, the user among them', blockId: '["7","12"]', moderator: true },
    { case: 'the same ids as numbers', blockId: '[7,12]', moderator: false },
    { case: 'other ids only', blockId: '["7"]', moderator: false },
    { case: 'nothing stored', blockId: null, moderator: false },
    { case: 'text that is not JSON', blockId: '7,12', moderator: false },
  ])('$case: moderator $moderator', async ({ blockId, moderator }) => {
    // Stored before the tab is shown, so the list is in place when the controller starts.
    if (blockId !== null) fake.fakes.prefs.setString('block_id', blockId);
    setRooms({ 7: { 7: hostRecord(7, 'Nusrat Jahan') } });
    showTab();

    // Waiting for the card comes first; before it is drawn, a missing "Close" would prove nothing.
    const card = await screen.findByTestId('live-card');
    expect(registry.find(LiveListPageController)!.canRemoveLive).toBe(moderator);
    expect(within(card).queryByRole('button', { name: 'Close' }) !== null).toBe(moderator);
  });
});

describe('"Close"', () => {
  beforeEach(() => fake.fakes.prefs.setString('block_id', '["12"]'));

  it('removes the room by its key, not by the "userID" its record names, and the card goes', async () => {
    // Both records name user 8, but the rooms have the keys 7 and 8. Removal by `userID` would
    // take Mithila's room instead of Nusrat's.
    setRooms({
      7: { 7: hostRecord(8, 'Nusrat Jahan') },
      8: { 8: hostRecord(8, 'Mithila Rahman') },
    });
    showTab();
    await waitFor(() => expect(cardNames()).toHaveLength(2));

    const nusrat = screen.getAllByTestId('live-card').find((c) => c.textContent?.includes('Nusrat'))!;
    fireEvent.click(within(nusrat).getByRole('button', { name: 'Close' }));

    await waitFor(() => expect(cardNames()).toEqual([expect.stringContaining('Mithila')]));
    // Exactly two writes in this order: the room, then its index entry.
    expect(fake.fakes.realtime.writes).toEqual([
      { op: 'remove', path: 'zavo_main_hall/7', value: null },
      { op: 'remove', path: 'zavo_live_index/7', value: null },
    ]);
    // The stack is unchanged, so the tap on "Close" did not also open the room.
    expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView']);
  });

  // The first two cases have the right but a key that cannot name one room; the last has a good
  // key but not the right. Each case thus leaves a single reason for the refusal.
  it.each([
    { case: 'an empty key', key: '', moderator: true },
    { case: 'a key that is a path', key: '7/7', moderator: true },
    { case: 'a user who is no moderator', key: '7', moderator: false },
  ])('removes nothing for $case', async ({ key, moderator }) => {
    const live = new LiveListPageController();
    live.ChangeCanRemoveLive(moderator);
    setRooms({ 7: { 7: hostRecord(7, 'Nusrat Jahan') } });

    live.RemoveLive({ key, record: hostRecord(7, 'Nusrat Jahan') });
    // Lets pending promise steps run first; otherwise the list of writes could be empty just
    // because a removal had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fake.fakes.realtime.writes).toEqual([]);
  });
});

describe('the list follows the index of running rooms', () => {
  it('shows rooms as they start and none once the last has ended', async () => {
    showTab();
    setRooms({ 7: { 7: hostRecord(7, 'Nusrat Jahan') } });
    await waitFor(() => expect(cardNames()).toHaveLength(1));
    setRooms({
      7: { 7: hostRecord(7, 'Nusrat Jahan') },
      9: { 9: hostRecord(9, 'Rahim Uddin', { member_type: 'ROYAL' }) },
    });
    // Rahim's ROYAL room is listed ahead of Nusrat's VIP room, although its key comes later.
    await waitFor(() => expect(cardNames().map((n) => n.includes('Rahim'))).toEqual([true, false]));
    setRooms(null);
    await waitFor(() => expect(cardNames()).toEqual([]));
  });

  it('moves a room whose host record changed, without reading any room node', async () => {
    // With equal member types the gift coins decide: 20 stands before 10, and the 30 written below
    // moves Nusrat to the front.
    setRooms({
      7: { 7: hostRecord(7, 'Nusrat Jahan', { gift_coins: 10 }) },
      9: { 9: hostRecord(9, 'Rahim Uddin', { gift_coins: 20 }) },
    });
    showTab();
    await waitFor(() => expect(cardNames().map((n) => n.includes('Rahim'))).toEqual([true, false]));
    act(() => {
      // Changes the index entry alone; the room node still says 10, so the new order can come from
      // nowhere else.
      void fake.fakes.realtime.ref('zavo_live_index/7/gift_coins').set(30);
    });
    await waitFor(() => expect(cardNames().map((n) => n.includes('Nusrat'))).toEqual([true, false]));
    expect(fake.fakes.realtime.listenerCount('zavo_main_hall')).toBe(0);
  });

  it('stops following the index and takes the database offline when the tab goes; online again when shown', async () => {
    showTab();
    await waitFor(() => expect(fake.fakes.realtime.listenerCount('zavo_live_index')).toBe(3));
    expect(fake.fakes.realtime.isOnline).toBe(true);
    // Replacing the page unmounts the tab, which has to drop its listeners and its connection.
    act(() => navigation.replaceAll('elsewhere', <div />));
    await waitFor(() => expect(fake.fakes.realtime.listenerCount('zavo_live_index')).toBe(0));
    await waitFor(() => expect(fake.fakes.realtime.isOnline).toBe(false));
    act(() => navigation.replaceAll('homepageView', <LiveListView />));
    await waitFor(() => expect(fake.fakes.realtime.isOnline).toBe(true));
  });
});

describe('the layout toggle', () => {
  it('switches list, grid, list; banners and viewer counts only in the grid, "Close" only in the list', async () => {
    fake.fakes.prefs.setString('block_id', '["12"]');
    // Registered ahead of the tab, whose own `register` call then gets this instance with the
    // banner already in it.
    const home = registry.register(HomeController, () => new HomeController());
    home.liveBanners = ['/assets/demo/live-banner-1.svg'];
    const viewers = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [String(100 + i), { userID: `${100 + i}` }]),
    );
    setRooms({ 7: { 7: hostRecord(7, 'Nusrat Jahan'), ...viewers } });
    showTab();
    await screen.findByTestId('live-card');
    const toggle = screen.getByTestId('live-layout-toggle');

    // Each round records the screen before its tap, so three rounds show list, grid and list; the
    // third tap has no record of its own.
    const seen = [];
    for (let i = 0; i < 3; i++) {
      seen.push({
        grid: screen.queryByTestId('live-grid-card') !== null,
        banners: screen.queryByTestId('live-banners') !== null,
        close: screen.queryByRole('button', { name: 'Close' }) !== null,
        viewers: screen.queryByTestId('live-viewers')?.textContent ?? null,
      });
      fireEvent.click(toggle);
      // The taps alternate the layout: rounds 0 and 2 end with type 1, round 1 with type 0.
      await waitFor(() => expect(registry.find(LiveListPageController)!.listType).toBe(i % 2 === 0 ? 1 : 0));
      // The controller's value may change before the new layout is drawn, so a frame passes before
      // the next record.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    expect(seen).toEqual([
      { grid: false, banners: false, close: true, viewers: null },
      { grid: true, banners: true, close: false, viewers: '13' },
      { grid: false, banners: false, close: true, viewers: null },
    ]);
  });
});
