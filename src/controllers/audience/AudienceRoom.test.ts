/*
 * Runs a viewer's visit to a live room against a fake platform: joining, the room node, the battle
 * record, log commands, every way out and the comment box. Before each test a new platform,
 * controller and set of hooks are made; openRoom then builds and starts the room on them. Tests
 * act by writing to the fake database as the host or other viewers would, let the pending promises
 * run with settle, and read the result from the controller, the engine, the database and the
 * hooks. Shows of limited length are ended by advancing the clock by hand, so settle must come
 * before each time step.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CallType } from '../../model/CallType';
import type { FakePlatform } from '../../platform/fake';
import { FakeRtcEngine } from '../../platform/fake/rtc';
import { ME, VIEWER_PROFILE, hostRecord, setUpVisit } from '../../test/audienceRoom';
import { ROSE, STAR } from '../../test/gifts';
import { HOST, viewer } from '../../test/hostRoom';
import { navigation } from '../../ui/navigation';
import { overlays } from '../../ui/overlays';
import { AudienceLivePageController } from '../AudienceLivePageController';
import { registry } from '../core';
import { AudienceRoom, JOIN_REFUSED, type AudienceRoomHooks } from './AudienceRoom';
import { LOTTIE_SHOW_MS, PK_WIN_SHOW_MS } from './audienceLogReader';
import { GIFT_SHOW_MS } from '../room/RoomTimers';

// Vitest hoists this call above the imports, so the room and everything it loads get these stubs
// instead of the real toasts.
vi.mock('../../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));
const { showErrorToast } = await import('../../ui/toast');

/**
 * Both paths end in the host's id: the log is an append-only list of messages, while the node
 * holds one record per person, keyed by user id.
 */
const LOG = `LIVE_OPTIONS/${HOST}`;
const NODE = `zavo_main_hall/${HOST}`;
const PROFILE = VIEWER_PROFILE;

const comment = (from: string, text: string, id = Date.now()) => ({
  id,
  message: `${from},Viewer ${from},https://img.example/${from}.png,${text},GENERAL,`,
});
/**
 * The leading marker sets a command apart from a comment; the kind comes second and its arguments
 * follow.
 */
const command = (text: string, id = Date.now()) => ({ id, message: `0xff200,${text}` });

/**
 * Assigned anew for each test, which is why the helpers below are functions: a value read once
 * here would belong to no test or to an earlier one.
 */
let fake: FakePlatform;
let audience: AudienceLivePageController;
let room: AudienceRoom;
let hooks: {
  closePage: Mock<AudienceRoomHooks['closePage']>;
  onCallAccepted: Mock<() => void>;
  onCallRejected: Mock<() => void>;
  onInvitation: Mock<() => void>;
};

const db = () => fake.fakes.realtime;
/**
 * The assertion holds once the room has created its engine, so call this after a settle.
 */
const engine = (): FakeRtcEngine => fake.fakes.rtc.lastEngine!;
const lines = () => audience.liveMessages.map((item) => item.message);

/**
 * Yields 40 promise turns and then waits for the last log read, without touching timers. A step
 * that needs more chained turns than this would be checked too early; raise the rounds in that
 * case.
 */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

/** A running room; the viewer opens it and is in once his join line is stored. */
async function openRoom(isVideo: unknown = true): Promise<void> {
  // The profile is passed as a copy, so nothing done to it during one visit can reach the constant
  // the other tests share.
  room = new AudienceRoom(
    audience,
    { liveUid: HOST, liveId: String(HOST), agoraKey: 'app-key', viewerInfo: { ...PROFILE }, isVideo },
    hooks,
  );
  room.start();
  await settle();
}

async function pushLog(...entries: unknown[]): Promise<void> {
  // Each push is finished before the next begins, which fixes the order of the entries in the log.
  for (const entry of entries) await db().ref(LOG).push(entry).done;
  await settle();
}

