/*
 * Checks which buttons a profile card offers and what its actions do to a room. The first group
 * passes records straight to cardButtons and senderRecord and compares the answers. The second
 * runs the actions through a RoomDesk whose database is the fake platform's and whose pushMessage
 * collects encoded log lines in `sent`. An action's result can therefore be read in the returned
 * outcome, the lines in `sent`, the toasts, the stored records and the requests the fake recorded.
 * The setup before each test must come first, because it makes a new platform and empties the
 * shared `sent`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { encodeRoomMessage, type RoomMessageContent } from '@shared/roomMessages';
import { watchToasts } from '../../test/screens';
import { loading } from '../../ui/loading';
import {
  ACTION_FAILED,
  Ban,
  Block,
  JoinInvitation,
  Kick,
  PROTECTED_REFUSAL,
  RemoveCall,
  SwitchOff,
  type RoomDesk,
} from './moderation';
import { cardButtons, NO_ACTIONS, senderRecord, type CardButtons, type CardRoom } from './profileCard';

const HOST = '5';
const hostRecord = {
  userID: 5,
  name: 'Host',
  member_type: 'VVIP',
  in_call: true,
  enable_audio: true,
  enable_camera: true,
};
/**
 * The microphone is on and the camera off, so an expected button set shows at once if the two
 * switches were mixed up.
 */
const coHost = {
  userID: '9',
  name: 'Co-host',
  member_type: 'GENERAL',
  in_call: true,
  enable_audio: true,
  enable_camera: false,
};
/**
 * The false `in_call` has to be there: cardButtons offers the invitation only for exactly false,
 * and a record without the field would be offered the removal from the call instead.
 */
const viewer = { userID: '12', name: 'Viewer', member_type: 'GENERAL', in_call: false };
// He writes his own record: only the back end's answer tells what he is.
const royal = { userID: '20', name: 'Royal', member_type: 'GENERAL', in_call: false };

const none = NO_ACTIONS;
const hostOnViewer: CardButtons = { ...none, invite: true, block: true, kick: true };
const hostOnCoHost: CardButtons = {
  ...none,
  removeCall: true,
  microphone: 'on',
  camera: 'off',
  block: true,
  kick: true,
};
const modOnViewer: CardButtons = { ...none, ban: true, kick: true };
const modOnCoHost: CardButtons = { ...none, ban: true, kick: true, microphone: 'on', camera: 'off' };

describe('the buttons of a profile card', () => {
  const lookers: Record<string, { room: CardRoom; isModerator: boolean }> = {
    host: { room: 'host', isModerator: false },
    'host who moderates': { room: 'host', isModerator: true },
    moderator: { room: 'audience', isModerator: true },
    viewer: { room: 'audience', isModerator: false },
  };
  // The null stands for what senderRecord returns when nobody in the room has the id of a chat
  // line.
  const whom = { host: hostRecord, 'co-host': coHost, viewer, ROYAL: royal, 'departed sender': null };
  it.each<[keyof typeof lookers, keyof typeof whom, CardButtons]>([
    ['host', 'host', none],
    ['host', 'co-host', hostOnCoHost],
    ['host', 'viewer', hostOnViewer],
    ['host', 'ROYAL', hostOnViewer],
    ['host', 'departed sender', none],
    ['host who moderates', 'viewer', { ...hostOnViewer, ban: true }],
    ['moderator', 'host', none],
    ['moderator', 'co-host', modOnCoHost],
    ['moderator', 'viewer', modOnViewer],
    ['moderator', 'ROYAL', modOnViewer],
    ['moderator', 'departed sender', none],
    ['viewer', 'host', none],
    ['viewer', 'co-host', none],
    ['viewer', 'viewer', none],
    ['viewer', 'ROYAL', none],
    ['viewer', 'departed sender', none],
  ])('%s looking at %s', (looker, person, expected) => {
    // The whole set is compared, so a button that appears where it should not fails the case as
    // surely as a missing one.
    expect(cardButtons(whom[person], { ...lookers[looker]!, hostId: HOST })).toEqual(expected);
  });

  it.each([['12a'], [12.5], [-3], ['../12'], [''], [null], [{ id: 12 }]])(
    'offers nothing for the id %j',
    (userID) => {
      // The record is a co-host in the call, for whom all these lookers except the plain viewer
      // would have buttons. The unusable id alone takes them away.
      for (const looker of Object.values(lookers))
        expect(cardButtons({ ...coHost, userID }, { ...looker, hostId: HOST })).toEqual(none);
    },
  );

  it('offers turning a microphone or camera off, never on', () => {
    // Both flags are the reverse of the co-host's, so the switches must follow the record:
    // microphone 'off' and camera 'on'.
    const muted = { ...coHost, enable_audio: false, enable_camera: true };
    expect(cardButtons(muted, { room: 'host', isModerator: false, hostId: HOST })).toMatchObject({
      microphone: 'off',
      camera: 'on',
    });
  });

  it("finds a chat line's sender by id as text, first in the room's order", () => {
    // Two people share the id '12', which makes the order matter: the search must stop at the
    // first.
    const people = [{ ...viewer, name: 'First' }, { ...viewer, name: 'Second' }, hostRecord];
    // The chat line has the number 12 and the record the text '12'; the next check has it the
    // other way round, with '5' against the host's number 5.
    expect(senderRecord(people, { id: 12 })?.name).toBe('First');
    expect(senderRecord(people, { id: '5' })).toBe(hostRecord);
    expect(senderRecord(people, { id: 77 })).toBeNull();
  });
});

