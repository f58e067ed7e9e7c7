/*
 * Plays through calls from the viewer's side of a live room: asking to join, the host's answer or
 * invitation, and the tiles or seats that follow. Each test opens the audience page on a running
 * fake room and then drives it from outside, by pushing command texts to the room's log or by
 * changing user records under its node. Assertions read both the screen and the fake database. The
 * registry is cleared and a new controller registered before each test, so no call state carries
 * over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { registry } from '../../../controllers/core';
import { initializeTimeZones } from '../../../helpers/TimeHelper';
import type { FakePlatform } from '../../../platform/fake';
import { ME, installRunningRoom } from '../../../test/audienceRoom';
import { HOST, viewer } from '../../../test/hostRoom';
import { openAudiencePage } from '../../../test/roomPages';
import { resetScreens } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { ACCEPTED_TEXT, ASK_LINE, INVITATION_LINE } from './AudienceCalls';

// A test DOM has no real layout to measure, so the virtual list is replaced by one that renders
// all its children.
vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
// Leaves the animation's path in a data attribute, where the acceptance test reads it.
vi.mock('../../../helpers/LottieView', () => ({
  LottieView: ({ path }: { path: string }) => <i data-testid="lottie" data-path={path} />,
}));

/**
 * User records sit under this node by user id, the viewer's own at NODE/ME; commands and requests
 * are entries in LOG.
 */
const NODE = `zavo_main_hall/${HOST}`;
const LOG = `LIVE_OPTIONS/${HOST}`;
let fake: FakePlatform;

const db = () => fake.fakes.realtime;
/**
 * Narrows the search to the first room page. Sheets and answer dialogs are looked up through
 * screen instead.
 */
const page1 = () => within(screen.getByTestId('room-page-1'));
const logTexts = () =>
  Object.values((db().valueAt(LOG) ?? {}) as Record<string, { message: string }>).map((e) => e.message);

/**
 * Plays the host by adding a log entry: after the prefix come the command name and the id of the
 * user it is meant for. Awaiting done inside act lets the page react before the test goes on.
 */
async function command(text: string): Promise<void> {
  await act(
    () =>
      db()
        .ref(LOG)
        .push({ id: Date.now(), message: `0xff200,${text}` }).done,
  );
}

/**
 * Changes the viewer's record directly, which puts him in a call without going through a sheet.
 */
async function setMine(values: Record<string, unknown>): Promise<void> {
  await act(() => db().ref(`${NODE}/${ME}`).update(values));
}

const join = () => page1().getByRole('button', { name: 'Join' });
/**
 * Lists the roles in document order, so a test can check the sequence too; without tiles it is an
 * empty list and not an error.
 */
const tiles = () =>
  page1()
    .queryAllByTestId('call-tile')
    .map((t) => t.dataset.role);

beforeEach(() => {
  initializeTimeZones();
  fake = installRunningRoom();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registry.clear();
  registry.register(AudienceLivePageController, () => new AudienceLivePageController());
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  render(<NavigationHost />);
});

afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
});

