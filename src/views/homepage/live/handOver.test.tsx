/*
 * Runs the room-entry functions against a fake platform and the real navigation stack, then checks
 * which page opens, with which props, and what is left in the preferences and controllers. The
 * setup stores a user id and a token, creates two running rooms and mounts NavigationHost on a
 * home page; answerProfile then decides what the hand-over gets back. Tests that inspect a
 * controller register it before the entry call, so that they hold the instance the flow fills.
 * Navigation, overlays and loading are shared module objects, which is why the teardown empties
 * them after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { HostLivePageController } from '../../../controllers/HostLivePageController';
import { registry } from '../../../controllers/core';
import { CallType } from '../../../model/CallType';
import { ColorHelper } from '../../../helpers/ColorHelper';
import {
  installFakePlatform,
  type FakeHandler,
  type FakePlatform,
  type FakeReply,
} from '../../../platform/fake';
import { loading } from '../../../ui/loading';
import { navigation, NavigationHost } from '../../../ui/navigation';
import { overlays } from '../../../ui/overlays';
import type { AudienceLivePageProps } from '../../lives/audiencelivepage/AudienceLivePage';
import type { HostLivePageProps } from '../../lives/hostlivepage/HostLivePage';
import { EnterLive, StartLive, ViewLive, chooseLiveType } from './handOver';

// Vitest lifts vi.mock above the imports, so modules that load the toast module get these stubs
// and no toast is drawn.
vi.mock('../../../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));

let fake: FakePlatform;

/**
 * The profile id 12 differs from the user_id '8' stored in the setup, so a test can tell which of
 * the two a value came from: the block check goes by '8', the host's room props by 12.
 */
const PROFILE = {
  id: 12,
  name: 'Tanvir Ahmed',
  email: 'tanvir@demo.zavo.live',
  number: '01711000005',
  country: 'Bangladesh',
  imageUrl: '/assets/demo/avatar-5.svg',
  member_type: 'VVIP',
  member_type_image: '/assets/demo/badge-vvip.svg',
  member_type_top_image: '/assets/demo/frame-vvip.svg',
  level: 28,
  star: 4,
  vote: 210,
  gift_coins: 9000,
  gold_coins: 900,
  following: 5,
  followers: 641,
  block: ['8'],
  color: '0xff112233',
  background_image: '/bg.svg',
  agora_key: 'app-id-1',
  enable_game: true,
};

/** The reply's "data" with keys replaced, or left out when given undefined. */
function profileData(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = { ...PROFILE, ...changes };
  // After the spread, a key replaced by undefined would still be an own property. Deleting it
  // makes the key truly absent, which is what the rows such as "no colour" are about.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete data[key];
  return data;
}

/**
 * Takes a fixed reply, or a handler that builds one when the request arrives; the double-tap tests
 * use a handler to hold the reply back.
 */
function answerProfile(reply: FakeReply | FakeHandler): void {
  fake.fakes.http.on('GET', 'profile', reply);
}

/**
 * These helpers are functions so that each call reads the current log and stack, which lets
 * waitFor poll them.
 */
const profileRequests = () => fake.fakes.http.requestsTo('GET', 'profile');
const pageNames = () => navigation.pages.map((page) => page.name);
/**
 * Reads the props from the element on the stack and not from the DOM, so they can be compared by
 * identity too. The cast checks nothing: the caller must know which page is on top.
 */
const topProps = <P,>() => (navigation.top!.element as ReactElement<P>).props;

