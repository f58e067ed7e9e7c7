/*
 * These tests drive the viewer's room through a fake realtime database and check what the battle
 * display draws. Each test opens the room page, writes a battle record or a result command, and
 * waits for the screen to follow. The clock label is worked out from the record's end time against
 * a frozen date, so each expected label follows exactly from the milliseconds a test asks for. The
 * setup before each test must install the fake platform first, because the helpers write to it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { registry } from '../../../controllers/core';
import { formatDhakaTime, initializeTimeZones } from '../../../helpers/TimeHelper';
import type { FakePlatform } from '../../../platform/fake';
import { installRunningRoom } from '../../../test/audienceRoom';
import { HOST } from '../../../test/hostRoom';
import { resetScreens } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { pushAudiencePage } from '../../../test/roomPages';

// The replacement renders the list's children directly, so rows such as the join line are in the
// DOM without any measured layout.
vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
vi.mock('../../../helpers/LottieView', () => ({
  LottieView: ({ path }: { path: string }) => <i data-lottie={path} />,
}));

// The viewer's clock, frozen: the label is worked out from it at each redraw.
const NOW = Date.UTC(2026, 11, 26, 15, 0, 0, 0);
let fake: FakePlatform;

/**
 * A function rather than a constant, because the fake is replaced before each test and a stored
 * database would belong to the previous one.
 */
const db = () => fake.fakes.realtime;
/**
 * Both pages draw the score bar, so an unscoped query for it would find two elements and throw.
 */
const page1 = () => within(screen.getByTestId('room-page-1'));

/**
 * Builds a running record that ends `leftMs` from the frozen clock; a negative value gives a
 * battle already over. The sum is in milliseconds, and the factor 1000 turns it into microseconds
 * for the formatter. Keys in `extra` are spread last and so replace the defaults.
 */
function battle(leftMs: number, extra: Record<string, unknown> = {}) {
  return {
    started: 0,
    time: '00:00',
    'team-a': { userID: HOST, name: 'Tanvir Ahmed', imageUrl: '/a/5.svg', gift: 120, gold: 3 },
    'team-b': { userID: '9', name: 'Arif', imageUrl: '/a/9.svg', gift: 7, gold: 0 },
    end_time: formatDhakaTime((NOW + leftMs) * 1000),
    ...extra,
  };
}

/**
 * Waiting for the join line as well as the page means that the room is past its loading view
 * before a test goes on.
 */
async function openRoom(): Promise<void> {
  pushAudiencePage();
  await screen.findByTestId('room-page-1');
  await page1().findByText('Mim is joined');
}

async function setBattle(value: unknown): Promise<void> {
  await act(() => db().ref(`PK/PK_${HOST}`).set(value));
}

// Without fake timers switched on, setting the system time freezes only the date; intervals and
// the polling of `waitFor` still run in real time. The registry is emptied and given a new
// controller so that no room state carries over between tests.
beforeEach(() => {
  initializeTimeZones();
  vi.setSystemTime(NOW);
  fake = installRunningRoom();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registry.clear();
  registry.register(AudienceLivePageController, () => new AudienceLivePageController());
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  render(<NavigationHost />);
});

