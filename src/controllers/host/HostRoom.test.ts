/*
 * Runs HostRoom against the in-memory fake platform, from opening through the log, the room node
 * and the host's actions to the teardown. A test puts something into the fake database or makes
 * the fake engine raise an event, calls settle() so that the queued work finishes, then checks the
 * controller, the stored tree and the order of the writes. The variables fake, host and room are
 * shared: the outer hooks refill the first two before each test and close the room after it.
 * Blocks about a running room open it in their own hook, while the opening and closing blocks open
 * it inside the test, because fakes or stored data often have to be prepared before the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallType } from '../../model/CallType';
import type { FakePlatform } from '../../platform/fake';
import { HOST, setUpHostRoom, viewer } from '../../test/hostRoom';
import { FakeRtcEngine } from '../../platform/fake/rtc';
import { HostLivePageController } from '../HostLivePageController';
import { HostRoom, REJOIN_WINDOW_MS } from './HostRoom';
import { LOTTIE_SHOW_MS } from './hostLogReader';
import { GIFT_SHOW_MS } from '../room/RoomTimers';

let fake: FakePlatform;
let host: HostLivePageController;
/**
 * Assigned by openRoom or by the test itself. It keeps the previous test's room until then, which
 * is harmless to the cleanup because closing a closed room returns the same promise.
 */
let room: HostRoom;

