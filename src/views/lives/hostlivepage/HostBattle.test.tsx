/*
 * Runs the battle feature end to end on the host's live page, with the database, HTTP and
 * preferences replaced by fakes. Tests write people under zavo_main_hall/5 and messages under
 * LIVE_OPTIONS/5, then read the result from the DOM, the controller or the database. The order
 * matters: the room is opened first, co-hosts are added next, and a battle is started last, since
 * the partner sheet offers people who are in the call. The controller, the fake platform and the
 * rendered navigation are rebuilt before each test, so no battle carries over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import { registry } from '../../../controllers/core';
import { initializeTimeZones } from '../../../helpers/TimeHelper';
import { CallType } from '../../../model/CallType';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { overlays } from '../../../ui/overlays';
import { openHostPage } from '../../../test/roomPages';
import { PK_PARTNER_TITLE } from './HostBattle';

vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
vi.mock('../../../helpers/LottieView', () => ({
  LottieView: ({ path }: { path: string }) => <i data-lottie={path} />,
}));

const HOST = 5;
let fake: FakePlatform;
let host: HostLivePageController;

/**
 * A function and not a constant, because beforeEach replaces the fake platform for each test.
 */
const db = () => fake.fakes.realtime;
/**
 * The host page draws two room pages at once and some parts appear on both, so queries are
 * narrowed to the first one.
 */
const room = () => screen.getByTestId('room-page-1');

/**
 * In the call by default, which is what makes a person selectable as a partner. The extra fields
 * are spread last and so override the defaults.
 */
function coHost(id: string, extra: Record<string, unknown> = {}) {
  return {
    userID: id,
    name: `Viewer ${id}`,
    imageUrl: `/a/${id}.svg`,
    member_type: 'GENERAL',
    in_call: true,
    ...extra,
  };
}

async function openRoom(type: CallType = CallType.Video, enableGame = true): Promise<void> {
  await openHostPage(host, type, enableGame);
}

/**
 * An update merges by key, so people already in the room stay. Awaiting it inside act lets the
 * page redraw before the test goes on.
 */
async function addPeople(records: Record<string, unknown>): Promise<void> {
  await act(() => db().ref(`zavo_main_hall/${HOST}`).update(records));
}

async function pushLog(message: string): Promise<void> {
  await act(() => db().ref(`LIVE_OPTIONS/${HOST}`).push({ id: Date.now(), message }).done);
}

/** Opens the partner sheet and starts a battle with the named co-host. */
async function startWith(name: string): Promise<void> {
  // The named co-host must already be in the call: the button lookup in the sheet does not wait
  // and throws when the name is not listed.
  fireEvent.click(within(room()).getByTestId('pk-button'));
  const sheet = await screen.findByTestId('pk-partner-sheet');
  fireEvent.click(within(sheet).getByRole('button', { name }));
  // The tap returns before the battle is running, so callers can rely on isPkRunning only after
  // this wait.
  await waitFor(() => expect(host.isPkRunning).toBe(true));
}

beforeEach(() => {
  initializeTimeZones();
  fake = installFakePlatform();
  fake.fakes.prefs.setString('channel_name', String(HOST));
  fake.fakes.http.on('GET', 'live/start', { json: {} });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = registry.register(HostLivePageController, () => new HostLivePageController());
  host.SetHostInfo({ userID: HOST, name: 'Tanvir Ahmed', imageUrl: '/a/5.svg', member_type: 'VVIP' });
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  render(<NavigationHost />);
});

// Replacing the page takes the room off the screen, and the last wait lets it finish leaving. The
// real clock comes back before that wait, because one test moves the date.
afterEach(async () => {
  overlays.closeAll();
  act(() => navigation.replaceAll('blank', <div />));
  vi.useRealTimers();
  await waitFor(() => expect(navigation.leaving).toHaveLength(0));
});

describe('the battle button', () => {
  // Both conditions are needed: a video room and battles allowed. The second page shows no button
  // in any of the three cases.
  it.each([
    { type: CallType.Video, enableGame: true, shown: true },
    { type: CallType.Video, enableGame: false, shown: false },
    { type: CallType.Audio, enableGame: true, shown: false },
  ])('a $type room, battles allowed: $enableGame, shows it: $shown', async ({ type, enableGame, shown }) => {
    await openRoom(type, enableGame);
    expect(within(room()).queryByTestId('pk-button') !== null).toBe(shown);
    expect(within(screen.getByTestId('room-page-2')).queryByTestId('pk-button')).toBeNull();
  });
});