afterEach(async () => {
  await resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the viewer's battle display", () => {
  // The record is written before the room opens, which makes this the late viewer's case. 240,000
  // ms is 4 minutes and 0 seconds, and the label does not pad its numbers, hence "PK 4:0".
  it('shows both sides from the record, the names chip and the time left; a viewer who comes in late sees the same', async () => {
    await setBattle(battle(240_000));
    await openRoom();

    const bar = await page1().findByTestId('pk-score-bar');
    expect(within(bar).getByTestId('pk-team-a').textContent).toBe('  🎁 120  🪙 3');
    expect(within(bar).getByTestId('pk-team-b').textContent).toBe('  🎁 7  🪙 0');
    expect(within(bar).getByTestId('pk-clock').textContent).toBe('PK 4:0');
    expect(page1().getByTestId('room-versus').textContent).toBe('Tanvir Ahmed VS Arif');
    expect(page1().getByTestId('chat-area').className).toContain('is-short');
    expect(within(screen.getByTestId('room-page-2')).getByTestId('pk-score-bar')).toBeTruthy();

    // Only `gift` is updated, so the unchanged gold total of 0 shows that the rest of the side is
    // kept.
    await act(() => db().ref(`PK/PK_${HOST}/team-b`).update({ gift: 57 }));
    await waitFor(() => expect(within(bar).getByTestId('pk-team-b').textContent).toBe('  🎁 57  🪙 0'));
  });

  // The rows pin the edges: 185 seconds is 3 minutes 5 seconds, the count-down is absent at 10
  // seconds and present at 9, and a time already past stays at "PK 0:0" without a count-down.
  it.each([
    { left: 185_000, label: 'PK 3:5', countdown: false },
    { left: 10_000, label: 'PK 0:10', countdown: false },
    { left: 9_000, label: 'PK 0:9', countdown: true },
    { left: -20_000, label: 'PK 0:0', countdown: false },
    { left: -61_000, label: 'PK 0:0', countdown: false },
  ])('$left ms left: $label, count-down $countdown', async ({ left, label, countdown }) => {
    await openRoom();
    await setBattle(battle(left));

    expect((await page1().findByTestId('pk-clock')).textContent).toBe(label);
    expect(page1().queryByTestId('pk-countdown') !== null).toBe(countdown);
  });

  it.each([
    { case: 'an ending record', value: () => battle(100_000, { started: 1 }) },
    { case: 'no record', value: () => null },
  ])('$case shows no battle', async ({ value }) => {
    // A running battle is shown first, so that the later absence proves a removal and not a bar
    // that never appeared. The ending record still has 100 seconds left, so `started: 1` alone
    // must hide it.
    await openRoom();
    await setBattle(battle(100_000));
    await page1().findByTestId('pk-score-bar');

    await setBattle(value());
    await waitFor(() => expect(page1().queryByTestId('pk-score-bar')).toBeNull());
    expect(page1().queryByTestId('room-versus')).toBeNull();
  });

  it('a record without sides or a readable end shows zeros and "PK 0:0", and no count-down', async () => {
    await openRoom();
    await setBattle({ started: 0, 'team-a': { gift: 'lots' }, end_time: 'soon' });

    const bar = await page1().findByTestId('pk-score-bar');
    expect(bar.textContent).toBe('  🎁 0  🪙 0  🎁 0  🪙 0PK 0:0');
    expect(page1().queryByTestId('pk-countdown')).toBeNull();
  });

  // No battle record is set here: the card depends on the command's text alone, with the name and
  // picture taken from its comma-separated parts.
  it("shows the winner's card from the result command", async () => {
    await openRoom();
    await act(
      () =>
        db()
          .ref(`LIVE_OPTIONS/${HOST}`)
          .push({ id: NOW, message: '0xff200,PK_GAME,Tanvir Ahmed VS Arif,Arif,,/a/9.svg,0,50' }).done,
    );

    const card = await page1().findByTestId('pk-win-card');
    expect(within(card).getByTestId('pk-win-name').textContent).toBe('Arif');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/a/9.svg');
    expect(card.innerHTML).toContain('assets/celebrity.json');
  });
});

describe('a quiet room', () => {
  it('keeps the battle clock running with nothing else changing', async () => {
    await openRoom();
    await setBattle(battle(12_000));
    expect((await page1().findByTestId('pk-clock')).textContent).toBe('PK 0:12');

    // Only the date moves, from 12 seconds left to 9, and no data is written. The redraw has to
    // come from the display's one-second interval, so the wait is longer than one real second.
    vi.setSystemTime(NOW + 3_000);
    await waitFor(() => expect(page1().getByTestId('pk-clock').textContent).toBe('PK 0:9'), {
      timeout: 2500,
    });
    expect(page1().getByTestId('pk-countdown')).toBeTruthy();
  });
});