/** Lets the fake database, the engine and the reader run everything they have queued. */
async function settle(rounds = 30): Promise<void> {
  // Each turn lets one more link of the promise chains run. The clock does not move here, so
  // timers such as the gift picture or the rejoin window fire only when a test advances them.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

/**
 * The engine exists only once the opening has got as far as creating it, so call this after
 * openRoom.
 */
function engine(): FakeRtcEngine {
  return fake.fakes.rtc.lastEngine!;
}

/**
 * Builds a log entry in the wire form of a comment: sender id, name, picture, text, member type
 * and badge picture, joined by commas. The badge is left empty, hence the trailing comma.
 */
function comment(id: number, from: string, text: string) {
  return { id, message: `${from},Viewer ${from},https://img.example/${from}.png,${text},GENERAL,` };
}

/**
 * Opens the room without hooks and returns once the queued work has run. With the fake's automatic
 * join that means a live room; with autoJoin off it stops at the connecting state.
 */
async function openRoom(callType: CallType = CallType.Video): Promise<void> {
  host.ChangeCallType(callType);
  room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' });
  room.start();
  await settle();
}

function db() {
  return fake.fakes.realtime;
}

/**
 * The pushes are awaited one by one so that the entries enter the log in the order given. The
 * parameters are unknown because tests also push malformed entries.
 */
async function pushLog(...entries: { id: unknown; message: unknown }[]): Promise<void> {
  for (const entry of entries) await db().ref(`LIVE_OPTIONS/${HOST}`).push(entry).done;
  await settle();
}

beforeEach(() => {
  ({ fake, host } = setUpHostRoom());
  // The comment tests depend on these two words: "badminton" is refused for containing "bad",
  // while "Fool me once" passes because letter case counts.
  host.setTags(['fool', 'bad']);
});

afterEach(async () => {
  // The room is closed while the test's clock is still in place, so its timers are cancelled on
  // the clock that created them. The optional call covers a test that failed before any room was
  // made.
  await room?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the room', () => {
  it.each([
    {
      type: CallType.Video,
      calls: ['enableAudio', 'enableVideo', 'enableAudioVolumeIndication', 'enableLocalVideo:true'],
    },
    {
      type: CallType.Audio,
      calls: ['enableAudio', 'disableVideo', 'enableAudioVolumeIndication', 'enableLocalVideo:false'],
    },
  ])('a $type room sets up the engine and joins its own channel', async ({ type, calls }) => {
    await openRoom(type);

    expect(engine().appId).toBe('app-key');
    // Only the camera switch keeps its argument: both room types call it, with opposite values,
    // whereas the other steps already differ by method name.
    const made = engine().calls.map((c) =>
      c.method === 'enableLocalVideo' ? `${c.method}:${String(c.args[0])}` : c.method,
    );
    // The exact order matters: the media switches are awaited one after another and the join comes
    // last, so the host enters the channel with his camera and microphone already set.
    expect(made).toEqual(['setVideoEncoderConfiguration', ...calls, 'enableLocalAudio', 'joinChannel']);
    expect(engine().encoder).toMatchObject({ width: 1920, height: 1080 });
    // The channel is the host's id as text and the uid is the same id as a number.
    expect(engine().calls.at(-1)!.args).toEqual([String(HOST), HOST]);
    expect(db().valueAt(`zavo_main_hall/${HOST}/${HOST}`)).toMatchObject({
      enable_camera: type === CallType.Video,
    });
  });

  it('clears what a room killed earlier left behind, its battle too, then writes the 22-key host record', async () => {
    // Leftovers of all three kinds: a viewer and an old host record in the room node, a comment in
    // the log, and a battle under the host's channel.
    db().setTree({
      zavo_main_hall: { [HOST]: { [HOST]: { userID: HOST, is_host: true }, '9': viewer('9') } },
      LIVE_OPTIONS: { [HOST]: { old1: comment(1, '9', 'from the last room') } },
      PK: { [`PK_${HOST}`]: { started: 0, 'team-a': { userID: HOST }, 'team-b': { userID: '9' } } },
    });

    await openRoom();

    // The three removals must precede the host record, or they would delete it. The index entry
    // comes last because it is written from the room's next value, not together with the record.
    const writes = db().writes.map((w) => `${w.op} ${w.path}`);
    expect(writes.slice(-5)).toEqual([
      `remove zavo_main_hall/${HOST}`,
      `remove LIVE_OPTIONS/${HOST}`,
      `remove PK/PK_${HOST}`,
      `set zavo_main_hall/${HOST}/${HOST}`,
      // the room's card, once the host record is seen in the room
      `set zavo_live_index/${HOST}`,
    ]);
    // One view, the host himself: the leftover viewer 9 was removed before the count was taken.
    expect(db().valueAt(`zavo_live_index/${HOST}`)).toMatchObject({ userID: HOST, is_host: true, views: 1 });
    expect(db().valueAt(`zavo_main_hall/${HOST}`)).toEqual({ [HOST]: expect.any(Object) as object });
    expect(db().valueAt(`PK/PK_${HOST}`)).toBeNull();
    const record = db().valueAt(`zavo_main_hall/${HOST}/${HOST}`) as Record<string, unknown>;
    // The e-mail key is written as null, so it is not stored: everyone in the room reads it.
    expect(Object.keys(record)).toHaveLength(21);
    expect(record).not.toHaveProperty('email');
    expect(record).toMatchObject({
      userID: HOST,
      name: 'Tanvir Ahmed',
      in_call: true,
      is_host: true,
      enable_audio: true,
      locked: false,
      created_at: host.liveCreatedAt,
    });
    expect(Object.values(record.blocked as object)).toEqual(['12']);
    // The start time carries the fixed +0600 offset and three to six digits of fractional seconds.
    expect(host.liveCreatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}\+0600$/);
    expect(host.isLoading).toBe(false);
    expect(host.roomState).toBe('live');
    expect(host.liveMessages).toEqual([]);
    expect(fake.fakes.http.requestsTo('GET', 'live/start')).toHaveLength(1);
  });

  it("tells the back end the device's push token, and counts the engine's local speaker as the host", async () => {
    // Set before the room opens, because the push token is sent during the start and the request
    // takes its bearer header from this preference.
    fake.fakes.prefs.setString('token', 'bearer-1');
    await openRoom();

    const [request] = fake.fakes.http.requestsTo('POST', 'fcm');
    expect(request?.json).toEqual({ fcm_token: 'fake-push-token' });
    expect(request?.headers.Authorization).toBe('Bearer bearer-1');

    // The engine reports the local speaker as uid 0. The room replaces that with the host's own
    // id, so HOST counts as speaking and 0 does not; viewer 9 is found although he is asked for as
    // text.
    engine().emitVolume([
      { uid: 0, volume: 80 },
      { uid: 9, volume: 10 },
    ]);
    expect([host.CheckUserIsSpeking(HOST), host.CheckUserIsSpeking('9'), host.CheckUserIsSpeking(0)]).toEqual(
      [true, true, false],
    );
  });

  it('joins even when the device refuses a media switch', async () => {
    // The method is replaced on the prototype because the room has not created its engine yet. The
    // rejection is caught and logged for that step alone, so the following steps and the join
    // still run.
    vi.spyOn(FakeRtcEngine.prototype, 'enableVideo').mockRejectedValueOnce(new Error('no camera'));

    await openRoom();

    expect(engine().methods.at(-1)).toBe('joinChannel');
    expect(host.roomState).toBe('live');
  });

  it('stays on its loading view without writing anything while the join has not succeeded', async () => {
    // The join is requested but its success is never reported. The clearing, the host record and
    // the subscriptions all start from that report, so neither writes nor listeners may exist yet.
    fake.fakes.rtc.autoJoin = false;
    await openRoom();

    expect(host.isLoading).toBe(true);
    expect(host.roomState).toBe('connecting');
    expect(db().writes).toEqual([]);
    expect(db().listenerCount()).toBe(0);
  });

  it('a join that succeeds only after the page closed brings no room back', async () => {
    fake.fakes.rtc.autoJoin = false;
    await openRoom();
    const late = engine();

    await room.close();
    // The report arrives after the room has moved on to leaving, so the step to live is refused
    // and no host record is written. The log holds just the DESTROY that the teardown pushed.
    late.emitJoinSuccess(String(HOST), HOST);
    await settle();

    expect(db().valueAt(`zavo_main_hall/${HOST}`)).toBeNull();
    expect(Object.values(db().valueAt(`LIVE_OPTIONS/${HOST}`) as object)).toEqual([
      { id: expect.any(Number) as number, message: '0xff200,DESTROY' },
    ]);
    expect(host.roomState).toBe('ended');
  });
});

