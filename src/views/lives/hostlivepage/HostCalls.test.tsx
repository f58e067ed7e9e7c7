/*
 * Checks how viewers get into a call and how the people in it are drawn on the host's page. A
 * request is pushed into the room's message log, the sheet it opens is answered, and the answer is
 * read back from the same log. Grid and seat tests skip the request and write in_call straight
 * into the person's record, since the page follows the database. The fake video engine supplies
 * speaking volumes and tells which remote cameras are attached. Setup rebuilds the platform,
 * controller and navigation for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import { registry } from '../../../controllers/core';
import { initializeTimeZones } from '../../../helpers/TimeHelper';
import { CallType } from '../../../model/CallType';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { HOST, viewer } from '../../../test/hostRoom';
import { resetScreens } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { openHostPage } from '../../../test/roomPages';
import { ShowHostGiftDialog } from './HostGiftSheet';

// The sheet is replaced by a spy, so the tile test checks just whom it is opened for.
vi.mock('./HostGiftSheet', () => ({ ShowHostGiftDialog: vi.fn() }));
vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
// Several animations can be on the page; the kept path lets tests pick out the speaking mark.
vi.mock('../../../helpers/LottieView', () => ({
  LottieView: ({ path, className }: { path: string; className?: string }) => (
    <i data-testid="lottie" data-path={path} className={className} />
  ),
}));

let fake: FakePlatform;
let host: HostLivePageController;

const db = () => fake.fakes.realtime;
const page = () => within(screen.getByTestId('room-page-1'));
/**
 * Read at call time, because the platform is new for each test. The engine is asserted to exist,
 * so use this only after a room has been opened.
 */
const engine = () => fake.fakes.rtc.lastEngine!;

const openRoom = (type: CallType = CallType.Video) => openHostPage(host, type);

/**
 * Merges by person id, and must run after the room is opened when the test expects the page to
 * react to it.
 */
async function setPeople(records: Record<string, unknown>): Promise<void> {
  await act(() => db().ref(`zavo_main_hall/${HOST}`).update(records));
}

/**
 * Writes the same message a viewer's request produces: the third field is his id and the last the
 * kind of seat. The newest sheet is the last in the document. The lookup resolves once one sheet
 * exists, so a test with several requests waits for the count itself.
 */
async function ask(id: string, seat: 'VIDEO' | 'AUDIO'): Promise<HTMLElement> {
  await act(
    () =>
      db()
        .ref(`LIVE_OPTIONS/${HOST}`)
        .push({
          id: Date.now(),
          message: `0xff200,CALL_PERMISSION,${id},Viewer ${id},/a/${id}.svg,GENERAL,,${seat}`,
        }).done,
  );
  return (await screen.findAllByTestId('call-picker')).at(-1)!;
}

/**
 * The texts keep the stored order, so the last one is the newest. A room with no messages gives an
 * empty list.
 */
function logTexts(): string[] {
  const log = (db().valueAt(`LIVE_OPTIONS/${HOST}`) ?? {}) as Record<string, { message: string }>;
  return Object.values(log).map((entry) => entry.message);
}

/**
 * Turns each tile into its role plus the uid when it has one, for example "host" or "co-host 15",
 * so one comparison checks both who is shown and in what order.
 */
const tiles = () =>
  page()
    .queryAllByTestId('call-tile')
    .map((t) => `${t.dataset.role}${t.dataset.uid ? ` ${t.dataset.uid}` : ''}`);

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

// The screens are cleared first, so anything logged while they close still goes to the silenced
// console.
afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
});

describe('the call picker', () => {
  it('"Accept" lets the requester in; his camera joins the grid beside the host\'s', async () => {
    await openRoom();
    await setPeople({ '15': viewer('15') });
    const picker = await ask('15', 'VIDEO');

    expect(within(picker).getByText("Viewer 15 Want's to join")).toBeTruthy();
    // One picture is the host's and the other the requester's.
    expect(picker.querySelectorAll('img')).toHaveLength(2);
    fireEvent.click(within(picker).getByRole('button', { name: 'Accept' }));

    await waitFor(() => expect(screen.queryByTestId('call-picker')).toBeNull());
    expect(logTexts().at(-1)).toBe('0xff200,CALL_ACCEPTED,15');
    await waitFor(() => expect(tiles()).toEqual(['host', 'co-host 15']));
    expect(page().getByTestId('video-grid').dataset.layout).toBe('two-column');
    // This counts across the whole engine and not within one page: uid 15 is attached to two
    // views.
    expect(engine().remoteViews.get(15)?.size).toBe(2);
    // the background no longer shows the host's camera: his tile does
    expect(page().queryByTestId('local-video')).toBeNull();
    expect(page().getByTestId('tile-local-video')).toBeTruthy();
  });

  it('"Accept" of an id that is no whole number keeps the sheet open; "Reject" answers and closes it', async () => {
    await openRoom();
    // "abc" cannot become a numeric user id, so accepting ends as 'not-a-user' and the sheet takes
    // an answer again.
    const picker = await ask('abc', 'VIDEO');

    fireEvent.click(within(picker).getByRole('button', { name: 'Accept' }));
    // Gives the accept promise time to settle. Until it does, the sheet counts as answered and
    // would ignore the tap on "Reject" below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('call-picker')).toBeTruthy();
    // The one entry is the request itself, so the failed accept wrote no answer.
    expect(logTexts()).toHaveLength(1);

    fireEvent.click(within(picker).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(screen.queryByTestId('call-picker')).toBeNull());
    expect(logTexts().at(-1)).toBe('0xff200,CALL_REJECTED,abc');
  });

  it('opens one sheet per request, and a sheet closed without an answer answers nothing', async () => {
    await openRoom();
    await setPeople({ '15': viewer('15'), '16': viewer('16') });
    await ask('15', 'VIDEO');
    await ask('16', 'AUDIO');
    // Both sheets must be up before the backdrops are counted, or the last backdrop could belong
    // to the first request.
    await waitFor(() => expect(screen.getAllByTestId('call-picker')).toHaveLength(2));

    const backdrops = screen.getAllByTestId('sheet-backdrop');
    fireEvent.click(backdrops.at(-1)!);

    await waitFor(() => expect(screen.getAllByTestId('call-picker')).toHaveLength(1));
    // With the two requests filtered out nothing is left: closing by the backdrop is neither an
    // accept nor a reject.
    expect(logTexts().filter((t) => !t.includes('CALL_PERMISSION'))).toEqual([]);
  });
});

