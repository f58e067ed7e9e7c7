/*
 * Drives the viewer's call functions against a faked platform and checks three places that must
 * agree: his record in the realtime store, the engine's local camera and microphone, and the
 * controller's flags. Each test opens a room, performs one action, lets the store's echo come back
 * through settle, and then reads the result. The fake and the controller are rebuilt before each
 * test, but the room exists only after openRoom, so that call must come before the other helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { FakeRtcEngine } from '../../platform/fake/rtc';
import { ME, VIEWER_PROFILE, setUpVisit } from '../../test/audienceRoom';
import { HOST } from '../../test/hostRoom';
import { AudienceLivePageController } from '../AudienceLivePageController';
import {
  AcceptInvitation,
  AskForCall,
  CALL_REQUEST_LOCK_MS,
  CANT_JOIN_NOW,
  EndCall,
  Join,
  SetMicrophone,
} from './audienceCalls';
import { AudienceRoom } from './AudienceRoom';

// Vitest hoists this call above the imports, so audienceCalls already receives these stubs when it
// loads.
vi.mock('../../ui/toast', () => ({
  showErrorToast: vi.fn(),
  showInfoToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showSnackbar: vi.fn(),
}));
/**
 * Gives the same stub that audienceCalls calls, so its recorded calls can be asserted and cleared.
 */
const { showErrorToast } = await import('../../ui/toast');

const LOG = `LIVE_OPTIONS/${HOST}`;
const MINE = `zavo_main_hall/${HOST}/${ME}`;

let fake: FakePlatform;
let audience: AudienceLivePageController;
let room: AudienceRoom;
const db = () => fake.fakes.realtime;
/**
 * Looked up on each use, because the engine belongs to whichever room was opened last.
 */
const engine = (): FakeRtcEngine => fake.fakes.rtc.lastEngine!;
const capture = () => ({ camera: engine().localVideo, microphone: engine().localAudio });

/**
 * Promise turns are not timers, so this moves pending work on while the clock stands still.
 * lastLogRead is read only after the rounds, so that it belongs to an entry delivered during them.
 */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

function logTexts(): string[] {
  const log = (db().valueAt(LOG) ?? {}) as Record<string, { message: string }>;
  return Object.values(log).map((entry) => entry.message);
}

async function openRoom(isVideo = true): Promise<void> {
  room = new AudienceRoom(
    audience,
    { liveUid: HOST, liveId: String(HOST), agoraKey: 'k', viewerInfo: { ...VIEWER_PROFILE }, isVideo },
    { closePage: () => undefined },
  );
  room.start();
  await settle();
}

/** What the host's "Accept" writes, then his answer. */
async function hostAccepts(video: boolean): Promise<void> {
  // The record changes before the answer is pushed, because capture follows the record; the
  // CALL_ACCEPTED entry by itself only sets the call flags and tells the viewer.
  await db().ref(MINE).update({ in_call: true, enable_audio: true, enable_camera: video });
  await db()
    .ref(LOG)
    .push({ id: Date.now(), message: `0xff200,CALL_ACCEPTED,${ME}` }).done;
  await settle();
}

beforeEach(() => {
  ({ fake, audience } = setUpVisit());
  vi.mocked(showErrorToast).mockClear();
});