describe('the message log', () => {
  beforeEach(() => openRoom());

  it('shows each entry once, by its key: two sent in the same millisecond are two comments', async () => {
    await pushLog(comment(100, '9', 'hello host'));
    await pushLog(comment(101, '9', 'second'));
    await pushLog(comment(101, '12', 'same millisecond'));
    // The log delivered again from the start (as after a new subscription) adds nothing.
    await db()
      .ref(`LIVE_OPTIONS/${HOST}`)
      .set(db().valueAt(`LIVE_OPTIONS/${HOST}`));
    // Setting the whole log again delivers all three entries a second time. They keep their
    // database keys, and those keys, not the id field, decide what has been handled; by id the two
    // entries numbered 101 would merge into one.
    await settle();

    expect(host.liveMessages.map((m) => [m.id, m.message])).toEqual([
      [9, 'hello host'],
      [9, 'second'],
      [12, 'same millisecond'],
    ]);
    expect(host.processedMessageIds).toHaveLength(3);
  });

  it.each([
    { why: 'not a map', entry: 'just text' },
    { why: 'an id that is text', entry: { id: '102', message: comment(0, '9', 'x').message } },
    { why: 'a message that is no text', entry: { id: 103, message: 42 } },
    { why: 'a comment with too few fields', entry: { id: 104, message: '9,Viewer,pic' } },
    { why: 'a comment whose sender id is no number', entry: { id: 105, message: 'x9,V,p,hi,GENERAL,' } },
    { why: 'a comment that holds the marker', entry: { id: 106, message: '9,GIFT 0xff200,p,hi,GENERAL,' } },
    {
      why: 'a gift whose amount is no number',
      entry: { id: 107, message: '0xff200,GIFT,9,V,p,5,ten,Rose,r.png,GENERAL,' },
    },
    { why: 'an animation index past the list', entry: { id: 108, message: '0xff200,LOTTIE,9,V,p,14' } },
    { why: 'a command for viewers', entry: { id: 109, message: '0xff200,KICK_OUT,9' } },
  ])('skips $why and still handles the entries after it', async ({ entry }) => {
    // Each row sends one unusable entry followed by a good one, so a reader that stopped or threw
    // at the first would lose the second. Index 14 is the first one refused, since 13 plays in the
    // animation test below.
    await pushLog(entry as { id: unknown; message: unknown }, comment(200, '9', 'after the bad one'));

    // The flags matter as much as the list: a gift or an animation that is skipped must not leave
    // its overlay showing.
    expect(host.liveMessages.map((m) => m.message)).toEqual(['after the bad one']);
    expect(host.isGifted).toBe(false);
    expect(host.isLottieShowing).toBe(false);
  });

  it("keeps the commas of a comment's text, and its badge is the sender's own", async () => {
    // The first three fields are taken from the front and the last two from the end; whatever lies
    // between is the text. So "ROYAL,crown" stays part of what was typed, and the badge is GENERAL
    // with its picture.
    await pushLog({ id: 300, message: '9,Viewer 9,pic,hi, there,ROYAL,crown,GENERAL,badge' });

    expect(host.liveMessages[0]).toMatchObject({
      message: 'hi, there,ROYAL,crown',
      member_type: 'GENERAL',
      member_type_image: 'badge',
    });
  });

  it('leaves a log alone while the stored room is another one', async () => {
    // The reader asks for the stored channel name through a callback, so a change made after the
    // opening still counts. The entry is not even recorded as processed.
    fake.fakes.prefs.setString('channel_name', '77');
    await pushLog(comment(400, '9', 'not for this room'));

    expect(host.liveMessages).toEqual([]);
    expect(host.processedMessageIds).toEqual([]);
  });

  it.each([
    { kind: 'GIFT', to: '9', line: 'Viewer 12 Gifted 50 Rose Coins to Viewer 9', shown: true },
    {
      kind: 'GOLD',
      to: String(HOST),
      line: 'Viewer 12 Gifted 50 Rose Gold Coins to Tanvir Ahmed',
      shown: true,
    },
    { kind: 'GOLD', to: '9', line: null, shown: false },
  ])('a $kind to $to shows its line and picture: $shown', async ({ kind, to, line, shown }) => {
    // The gift message names its receiver by id only, so "Viewer 9" in the expected line has to
    // come from the room node, which must hold the record before the gift arrives.
    await db()
      .ref(`zavo_main_hall/${HOST}/9`)
      .set(viewer('9', { in_call: true }));
    await db().ref(`zavo_main_hall/${HOST}/12`).set(viewer('12'));
    await settle();
    const sound = 'https://media.example/rose.mp3';

    // Twelve fields, the last one being the sound. The empty field before it is the sender's badge
    // picture.
    await pushLog({
      id: 500,
      message: `0xff200,${kind},12,Viewer 12,p12,${to},50,Rose,https://img.example/rose.png,GENERAL,,${sound}`,
    });

    // A GIFT to a co-host is shown to the host, but a GOLD shows only when he receives it himself:
    // the last row gives no line, no picture and no sound.
    expect(host.liveMessages.map((m) => m.message)).toEqual(line === null ? [] : [line]);
    expect(host.isGifted).toBe(shown);
    expect(fake.fakes.audio.playing).toEqual(shown ? [sound] : []);
    if (!shown) return;
    expect(host.giftedImage).toBe('https://img.example/rose.png');
    vi.advanceTimersByTime(GIFT_SHOW_MS);
    expect(host.isGifted).toBe(false);
    expect(fake.fakes.audio.playing).toEqual([]);
  });

  it('a gift of eleven fields shows its picture and plays no sound', async () => {
    // The same message without the twelfth field, as a gift that has no sound.
    await pushLog({
      id: 600,
      message: '0xff200,GIFT,12,V,p,5,10,Rose,https://img.example/rose.png,GENERAL,',
    });

    expect(host.isGifted).toBe(true);
    expect(fake.fakes.audio.played).toEqual([]);
  });

  it('an animation shows for three seconds', async () => {
    await pushLog({ id: 700, message: '0xff200,LOTTIE,9,V,p,13' });
    expect([host.isLottieShowing, host.lottieIndex]).toEqual([true, 13]);

    vi.advanceTimersByTime(LOTTIE_SHOW_MS);
    expect([host.isLottieShowing, host.lottieIndex]).toEqual([false, 0]);
  });
});