describe('the actions of a profile card', () => {
  let fake: FakePlatform;
  let toasts: ReturnType<typeof watchToasts>;
  const sent: string[] = [];
  // With `failPush` the message is rejected and never reaches `sent`, as when the room's log
  // cannot be written. The database works in both cases, so a test can fail the push alone.
  const desk = (cardRoom: CardRoom, failPush = false): RoomDesk => ({
    hostKey: HOST,
    cardRoom,
    pushMessage: (content: RoomMessageContent) =>
      failPush
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(void sent.push(encodeRoomMessage(content))),
    database: () => Promise.resolve(fake.fakes.realtime),
  });
  const record = (id: string) =>
    fake.fakes.realtime.valueAt(`zavo_main_hall/${HOST}/${id}`) as Record<string, unknown>;

  beforeEach(async () => {
    fake = installFakePlatform();
    toasts = watchToasts();
    // The array is emptied in place because the desks push into this same one.
    sent.length = 0;
    // This answers the member-type look-up that guard makes. GENERAL is not a protected type, so
    // guarded actions on 12 go on to their own request or message.
    fake.fakes.http.on('GET', 'users/12', {
      json: { error: false, data: [{ id: 12, member_type: 'GENERAL' }] },
    });
    // The reply lists 201 beside 20, with another type. The refusals expected for 20 hold only if
    // the type is taken from the row whose id is 20 exactly.
    fake.fakes.http.on('GET', 'users/20', {
      json: {
        error: false,
        data: [
          { id: 20, member_type: 'ROYAL' },
          { id: 201, member_type: 'GENERAL' },
        ],
      },
    });
    // The host starts with '3' blocked, so the block tests can tell a list that was replaced from
    // one that was kept.
    await fake.fakes.realtime.ref(`zavo_main_hall/${HOST}/${HOST}`).set({ ...hostRecord, blocked: ['3'] });
    await fake.fakes.realtime.ref(`zavo_main_hall/${HOST}/9`).set(coHost);
  });

  it.each<[string, () => void]>([
    ['refused', () => fake.fakes.http.on('GET', 'users/block/12', { status: 403, json: { error: true } })],
    [
      'answered with "error" true',
      () => fake.fakes.http.on('GET', 'users/block/12', { json: { error: true } }),
    ],
    ['answered with no JSON', () => fake.fakes.http.on('GET', 'users/block/12', { body: 'ok' })],
    ['failing', () => fake.fakes.http.fail('GET', 'users/block/12')],
  ])('a ban %s keeps the card, sends nobody out and says so', async (_, reply) => {
    // The table holds functions, not replies, because the fake platform does not exist until the
    // setup before each test has run.
    reply();
    // In a viewer's room a ban is not guarded, so the failure comes from the ban request itself
    // and not from the member-type look-up.
    expect(await Ban(desk('audience'), viewer)).toBe('failed');
    expect(sent).toEqual([]);
    expect(toasts.shown()).toEqual([`error: ${ACTION_FAILED.ban}`]);
  });

  it('a ban the back end confirms sends the person out', async () => {
    fake.fakes.http.on('GET', 'users/block/12', { json: { error: false, msg: 'Banned' } });
    expect(await Ban(desk('audience'), viewer)).toBe('done');
    expect(sent).toEqual(['0xff200,KICK_OUT,12']);
  });

  it('a confirmed ban whose kick is not stored is not reported done', async () => {
    fake.fakes.http.on('GET', 'users/block/12', { json: { error: false } });
    // The ban request succeeds and the push after it is rejected. The error reaches attempt, which
    // turns it into 'failed'.
    expect(await Ban(desk('audience', true), viewer)).toBe('failed');
  });

  it("protects ROYAL and CELEBRITY by the back end's member type, not the record's", async () => {
    // The block and ban requests would succeed if they were made, so the refusals below can only
    // come from the guard.
    fake.fakes.http.on('GET', 'users/block/20', { json: { error: false } });
    fake.fakes.http.on('PUT', 'block/20', { json: { error: false, blocked: ['20'] } });
    for (const action of [Kick, Block, Ban]) expect(await action(desk('host'), royal)).toBe('refused');
    expect(await Kick(desk('audience'), royal)).toBe('refused');
    // Three refusals in the host's room, where all three actions are guarded, and one in the
    // viewer's room, where only the kick is: four toasts.
    expect(toasts.shown()).toEqual(Array(4).fill(`plain: ${PROTECTED_REFUSAL}`));
    expect(fake.fakes.http.requestsTo('PUT', 'block/20')).toHaveLength(0);
    expect(fake.fakes.http.requestsTo('GET', 'users/block/20')).toHaveLength(0);
    // A moderator's ban in a viewer's room applies to every member type.
    expect(await Ban(desk('audience'), royal)).toBe('done');
    expect(sent).toEqual(['0xff200,KICK_OUT,20']);
  });

  it('does not act when the member type cannot be read, and says so', async () => {
    fake.fakes.http.fail('GET', 'users/12');
    // The promise is kept and not awaited yet. Kick runs up to its first wait before returning, so
    // the loading indicator must already be showing on the next check.
    const kick = Kick(desk('host'), viewer);
    // the look-up takes a while on a phone: the kick shows it is at work
    expect(loading.visible).toBe(true);
    expect(await kick).toBe('failed');
    // The indicator is dismissed in a finally block, so a failed look-up does not leave it on the
    // screen.
    expect(loading.visible).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts.shown()).toEqual([`error: ${ACTION_FAILED.kick}`]);
  });

  it.each<{ action: keyof typeof ACTION_FAILED; run: () => Promise<unknown> }>([
    { action: 'invite', run: () => JoinInvitation(desk('host', true), viewer) },
    { action: 'kick', run: () => Kick(desk('audience', true), viewer) },
    { action: 'removeCall', run: () => RemoveCall(desk('host'), { ...coHost, userID: '44' }) },
    {
      action: 'block',
      // The member type of 12 is readable, so the guard lets the block pass and the failure is
      // that of the PUT.
      run: () => {
        fake.fakes.http.fail('PUT', 'block/12');
        return Block(desk('host'), viewer);
      },
    },
    {
      action: 'switchOff',
      // SwitchOff answers 'done' before its write has ended. The run therefore drops that answer,
      // waits one timer turn for the work behind it, and returns nothing; the toast is what shows
      // the failure.
      run: async () => {
        SwitchOff(desk('host'), { ...coHost, userID: '44' }, 'enable_audio');
        await new Promise((r) => setTimeout(r, 0));
      },
    },
  ])('$action: a write or request that fails says so', async ({ action, run }) => {
    expect(await run()).not.toBe('done');
    expect(toasts.shown()).toEqual([`error: ${ACTION_FAILED[action]}`]);
  });

  // The reply's 'x/y' is missing from the expected list: an entry that is not a user id must not
  // be stored. In the second case no list comes back, blockedUpdate gives nothing to write, and
  // '3' stays.
  it.each<[string, unknown, unknown[]]>([
    ["replaces the list with the reply's", { error: false, blocked: ['3', '12', 'x/y'] }, ['3', '12']],
    ['keeps the list when the reply has none', { error: false, msg: 'User Blocked' }, ['3']],
  ])('a block %s', async (_, reply, list) => {
    fake.fakes.http.on('PUT', 'block/12', { json: reply });
    expect(await Block(desk('host'), viewer)).toBe('done');
    expect(Object.values(record(HOST).blocked as object)).toEqual(list);
  });

  it('switches a co-host off, and writes nothing for one who has left', async () => {
    SwitchOff(desk('audience'), coHost, 'enable_audio');
    await new Promise((r) => setTimeout(r, 0));
    // Only the microphone flag was written. The camera was off before, and `in_call` is still true
    // because the record is updated, not replaced.
    expect(record('9')).toMatchObject({ enable_audio: false, enable_camera: false, in_call: true });

    // Nobody is stored under 44. Both actions read the record again before writing, since an
    // update at an empty path would create a record holding nothing but flags.
    const gone = { ...coHost, userID: '44' };
    SwitchOff(desk('host'), gone, 'enable_camera');
    expect(await RemoveCall(desk('host'), gone)).toBe('failed');
    expect(record('44')).toBeNull();
  });

  // The host's id is the number 5 in his record and the text '5' in the desk, and they are
  // compared as text. The actions end before any request, message or toast.
  it('does nothing to the host himself', async () => {
    for (const action of [Kick, Block, Ban, RemoveCall])
      expect(await action(desk('host'), hostRecord)).toBe('unavailable');
    expect(sent).toEqual([]);
    expect(fake.fakes.http.requests).toEqual([]);
  });
});
