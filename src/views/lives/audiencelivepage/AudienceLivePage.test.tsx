/*
 * Runs the viewer's room page against a fake platform: an in-memory database, HTTP and call
 * engine, with real navigation and a real controller registry. Each test changes the fake's data
 * or behaviour, opens the page, acts through the DOM or the message log, and reads the result from
 * the screen, the database or the page stack. The room draws two pages side by side in the DOM, so
 * lookups are scoped to one of them. Setup that affects opening, such as autoJoin, has to come
 * before the page is pushed.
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
import { openAudiencePage, pushAudiencePage } from '../../../test/roomPages';
import { resetScreens, watchToasts } from '../../../test/screens';
import { navigation, NavigationHost } from '../../../ui/navigation';

// happy-dom lays nothing out, so a virtual list would draw no rows at all.
vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
// Renders nothing, so no test depends on animation files or playback.
vi.mock('../../../helpers/LottieView', () => ({ LottieView: () => null }));

/**
 * The people in the room are children of this node, keyed by user id; LOG is the separate list of
 * message lines.
 */
const NODE = `zavo_main_hall/${HOST}`;
const LOG = `LIVE_OPTIONS/${HOST}`;
let fake: FakePlatform;
let toasts: ReturnType<typeof watchToasts>;

/**
 * A function rather than a constant, because the setup installs a new fake for each test.
 */
const db = () => fake.fakes.realtime;
/**
 * Both pages show many of the same items, so an unscoped query would find duplicates and throw.
 * Looking the page up on each call also avoids holding on to an element that has been replaced.
 */
const page1 = () => within(screen.getByTestId('room-page-1'));
const page2 = () => within(screen.getByTestId('room-page-2'));
const names = () => navigation.pages.map((p) => p.name);

/**
 * Merges the given records in beside those the fixture already placed there.
 */
async function addPeople(records: Record<string, unknown>): Promise<void> {
  await act(() => db().ref(NODE).update(records));
}

/**
 * Waits for the write to finish inside act, so that React has handled the updates it triggers
 * before the test goes on.
 */
async function pushLog(message: string): Promise<void> {
  await act(() => db().ref(LOG).push({ id: Date.now(), message }).done);
}

// Order matters: the fake platform comes first, and the registry is emptied before the controller
// is registered. The two pages placed below the room are what the leaving tests expect to find
// again.
beforeEach(() => {
  initializeTimeZones();
  fake = installRunningRoom();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = watchToasts();
  registry.clear();
  // "bad" is the word the comment test trips over, and the tag list that is looked for again after
  // a kick.
  registry.register(AudienceLivePageController, () => new AudienceLivePageController()).setTags(['bad']);
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  navigation.push('LiveTab', <p>live</p>);
  render(<NavigationHost />);
});

// The screens are taken down while console.log is still silenced; restoring the mocks first would
// let their closing messages through.
afterEach(async () => {
  await resetScreens();
  vi.restoreAllMocks();
});