describe('the room node', () => {
  beforeEach(() => openRoom());

  // Record 10 with one gold coin comes before record 9 with 99 gift coins. The record filed under
  // 13 claims the host's id but is left out, and its locked: false does not overwrite the host's
  // true. The host is in the call by his own record, yet the co-host list leaves him out.
  it('orders the people, lists the co-hosts and copies the host counters back', async () => {
    await db()
      .ref(`zavo_main_hall/${HOST}`)
      .update({
        [`${HOST}/blocked`]: ['12', '31'],
        [`${HOST}/locked`]: true,
        '9': viewer('9', { in_call: true, gift_coins: 99 }),
        '10': viewer('10', { gold_coins: 1 }),
        '11': viewer('11', { member_type: 'royal' }),
        // filed under 13 but claiming to be the host
        '13': viewer(String(HOST), { in_call: true, locked: false }),
      });
    await settle();

    expect(host.allUsers.map((r) => String(r.userID))).toEqual([String(HOST), '10', '9']);
    expect(host.inCallUsers.map((r) => r.userID)).toEqual(['9']);
    expect(host.hostInfoModel).toMatchObject({ blocked: ['12', '31'], locked: true, name: 'Tanvir Ahmed' });
  });

  it('a co-host whose connection drops loses his record and his place in the call', async () => {
    await db()
      .ref(`zavo_main_hall/${HOST}/9`)
      .set(viewer('9', { in_call: true }));
    await settle();
    expect(host.inCallUsers).toHaveLength(1);

    // The engine names the person by number while the room files him by text. Both effects are
    // checked: the record's removal from the database and his removal from the controller's list.
    engine().emitUserOffline(9, 'dropped');
    await settle();

    expect(db().valueAt(`zavo_main_hall/${HOST}/9`)).toBeNull();
    expect(host.inCallUsers).toEqual([]);
  });
});