afterEach(() => {
  // Optional because openRoom, not beforeEach, creates the room: a first test failing earlier
  // would leave it undefined.
  room?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('asking to join the call', () => {
  it('"Join" locks further requests for 30 seconds from the moment the sheet opens', async () => {
    await openRoom();
    expect(Join(room)).toBe(true);
    expect(audience.canRequestCall).toBe(false);

    // At 29,999 ms the lock still holds, and this refusal is silent, unlike the one during a
    // battle. The refused call must not restart the lock either: one more millisecond opens it,
    // 30,000 ms after the first Join.
    vi.advanceTimersByTime(CALL_REQUEST_LOCK_MS - 1);
    expect(Join(room)).toBe(false);
    expect(showErrorToast).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(audience.canRequestCall).toBe(true);
    expect(Join(room)).toBe(true);
  });

  it('"Join" during a battle is refused with a toast and starts no lock', async () => {
    await openRoom();
    // Join tests for a battle before it touches the lock, so the refusal leaves canRequestCall
    // true and he can ask as soon as the battle is over.
    audience.ChangePkStatus(true, { started: 0 });

    expect(Join(room)).toBe(false);
    expect(showErrorToast).toHaveBeenCalledWith(CANT_JOIN_NOW);
    expect(audience.canRequestCall).toBe(true);
  });

  it.each([
    {
      seat: 'VIDEO' as const,
      text: `0xff200,CALL_PERMISSION,${ME},Mim,https://img.example/15.png,GENERAL,,VIDEO`,
    },
    {
      seat: 'AUDIO' as const,
      text: `0xff200,CALL_PERMISSION,${ME},Mim,https://img.example/15.png,GENERAL,,AUDIO`,
    },
  ])('a $seat request in his own name, with an empty badge field', async ({ seat, text }) => {
    await openRoom();
    await AskForCall(room, seat);
    expect(logTexts().at(-1)).toBe(text);
  });
});

describe('capture follows his own record', () => {
  it.each([
    { video: true, expected: { camera: true, microphone: true } },
    { video: false, expected: { camera: false, microphone: true } },
  ])('accepted on a seat with camera $video: capture $expected', async ({ video, expected }) => {
    await openRoom();
    await hostAccepts(video);

    expect(capture()).toEqual(expected);
    expect(audience).toMatchObject({ isInCall: true, isMyCameraOn: expected.camera, isMyAudioOn: true });
  });

  it('an acceptance whose record never changed switches nothing on', async () => {
    await openRoom();
    // Only the log entry is pushed, without the record update that hostAccepts makes first. The
    // log reader then marks him as joined, yet neither camera nor microphone may start.
    await db()
      .ref(LOG)
      .push({ id: Date.now(), message: `0xff200,CALL_ACCEPTED,${ME}` }).done;
    await settle();

    expect(capture()).toEqual({ camera: false, microphone: false });
  });

  it("an audio room's co-host never captures his camera, whatever his record says", async () => {
    await openRoom(false);
    // enable_camera is true here on purpose: the room's isVideo of false has to win over the
    // record.
    await db().ref(MINE).update({ in_call: true, enable_audio: true, enable_camera: true });
    await settle();

    expect(capture()).toEqual({ camera: false, microphone: true });
  });

  it.each([
    {
      seat: 'VIDEO' as const,
      record: { in_call: true, enable_audio: true, enable_camera: true },
      camera: true,
    },
    {
      seat: 'AUDIO' as const,
      record: { in_call: true, enable_audio: true, enable_camera: false },
      camera: false,
    },
  ])('an invitation taken on a $seat seat writes $record', async ({ seat, record, camera }) => {
    await openRoom();
    // No host answer follows an invitation: AcceptInvitation writes the record itself, and the
    // echo of that write switches capture on.
    await AcceptInvitation(room, seat);
    await settle();

    expect(db().valueAt(MINE)).toMatchObject(record);
    expect(capture()).toEqual({ camera, microphone: true });
  });
});

describe('in the call', () => {
  it('the microphone goes through his record; "End" writes every flag off, even with the microphone off', async () => {
    await openRoom();
    await hostAccepts(true);

    // Only the microphone flag changes, so the camera must still be capturing afterwards.
    await SetMicrophone(room, false);
    await settle();
    expect(db().valueAt(`${MINE}/enable_audio`)).toBe(false);
    expect(audience.isMyAudioOn).toBe(false);
    expect(capture()).toEqual({ camera: true, microphone: false });

    // Not awaited yet: EndCall clears the flag before its first await, so the bar changes without
    // waiting for the write.
    const ending = EndCall(room);
    expect(audience.isInCall).toBe(false);
    await ending;
    await settle();
    // enable_audio was already false from the step before; ending the call writes it with the
    // other two flags all the same.
    expect(db().valueAt(MINE)).toMatchObject({ in_call: false, enable_audio: false, enable_camera: false });
    expect(capture()).toEqual({ camera: false, microphone: false });
  });
});