describe('the viewer room screen', () => {
  it('shows the loading view until the call connects; then the host, the clock and his video', async () => {
    // Keeps the engine from joining by itself, so the loading view stays until the test emits the
    // success.
    fake.fakes.rtc.autoJoin = false;
    pushAudiencePage();
    await screen.findByTestId('animated-loading');
    // The engine is created during opening; emitting before it has its channel would find no
    // engine or one that is not joining yet.
    await waitFor(() => expect(fake.fakes.rtc.lastEngine?.channel).toBe(String(HOST)));

    act(() => fake.fakes.rtc.lastEngine!.emitJoinSuccess());

    await screen.findByTestId('room-page-1');
    await waitFor(() => expect(page1().getByTestId('room-host-name').textContent).toBe('Tanvir Ahmed'));
    expect(page1().getByTestId('room-viewers').textContent).toBe('2');
    // Checks only the shape, since the clock's value depends on when the test runs.
    expect(page1().getByTestId('live-clock').textContent).toMatch(/^\d+:\d+:\d+$/);
    // The host's camera fills the background of both pages while nobody else is in the call.
    await waitFor(() => expect(fake.fakes.rtc.lastEngine!.remoteViews.get(HOST)?.size).toBe(2));
    expect(page2().queryByTestId('live-clock')).toBeNull();
    expect(page2().queryByTestId('chat-area')).toBeNull();
  });

  it('shows the host counters in the chips, blanks before gift coins, votes and level', async () => {
    await openAudiencePage();
    const chips = screen.getByTestId('room-page-1').querySelectorAll('.room-chip');
    // Compared through textContent because text queries trim whitespace, and the leading blanks
    // are the point here.
    expect([...chips].map((c) => c.textContent)).toEqual([' 300', '40', '2', ' 4', ' 3']);
  });

  it('an audio room shows the background picture, the host seat and nine chairs, never the host video', async () => {
    await openAudiencePage(false);
    expect(page1().getAllByTestId('chair')).toHaveLength(9);
    expect(page1().queryByTestId('host-video')).toBeNull();
  });

  it('the viewer row leaves the host out and writes " Star" on a star badge', async () => {
    await addPeople({
      '9': viewer('9', { star: 3, member_type_top_image: '' }),
      '11': viewer('11', { star: 'lots', member_type: 'ROYAL', member_type_top_image: '' }),
    });
    await openAudiencePage();

    await waitFor(() => expect(page1().getAllByTestId('person-cell')).toHaveLength(3));
    // The second class name tells the kind of cell, so this check relies on the order of classes
    // in the markup.
    const cells = page1().getAllByTestId('person-cell');
    // ROYAL (an unreadable star count is 0), then the viewer himself with his 340 coins, then
    // viewer 9; the host is in no cell.
    expect(cells.map((c) => c.className.split(' ')[1])).toEqual(['is-frame', 'is-frame', 'is-star']);
    expect(cells[2]!.textContent).toBe('3 Star');
    // One more than the three cells, as the count is not reduced by the host who is left out of
    // the row.
    expect(page1().getByTestId('room-viewers').textContent).toBe('4');
  });

  it('a comment goes out on the send icon only, comes back once, and the box is one for both pages', async () => {
    await openAudiencePage();
    const box = page1().getByRole('textbox', { name: 'Say hi' });
    fireEvent.change(box, { target: { value: 'hello host' } });
    expect(page2().getByRole<HTMLInputElement>('textbox', { name: 'Say hi' }).value).toBe('hello host');
    fireEvent.keyDown(box, { key: 'Enter' });
    // The one entry is the join line; two would mean that Enter had sent the comment.
    expect(Object.keys(db().valueAt(LOG) as object)).toHaveLength(1);

    // Typed on page 1 and sent from page 2, which works only if both pages share the text.
    fireEvent.click(page2().getByRole('button', { name: 'Send' }));

    await waitFor(() => expect((box as HTMLInputElement).value).toBe(''));
    await page1().findByText('hello host');
    // The exact list shows that the comment appears once: a local copy beside the one from the log
    // would make three rows.
    expect(
      page1()
        .getAllByTestId('chat-row')
        .map((r) => r.textContent),
    ).toEqual(['L.V 2 MimMim is joined', 'L.V 2 Mimhello host']);
  });

  it('a policy word is refused with the toast and the text stays', async () => {
    await openAudiencePage();
    const box = page1().getByRole('textbox', { name: 'Say hi' });
    // Contains "bad", the tag set before each test, inside a longer comment.
    fireEvent.change(box, { target: { value: 'too bad' } });
    fireEvent.click(page1().getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(toasts.shown()).toEqual(["error: Opps! This Comment Break Policy. You can't do it"]),
    );
    expect((box as HTMLInputElement).value).toBe('too bad');
  });

  it('a received gift from the catalogue shows its line and its picture', async () => {
    await openAudiencePage();
    // The line names the sender and the amount but gives the receiver only by id; the expected
    // sentence has that id turned into the host's name.
    await pushLog(
      `0xff200,GIFT,9,Viewer 9,p.png,${HOST},50,Rose,https://img.example/rose.png,GENERAL,,https://media.example/rose.mp3`,
    );
    await page1().findByText('Viewer 9 Gifted 50 Rose Coins to Tanvir Ahmed');
    expect(page1().getByTestId('gift-overlay')).toBeTruthy();
  });

  it.each([
    { status: 200, rows: ['Top-1', 'Top-2'] },
    { status: 500, rows: null },
  ])('the gold chip asks for the top contributors; answered $status', async ({ status, rows }) => {
    // Both cases answer with the same body, so the status alone decides whether the sheet opens.
    fake.fakes.http.on('GET', `topGold/${HOST}`, {
      status,
      json: {
        data: [
          { id: 9, name: 'A', imageUrl: '', sum: 50 },
          { id: 10, name: 'B', imageUrl: '', sum: 20 },
        ],
      },
    });
    await openAudiencePage();
    fireEvent.click(page2().getByTestId('chip-gold'));
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', `topGold/${HOST}`)).toHaveLength(1));
    if (rows === null) {
      // An absence cannot be waited for, so pending promise callbacks get a turn before the check
      // that no sheet appeared.
      await act(() => Promise.resolve());
      expect(screen.queryByTestId('top-contributors')).toBeNull();
      return;
    }
    const sheet = await screen.findByTestId('top-contributors');
    expect(within(sheet).getByText('Top Contributor Gold Coins')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByTestId('top-rank')
        .map((r) => r.textContent),
    ).toEqual(rows);
  });

  it('a long press on the chat turns its plain lines from white to black', async () => {
    await openAudiencePage();
    const row = page1().getByTestId('chat-row');
    expect(row.style.background).toContain('rgba(255, 255, 255, 0.24)');
    // No pointerUp follows, so the press counts as held. Timers are real here, hence a wait longer
    // than the default of one second.
    fireEvent.pointerDown(page1().getByTestId('chat-area'), { clientX: 10, clientY: 10 });
    await waitFor(
      () => expect(page1().getByTestId('chat-row').style.background).toContain('rgba(0, 0, 0, 0.38)'),
      {
        timeout: 1500,
      },
    );
  });
});

