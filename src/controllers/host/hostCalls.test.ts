/*
 * Runs the answers of `AcceptCall` and `RejectCall` against a real `HostRoom` on a fake platform
 * with an in-memory database. A test pushes a request into the room's log, the room's reader hands
 * it to `onCallRequest`, which stores it in `requests`, and the test then answers it. What counts
 * is the state left behind: the viewer's record, the texts in the log and the co-hosts the host
 * controller shows. The fake, the host, the room and `requests` are rebuilt before each test, and
 * viewer 15 has joined by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeTimeZones } from '../../helpers/TimeHelper';
import { CallType } from '../../model/CallType';
import { decodeRoomMessage, type CallPermission } from '@shared/roomMessages';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { HostLivePageController } from '../HostLivePageController';
import { AcceptCall, RejectCall } from './hostCalls';
import { HostRoom } from './HostRoom';

const HOST = 5;
let fake: FakePlatform;
let host: HostLivePageController;
let room: HostRoom;
let requests: CallPermission[];

const db = () => fake.fakes.realtime;
const recordPath = (id: string) => `zavo_main_hall/${HOST}/${id}`;

/**
 * Lets pending promise callbacks run, then waits for the log read they started. `lastLogRead` is
 * looked up after the rounds, because a read begun during them would otherwise be missed.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

/** The log's texts after the host's start, in the order written. */
function logTexts(): string[] {
  const log = (db().valueAt(`LIVE_OPTIONS/${HOST}`) ?? {}) as Record<string, { message: string }>;
  return Object.values(log).map((entry) => entry.message);
}

const viewer = (id: string) => ({ userID: id, name: `Viewer ${id}`, member_type: 'GENERAL', in_call: false });

function request(id: string, seat: 'VIDEO' | 'AUDIO'): string {
  return `0xff200,CALL_PERMISSION,${id},Viewer ${id},/a/${id}.png,GENERAL,,${seat}`;
}

async function ask(id: string, seat: 'VIDEO' | 'AUDIO'): Promise<CallPermission> {
  // `requests.length` is added to the time so that two requests asked in the same millisecond
  // still carry different ids.
  await db()
    .ref(`LIVE_OPTIONS/${HOST}`)
    .push({ id: Date.now() + requests.length, message: request(id, seat) }).done;
  await settle();
  // The `!` holds only if the room handed the request on; the tests that expect a dropped request
  // push to the log themselves.
  return requests.at(-1)!;
}

beforeEach(async () => {
  // Only the timer functions are faked. Promises and `Date.now()` stay real, and `settle` and
  // `ask` depend on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  initializeTimeZones();
  fake = installFakePlatform();
  fake.fakes.prefs.setString('channel_name', String(HOST));
  fake.fakes.http.on('GET', 'live/start', { json: { error: false } });
  host = new HostLivePageController();
  host.SetHostInfo({ userID: HOST, name: 'Tanvir', imageUrl: '/a/5.png', member_type: 'VVIP' });
  host.ChangeCallType(CallType.Video);
  requests = [];
  room = new HostRoom(
    host,
    { liveId: HOST, liveUid: HOST, agoraKey: 'k' },
    { onCallRequest: (r) => requests.push(r) },
  );
  room.start();
  await settle();
  // The viewer joins after the room has started and before he asks, so `AcceptCall` finds a record
  // whose `userID` matches the request.
  await db().ref(recordPath('15')).set(viewer('15'));
  await settle();
});

afterEach(async () => {
  await room.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('answering a request to join the call', () => {
  it.each([
    { seat: 'VIDEO' as const, camera: true },
    { seat: 'AUDIO' as const, camera: false },
  ])(
    '"Accept" of a $seat request in a video room lets him in, camera $camera, then answers',
    async ({ seat, camera }) => {
      const asked = await ask('15', seat);

      // `AcceptCall` resolves without waiting for its two writes, so the record and the log can be
      // checked only after the next `settle`.
      expect(await AcceptCall(room, asked)).toBe('accepted');
      await settle();

      expect(db().valueAt(recordPath('15'))).toEqual({
        ...viewer('15'),
        in_call: true,
        enable_audio: true,
        enable_camera: camera,
      });
      expect(logTexts().at(-1)).toBe('0xff200,CALL_ACCEPTED,15');
      // the next room event makes him a co-host
      expect(host.inCallUsers.map((r) => r.userID)).toEqual(['15']);
      expect(host.inCallCount).toBe(1);
    },
  );

  it('"Accept" for a requester who has left the room writes nothing, so no empty tile appears', async () => {
    const asked = await ask('15', 'VIDEO');
    // He leaves between asking and the answer: the request object is still whole, but the record
    // behind it is gone.
    await db().ref(recordPath('15')).remove();
    await settle();
    const before = logTexts();

    expect(await AcceptCall(room, asked)).toBe('gone');
    await settle();

    expect(db().valueAt(recordPath('15'))).toBeNull();
    expect(logTexts()).toEqual(before);
    expect(host.inCallUsers).toEqual([]);
  });

  it('a request whose id is no whole number cannot be accepted but is still rejected', async () => {
    // The id reaches the request as text. `AcceptCall` needs a whole number and stops before it
    // touches the database, while `RejectCall` sends the text back unchanged.
    const asked = await ask('1.5x', 'VIDEO');
    expect(asked.sender.id).toBe('1.5x');
    const before = logTexts();

    expect(await AcceptCall(room, asked)).toBe('not-a-user');
    await settle();
    expect(logTexts()).toEqual(before);

    RejectCall(room, asked);
    await settle();
    expect(logTexts()).toEqual([...before, '0xff200,CALL_REJECTED,1.5x']);
  });

  it('"Reject" only answers: the record stays as it was', async () => {
    RejectCall(room, await ask('15', 'VIDEO'));
    await settle();

    expect(db().valueAt(recordPath('15'))).toEqual(viewer('15'));
    // The log holds the id as text, but the decoder gives it back as the number 15.
    expect(decodeRoomMessage(logTexts().at(-1)!)).toEqual({ kind: 'CALL_REJECTED', userId: 15 });
  });

  it('a request during a battle never opens the picker, not even after the battle', async () => {
    // The request is pushed directly, since `ask` would return undefined here. The reader marks
    // the entry as handled before it looks at the battle, which is why the request is not kept for
    // later.
    host.ChangePkStatus(true, { 'team-a': { userID: HOST }, 'team-b': { userID: '15' } });
    await db()
      .ref(`LIVE_OPTIONS/${HOST}`)
      .push({ id: 1, message: request('15', 'VIDEO') }).done;
    await settle();
    host.ChangePkStatus(false, null);
    // A further entry makes the reader run again with the battle over; a request that had only
    // been postponed would show up now.
    await db().ref(`LIVE_OPTIONS/${HOST}`).push({ id: 2, message: 'later,x,y,z,GENERAL,' }).done;
    await settle();

    expect(requests).toEqual([]);
  });
});
