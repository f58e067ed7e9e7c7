/*
 * Tests the host's live page as a whole: connecting, chat, room actions, the people row, audio
 * seats, closing, and a forced sign-out. The page runs on a fake platform, so tests act as the
 * other side by writing people under zavo_main_hall/5, pushing messages under LIVE_OPTIONS/5 or
 * firing engine events. What the host does is checked in the database as well as on the screen,
 * because the page shows many changes only once they come back from there. Setup makes a fresh
 * platform and controller before each test, and teardown waits until the old page is gone.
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
import { showErrorToast } from '../../../ui/toast';
import { signOut } from '../../../flows/FCMHandler';
import { handleDeviceBanPush } from '../../../flows/pushHandler';
import { provideFlowScreens } from '../../../flows/screens';
import { HostLivePage } from './HostLivePage';
import { openHostPage } from '../../../test/roomPages';

// happy-dom lays nothing out, so a virtual list would draw no rows at all.
vi.mock('virtua', () => ({ Virtualizer: ({ children }: { children: ReactNode }) => <>{children}</> }));
vi.mock('../../../helpers/LottieView', () => ({ LottieView: () => null }));
// Toasts become spies, so the refusal test can check the exact message without drawing it.
vi.mock('../../../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));

const HOST = 5;
let fake: FakePlatform;
let host: HostLivePageController;

const db = () => fake.fakes.realtime;
/**
 * Two pages of the same room are in the document at once, and an unscoped query could match both.
 */
const room = () => screen.getByTestId('room-page-1');

/**
 * Level 0 and type GENERAL are the plainest viewer, without a level badge. Extra fields override
 * the defaults.
 */
function viewer(id: string, extra: Record<string, unknown> = {}) {
  return {
    userID: id,
    name: `Viewer ${id}`,
    imageUrl: `/a/${id}.svg`,
    member_type: 'GENERAL',
    level: 0,
    ...extra,
  };
}

const openRoom = (type: CallType = CallType.Video) => openHostPage(host, type);

async function addPeople(records: Record<string, unknown>): Promise<void> {
  await act(() => db().ref(`zavo_main_hall/${HOST}`).update(records));
}

/**
 * Waits until the entry is written. Chat lines and room events share this log and differ only in
 * the shape of the text.
 */
async function pushLog(message: string, id = Date.now()): Promise<void> {
  await act(() => db().ref(`LIVE_OPTIONS/${HOST}`).push({ id, message }).done);
}

// The preferences and the HTTP answer are in place before the controller is built. The navigation
// starts on a home page, so closing a room has somewhere to return to.
beforeEach(() => {
  initializeTimeZones();
  fake = installFakePlatform();
  fake.fakes.prefs.setString('channel_name', String(HOST));
  fake.fakes.http.on('GET', 'live/start', { json: {} });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = registry.register(HostLivePageController, () => new HostLivePageController());
  host.SetHostInfo({
    userID: HOST,
    name: 'Tanvir Ahmed',
    imageUrl: '/a/5.svg',
    member_type: 'VVIP',
    gift_coins: 300,
    gold_coins: 40,
  });
  // The only forbidden word in these tests. The comment refusal and the sign-out test both depend
  // on it.
  host.setTags(['bad']);
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  render(<NavigationHost />);
});

afterEach(async () => {
  overlays.closeAll();
  act(() => navigation.replaceAll('blank', <div />));
  // The spy is created once for the whole file, so its recorded calls have to be emptied between
  // tests.
  vi.mocked(showErrorToast).mockClear();
  // The closed room's page must be gone before the next test draws its own.
  await waitFor(() => expect(navigation.leaving).toHaveLength(0));
});