describe('room actions', () => {
  beforeEach(() => openRoom());

  // A comma would split the log entry, so it travels as the low quotation mark U+201A and is
  // turned back for display. Text of spaces is sent as typed; empty text is not sent.
  it.each([
    { text: 'hello', sent: 'hello' },
    { text: '   ', sent: '   ' },
    { text: 'one, two', sent: 'one\u201a two', shown: 'one, two' },
    { text: 'Fool me once', sent: 'Fool me once' },
    { text: 'badminton', sent: null, refused: true },
    { text: 'you fool', sent: null, refused: true },
    { text: '', sent: null },
  ])('the comment "$text"', async ({ text, sent, refused = false, shown = sent }) => {
    // The opening has made writes of its own, so only those after this point belong to the
    // comment.
    const before = db().writes.length;

    expect(await room.SendComment(text)).toBe(sent !== null);

    const pushed = db().writes.slice(before);
    if (sent === null) {
      expect(pushed).toEqual([]);
      return;
    }
    expect(refused).toBe(false);
    expect(pushed).toHaveLength(1);
    const entry = pushed[0]!.value as { id: number; message: string };
    expect(entry.message).toBe(
      `${HOST},Tanvir Ahmed,https://img.example/5.png,${sent},VVIP,https://img.example/vvip.png`,
    );
    expect(Number.isSafeInteger(entry.id)).toBe(true);
    // the host's own line comes back through the log like anyone's
    await settle();
    expect(host.liveMessages.at(-1)).toMatchObject({
      id: HOST,
      name: 'Tanvir Ahmed',
      message: shown,
    });
  });

  it('locks through the host record only, and the flag comes back from the room node', async () => {
    await room.SetRoomLock(true);
    expect(db().valueAt(`zavo_main_hall/${HOST}/${HOST}/locked`)).toBe(true);
    // Until the subscription has delivered the new value, the controller does not show the change:
    // the lock button follows the stored record, not the tap.
    await settle();
    expect(host.hostInfoModel?.locked).toBe(true);
  });

  it('a microphone switch whose write fails changes neither the engine nor the button', async () => {
    // Only the next write fails, so the first call leaves sound and engine on, and the identical
    // second call goes through. The record is written first, which keeps all three in step after a
    // failure.
    db().failNextWrite(new Error('offline'));
    await room.SetMicrophone(false);
    expect([host.isMySoundOn, engine().localAudio]).toEqual([true, true]);

    await room.SetMicrophone(false);
    expect([host.isMySoundOn, engine().localAudio]).toEqual([false, false]);
    expect(db().valueAt(`zavo_main_hall/${HOST}/${HOST}/enable_audio`)).toBe(false);
  });

  it('shares the invitation text without a subject', () => {
    room.ShareLive();
    expect(fake.fakes.share.shared).toEqual([
      { text: expect.stringContaining('Zavo Live') as string, subject: undefined },
    ]);
  });
});