describe('leaving', () => {
  it.each([{ by: 'the back key' }, { by: 'the close mark' }])(
    'by $by asks first; Cancel keeps him in, Ok takes only the room page',
    async ({ by }) => {
      await openAudiencePage();
      // Connects the browser's back event to the page stack; without it history.back() would not
      // bring up the question.
      navigation.listenToHistory(window);
      const ask = () => {
        if (by === 'the back key') act(() => history.back());
        else fireEvent.click(page1().getByTestId('room-close'));
      };

      ask();
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      // The first dialog must be gone before asking again, or the next lookup could pick it up
      // while it closes. Asking twice also shows that Cancel leaves the back key working.
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(names()).toEqual(['homepageView', 'LiveTab', 'AudienceLivePage']);

      ask();
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Are you sure to close the live?')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));

      await waitFor(() => expect(names()).toEqual(['homepageView', 'LiveTab']));
      // Leaving has to remove his own record from the room as well as the page, and release the
      // call engine.
      await waitFor(() => expect(db().valueAt(`${NODE}/${ME}`)).toBeNull());
      expect(fake.fakes.rtc.lastEngine!.released).toBe(true);
    },
  );

  it('a kick while the top-contributor sheet is open closes the sheet and the room, not the Live tab', async () => {
    fake.fakes.http.on('GET', `topGift/${HOST}`, { json: { data: [] } });
    await openAudiencePage();
    fireEvent.click(page1().getByTestId('chip-gift'));
    await screen.findByTestId('top-contributors');

    // Two messages that both end the room arrive in a row. If each closed a page, the second would
    // take the Live tab, which the page names below rule out.
    await pushLog(`0xff200,KICK_OUT,${ME}`);
    await pushLog('0xff200,DESTROY');

    await waitFor(() => expect(names()).toEqual(['homepageView', 'LiveTab']));
    expect(screen.queryByTestId('top-contributors')).toBeNull();
    // The controller registered after leaving still has the policy tags from the setup, but
    // nothing about the viewer himself.
    const fresh = registry.find(AudienceLivePageController)!;
    expect(fresh.commentPolicyTags).toEqual(['bad']);
    expect(fresh.myInfo).toBeNull();
  });

  it('the back key asks while the page is still loading, and Ok leaves', async () => {
    // The join success is never emitted, so the question is asked and answered entirely in the
    // loading state.
    fake.fakes.rtc.autoJoin = false;
    navigation.listenToHistory(window);
    pushAudiencePage();
    await screen.findByTestId('animated-loading');
    act(() => history.back());
    fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(names()).toEqual(['homepageView', 'LiveTab']));
  });
});