describe('the host room screen', () => {
  it('shows the loading view until the call connects, then the room with the host in the top bar', async () => {
    // Holds the engine short of a successful join; otherwise the loading view could be gone before
    // it is checked.
    fake.fakes.rtc.autoJoin = false;
    act(() =>
      navigation.push(
        'HostLivePage',
        <HostLivePage liveId={HOST} liveUid={HOST} agoraKey="key" enableGame />,
      ),
    );
    await screen.findByTestId('animated-loading');
    // The channel is set once the page has asked to join. Reporting success earlier would come
    // before there is an engine to report it.
    await waitFor(() => expect(fake.fakes.rtc.lastEngine?.channel).toBe(String(HOST)));

    act(() => fake.fakes.rtc.lastEngine!.emitJoinSuccess());

    await screen.findByTestId('room-page-1');
    expect(within(room()).getByTestId('room-host-name').textContent).toBe('Tanvir Ahmed');
    // The host counts as a viewer of his own room, so an empty room reads 1.
    expect(within(room()).getByTestId('room-viewers').textContent).toBe('1');
    // a video room without co-hosts shows the host's own camera
    await waitFor(() => expect(fake.fakes.rtc.lastEngine!.localViews.size).toBe(2));
    // the second page has neither clock nor chat
    const second = screen.getByTestId('room-page-2');
    expect(within(second).queryByTestId('live-clock')).toBeNull();
    expect(within(second).queryByTestId('chat-area')).toBeNull();
    expect(within(room()).getByTestId('live-clock').textContent).toMatch(/^\d+:\d+:\d+$/);
  });

  // The match is case-sensitive: "royal" is drawn like a general member, while "ROYAL" gets its
  // own bubble and badge.
  it.each([
    { type: 'GENERAL', bubble: 'is-plain', badge: false },
    { type: 'royal', bubble: 'is-plain', badge: false },
    { type: 'ROYAL', bubble: 'is-royal', badge: true },
    { type: 'VIP', bubble: 'is-special', badge: true },
  ])('a $type line is drawn $bubble', async ({ type, bubble, badge }) => {
    await openRoom();
    // Chat fields are id, name, picture, text, member type and badge picture. The badge picture is
    // sent in all four cases, so a missing badge is down to the type alone.
    await pushLog(`9,Viewer 9,/a/9.svg,hello,${type},/badge.svg`);

    const row = await within(room()).findByTestId('chat-row');
    expect(row.className).toContain(bubble);
    expect(row.textContent).toContain('Viewer 9hello');
    expect(row.querySelector('.chat-member-type') !== null).toBe(badge);
  });

  it.each([
    { level: 12, badge: 'L.V 12 ' },
    { level: 0, badge: null },
  ])('a sender of level $level gets the badge $badge', async ({ level, badge }) => {
    await openRoom();
    // The message carries no level; it is looked up in the sender's record, which therefore has to
    // exist before the line is pushed.
    await addPeople({ '15': viewer('15', { level }) });
    await pushLog('15,Viewer 15,/a/15.svg,hi,GENERAL,');

    const row = await within(room()).findByTestId('chat-row');
    // Level 0 draws no badge at all, not one reading 0. The space at the end of "L.V 12 " is part
    // of the text.
    expect(within(row).queryByTestId('chat-level')?.textContent ?? null).toBe(badge);
  });

  it('a long press on the chat turns every plain line from white to black', async () => {
    await openRoom();
    await pushLog('9,Viewer 9,/a/9.svg,hello,GENERAL,');
    const row = await within(room()).findByTestId('chat-row');
    expect(row.style.background).toContain('rgba(255, 255, 255, 0.24)');

    fireEvent.pointerDown(screen.getByTestId('chat-area'), { clientX: 10, clientY: 10 });
    // The press must be held until the chat reacts, so the pointer is released only after the flag
    // has turned. The longer timeout leaves time for the hold.
    await waitFor(() => expect(host.isCommentAutoScroll).toBe(false), { timeout: 1500 });
    fireEvent.pointerUp(screen.getByTestId('chat-area'));

    await waitFor(() =>
      expect(within(room()).getByTestId('chat-row').style.background).toContain('rgba(0, 0, 0, 0.38)'),
    );
  });
});