describe('closing the room', () => {
  it.each([
    { case: 'the node', path: `zavo_main_hall/${HOST}` },
    { case: 'only the host record, the viewers staying', path: `zavo_main_hall/${HOST}/${HOST}` },
  ])(
    "a moderator's removal of $case ends the room once; the start's own clearing does not",
    async ({ path }) => {
      const onRoomRemoved = vi.fn();
      // A viewer left from before makes the start's clearing a real removal of a node with
      // content. It happens before the host record has been seen, so it must not be taken for the
      // end of the room.
      db().setTree({ zavo_main_hall: { [HOST]: { '9': viewer('9') } } });
      host.ChangeCallType(CallType.Video);
      room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' }, { onRoomRemoved });
      room.start();
      await settle();
      expect(onRoomRemoved).not.toHaveBeenCalled();

      await db().ref(path).remove();
      await settle();
      // The node changes and goes once more, which would report a second time if the first report
      // were not remembered.
      await db().ref(`zavo_main_hall/${HOST}/9`).set(viewer('9'));
      await db().ref(path).remove();
      await settle();

      expect(onRoomRemoved).toHaveBeenCalledTimes(1);
    },
  );

  it('a dropped connection takes the room with it; back online the host writes it again as it was', async () => {
    const onRoomRemoved = vi.fn();
    host.ChangeCallType(CallType.Video);
    room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' }, { onRoomRemoved });
    room.start();
    await settle();
    const node = `zavo_main_hall/${HOST}`;
    // The two removals the server is asked to make when the connection drops: the room node and
    // its entry in the index.
    const held = [
      { op: 'remove', path: node, value: null },
      { op: 'remove', path: `zavo_live_index/${HOST}`, value: null },
    ];
    expect(db().heldWrites).toEqual(held);
    // Both settings differ from those of a fresh record, unlocked with sound on, so the record
    // written after the drop shows whether they were carried over.
    await room.SetRoomLock(true);
    await room.SetMicrophone(false);
    await db().ref(`${node}/9`).set(viewer('9'));
    await settle();
    const started = host.liveCreatedAt;

    expect(db().valueAt(`zavo_live_index/${HOST}`)).toMatchObject({ locked: true, views: 2 });
    // The fake now carries out the held removals, so node and index entry go without any step of
    // the room itself. While offline the room takes this for the drop, not for a moderator's
    // removal.
    db().disconnect();
    await settle();
    expect(db().valueAt(node)).toBeNull();
    expect(db().valueAt(`zavo_live_index/${HOST}`)).toBeNull();

    db().reconnect();
    await settle();
    // Viewer 9 is gone and has to come back in by himself. The start time is the original one, so
    // the running time does not begin again.
    expect(db().valueAt(node)).toEqual({
      [HOST]: expect.objectContaining({ locked: true, enable_audio: false, created_at: started }) as unknown,
    });
    // A held removal is used up when it is made, so both must be registered again along with the
    // rewritten record.
    expect(db().heldWrites).toEqual(held);
    expect(db().valueAt(`zavo_live_index/${HOST}`)).toMatchObject({
      locked: true,
      enable_audio: false,
      views: 1,
    });
    // the dropped connection's removal, made by the server only now, is answered the same way
    await db().ref(node).remove();
    await settle();
    expect(db().valueAt(`${node}/${HOST}`)).toMatchObject({ is_host: true, locked: true });
    expect([room.isOpen, onRoomRemoved.mock.calls.length]).toEqual([true, 0]);

    // once the window has passed, a removal is a moderator's again
    await vi.advanceTimersByTimeAsync(REJOIN_WINDOW_MS);
    // With the 75 seconds over, the same removal that was answered by a rewrite a moment ago now
    // ends the room.
    await db().ref(node).remove();
    await settle();
    expect(onRoomRemoved).toHaveBeenCalledTimes(1);

    await room.close();
    // A removal still held here would delete a later room of the same host as soon as the
    // connection dropped.
    expect(db().heldWrites).toEqual([]);
  });

  it('removes the node, the log and the battle, leaves one DESTROY and lets go of everything', async () => {
    await openRoom();
    await db().ref(`PK/PK_${HOST}`).set({ started: 0 });
    await db()
      .ref(`zavo_main_hall/${HOST}/9`)
      .set(viewer('9', { in_call: true }));
    await pushLog(comment(800, '9', 'bye'));
    // Puts the controller into a battle as well, so that the reset of its own battle fields is
    // tested apart from the removal of the stored one.
    host.ChangePkStatus(true, { 'team-a': { userID: HOST }, 'team-b': { userID: '9' } });
    const used = engine();

    await room.close();

    // The pushed key differs from run to run, so it is replaced by a fixed word before comparing.
    // DESTROY must come after the log's removal, or it would be deleted with the log and viewers
    // would not hear of the end.
    expect(
      db()
        .writes.slice(-5)
        .map((w) => `${w.op} ${w.path.replace(/^(LIVE_OPTIONS\/5)\/.+$/, '$1/<push>')}`),
    ).toEqual([
      `remove zavo_live_index/${HOST}`,
      `remove zavo_main_hall/${HOST}`,
      `remove LIVE_OPTIONS/${HOST}`,
      `remove PK/PK_${HOST}`,
      `set LIVE_OPTIONS/${HOST}/<push>`,
    ]);
    expect(db().valueAt(`zavo_main_hall/${HOST}`)).toBeNull();
    expect(db().valueAt(`PK/PK_${HOST}`)).toBeNull();
    expect(Object.values(db().valueAt(`LIVE_OPTIONS/${HOST}`) as object)).toEqual([
      { id: expect.any(Number) as number, message: '0xff200,DESTROY' },
    ]);
    // The channel is left before the engine is released.
    expect(used.methods.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(used.handlerCount()).toBe(0);
    expect(db().listenerCount()).toBe(0);
    expect(host).toMatchObject({
      isLoading: true,
      allUsers: [],
      liveMessages: [],
      inCallUsers: [],
      inCallCount: 0,
    });
    expect(host).toMatchObject({ isPkRunning: false, pkInfo: null, roomState: 'ended' });
  });

  it('stops the running-time tick and every overlay timer', async () => {
    await openRoom();
    await pushLog({ id: 900, message: '0xff200,LOTTIE,9,V,p,2' });
    const announced = vi.fn();
    host.subscribe(announced);
    // Three seconds of the running-time tick must announce at least three times, which shows that
    // the timers really were running before the close.
    vi.advanceTimersByTime(3000);
    expect(announced.mock.calls.length).toBeGreaterThanOrEqual(3);

    await room.close();
    // The close itself resets fields and announces that, so the count starts again only once it is
    // done.
    announced.mockClear();
    vi.advanceTimersByTime(10_000);

    expect(announced).not.toHaveBeenCalled();
    expect(host.timers.size).toBe(0);
    expect(host.timerController).toBeNull();
  });

  it('a room opened while the last one is still being torn down waits for it, then goes live', async () => {
    await openRoom();
    const closing = room.close();

    room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' });
    // Started without waiting, on the same controller and the same paths. The new room holds its
    // start back until the old teardown has settled.
    room.start();
    await closing;
    await settle();

    expect(host.roomState).toBe('live');
    expect(host.isLoading).toBe(false);
    expect(db().valueAt(`zavo_main_hall/${HOST}/${HOST}/is_host`)).toBe(true);
    // The old room's DESTROY was pushed first and then cleared by the new room's start. Had the
    // two overlapped, it could have ended up in the new log.
    expect(db().valueAt(`LIVE_OPTIONS/${HOST}`)).toBeNull();
  });

  it('closing twice tears down once', async () => {
    await openRoom();
    const first = room.close();
    expect(room.close()).toBe(first);
    await first;
    // The trailing slash picks out entries pushed into the log and leaves out the removal of the
    // log itself, so the one match is the single DESTROY.
    expect(db().writes.filter((w) => w.path.startsWith(`LIVE_OPTIONS/${HOST}/`))).toHaveLength(1);
  });
});