beforeEach(() => {
  fake = installFakePlatform();
  fake.fakes.prefs.setString('user_id', '8');
  fake.fakes.prefs.setString('token', 'tok');
  // The rooms these tests open are running: a room without its host record is left at once.
  const running = (id: number) => ({ [id]: { userID: id, is_host: true, member_type: 'VVIP' } });
  // Each host record sits under its own id inside its room, as in zavo_main_hall/7/7. Rooms 7 and
  // 9 are the ones the tests enter.
  fake.fakes.realtime.setTree({ zavo_main_hall: { '7': running(7), '9': running(9) } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The home page goes in before the host is rendered, so the stack starts as ['homepageView'],
  // the base of all the page-name assertions.
  act(() => navigation.replaceAll('homepageView', <p>home</p>));
  render(<NavigationHost />);
});

afterEach(async () => {
  overlays.closeAll();
  act(() => navigation.replaceAll('blank', <div />));
  // A replaced page stays in the leaving list for a while; waiting for the list to empty keeps it
  // out of the next test.
  await waitFor(() => expect(navigation.leaving).toEqual([]));
  loading.dismiss();
  vi.restoreAllMocks();
});

describe('the room entry', () => {
  // A null dialog means that the room opens. The first row sets both refusals and expects the
  // block dialog, so the block is checked ahead of the lock. The second row gives the number 8
  // while the stored id is the text '8', so the comparison must not depend on the type.
  it.each([
    {
      case: 'blocked and locked: the block is told',
      record: { userID: 7, blocked: ['8'], locked: true },
      dialog: 'Blocked',
    },
    { case: 'blocked by a numeric id', record: { userID: 7, blocked: [8] }, dialog: 'Blocked' },
    {
      case: 'the ["ABC"] placeholder, not locked',
      record: { userID: 7, blocked: ['ABC'], locked: false },
      dialog: null,
    },
    {
      case: 'the ["ABC"] placeholder, "locked" absent',
      record: { userID: '7', blocked: ['ABC'] },
      dialog: null,
    },
    { case: 'locked only', record: { userID: 7, blocked: ['ABC'], locked: true }, dialog: 'Opps Sorry!' },
  ])('$case', async ({ record, dialog }) => {
    answerProfile({ json: { error: false, data: profileData() } });
    EnterLive({ ...record, enable_camera: true });

    if (dialog === null) {
      await waitFor(() => expect(pageNames()).toEqual(['homepageView', 'AudienceLivePage']));
      // One row gives userID as the text '7', yet liveUid must come out as the number 7 and liveId
      // as the text '7'.
      expect(topProps<AudienceLivePageProps>()).toMatchObject({ liveUid: 7, liveId: '7' });
      return;
    }
    const shown = await screen.findByRole('alertdialog', { name: dialog });
    expect(shown.textContent).toContain(
      dialog === 'Blocked' ? "Host Has Blocked You. You Can't Join This Live." : 'The Live Is Locked!',
    );
    // A refusal is decided from the card's record and the stored id alone, before the profile is
    // asked for.
    expect(profileRequests()).toHaveLength(0);
    expect(pageNames()).toEqual(['homepageView']);
  });
});

describe('ViewLive over the profile replies', () => {
  it('primes the audience controller, stores the keys and pushes the page with its arguments', async () => {
    const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    // A record from an earlier room goes in first, so that the identity check further down proves
    // it was replaced.
    audience.SetMyInfo({ name: 'left from the last room' });
    answerProfile({ json: { error: false, data: profileData() } });

    await ViewLive(7, true);

    expect(pageNames()).toEqual(['homepageView', 'AudienceLivePage']);
    const props = topProps<AudienceLivePageProps>();
    expect(props).toMatchObject({ liveUid: 7, liveId: '7', agoraKey: 'app-id-1', isVideo: true });
    expect(props.viewerInfo).toMatchObject({
      userID: 12,
      blocked: ['8'],
      is_active: true,
      color: '0xff112233',
    });
    // Identity and not mere equality: the page and the controller hold the same record object.
    expect(audience.myInfo).toBe(props.viewerInfo);
    expect(audience.callType).toBe(CallType.Video);
    // The channel is named after the room that is entered, so it is '7' here although the viewer's
    // own id is 12.
    expect(fake.fakes.prefs.snapshot()).toMatchObject({ member_type: 'VVIP', channel_name: '7' });
    expect(profileRequests()[0]!.headers.Authorization).toBe('Bearer tok');
    expect(loading.visible).toBe(false);
  });

  it.each([
    { case: 'no "block": the map has no "blocked"', data: profileData({ block: undefined }), camera: false },
    { case: '"enable_camera" absent: an audio room', data: profileData(), camera: undefined },
  ])('$case', async ({ data, camera }) => {
    answerProfile({ json: { error: false, data } });
    await ViewLive(7, camera);
    const props = topProps<AudienceLivePageProps>();
    expect(Object.hasOwn(props.viewerInfo, 'blocked')).toBe(data.block !== undefined);
    // The camera flag reaches the page as it was given, so an absent one stays undefined and does
    // not become false. The controller settles on Audio in both cases.
    expect(props.isVideo).toBe(camera);
    expect(registry.find(AudienceLivePageController)!.callType).toBe(CallType.Audio);
  });

  // Each row breaks the reply at a different point: a field of the wrong type, the HTTP status,
  // the parsing of the body, and a list where an object is needed. The outcome must be the same
  // for all four.
  it.each([
    {
      case: 'a non-text "member_type"',
      reply: { json: { error: false, data: profileData({ member_type: 3 }) } },
    },
    { case: 'status 500', reply: { status: 500, json: { error: true, msg: 'down' } } },
    { case: 'a body that is not JSON', reply: { body: '<html>' } },
    { case: 'no "data" object', reply: { json: { error: false, data: [] } } },
  ])('$case opens nothing and writes nothing, the controller already reset', async ({ reply }) => {
    const audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    audience.SetMyInfo({ name: 'left from the last room' });
    answerProfile(reply);

    await ViewLive(7, true);

    expect(pageNames()).toEqual(['homepageView']);
    // The reset is not undone by the failure: the record left from the last room is gone even
    // though no new room opened.
    expect(audience.myInfo).toBeNull();
    expect(fake.fakes.prefs.snapshot()).not.toHaveProperty('member_type');
    expect(fake.fakes.prefs.snapshot()).not.toHaveProperty('channel_name');
    expect(loading.visible).toBe(false);
  });

  it('a second room after the first closed fills the fresh controller, which keeps the words', async () => {
    const first = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
    first.setTags(['bad']);
    answerProfile({ json: { error: false, data: profileData() } });
    await ViewLive(7, true);
    // Waits until the room page is on screen, so that the pop closes a room that has really been
    // mounted.
    await screen.findByTestId('audience-live-page');
    act(() => navigation.pop());

    const fresh = registry.find(AudienceLivePageController)!;
    // Closing the room leaves a new controller in the registry. It starts without viewer info but
    // carries over the tag list ['bad'] set on the first one.
    expect(fresh).not.toBe(first);
    expect(fresh.commentPolicyTags).toEqual(['bad']);
    await ViewLive(9, false);
    // The second hand-over must look the controller up again. Had it kept the first instance, the
    // info would land in the closed room's controller, which has to stay null.
    expect(fresh.myInfo).toMatchObject({ userID: 12 });
    expect(first.myInfo).toBeNull();
  });
});

describe('StartLive over the profile replies', () => {
  it('fills the host controller, stores the keys and pushes the host page', async () => {
    const host = registry.register(HostLivePageController, () => new HostLivePageController());
    answerProfile({ json: { error: false, data: profileData() } });

    await StartLive();

    expect(pageNames()).toEqual(['homepageView', 'HostLivePage']);
    // toEqual also fails on an additional defined prop, where toMatchObject would let it pass. In
    // the user's own room both ids come from the profile id 12.
    expect(topProps<HostLivePageProps>()).toEqual({
      liveId: 12,
      liveUid: 12,
      agoraKey: 'app-id-1',
      enableGame: true,
    });
    expect(host.hostInfoModel).toMatchObject({ userID: 12, name: 'Tanvir Ahmed', blocked: ['8'] });
    // The profile's text '0xff112233' has become a number here, while the viewer record of
    // ViewLive keeps the text.
    expect(host.liveBackgroundColor).toBe(0xff112233);
    expect(host.liveBackgroundImage).toBe('/bg.svg');
    expect(fake.fakes.prefs.snapshot()).toMatchObject({ member_type: 'VVIP', channel_name: '12' });
  });

  // The game flag is looked for inside "data", then beside it, and counts as false when it is in
  // neither place. In the last row the id '12' reaches liveId unchanged as text, while liveUid
  // becomes the number 12.
  it.each([
    {
      case: 'no "enable_game" anywhere',
      data: profileData({ enable_game: undefined }),
      top: {},
      game: false,
    },
    {
      case: '"enable_game" only beside "data"',
      data: profileData({ enable_game: undefined }),
      top: { enable_game: true },
      game: true,
    },
    { case: 'the id as text', data: profileData({ id: '12' }), top: {}, game: true },
  ])('$case', async ({ data, top, game }) => {
    answerProfile({ json: { error: false, data, ...top } });
    await StartLive();
    expect(topProps<HostLivePageProps>()).toMatchObject({ liveId: data.id, liveUid: 12, enableGame: game });
  });

  it.each([
    {
      case: 'a non-text "member_type"',
      data: profileData({ member_type: null }),
      stored: false,
      filled: false,
    },
    { case: 'no "id"', data: profileData({ id: undefined }), stored: false, filled: false },
  ])('$case opens no page', async ({ data, stored, filled }) => {
    const host = registry.register(HostLivePageController, () => new HostLivePageController());
    answerProfile({ json: { error: false, data } });

    await StartLive();

    expect(pageNames()).toEqual(['homepageView']);
    // "stored" says whether the channel name was written and "filled" whether the host controller
    // got a record. A profile without a usable id or member type must leave both untouched.
    expect(Object.hasOwn(fake.fakes.prefs.snapshot(), 'channel_name')).toBe(stored);
    expect(host.hostInfoModel !== null).toBe(filled);
    expect(loading.visible).toBe(false);
  });

  // Unlike the id and the member type, the look is optional: a bad value is replaced and the room
  // still opens. Each row spoils the colour or the picture and expects the other to be kept. The
  // word 'default' is a marker that the assertion swaps for the helper's secondary colour.
  it.each([
    {
      case: 'a colour that is no number',
      data: profileData({ color: 'blue' }),
      color: 'default',
      image: '/bg.svg',
    },
    { case: 'no colour', data: profileData({ color: undefined }), color: 'default', image: '/bg.svg' },
    {
      case: 'no "background_image"',
      data: profileData({ background_image: undefined }),
      color: 0xff112233,
      image: '',
    },
    {
      case: 'a picture that is no text',
      data: profileData({ background_image: 7 }),
      color: 0xff112233,
      image: '',
    },
  ])('$case opens the room with the default look in its place', async ({ data, color, image }) => {
    const host = registry.register(HostLivePageController, () => new HostLivePageController());
    // An earlier look is set first, so the defaults expected below show that it was overwritten
    // and not just never filled.
    host.SetLiveBackground(0xff445566, '/an-earlier-room.svg');
    answerProfile({ json: { error: false, data } });

    await StartLive();

    expect(pageNames()).toEqual(['homepageView', 'HostLivePage']);
    expect(host.liveBackgroundColor).toBe(color === 'default' ? new ColorHelper().secondaryColor : color);
    expect(host.liveBackgroundImage).toBe(image);
  });

  it('status 500 opens nothing; the chosen room kind stays', async () => {
    const host = registry.register(HostLivePageController, () => new HostLivePageController());
    answerProfile({ status: 500, json: { error: true, msg: 'down' } });
    chooseLiveType(CallType.Audio);
    // chooseLiveType returns nothing to await. The request is awaited first because the spinner is
    // also down before the hand-over begins, and waiting for that alone could pass too early.
    await waitFor(() => expect(profileRequests()).toHaveLength(1));
    await waitFor(() => expect(loading.visible).toBe(false));
    expect(pageNames()).toEqual(['homepageView']);
    // The room kind is set ahead of the profile request, so a failed request does not take it
    // back.
    expect(host.callType).toBe(CallType.Audio);
  });
});

describe('taps while a hand-over runs', () => {
  it.each([
    {
      case: 'two taps on a card',
      tap: () => EnterLive({ userID: 7, blocked: ['ABC'], enable_camera: true }),
    },
    { case: 'two sheet choices', tap: () => chooseLiveType(CallType.Video) },
  ])('$case open one room page', async ({ tap }) => {
    // Assigned only when the fake handler runs, so it may be called only once the request has
    // arrived; the wait after the first tap makes sure of that.
    let answer!: () => void;
    answerProfile(
      () =>
        new Promise<FakeReply>((resolve) => {
          answer = () => resolve({ json: { error: false, data: profileData() } });
        }),
    );
    tap();
    await waitFor(() => expect(profileRequests()).toHaveLength(1));
    // This tap comes while the first reply is still held back, so it must be dropped: no second
    // request and no second page.
    tap();
    answer();
    await waitFor(() => expect(pageNames()).toHaveLength(2));
    // A short pause gives a wrongly started second hand-over time to show itself; without it the
    // counts could be taken too soon.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(profileRequests()).toHaveLength(1);
    expect(pageNames()).toHaveLength(2);
  });
});