describe('the comment box and room actions', () => {
  // Runs after the outer setup, so each test here starts in an open video room with an empty
  // message log.
  beforeEach(() => openRoom());

  it('sends the typed text, clears the box and shows it when it comes back from the log', async () => {
    const box = within(room()).getByRole('textbox', { name: 'Say hi' });
    fireEvent.change(box, { target: { value: 'hello, room' } });
    // the keyboard's action key does not send
    fireEvent.keyDown(box, { key: 'Enter' });
    // Null means that nothing has been written to the log yet, so the key press sent nothing.
    expect(db().valueAt(`LIVE_OPTIONS/${HOST}`)).toBeNull();

    fireEvent.click(within(room()).getByRole('button', { name: 'Send' }));

    await waitFor(() => expect((box as HTMLInputElement).value).toBe(''));
    const row = await within(room()).findByTestId('chat-row');
    // The line is drawn from the log and not from the box, so this also proves the round trip
    // through the database.
    expect(row.textContent).toContain('Tanvir Ahmedhello');
  });

  it('refuses a comment with a policy word, keeping the text', async () => {
    const box = within(room()).getByRole('textbox', { name: 'Say hi' });
    // "bad" is the word set as a policy tag in the setup; here it stands inside a longer comment.
    fireEvent.change(box, { target: { value: 'too bad' } });
    fireEvent.click(within(room()).getByRole('button', { name: 'Send' }));

    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith("Opps! This Comment Break Policy. You can't do it"),
    );
    expect((box as HTMLInputElement).value).toBe('too bad');
    // The comment is stopped before anything is written, so viewers never receive it.
    expect(db().valueAt(`LIVE_OPTIONS/${HOST}`)).toBeNull();
  });

  it('the lock button shows the state the host record brings back', async () => {
    const lock = within(room()).getByTestId('room-lock');
    // The label names the current state, not what a tap will do: an open room reads "Unlock", and
    // after the tap it reads "Lock".
    expect(lock.textContent).toBe('Unlock');
    expect(within(room()).getByTestId('room-microphone').getAttribute('aria-label')).toBe('Microphone on');

    fireEvent.click(lock);

    await waitFor(() => expect(within(room()).getByTestId('room-lock').textContent).toBe('Lock'));
    // The id appears twice because the flag sits in the host's own record inside his room.
    expect(db().valueAt(`zavo_main_hall/${HOST}/${HOST}/locked`)).toBe(true);
  });

  it('an animation picked from the picker goes out by its index, plays for everyone, and the picker closes', async () => {
    fireEvent.click(within(room()).getByTestId('lottie-button'));
    const cells = await screen.findAllByTestId('lottie-cell');
    expect(cells).toHaveLength(14);

    fireEvent.click(cells[13]!);

    // The sheet is still open right after the tap; it closes by itself a little later, which the
    // longer timeout below allows for.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Animation' })).toBeTruthy());
    const log = Object.values(db().valueAt(`LIVE_OPTIONS/${HOST}`) as object) as { message: string }[];
    // The last field is the zero-based index: the fourteenth cell goes out as 13. The list has one
    // entry, so one tap sends one message.
    expect(log.map((m) => m.message)).toEqual(['0xff200,LOTTIE,5,Tanvir Ahmed,/a/5.svg,13']);
    await within(room()).findByTestId('lottie-overlay');
    await waitFor(() => expect(screen.queryByTestId('lottie-picker')).toBeNull(), { timeout: 3000 });
    expect(screen.queryByRole('dialog', { name: 'Animation' })).toBeNull();
  });

  it('the people row leaves the host out and shows star and frame cells', async () => {
    expect(within(room()).queryAllByTestId('person-cell')).toHaveLength(0);

    await addPeople({
      '9': viewer('9', { star: 3, member_type_top_image: '' }),
      '10': viewer('10', { star: 0, member_type_top_image: '' }),
      '11': viewer('11', { star: 7, member_type: 'CELEBRITY', member_type_top_image: '/frame.svg' }),
    });

    await waitFor(() => expect(within(room()).getAllByTestId('person-cell')).toHaveLength(3));
    const cells = within(room()).getAllByTestId('person-cell');
    // The second class tells the kind of cell. The middle one is viewer 9, who has stars and no
    // frame picture; viewer 10 has neither and still gets a frame cell.
    expect(cells.map((c) => c.className.split(' ')[1])).toEqual(['is-frame', 'is-star', 'is-frame']);
    expect(cells[1]!.textContent).toBe('3 Start');
    expect(cells[0]!.className).toContain('is-large-frame');
    // The three viewers plus the host, who is counted here although the row leaves him out.
    expect(within(room()).getByTestId('room-viewers').textContent).toBe('4');
  });

  // Null rows stand for no sheet at all: a failed request opens nothing, even though this answer
  // carries the same data as the good one.
  it.each([
    { status: 200, rows: ['Top-1', 'Top-2'] },
    { status: 500, rows: null },
  ])('top contributors answered with $status', async ({ status, rows }) => {
    fake.fakes.http.on('GET', `topGift/${HOST}`, {
      status,
      json: {
        data: [
          { id: 9, name: 'A', imageUrl: '', sum: 50 },
          { id: 10, name: 'B', imageUrl: '', sum: 20 },
        ],
      },
    });

    fireEvent.click(within(room()).getByTestId('chip-gift'));

    // Seeing the request first proves that the tap went through, so a missing sheet below is the
    // result of the failed answer.
    await waitFor(() => expect(fake.fakes.http.requestsTo('GET', `topGift/${HOST}`)).toHaveLength(1));
    if (rows === null) {
      // Lets pending promise work run before the absence is checked.
      await act(() => Promise.resolve());
      expect(screen.queryByTestId('top-contributors')).toBeNull();
      return;
    }
    const sheet = await screen.findByTestId('top-contributors');
    expect(within(sheet).getByText('Top Contributor Gift Coins')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByTestId('top-rank')
        .map((r) => r.textContent),
    ).toEqual(rows);
  });
});