describe('the partner sheet', () => {
  it('lists the co-hosts as they come into the call and closes once the battle has started', async () => {
    await openRoom();
    await addPeople({ '9': coHost('9', { in_call: false }) });
    fireEvent.click(within(room()).getByTestId('pk-button'));
    const sheet = await screen.findByTestId('pk-partner-sheet');
    expect(within(sheet).getByText(PK_PARTNER_TITLE)).toBeTruthy();
    // Viewer 9 is in the room but not in the call, so the sheet opens empty. The next update
    // changes that one flag while the sheet stays open, which proves the list is live.
    expect(within(sheet).queryAllByTestId('pk-partner')).toHaveLength(0);

    await act(() => db().ref(`zavo_main_hall/${HOST}/9`).update({ in_call: true }));
    const partner = await within(sheet).findByTestId('pk-partner');
    expect(partner.textContent).toBe('Viewer 9');

    fireEvent.click(partner);
    await waitFor(() => expect(screen.queryByTestId('pk-partner-sheet')).toBeNull());
    expect(host.isPkRunning).toBe(true);
    // The chosen partner is stored as team b; the host's side is team a.
    expect(db().valueAt(`PK/PK_${HOST}/team-b/name`)).toBe('Viewer 9');
  });
});

describe('a running battle on the host page', () => {
  it('with one co-host: the bar with both totals and the clock, the versus label, the short chat', async () => {
    await openRoom();
    await addPeople({ '9': coHost('9') });
    await startWith('Viewer 9');

    const bar = await within(room()).findByTestId('pk-score-bar');
    // A battle lasts five minutes, so the clock reads 05:00 or already 04:59 and lower, depending
    // on how fast the page was drawn.
    expect(within(bar).getByTestId('pk-clock').textContent).toMatch(/^PK 0[45]:\d\d$/);
    expect(within(room()).getByTestId('room-versus').textContent).toBe('Tanvir Ahmed VS Viewer 9');
    expect(within(room()).getByTestId('chat-area').className).toContain('is-short');

    // The sixth field is the receiver and the seventh the amount. 30 gift coins for id 9 go to
    // team b, and 2 gold coins for the host go to team a; the other totals stay 0.
    await pushLog('0xff200,GIFT,12,Viewer 12,p12,9,30,Star,p.png,GENERAL,');
    await pushLog(`0xff200,GOLD,12,Viewer 12,p12,${HOST},2,Star,p.png,GENERAL,`);
    await waitFor(() => expect(within(bar).getByTestId('pk-team-b').textContent).toBe('  🎁 30  🪙 0'));
    expect(within(bar).getByTestId('pk-team-a').textContent).toBe('  🎁 0  🪙 2');
  });

  it('with two co-hosts: no bar, but the versus label', async () => {
    await openRoom();
    await addPeople({ '9': coHost('9'), '11': coHost('11') });
    await startWith('Viewer 9');

    // Waiting for the label first shows that the battle is drawn, so the missing bar is not just a
    // page that has yet to update.
    await waitFor(() => expect(within(room()).getByTestId('room-versus')).toBeTruthy());
    expect(within(room()).queryByTestId('pk-score-bar')).toBeNull();
  });

  it('plays the count-down once fewer than ten seconds are left, and the clock stops at zero', async () => {
    await openRoom();
    await addPeople({ '9': coHost('9') });
    await startWith('Viewer 9');
    expect(within(room()).queryByTestId('pk-countdown')).toBeNull();

    // Only the date moves; timers keep running for real. 300 seconds less 290.5 leaves 9.5, so the
    // clock shows 00:09 or 00:08. The timeout is longer than the default second to leave room for
    // the next tick.
    vi.setSystemTime(Date.now() + 290_500);
    await waitFor(() => expect(within(room()).getByTestId('pk-countdown')).toBeTruthy(), { timeout: 2500 });
    expect(within(room()).getByTestId('pk-clock').textContent).toMatch(/^PK 00:0[89]$/);
    expect(within(room()).getByTestId('pk-countdown').innerHTML).toContain('assets/lottie/count_down.json');

    // This lands well past the end of the battle, so the clock has to hold at zero and not run
    // negative.
    vi.setSystemTime(Date.now() + 20_000);
    await waitFor(() => expect(within(room()).getByTestId('pk-clock').textContent).toBe('PK 00:00'), {
      timeout: 2500,
    });
  });

  it("shows the win card with the winner's picture and name while its text is set", async () => {
    await openRoom();
    // The fourth field is the winner's name and the sixth his picture; the card takes both from
    // the message. No battle needs to be running for it to show.
    act(() => host.SetPkWinMSG('0xff200,PK_GAME,Tanvir Ahmed VS Viewer 9,Viewer 9,,/a/9.svg,0,50'));

    const card = await within(room()).findByTestId('pk-win-card');
    expect(card.textContent).toBe('CongratulationsViewer 9#Stay With Zavo Family');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/a/9.svg');
    expect(within(screen.getByTestId('room-page-2')).getByTestId('pk-win-card')).toBeTruthy();

    act(() => host.SetPkWinMSG(''));
    await waitFor(() => expect(within(room()).queryByTestId('pk-win-card')).toBeNull());
  });
});