beforeEach(() => {
  ({ fake, audience } = setUpVisit());
  vi.mocked(showErrorToast).mockClear();
  // The word the comment box tests rely on; the leave tests also check that it is carried over to
  // the next controller.
  audience.setTags(['fool']);
  hooks = {
    closePage: vi.fn<AudienceRoomHooks['closePage']>(),
    onCallAccepted: vi.fn(),
    onCallRejected: vi.fn(),
    onInvitation: vi.fn(),
  };
});

afterEach(() => {
  // The room may be unset if setup failed, and many tests have closed it already, so closing must
  // be harmless a second time. It comes before the real timers return, so the room's timers are
  // dropped on the clock that made them.
  room?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('joining', () => {
  it('joins the channel silently, writes his record without e-mail or phone, and shows his join line once', async () => {
    await openRoom();

    // The capture calls keep their argument in the name, so the list below shows that they switch
    // off and not merely that they were made.
    const calls = engine().calls.map((c) =>
      c.method.startsWith('enableLocal') ? `${c.method}:${String(c.args[0])}` : c.method,
    );
    // The order matters: camera and microphone are off before joinChannel, so there is no moment
    // in which the channel could receive him.
    expect(calls.slice(0, 7)).toEqual([
      'setVideoEncoderConfiguration',
      'enableVideo',
      'enableAudio',
      'enableAudioVolumeIndication',
      'enableLocalVideo:false',
      'enableLocalAudio:false',
      'joinChannel',
    ]);
    expect(engine().calls.find((c) => c.method === 'joinChannel')!.args).toEqual([String(HOST), 15]);
    const record = db().valueAt(`${NODE}/${ME}`) as Record<string, unknown>;
    expect(record).toMatchObject({ userID: ME, name: 'Mim', in_call: false, is_host: false });
    // Searching the whole record as text finds the address or number under whatever key or depth
    // it might be stored.
    expect(JSON.stringify(record)).not.toMatch(/mim@example|01700000015/);
    expect(audience.isLoading).toBe(false);
    expect(fake.fakes.permissions.requested).toEqual(['camera', 'mediaAudio', 'microphone']);
    const log = Object.values(db().valueAt(LOG) as object) as { message: string }[];
    // The log holds exactly one entry, and the next check finds one line: writing the join line
    // and reading it back must not show it twice.
    expect(log.map((e) => e.message)).toEqual(['15,Mim,https://img.example/15.png,Mim is joined,GENERAL,']);
    expect(lines()).toEqual(['Mim is joined']);
    expect(audience.isFirstSnapshot).toBe(false);
  });

  it('fills the controller from his own profile and the room kind from the page', async () => {
    // The text 'true' is not the boolean true, so the room is an audio one.
    await openRoom('true');

    expect(audience.callType).toBe(CallType.Audio);
    expect(audience.liveBackgroundColor).toBe(0xff112233);
    expect(audience.liveBackgroundImage).toBe('https://img.example/bg.png');
    expect(audience.myId).toBe(ME);
    expect(audience.hostInfoModel).toMatchObject({ name: 'Tanvir Ahmed' });
    expect(audience.liveCreatedAt).toBe('2026-12-26 20:00:00.000+0600');
    expect(audience.allUsers.map((r) => r.userID)).toEqual([HOST, ME]);
  });

  it('never acts on what the log held when he came in, a kick naming him included', async () => {
    // Each old entry would leave a trace if it were acted on: a line, a sound, or a closed page.
    // They are stored before the room opens, so the reader meets them as history.
    db().setTree({
      zavo_main_hall: { [HOST]: { [HOST]: hostRecord() } },
      LIVE_OPTIONS: {
        [HOST]: {
          a1: comment('9', 'before you came'),
          a2: command(`GIFT,9,Viewer 9,p.png,5,10,Rose,rose.png,GENERAL,,rose.mp3`),
          a3: command(`KICK_OUT,${ME}`),
          a4: command('DESTROY'),
        },
      },
    });

    await openRoom();

    expect(lines()).toEqual(['Mim is joined']);
    expect(fake.fakes.audio.played).toEqual([]);
    expect(hooks.closePage).not.toHaveBeenCalled();
    expect(room.isOpen).toBe(true);
  });

  it('shows every entry once, even two written in the same millisecond', async () => {
    await openRoom();
    // Both entries carry id 1000, so the id cannot serve to recognise an entry already shown;
    // dropping repeats by id would lose "two".
    await pushLog(comment('9', 'one', 1000), comment('9', 'two', 1000));
    expect(lines()).toEqual(['Mim is joined', 'one', 'two']);
  });

  it('his record goes when his connection does, as when he closes the tab', async () => {
    await openRoom();
    expect(db().valueAt(`${NODE}/${ME}`)).not.toBeNull();
    // The removal is one the database carries out itself when the connection drops, so it works
    // without any code of the page running. The host's record must survive it.
    db().disconnect();
    await settle();
    expect(db().valueAt(`${NODE}/${ME}`)).toBeNull();
    expect(db().valueAt(`${NODE}/${HOST}`)).not.toBeNull();
  });

  it.each([
    { case: 'a refusal, then a try with the profile fetched again', refusals: 1, joined: true },
    { case: 'two refusals', refusals: 2, joined: false },
  ])('his record written after $case', async ({ refusals, joined }) => {
    // Fails the first write of his record. With one refusal the profile is fetched, and the second
    // write succeeds under the new name "Mim Akter"; with two, the handler below fails that write
    // as well.
    db().failNextWrite(new Error('permission denied'));
    fake.fakes.http.on('GET', 'profile', () => {
      // Set while the profile is being fetched, so it hits the write that follows the fetch and
      // not an earlier one.
      if (refusals > 1) db().failNextWrite(new Error('permission denied'));
      return { json: { data: { ...PROFILE, name: 'Mim Akter' } } };
    });
    await openRoom();

    // One fetch in both cases: after the second refusal there is no third try.
    expect(fake.fakes.http.requestsTo('GET', 'profile')).toHaveLength(1);
    expect(audience.isLoading).toBe(!joined);
    expect(room.isOpen).toBe(joined);
    if (joined) {
      expect(db().valueAt(`${NODE}/${ME}`)).toMatchObject({ name: 'Mim Akter' });
      expect(lines()).toEqual(['Mim Akter is joined']);
    } else {
      expect(hooks.closePage).toHaveBeenCalledWith('refused');
      expect(showErrorToast).toHaveBeenCalledWith(JOIN_REFUSED);
      // A refused viewer must not be announced, so the log stays empty.
      expect(db().valueAt(LOG)).toBeNull();
    }
  });

  it('waits on his loading view while the call does not connect, and writes nothing', async () => {
    // The fake engine now never reports the channel as joined, and his record and join line wait
    // for that report.
    fake.fakes.rtc.autoJoin = false;
    await openRoom();
    expect(audience.isLoading).toBe(true);
    expect(db().valueAt(`${NODE}/${ME}`)).toBeNull();
    room.close();
    await settle();
    // The engine must be released even though the join never completed.
    expect(engine().released).toBe(true);
  });
});

describe('the room node', () => {
  it.each([
    {
      case: 'in the call on camera switches his camera and microphone on',
      mine: { in_call: true, enable_camera: true, enable_audio: true },
      state: { isInCall: true, isMyCameraOn: true, isMyAudioOn: true },
      engine: { localVideo: true, localAudio: true },
    },
    {
      case: 'out of the call switches both off again',
      mine: { in_call: false, enable_camera: false },
      state: { isInCall: false, isMyCameraOn: false, isMyAudioOn: false },
      engine: { localVideo: false, localAudio: false },
    },
  ])('his own record $case', async ({ mine, state, engine: media }) => {
    // The table's engine column is renamed to media in the parameters, because the name engine
    // would hide the helper used below.
    await openRoom();
    await db().ref(`${NODE}/${ME}`).update(mine);
    await settle();
    expect(audience).toMatchObject(state);
    expect(engine()).toMatchObject(media);
  });

  it('the engine hears of his capture only when it changes, not at every change of the node', async () => {
    await openRoom();
    const captureCalls = () => engine().calls.filter((c) => c.method.startsWith('enableLocal')).length;
    // The count already includes the two calls that switched capture off before joining. Entering
    // the call adds two, one for video and one for audio; the three writes after that change the
    // node but not his capture, so the count stays.
    const before = captureCalls();
    await db().ref(`${NODE}/${ME}`).update({ in_call: true, enable_camera: true, enable_audio: true });
    await settle();
    expect(captureCalls()).toBe(before + 2);
    for (const id of ['8', '9']) await db().ref(`${NODE}/${id}`).set(viewer(id));
    await db().ref(`${NODE}/${ME}`).update({ gift_coins: 7 });
    await settle();
    expect(captureCalls()).toBe(before + 2);
  });

  it('a lost connection takes his record and him out of the call; back online he is written in again', async () => {
    await openRoom();
    await db().ref(`${NODE}/${ME}`).update({ in_call: true, enable_camera: true, enable_audio: true });
    await settle();
    expect(engine()).toMatchObject({ localVideo: true, localAudio: true });

    db().disconnect();
    await settle();
    // The held removal has run and the local state follows it: without a record he is out of the
    // call and both captures stop.
    expect(db().valueAt(`${NODE}/${ME}`)).toBeNull();
    expect(audience).toMatchObject({ isInCall: false, isMyCameraOn: false, isMyAudioOn: false });
    expect(engine()).toMatchObject({ localVideo: false, localAudio: false });

    db().reconnect();
    await settle();
    // He comes back as a plain viewer; his place in the call is not restored.
    expect(db().valueAt(`${NODE}/${ME}`)).toMatchObject({ userID: ME, in_call: false });
    // The removal used up by the first drop has to be set again after reconnecting, or a second
    // drop would leave his record behind. Exactly one must be waiting.
    expect(db().heldWrites).toEqual([{ op: 'remove', path: `${NODE}/${ME}`, value: null }]);
    expect(room.isOpen).toBe(true);
  });

  it('lists the co-hosts in the call, but neither the host nor himself', async () => {
    await openRoom();
    await db()
      .ref(NODE)
      .update({ '9': viewer('9', { in_call: true }), '8': viewer('8') });
    // He is in the call himself, so his absence from the list below comes from the rule and not
    // from his state.
    await db().ref(`${NODE}/${ME}`).update({ in_call: true });
    await settle();
    expect(audience.inCallUsers.map((r) => r.userID)).toEqual(['9']);
  });

  it('a host record without a start time leaves the clock as it was', async () => {
    // The clock keeps its initial empty text when the host's record has no start time.
    db().setTree({ zavo_main_hall: { [HOST]: { [HOST]: hostRecord({ created_at: null }) } } });
    await openRoom();
    expect(audience.liveCreatedAt).toBe('');
  });

  it('a record filed under another id cannot pass for the host', async () => {
    await openRoom();
    // The record lies under key 9 but claims the host's id and blocks the viewer. Were the inner
    // id believed, he would be put out; the key and the id must agree, and the record is left out
    // of the user list too.
    await db()
      .ref(`${NODE}/9`)
      .set(viewer('9', { userID: HOST, blocked: [ME] }));
    await settle();
    expect(room.isOpen).toBe(true);
    expect(audience.allUsers.map((r) => r.userID)).toEqual([HOST, ME]);
  });
});

describe('the battle record', () => {
  // A battle runs while "started" is 0; the value 1 and a missing record both mean none, and then
  // pkInfo is null and not the stored record.
  it.each([
    { record: { started: 0, time: 1 }, running: true },
    { record: { started: 1 }, running: false },
    { record: null, running: false },
  ])('$record makes a running battle: $running', async ({ record, running }) => {
    await openRoom();
    await db().ref(`PK/PK_${HOST}`).set(record);
    await settle();
    expect(audience.isPkRunning).toBe(running);
    expect(audience.pkInfo).toEqual(running ? record : null);
  });
});

describe('commands of the log', () => {
  // With the marker the default makes twelve fields: an empty one follows GENERAL, then the sound.
  // Passing '' for the sound ends the text at "GENERAL,", which makes eleven and names no sound.
  const GIFT = (sound = `,${ROSE.audio}`, image = ROSE.coin_image) =>
    `GIFT,9,Viewer 9,p.png,${HOST},10,Rose,${image},GENERAL,${sound}`;

  it.each([
    { case: 'a comment', entry: comment('9', 'hello'), line: 'hello' },
    {
      case: 'a gift to the host',
      entry: command(GIFT()),
      line: 'Viewer 9 Gifted 10 Rose Coins to Tanvir Ahmed',
    },
    {
      case: 'gold to a co-host',
      entry: command(`GOLD,9,Viewer 9,p.png,8,3,Star,${STAR.coin_image},GENERAL,,${STAR.audio}`),
      line: 'Viewer 9 Gifted 3 Star Gold Coins to ',
    },
    {
      case: 'a gift of eleven fields',
      entry: command(GIFT('')),
      line: 'Viewer 9 Gifted 10 Rose Coins to Tanvir Ahmed',
    },
    {
      case: 'a comment one field short',
      entry: { id: 1, message: '9,Viewer 9,p.png,hi,GENERAL' },
      line: null,
    },
    { case: 'a comment with a bad sender id', entry: comment('x9', 'hi'), line: null },
    {
      case: 'a gift with a bad amount',
      entry: command(`GIFT,9,V,p.png,${HOST},ten,Rose,r.png,G,,s`),
      line: null,
    },
    { case: 'an entry without "id"', entry: { message: '9,V,p.png,hi,G,' }, line: null },
    { case: 'a text that is no entry', entry: 'hello', line: null },
    { case: 'a vote', entry: command('VOTE,9,V,p.png'), line: null },
    { case: 'an unknown kind', entry: command('DANCE,9'), line: null },
  ])('$case, then a comment after it still shows', async ({ entry, line }) => {
    await openRoom();
    // The second comment shows that an entry which is dropped does not stop the reader or hold up
    // those behind it.
    await pushLog(entry, comment('9', 'after'));
    expect(lines()).toEqual(['Mim is joined', ...(line === null ? [] : [line]), 'after']);
    expect(room.isOpen).toBe(true);
  });

  it('a gift plays its sound and shows its picture for five seconds; one of eleven fields is silent', async () => {
    await openRoom();
    await pushLog(command(GIFT()));
    expect(fake.fakes.audio.playing).toEqual([ROSE.audio]);
    expect([audience.isGifted, audience.giftedImage]).toEqual([true, ROSE.coin_image]);
    // The picture and the sound end together when the time is up.
    vi.advanceTimersByTime(GIFT_SHOW_MS);
    expect([audience.isGifted, audience.giftedImage]).toEqual([false, null]);
    expect(fake.fakes.audio.playing).toEqual([]);

    await pushLog(command(GIFT('')));
    // The history still holds one sound, so the second gift showed its picture without playing
    // anything.
    expect(fake.fakes.audio.played).toEqual([ROSE.audio]);
    expect(audience.isGifted).toBe(true);
  });

  it.each([
    { case: 'two received gifts', second: async () => pushLog(command(GIFT())) },
    {
      case: 'a received gift and then his own',
      // His own gift takes another path than a received one: the transfer is answered by the back
      // end, and his record needs gift coins before he may send. Both paths must restart the same
      // timer.
      second: async () => {
        fake.fakes.http.on('POST', 'coins/transfer', { json: { error: false, data: [] } });
        await db().ref(`${NODE}/${ME}`).update({ gift_coins: 400 });
        await settle();
        expect(
          await room.sendCoinMethod({ receiverId: String(HOST), item: ROSE, kind: 'GIFT', requestKey: 'k' }),
        ).toBe('sent');
        await settle();
      },
    },
  ])('$case: the first one’s timer does not clear the second one’s picture', async ({ second }) => {
    await openRoom();
    await pushLog(command(GIFT()));
    // With five seconds per picture, the second gift comes at 4 s. At 5 s the first one's time is
    // up but the picture stays; it goes at 9 s, five seconds after the second.
    vi.advanceTimersByTime(GIFT_SHOW_MS - 1000);
    await second();
    vi.advanceTimersByTime(1000);
    expect([audience.isGifted, audience.giftedImage]).toEqual([true, ROSE.coin_image]);
    vi.advanceTimersByTime(GIFT_SHOW_MS - 1000);
    expect(audience.isGifted).toBe(false);
  });

  it('the console hears of a gift or a battle result by its kind and key, never its names or text', async () => {
    await openRoom();
    await pushLog(
      command(`GIFT,9,Secret Name,p.png,${HOST},10,Rose,${ROSE.coin_image},GENERAL,,${ROSE.audio}`),
      command('PK_GAME,Secret Text'),
    );
    // Joins everything printed during the visit, so a name or text would be found in any argument
    // of any call. It needs console.log to be a spy by now.
    const printed = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
    expect(printed).not.toMatch(/Secret/);
  });

  it("a gift naming a picture and sound outside the room's catalogue shows only its line", async () => {
    await openRoom();
    // The picture and sound addresses arrive from the log, so they are used only if they belong to
    // the known gifts; the line of text does not depend on them.
    await pushLog(command(GIFT(',https://evil.example/x.mp3', 'https://evil.example/x.png')));
    expect(lines().at(-1)).toBe('Viewer 9 Gifted 10 Rose Coins to Tanvir Ahmed');
    expect(fake.fakes.audio.played).toEqual([]);
    expect(audience.isGifted).toBe(false);
  });

  it('a sound that cannot be loaded still shows the picture', async () => {
    await openRoom();
    fake.fakes.audio.error = new Error('404');
    await pushLog(command(GIFT()));
    expect(audience.isGifted).toBe(true);
  });

  it('an animation shows three seconds; an index beyond the list is dropped', async () => {
    await openRoom();
    // Index 14 lies beyond the list and must leave the state untouched, while 6 is shown and then
    // resets to 0.
    await pushLog(command('LOTTIE,9,V,p.png,14'));
    expect(audience.isLottieShowing).toBe(false);
    await pushLog(command('LOTTIE,9,V,p.png,6'));
    expect([audience.isLottieShowing, audience.lottieIndex]).toEqual([true, 6]);
    vi.advanceTimersByTime(LOTTIE_SHOW_MS);
    expect([audience.isLottieShowing, audience.lottieIndex]).toEqual([false, 0]);
  });

  it('a battle result shows its card for 12 seconds from the first, a second one replacing the text', async () => {
    await openRoom();
    const first = 'PK_GAME,A VS B,A,,a.png,1,2';
    await pushLog(command(first));
    expect(audience.pkWinMessage).toBe(`0xff200,${first}`);
    vi.advanceTimersByTime(4000);
    await pushLog(command('PK_GAME,A VS B,B,,b.png,3,4'));
    expect(audience.pkWinMessage).toBe('0xff200,PK_GAME,A VS B,B,,b.png,3,4');
    // The second result at 4 s does not restart the timer: 8 s later, 12 s after the first, the
    // card goes. This differs from gifts, where the newest one sets the end.
    vi.advanceTimersByTime(PK_WIN_SHOW_MS - 4000);
    expect(audience.pkWinMessage).toBe('');
  });

  it.each([
    { kind: 'CALL_HOST_REQ', hook: 'onInvitation' },
    { kind: 'CALL_REJECTED', hook: 'onCallRejected' },
    { kind: 'CALL_ACCEPTED', hook: 'onCallAccepted' },
  ] as const)('$kind acts only when it names him', async ({ kind, hook }) => {
    await openRoom();
    // The same command for viewer 9 comes first, so the single call counted below belongs to the
    // one that names him.
    await pushLog(command(`${kind},9`));
    expect(hooks[hook]).not.toHaveBeenCalled();
    await pushLog(command(`${kind},${ME}`));
    expect(hooks[hook]).toHaveBeenCalledTimes(1);
    // an answer switches no capture: only his record does
    expect([engine().localVideo, engine().localAudio]).toEqual([false, false]);
    // Being accepted marks him as in the call at once, but his camera and microphone wait for his
    // record.
    expect(audience.isInCall).toBe(kind === 'CALL_ACCEPTED');
  });
});

describe('one leave for every way out', () => {
  /** The room page on the stack with a sheet open over it; the hook takes exactly that page. */
  function onStack(): number {
    navigation.replaceAll('homepageView', null);
    navigation.push('LiveTab', null);
    navigation.push('AudienceLivePage', null);
    const page = navigation.top!.id;
    overlays.open(() => null);
    // Removes this page by its id and not whatever lies on top, so the sheet above it or the tab
    // below cannot be taken by mistake.
    hooks.closePage.mockImplementation(() => void navigation.remove(page));
    return page;
  }

  it.each([
    {
      case: 'the node removed and DESTROY at once',
      act: async () => {
        // Two signals for the same ending arrive before either is settled. In each row the
        // expected reason is that of the first cause, and the later one must change nothing.
        await db().ref(NODE).remove();
        await db().ref(LOG).push(command('DESTROY')).done;
      },
      reason: 'ended',
    },
    {
      case: 'a block and a KICK_OUT at once',
      act: async () => {
        await db()
          .ref(`${NODE}/${HOST}`)
          .update({ blocked: [ME] });
        await db()
          .ref(LOG)
          .push(command(`KICK_OUT,${ME}`)).done;
      },
      reason: 'blocked',
    },
    {
      case: 'the leave question and then DESTROY',
      act: async () => {
        room.leave('asked');
        await db().ref(LOG).push(command('DESTROY')).done;
      },
      reason: 'asked',
    },
    {
      case: 'a record of his written after the room ended',
      act: async () => {
        // Setting the node replaces all of it, so the host's record is gone although the node
        // still exists with the viewer in it. That counts as the end of the room.
        await db()
          .ref(NODE)
          .set({ [ME]: viewer(ME) });
      },
      reason: 'ended',
    },
  ])('$case: the page and its sheet go once, everything is released once', async ({ act, reason }) => {
    await openRoom();
    onStack();

    await act();
    await settle();

    expect(hooks.closePage).toHaveBeenCalledTimes(1);
    expect(hooks.closePage).toHaveBeenCalledWith(reason);
    expect(navigation.pages.map((p) => p.name)).toEqual(['homepageView', 'LiveTab']);
    expect(overlays.entries).toEqual([]);
    expect(engine().methods.filter((m) => m === 'release')).toHaveLength(1);
    expect(engine().methods.filter((m) => m === 'leaveChannel')).toHaveLength(1);
    const removals = db().writes.filter((w) => w.op === 'remove' && w.path === `${NODE}/${ME}`);
    expect(removals).toHaveLength(1);
    // The removal held for a lost connection must be cancelled on leaving, or it could later
    // delete the record of a new visit.
    expect(db().heldWrites.filter((w) => w.path === `${NODE}/${ME}`)).toEqual([]);
    // Leaving puts a new controller in the registry, so the next visit starts without this one's
    // state; the comment policy tags are the part that carries over.
    const fresh = registry.find(AudienceLivePageController)!;
    expect(fresh).not.toBe(audience);
    expect(fresh.commentPolicyTags).toEqual(['fool']);
    expect(db().listenerCount()).toBe(0);
    // A further close must not replace the controller again, since a new visit may already be
    // using it.
    room.close();
    expect(registry.find(AudienceLivePageController)).toBe(fresh);
  });

  it('his record goes from the key it was written under, even when the host id reads otherwise', async () => {
    // Here liveUid is 0 while liveId names the host. The record is written under the latter, and
    // both the removal and the cancelling of the held one must use that same path.
    room = new AudienceRoom(
      audience,
      { liveUid: 0, liveId: String(HOST), agoraKey: 'k', viewerInfo: { ...PROFILE }, isVideo: true },
      hooks,
    );
    room.start();
    await settle();
    expect(db().valueAt(`${NODE}/${ME}`)).not.toBeNull();
    room.leave('asked');
    await settle();
    expect(db().valueAt(`${NODE}/${ME}`)).toBeNull();
    expect(db().heldWrites).toEqual([]);
  });

  // The viewer's id is 15, so 150 catches a comparison by prefix or substring.
  it.each(['KICK_OUT,9', 'KICK_OUT,150'])('%s names another viewer: he stays', async (text) => {
    await openRoom();
    await pushLog(command(text));
    expect(room.isOpen).toBe(true);
  });

  it("another room's end is not his: events of a key other than the stored room are ignored", async () => {
    await openRoom();
    // The stored room now differs from the one whose events arrive, so neither DESTROY nor the
    // removed node may close the page.
    fake.fakes.prefs.setString('channel_name', '77');
    await db().ref(LOG).push(command('DESTROY')).done;
    await db().ref(NODE).remove();
    await settle();
    expect(hooks.closePage).not.toHaveBeenCalled();
  });

  it('a visit closed before the engine loaded releases it when it comes, and writes nothing', async () => {
    room = new AudienceRoom(
      audience,
      { liveUid: HOST, liveId: String(HOST), agoraKey: 'k', viewerInfo: PROFILE, isVideo: true },
      hooks,
    );
    room.start();
    // Closes in the same turn as the start, while the engine is still loading. The late engine has
    // to be released on arrival without ever joining.
    room.close();
    await settle();
    expect(engine().released).toBe(true);
    expect(engine().methods).not.toContain('joinChannel');
    expect(db().valueAt(`${NODE}/${ME}`)).toBeNull();
  });
});

describe('the comment box', () => {
  // Empty text is dropped without a toast, while spaces are sent because nothing is trimmed. The
  // banned word matches inside other words, so "foolish" is refused, but it is case-sensitive, so
  // "Fool" passes. The command marker is refused anywhere in the text, as it would make a comment
  // look like a command.
  it.each([
    { text: '', sent: false, refused: false },
    { text: '   ', sent: true, refused: false },
    { text: 'you fool', sent: false, refused: true },
    { text: 'foolish', sent: false, refused: true },
    { text: 'Fool', sent: true, refused: false },
    { text: 'hi 0xff200 there', sent: false, refused: true },
    { text: 'hi, there', sent: true, refused: false },
  ])('$text: sent $sent, refused $refused', async ({ text, sent, refused }) => {
    await openRoom();
    const before = Object.keys((db().valueAt(LOG) as object) ?? {}).length;

    expect(await room.SendComment(text)).toBe(sent);

    const log = Object.values(db().valueAt(LOG) as object) as { message: string }[];
    expect(log.length - before).toBe(sent ? 1 : 0);
    // Commas separate the fields of an entry, so those in the text are stored as the look-alike
    // U+201A. The line shown afterwards has the ordinary comma back.
    const written = text.replaceAll(',', '\u201a');
    if (sent) expect(log.at(-1)!.message).toBe(`15,Mim,https://img.example/15.png,${written},GENERAL,`);
    expect(vi.mocked(showErrorToast).mock.calls.length > 0).toBe(refused);
    await settle();
    // His own comment shows when the log brings it back, once, whole.
    expect(lines().filter((l) => l === text)).toHaveLength(sent ? 1 : 0);
  });

  it('a failed write reports nothing sent', async () => {
    await openRoom();
    // Set after the room is open, so it hits the comment's write and not his record or join line.
    db().failNextWrite(new Error('offline'));
    expect(await room.SendComment('hello')).toBe(false);
  });
});