describe('an audio room', () => {
  it('shows the host seat, a seat per co-host and always nine empty chairs', async () => {
    await openRoom(CallType.Audio);
    expect(within(room()).getAllByTestId('chair')).toHaveLength(9);
    // The host's place is not counted as a seat, so a room without co-hosts has none.
    expect(within(room()).queryAllByTestId('seat')).toHaveLength(0);

    await addPeople({
      '9': viewer('9', { in_call: true }),
      '10': viewer('10', { in_call: true }),
      '11': viewer('11', { in_call: true }),
    });

    await waitFor(() => expect(within(room()).getAllByTestId('seat')).toHaveLength(3));
    // Chairs are not used up by co-hosts: three seats are added and all nine chairs remain.
    expect(within(room()).getAllByTestId('chair')).toHaveLength(9);
    expect(within(room()).queryByTestId('local-video')).toBeNull();
  });
});

describe('closing', () => {
  it.each([{ by: 'the back key' }, { by: 'the close button' }])(
    'by $by asks first; Cancel keeps the room, Ok ends it',
    async ({ by }) => {
      await openRoom();
      const ask = () => {
        if (by === 'the back key') act(() => history.back());
        else fireEvent.click(within(room()).getByTestId('room-close'));
      };
      // Without this the navigation would not hear the browser's back event, and the first case
      // would never ask.
      navigation.listenToHistory(window);

      ask();
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // The room's page is still on the stack after Cancel, so the question can be asked a second
      // time.
      expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView', 'HostLivePage']);

      ask();
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Are you sure to close the live?')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));

      await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView']));
      // Leaving the screen and ending the room are waited for separately. Once the state reads
      // 'ended', the room's record is gone and the engine has been released, so the last two
      // checks need no wait.
      await waitFor(() => expect(host.roomState).toBe('ended'));
      expect(db().valueAt(`zavo_main_hall/${HOST}`)).toBeNull();
      expect(fake.fakes.rtc.lastEngine!.released).toBe(true);
    },
  );
});

describe('a sign-out while hosting', () => {
  it.each([
    { how: 'the blocked notification', screen: 'loginView', run: () => void signOut() },
    {
      how: 'a ban of this device',
      screen: 'DeviceBannedScreen',
      // The id in the push matches the signed-in user's id stored in the preferences below.
      run: () => handleDeviceBanPush({ messageId: 'm1', data: { blocked: 'true', id: String(HOST) } }),
    },
  ])('by $how ends the room in the database before the screens go', async ({ screen: next, run }) => {
    fake.fakes.prefs.setString('user_id', String(HOST));
    // Filled at the moment the next screen is built. Looking at the database after the test would
    // show the end state but not whether the room was closed first.
    const atSwitch: { room: unknown; destroyed: boolean; online: boolean }[] = [];
    const stub = (name: string) => () => {
      atSwitch.push({
        room: db().valueAt(`zavo_main_hall/${HOST}`),
        destroyed: db().writes.some((w) => JSON.stringify(w.value).includes('DESTROY')),
        online: db().isOnline,
      });
      return <p>{name}</p>;
    };
    provideFlowScreens({
      DeviceBannedScreen: stub('DeviceBannedScreen'),
      UpdateView: stub('UpdateView'),
      RegistrationView: stub('RegistrationView'),
      homepageView: stub('homepageView'),
      loginView: stub('loginView'),
    });
    await openRoom();
    // Puts a record into the room, so that finding null later means it was removed and not that it
    // never existed.
    await addPeople({ [HOST]: { userID: HOST, name: 'Tanvir Ahmed' } });
    expect(db().valueAt(`zavo_main_hall/${HOST}`)).not.toBeNull();

    act(run);

    await waitFor(() => expect(navigation.pages.map((p) => p.name)).toEqual([next]));
    // One entry shows that a single screen was built, once. By then the room was gone, the DESTROY
    // message had been written and the database was still connected, which those writes need to
    // reach viewers.
    expect(atSwitch).toEqual([{ room: null, destroyed: true, online: true }]);
    expect(host.roomState).toBe('ended');
    // The next user gets a fresh controller, with the start-up's words and nothing of this room.
    const fresh = registry.find(HostLivePageController)!;
    // The registry now returns another instance, so code that kept the old controller would be
    // looking at the ended room.
    expect(fresh).not.toBe(host);
    // The word set on the old controller in the setup is carried over, while the host's profile is
    // not.
    expect(fresh.commentPolicyTags).toEqual(['bad']);
    expect(fresh.hostInfoModel).toBeNull();
  });
});