describe('asking to join', () => {
  it.each([
    { isVideo: true, choices: ['Video', 'Audio'] },
    { isVideo: false, choices: ['Audio'] },
  ])('the call-type sheet of a video room $isVideo offers $choices', async ({ isVideo, choices }) => {
    await openAudiencePage(isVideo);
    fireEvent.click(join());

    const sheet = await screen.findByTestId('call-type-sheet');
    expect(within(sheet).getByText('Choose Call Type')).toBeTruthy();
    expect(within(sheet).getByText(ASK_LINE)).toBeTruthy();
    // The close button has an icon and no text, so dropping the empty strings leaves just the call
    // types on offer.
    const offered = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(offered).toEqual(choices);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Audio' }));
    await waitFor(() => expect(screen.queryByTestId('call-type-sheet')).toBeNull());
    // Both rows pick "Audio", so the request must end in AUDIO even when the room itself is a
    // video room.
    await waitFor(() =>
      expect(logTexts().at(-1)).toMatch(/^0xff200,CALL_PERMISSION,15,Mim,.*,GENERAL,,AUDIO$/),
    );
  });

  it('a sheet closed without a choice sends nothing, and "Join" stays locked', async () => {
    await openAudiencePage();
    fireEvent.click(join());
    const sheet = await screen.findByTestId('call-type-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('call-type-sheet')).toBeNull());

    fireEvent.click(join());
    // Gives a wrongly opened sheet time to appear; without the pause its absence would prove
    // nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(screen.queryByTestId('call-type-sheet')).toBeNull();
    expect(logTexts().filter((t) => t.includes('CALL_PERMISSION'))).toEqual([]);
  });
});

describe('the answers and the invitation', () => {
  it('an acceptance shows the party popper and the thanks; a rejection the warning', async () => {
    await openAudiencePage();
    await command(`CALL_ACCEPTED,${ME}`);
    const accepted = await screen.findByTestId('call-answer');
    expect(within(accepted).getByRole('heading').textContent).toBe("Congratulation's");
    // Compares the whole text of an element, so the sentence is found even when it is split over
    // nested elements, which a plain string search would miss.
    expect(within(accepted).getByText((_, el) => el?.textContent === ACCEPTED_TEXT)).toBeTruthy();
    expect(within(accepted).getByTestId('lottie').dataset.path).toBe('assets/lottie/party-popper.json');
    fireEvent.click(within(accepted).getByRole('button', { name: 'OK' }));
    // Both answers use the same test id, so the first dialog must be gone before the second is
    // looked for.
    await waitFor(() => expect(screen.queryByTestId('call-answer')).toBeNull());

    await command(`CALL_REJECTED,${ME}`);
    const rejected = await screen.findByTestId('call-answer');
    expect(within(rejected).getByRole('heading').textContent).toBe('Sorry!');
    expect(within(rejected).getByText('Host Rejected Your Call')).toBeTruthy();
  });

  it('an invitation taken with "Audio" in a video room writes an in-call record without camera', async () => {
    await openAudiencePage();
    await command(`CALL_HOST_REQ,${ME}`);
    const sheet = await screen.findByTestId('call-type-sheet');
    expect(within(sheet).getByText(INVITATION_LINE)).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Audio' }));

    await waitFor(() => expect(screen.queryByTestId('call-type-sheet')).toBeNull());
    // The choice made in the sheet decides the camera flag, not the kind of room: the microphone
    // is on and the camera stays off.
    expect(db().valueAt(`${NODE}/${ME}`)).toMatchObject({
      in_call: true,
      enable_audio: true,
      enable_camera: false,
    });
    // in the call: his own tile shows his picture, and the bar has End, the microphone and the camera switch
    await waitFor(() => expect(tiles()).toEqual(['host', 'own']));
    const own = screen.getByTestId('room-page-1').querySelector<HTMLElement>('[data-role="own"]')!;
    expect(within(own).getByTestId('tile-picture')).toBeTruthy();
    expect(page1().getByRole('button', { name: 'End' })).toBeTruthy();
    expect(page1().getByRole('button', { name: 'Microphone on' })).toBeTruthy();
    expect(page1().getByRole('button', { name: 'Switch camera' })).toBeTruthy();
  });

  it('the close icon declines an invitation: nothing is written', async () => {
    await openAudiencePage();
    await command(`CALL_HOST_REQ,${ME}`);
    const sheet = await screen.findByTestId('call-type-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('call-type-sheet')).toBeNull());
    // The record must still exist and hold false; a missing value would fail here as well.
    expect(db().valueAt(`${NODE}/${ME}/in_call`)).toBe(false);
  });
});

describe("the viewer's grid and seats", () => {
  // The layout follows the number of tiles: the host, the viewer if he is in the call, and n
  // co-hosts. Two tiles give two columns, as with one co-host, or with the viewer alone; three or
  // four give the staggered grid. With only the host there is no grid, which the null stands for.
  it.each([
    { inCall: false, n: 0, layout: null },
    { inCall: false, n: 1, layout: 'two-column' },
    { inCall: false, n: 2, layout: 'staggered' },
    { inCall: true, n: 0, layout: 'two-column' },
    { inCall: true, n: 2, layout: 'staggered' },
  ])('in the call $inCall with $n co-hosts: $layout', async ({ inCall, n, layout }) => {
    await openAudiencePage();
    // The ids start at 20, so n = 2 gives '20' and '21', each used both as the key and in the
    // record.
    const coHosts = Array.from({ length: n }, (_, i) => String(20 + i));
    await act(() =>
      db()
        .ref(NODE)
        .update(
          Object.fromEntries(coHosts.map((id) => [id, viewer(id, { in_call: true, enable_camera: true })])),
        ),
    );
    await setMine({ in_call: inCall, enable_audio: inCall, enable_camera: inCall });

    if (layout === null) {
      await waitFor(() => expect(page1().getByTestId('host-video')).toBeTruthy());
      expect(page1().queryByTestId('video-grid')).toBeNull();
      return;
    }
    await waitFor(() => expect(page1().getByTestId('video-grid').dataset.layout).toBe(layout));
    // The order matters: the host comes first, then the viewer's own tile, then the co-hosts.
    expect(tiles()).toEqual(['host', ...(inCall ? ['own'] : []), ...coHosts.map(() => 'co-host')]);
    expect(page1().queryByTestId('host-video')).toBeNull();
  });

  it('an audio room seats him first while he is in the call, with one chair fewer', async () => {
    await openAudiencePage(false);
    await act(() =>
      db()
        .ref(NODE)
        .update({ '20': viewer('20', { in_call: true }), '21': viewer('21', { in_call: true }) }),
    );
    await waitFor(() => expect(page1().getAllByTestId('seat')).toHaveLength(2));
    expect(page1().getAllByTestId('chair')).toHaveLength(9);

    await setMine({ in_call: true, enable_audio: true, enable_camera: false });

    await waitFor(() => expect(page1().getByTestId('own-seat').textContent).toBe('Mim'));
    // The viewer's place has a test id of its own, so the count of other seats stays at 2. The
    // total stays at 11: first 2 seats and 9 chairs, then his seat, 2 others and 8 chairs.
    expect(page1().getAllByTestId('seat')).toHaveLength(2);
    expect(page1().getAllByTestId('chair')).toHaveLength(8);
  });
});