describe('the video grid', () => {
  // The host's tile comes on top of n, so two and three tiles use two columns and four tiles
  // switch to the staggered layout.
  it.each([
    { n: 1, layout: 'two-column' },
    { n: 2, layout: 'two-column' },
    { n: 3, layout: 'staggered' },
  ])(
    '$n co-hosts: the $layout grid, the host first and the co-hosts numbered from 1',
    async ({ n, layout }) => {
      await openRoom();
      // Gives "20", "21" and "22" for n = 3. The ids are numeric because they double as video
      // uids.
      const ids = Array.from({ length: n }, (_, i) => String(20 + i));
      await setPeople(
        Object.fromEntries(ids.map((id) => [id, viewer(id, { in_call: true, enable_camera: true })])),
      );

      await waitFor(() => expect(page().getByTestId('video-grid').dataset.layout).toBe(layout));
      expect(tiles()).toEqual(['host', ...ids.map((id) => `co-host ${id}`)]);
      const numbers = page()
        .getAllByTestId('call-tile')
        .map((t) => t.querySelector('.call-tile-number')?.textContent ?? null);
      // The host's tile carries no number; with three co-hosts the list is null, "1", "2", "3".
      expect(numbers).toEqual([null, ...ids.map((_, i) => String(i + 1))]);
    },
  );

  it('shows a co-host without camera by his picture, his camera once it is on, and lights him while he speaks', async () => {
    await openRoom();
    await setPeople({ '20': viewer('20', { in_call: true, enable_camera: false }) });
    // Looked up afresh on each use, since the tile may be redrawn between steps. Index 1 is the
    // first co-host, as the host comes first.
    const tile = () => page().getAllByTestId('call-tile')[1]!;
    await waitFor(() => expect(within(tile()).getByTestId('tile-picture')).toBeTruthy());
    // While his camera is off, no remote view is attached for him at all.
    expect(engine().remoteViews.has(20)).toBe(false);

    await act(() => db().ref(`zavo_main_hall/${HOST}/20`).update({ enable_camera: true }));
    await waitFor(() => expect(within(tile()).getByTestId('tile-remote-video')).toBeTruthy());
    expect(tile().dataset.speaking).toBeUndefined();

    // A volume as low as 3 is enough to light the tile.
    act(() => engine().emitVolume([{ uid: 20, volume: 3 }]));
    await waitFor(() => expect(tile().dataset.speaking).toBe('true'));
    expect(within(tile()).getByTestId('lottie').dataset.path).toBe('assets/lottie/volume.json');
  });

  it("a co-host's tile opens the gift sheet for him; the host's own tile takes no tap", async () => {
    await openRoom();
    await setPeople({ '20': viewer('20', { in_call: true, enable_camera: true }) });
    await waitFor(() => expect(tiles()).toHaveLength(2));

    const [own, coHost] = page().getAllByTestId('call-tile');
    // A plain div and not a button, so the host's own tile offers no tap.
    expect(own!.tagName).toBe('DIV');
    fireEvent.click(coHost!);

    expect(vi.mocked(ShowHostGiftDialog)).toHaveBeenCalledWith(expect.anything(), '20');
  });

  it("a co-host who leaves the call leaves every tile, and the host's camera fills the screen again", async () => {
    await openRoom();
    await setPeople({ '20': viewer('20', { in_call: true, enable_camera: true }) });
    await waitFor(() => expect(tiles()).toHaveLength(2));

    // His record stays in the room; clearing in_call is what takes him off the grid. The host is
    // then alone in the call, so his own tile goes as well.
    await act(() =>
      db()
        .ref(`zavo_main_hall/${HOST}/20`)
        .update({ in_call: false, enable_audio: false, enable_camera: false }),
    );

    await waitFor(() => expect(tiles()).toEqual([]));
    expect(page().getByTestId('video-grid-empty')).toBeTruthy();
    expect(page().getByTestId('local-video')).toBeTruthy();
  });

  it('an audio room shows seats with the speaking mark and no grid', async () => {
    await openRoom(CallType.Audio);
    await setPeople({ '20': viewer('20', { in_call: true, enable_camera: false }) });
    await waitFor(() => expect(page().getAllByTestId('seat')).toHaveLength(1));

    // The engine reports the local user as uid 0, so the first entry is the host even though his
    // id is 5. Together with co-host 20 that makes the two speaking marks expected below.
    act(() =>
      engine().emitVolume([
        { uid: 0, volume: 50 },
        { uid: 20, volume: 50 },
      ]),
    );

    expect(page().queryByTestId('video-grid')).toBeNull();
    await waitFor(() =>
      expect(
        page()
          .getAllByTestId('lottie')
          .filter((l) => l.dataset.path === 'assets/lottie/volume.json'),
      ).toHaveLength(2),
    );
  });
});
