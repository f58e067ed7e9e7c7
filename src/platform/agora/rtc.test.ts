// The Agora engine against a hand-made stand-in for the SDK: the real one posts reports to
// outside hosts as soon as a client exists.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SpeakerVolume } from '../rtc';
import {
  createAgoraRtc,
  toVolume,
  uidOf,
  type AgoraBufferTrack,
  type AgoraCameraTrack,
  type AgoraClient,
  type AgoraLocalTrack,
  type AgoraRemoteUser,
  type AgoraRtcEngineHandle,
  type AgoraSdk,
  type AgoraUid,
} from './rtc';

/**
 * A promise the test settles by hand, to hold a call open while something else happens. The
 * executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One class plays microphone, camera, sound and remote tracks, and records what the engine does to
 * it. The kind is only a label by which the tests tell the tracks apart.
 */
class FakeTrack implements AgoraCameraTrack, AgoraBufferTrack {
  enabled = true;
  closed = false;
  /**
   * One entry per play call, in order; undefined means it was played without an element, as sound
   * is.
   */
  playedIn: (HTMLElement | undefined)[] = [];
  stops = 0;
  device: string;
  /**
   * Null while no buffer is being processed. A start without options stores an empty object, so it
   * still differs from null.
   */
  processing: { loop?: boolean } | null = null;
  encoder: unknown = null;
  sourceListener: ((state: string) => void) | null = null;

  constructor(
    readonly kind: string,
    device = '',
  ) {
    this.device = device;
  }
  play(element?: HTMLElement): void {
    this.playedIn.push(element);
  }
  stop(): void {
    this.stops++;
  }
  close(): void {
    this.closed = true;
  }
  setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }
  setEncoderConfiguration(config: unknown): Promise<void> {
    this.encoder = config;
    return Promise.resolve();
  }
  setDevice(deviceId: string): Promise<void> {
    this.device = deviceId;
    return Promise.resolve();
  }
  /**
   * Reports the device last chosen, so the engine can find out which camera is running. The cast
   * hides that getSettings is the only member present.
   */
  getMediaStreamTrack(): MediaStreamTrack {
    return { getSettings: () => ({ deviceId: this.device }) } as MediaStreamTrack;
  }
  startProcessAudioBuffer(options?: { loop?: boolean }): void {
    this.processing = options ?? {};
  }
  stopProcessAudioBuffer(): void {
    this.processing = null;
  }
  /**
   * Holds the latest listener only; a test calls it directly to act out a sound that ends.
   */
  on(_event: 'source-state-change', listener: (state: string) => void): void {
    this.sourceListener = listener;
  }
}

type Listener = (...args: never[]) => void;

/**
 * Records the calls the engine makes and lets a test raise SDK events through fire. It raises none
 * by itself, so joins and departures happen only when a test says so.
 */
class FakeClient implements AgoraClient {
  joins: unknown[][] = [];
  /**
   * Keeps a join pending until the test settles it. Once settled it gives the same outcome again,
   * so a test that joins a second time after a failure must put a new one here first.
   */
  joinResult = deferred<AgoraUid>();
  leaves = 0;
  published: AgoraLocalTrack[] = [];
  unpublished: AgoraLocalTrack[] = [];
  volumeIndicatorCalls = 0;
  cleared = false;
  /**
   * One listener per event name: registering a second one replaces the first.
   */
  readonly listeners = new Map<string, Listener>();

  join(appId: string, channel: string, token: string | null, uid?: AgoraUid | null): Promise<AgoraUid> {
    this.joins.push([appId, channel, token, uid]);
    return this.joinResult.promise;
  }
  leave(): Promise<void> {
    this.leaves++;
    return Promise.resolve();
  }
  publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void> {
    // Single tracks and lists are flattened into one list in the order of the calls, so tests can
    // compare it without knowing how the engine grouped them.
    this.published.push(...(Array.isArray(tracks) ? tracks : [tracks]));
    return Promise.resolve();
  }
  unpublish(tracks?: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void> {
    this.unpublished.push(...(Array.isArray(tracks) ? tracks : tracks ? [tracks] : []));
    return Promise.resolve();
  }
  /**
   * Puts the new track on the user object before resolving, so it is there by the time the caller
   * continues. A uid the test has not set up through user is rejected.
   */
  subscribe(uid: AgoraUid, mediaType: 'audio' | 'video'): Promise<unknown> {
    const user = this.users.get(String(uid));
    if (!user) return Promise.reject(new Error('no such user'));
    if (mediaType === 'audio') user.audioTrack = new FakeTrack(`remote-audio-${uid}`);
    else user.videoTrack = new FakeTrack(`remote-video-${uid}`);
    return Promise.resolve(mediaType === 'audio' ? user.audioTrack : user.videoTrack);
  }
  enableAudioVolumeIndicator(): void {
    this.volumeIndicatorCalls++;
  }
  on(event: string, listener: Listener): void {
    this.listeners.set(event, listener);
  }
  /**
   * After this, fire reaches nobody. The flag remains as proof that the engine let go of the
   * client.
   */
  removeAllListeners(): void {
    this.cleared = true;
    this.listeners.clear();
  }

  /** Remote users as the SDK keeps them, so that subscribe can fill their tracks. */
  readonly users = new Map<string, AgoraRemoteUser>();
  /**
   * Creates the user on first use and returns the same object from then on, so a test sees the
   * track that subscribe has put on it.
   */
  user(uid: AgoraUid): AgoraRemoteUser {
    let user = this.users.get(String(uid));
    if (!user) this.users.set(String(uid), (user = { uid }));
    return user;
  }
  /**
   * An event without a listener is silently ignored.
   */
  fire(event: string, ...args: unknown[]): void {
    (this.listeners.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }
}

/**
 * Hands out one client and keeps each local track it creates, in order of creation. The switches
 * below make a device or a download fail or wait, and must be set before the engine call they
 * should affect.
 */
class FakeSdk implements AgoraSdk {
  readonly client = new FakeClient();
  readonly tracks: FakeTrack[] = [];
  cameras = [
    { deviceId: 'front', label: 'Front' },
    { deviceId: 'back', label: 'Back' },
  ];
  micFails = false;
  /**
   * While null, the sound is created without waiting; a pending promise here holds the download
   * open.
   */
  bufferLoad: Promise<void> | null = null;
  bufferFails = false;
  logLevel: number | null = null;
  cameraConfigs: unknown[] = [];

  /**
   * The check sits in the fake itself, so each test that gets a client also checks the mode and
   * codec asked for.
   */
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): AgoraClient {
    expect(config).toEqual({ mode: 'rtc', codec: 'vp8' });
    return this.client;
  }
  createMicrophoneAudioTrack(): Promise<AgoraLocalTrack> {
    if (this.micFails) return Promise.reject(new Error('NotAllowedError'));
    return Promise.resolve(this.track('mic'));
  }
  createCameraVideoTrack(config?: unknown): Promise<AgoraCameraTrack> {
    this.cameraConfigs.push(config);
    return Promise.resolve(this.track('camera', 'front'));
  }
  /**
   * The failure switch is read after the wait, so a held download can still be made to fail before
   * it is released.
   */
  async createBufferSourceAudioTrack(config: { source: string }): Promise<AgoraBufferTrack> {
    await this.bufferLoad;
    if (this.bufferFails) throw new Error('fetch failed');
    return this.track(`sound:${config.source}`);
  }
  getCameras(): Promise<{ deviceId: string; label: string }[]> {
    return Promise.resolve(this.cameras);
  }
  setLogLevel(level: number): void {
    this.logLevel = level;
  }
  track(kind: string, device?: string): FakeTrack {
    const t = new FakeTrack(kind, device);
    this.tracks.push(t);
    return t;
  }
  /**
   * The first track of that kind, or undefined when none was created, which is how a test shows
   * that the camera has not started.
   */
  named(kind: string): FakeTrack | undefined {
    return this.tracks.find((t) => t.kind === kind);
  }
}

let sdk: FakeSdk;
let engine: AgoraRtcEngineHandle;
let events: {
  onJoinChannelSuccess: Mock<(channel: string, uid: number) => void>;
  onUserJoined: Mock<(uid: number) => void>;
  onUserOffline: Mock<(uid: number, reason: 'quit' | 'dropped') => void>;
  onAudioVolumeIndication: Mock<(speakers: SpeakerVolume[]) => void>;
  onError: Mock<(error: Error) => void>;
};

/** Every error reported so far, one per line. */
const errorMessages = () => events.onError.mock.calls.map(([error]) => error.message).join('\n');

/**
 * A timer runs only after the promise callbacks already queued, and those they queue in turn, so
 * one tick lets a chain of settled promises run out.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Brings the engine fully into channel '7'. joinChannel must return while the SDK join is still
 * open, or the next step could not be reached; the tick then delivers the join result and settled
 * waits for the work that follows it, such as publishing.
 */
async function joined(uid = 7): Promise<void> {
  await engine.joinChannel('7', uid);
  sdk.client.joinResult.resolve(uid);
  await tick();
  await engine.settled();
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sdk = new FakeSdk();
  // The spaces around the application id are trimmed: the join test finds 'app-id' among the
  // arguments.
  engine = (await createAgoraRtc(() => Promise.resolve(sdk)).create(' app-id ')) as AgoraRtcEngineHandle;
  events = {
    onJoinChannelSuccess: vi.fn(),
    onUserJoined: vi.fn(),
    onUserOffline: vi.fn(),
    onAudioVolumeIndication: vi.fn(),
    onError: vi.fn(),
  };
  // Registered before the test body runs, with new mocks each time, so call counts start at zero.
  engine.on(events);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Agora engine: channel', () => {
  it('joins without a token, then reports success and publishes the microphone', async () => {
    await engine.joinChannel('7', 7);
    expect(sdk.client.joins).toEqual([['app-id', '7', null, 7]]);
    // A resolved joinChannel means only that the join has begun; success is reported by the event
    // once the SDK confirms it.
    expect(events.onJoinChannelSuccess).not.toHaveBeenCalled();
    sdk.client.joinResult.resolve(7);
    await tick();
    await engine.settled();
    expect(events.onJoinChannelSuccess).toHaveBeenCalledWith('7', 7);
    expect(sdk.client.published.map((t) => (t as FakeTrack).kind)).toEqual(['mic']);
    expect(sdk.logLevel).toBe(2);
  });

  it.each<[string, string, number]>([
    ['an empty channel', '', 7],
    ['a channel name over 64 characters', 'x'.repeat(65), 7],
    ['uid 0', '7', 0],
    ['a negative uid', '7', -3],
    ['a fractional uid', '7', 1.5],
  ])('refuses %s', async (_name, channel, uid) => {
    await expect(engine.joinChannel(channel, uid)).rejects.toThrow();
    // Bad arguments are turned down before the SDK hears of them. The name of 65 characters is one
    // over the limit.
    expect(sdk.client.joins).toEqual([]);
  });

  it('refuses a second join and any join after release', async () => {
    await engine.joinChannel('7', 7);
    // The first join is still pending at this point, so a join under way already blocks another.
    await expect(engine.joinChannel('8', 7)).rejects.toThrow('already in a channel');
    await engine.release();
    await expect(engine.joinChannel('7', 7)).rejects.toThrow('engine released');
  });

  it('a failed join reports the error and leaves the engine free to join again', async () => {
    await engine.joinChannel('7', 7);
    sdk.client.joinResult.reject(new Error('CAN_NOT_GET_GATEWAY_SERVER'));
    await tick();
    // joinChannel had already resolved, so the failure can only reach the caller through onError.
    expect(errorMessages()).toContain('GATEWAY');
    expect(events.onJoinChannelSuccess).not.toHaveBeenCalled();
    // The old promise stays rejected, so the second join needs a new one.
    sdk.client.joinResult = deferred();
    await expect(engine.joinChannel('7', 7)).resolves.toBeUndefined();
  });

  it('a leave during the join leaves at once; a join that still completes is left again, unreported', async () => {
    await engine.joinChannel('7', 7);
    await engine.leaveChannel();
    expect(sdk.client.leaves).toBe(1);
    sdk.client.joinResult.resolve(7);
    await tick();
    // The first leave came from leaveChannel; the second undoes the join that completed
    // afterwards. Without it the user would stay in a channel he had already left.
    expect(sdk.client.leaves).toBe(2);
    expect(events.onJoinChannelSuccess).not.toHaveBeenCalled();
  });

  it('release leaves, closes every local track and stops hearing the SDK', async () => {
    await engine.enableVideo();
    await joined();
    await engine.release();
    expect(sdk.client.leaves).toBe(1);
    // Listed in order of creation, so the expectation relies on the microphone being opened before
    // the camera.
    expect(sdk.tracks.map((t) => [t.kind, t.closed])).toEqual([
      ['mic', true],
      ['camera', true],
    ]);
    expect(sdk.client.cleared).toBe(true);
  });
});

describe('Agora engine: remote users', () => {
  it.each<[string, unknown, number[]]>([
    ['a numeric uid', 12, [12]],
    ['a uid sent as digits', '12', [12]],
    ['a uid that is not ours', 'guest-1', []],
    ['our own uid', 7, []],
  ])('user-joined with %s', async (_name, uid, expected) => {
    await joined();
    sdk.client.fire('user-joined', { uid });
    // The repeat must stay silent: a known user is announced once. The engine's own uid is 7, the
    // default of joined.
    sdk.client.fire('user-joined', { uid });
    expect(events.onUserJoined.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it.each([
    ['Quit', 'quit'],
    ['ServerTimeOut', 'dropped'],
    ['BecomeAudience', 'dropped'],
    [undefined, 'dropped'],
  ])('user-left because of %s is offline as %s', async (reason, expected) => {
    await joined();
    sdk.client.fire('user-joined', { uid: 12 });
    sdk.client.fire('user-left', { uid: 12 }, reason);
    sdk.client.fire('user-left', { uid: 12 }, reason);
    sdk.client.fire('user-left', { uid: 99 }, reason);
    // One report from three events: the second departure of 12 and that of 99, who was never
    // there, are ignored. Only 'Quit' counts as leaving on purpose; a missing reason is 'dropped'.
    expect(events.onUserOffline.mock.calls).toEqual([[12, expected]]);
  });

  it('media published before the join notice still introduces the user; sound plays at once', async () => {
    await joined();
    sdk.client.fire('user-published', sdk.client.user(12), 'audio');
    await tick();
    expect(events.onUserJoined).toHaveBeenCalledWith(12);
    const sound = sdk.client.user(12).audioTrack as FakeTrack;
    // Undefined shows that the sound was played without a view.
    expect(sound.playedIn).toEqual([undefined]);
  });

  it('remote video plays in the newest view, falls back to the earlier one, and stops when none is left', async () => {
    await joined();
    const first = document.createElement('div');
    const second = document.createElement('div');
    // Attached before any video exists; the engine remembers the view and plays the track there
    // when it arrives.
    const detachFirst = engine.attachRemoteVideo(12, first);
    sdk.client.fire('user-published', sdk.client.user(12), 'video');
    await tick();
    const video = sdk.client.user(12).videoTrack as FakeTrack;
    expect(video.playedIn).toEqual([first]);
    const detachSecond = engine.attachRemoteVideo(12, second);
    expect(video.playedIn).toEqual([first, second]);
    detachSecond();
    // Detaching the newest view plays the track again in the one attached before it, so the first
    // view appears twice.
    expect(video.playedIn).toEqual([first, second, first]);
    detachFirst();
    // With the last view gone there is nowhere left to play, so the track is stopped, and stopped
    // just once.
    expect(video.stops).toBe(1);
  });

  it('an unpublished or departed user’s video is stopped', async () => {
    await joined();
    engine.attachRemoteVideo(12, document.createElement('div'));
    sdk.client.fire('user-published', sdk.client.user(12), 'video');
    await tick();
    const video = sdk.client.user(12).videoTrack as FakeTrack;
    sdk.client.fire('user-unpublished', sdk.client.user(12), 'video');
    expect(video.stops).toBe(1);
    sdk.client.fire('user-left', sdk.client.user(12), 'Quit');
    // The count stays at 1, because the track was already dropped when it was unpublished and the
    // departure finds nothing to stop.
    expect(video.stops).toBe(1);
  });
});

describe('Agora engine: local media', () => {
  it('video stays off until enabled; the camera then starts with the encoder settings and is published', async () => {
    // Set before there is a camera, so the engine has to keep the settings until it opens one. The
    // bitrate of 800 then reaches the SDK as bitrateMax.
    await engine.setVideoEncoderConfiguration({ width: 640, height: 360, frameRate: 15, bitrate: 800 });
    await joined();
    expect(sdk.named('camera')).toBeUndefined();
    await engine.enableVideo();
    await engine.settled();
    expect(sdk.cameraConfigs).toEqual([
      { encoderConfig: { width: 640, height: 360, frameRate: 15, bitrateMax: 800 } },
    ]);
    expect(sdk.client.published.map((t) => (t as FakeTrack).kind)).toEqual(['mic', 'camera']);
  });

  it.each<[string, (e: AgoraRtcEngineHandle) => Promise<void>, { mic: boolean; camera: boolean }]>([
    ['microphone off', (e) => e.enableLocalAudio(false), { mic: false, camera: true }],
    ['camera off', (e) => e.enableLocalVideo(false), { mic: true, camera: false }],
    ['video module off', (e) => e.disableVideo(), { mic: true, camera: false }],
  ])('%s disables that track and keeps it published', async (_name, act, expected) => {
    await engine.enableVideo();
    await joined();
    await act(engine);
    await engine.settled();
    expect({ mic: sdk.named('mic')!.enabled, camera: sdk.named('camera')!.enabled }).toEqual(expected);
    // Switching off only disables the track. It stays published, so no unpublish call is seen in
    // any of the three cases.
    expect(sdk.client.unpublished).toEqual([]);
  });

  it('a microphone that cannot open is reported, and the call goes on', async () => {
    sdk.micFails = true;
    await joined();
    expect(errorMessages()).toContain('microphone');
    // The join counts as successful even though no microphone could be published.
    expect(events.onJoinChannelSuccess).toHaveBeenCalled();
  });

  it('the local camera plays in the attached view once it exists', async () => {
    const view = document.createElement('div');
    // The view comes first here, so the camera has to pick it up when it is created.
    engine.attachLocalVideo(view);
    await engine.enableVideo();
    await engine.settled();
    expect(sdk.named('camera')!.playedIn).toEqual([view]);
  });

  it.each([
    ['two cameras: to the other one', ['front', 'back'], 'back'],
    ['three cameras: to the next one', ['front', 'back', 'wide'], 'back'],
    ['one camera: stays', ['front'], 'front'],
  ])('switchCamera with %s', async (_name, ids, expected) => {
    sdk.cameras = ids.map((deviceId) => ({ deviceId, label: deviceId }));
    await engine.enableVideo();
    await engine.settled();
    // The fake camera opens on 'front'. With three cameras the next in the list is 'back'; with
    // one there is no other, and the device stays as it was.
    await engine.switchCamera();
    expect(sdk.named('camera')!.device).toBe(expected);
  });
});

describe('Agora engine: volumes', () => {
  it.each([
    [0, 0],
    [50, 128],
    [100, 255],
    [140, 255],
    [-5, 0],
    [Number.NaN, null],
    ['loud', null],
  ])('level %s reads as volume %s', (level, volume) => {
    // Levels of 0 to 100 are scaled to 0 to 255: 50 gives 127.5, rounded up to 128. Values outside
    // are clamped, so 140 reads as 255 and -5 as 0, while NaN and text give null.
    expect(toVolume(level)).toBe(volume);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [0, null],
    ['12a', null],
    [2 ** 53, null],
  ])('uid %j reads as %j', (raw, uid) => {
    // Uid 0 is refused, as volume reports use it for the local user. 2 to the power of 53 is
    // beyond the safe integers, where neighbouring numbers can no longer be told apart.
    expect(uidOf(raw)).toBe(uid);
  });

  it('reports after being enabled, with the local user as 0 and bad entries skipped; interval 0 stops it', async () => {
    await joined();
    sdk.client.fire('volume-indicator', [{ uid: 7, level: 100 }]);
    // Reports the SDK sends before they are enabled are dropped.
    expect(events.onAudioVolumeIndication).not.toHaveBeenCalled();

    await engine.enableAudioVolumeIndication(200, 3, true);
    await engine.enableAudioVolumeIndication(500, 3, true);
    // The second call changes the interval from 200 to 500 but doesn't switch the SDK's indicator
    // on again.
    expect(sdk.client.volumeIndicatorCalls).toBe(1);
    sdk.client.fire('volume-indicator', [
      { uid: 7, level: 100 },
      { uid: 12, level: 20 },
      { uid: 'guest', level: 50 },
      null,
      { uid: 15 },
    ]);
    // Our own uid 7 becomes 0, and level 20 gives 20 * 255 / 100 = 51. The text uid, the null
    // entry and the entry without a level are left out without spoiling the rest.
    expect(events.onAudioVolumeIndication.mock.calls[0]![0]).toEqual([
      { uid: 0, volume: 255 },
      { uid: 12, volume: 51 },
    ]);

    await engine.enableAudioVolumeIndication(0, 3, true);
    sdk.client.fire('volume-indicator', [{ uid: 12, level: 20 }]);
    // Still the one report from before: with interval 0 the engine swallows what the SDK goes on
    // sending.
    expect(events.onAudioVolumeIndication).toHaveBeenCalledTimes(1);
  });

  it('asks the SDK for reports once joined when they were enabled before the join', async () => {
    await engine.enableAudioVolumeIndication(200, 3, true);
    // The wish is only remembered at this point; joined makes the engine pass it on.
    expect(sdk.client.volumeIndicatorCalls).toBe(0);
    await joined();
    expect(sdk.client.volumeIndicatorCalls).toBe(1);
  });
});

describe('Agora engine: audio mixing', () => {
  it('plays the sound from its address, publishes it in the call, and stop takes it all back', async () => {
    await joined();
    await engine.startAudioMixing('https://cdn.zavo.example/gift.mp3', false);
    await engine.settled();
    const sound = sdk.named('sound:https://cdn.zavo.example/gift.mp3')!;
    // The loop choice is passed on to the SDK, and the sound is also played locally, without a
    // view.
    expect(sound.processing).toEqual({ loop: false });
    expect(sound.playedIn).toEqual([undefined]);
    expect(sdk.client.published).toContain(sound);
    await engine.stopAudioMixing();
    expect([sound.processing, sound.closed]).toEqual([null, true]);
    // Only the sound is taken out; the microphone stays published.
    expect(sdk.client.unpublished).toEqual([sound]);
  });

  it('a sound that ends on its own is taken out of the call', async () => {
    await joined();
    await engine.startAudioMixing('https://cdn.zavo.example/gift.mp3', false);
    await engine.settled();
    const sound = sdk.named('sound:https://cdn.zavo.example/gift.mp3')!;
    // The assertion fails the test if the engine has not registered for the end of the sound.
    sound.sourceListener!('stopped');
    await tick();
    expect(sound.closed).toBe(true);
  });

  it('a sound stopped while it loads is closed and never published', async () => {
    await joined();
    const load = deferred<void>();
    sdk.bufferLoad = load.promise;
    // Not awaited, because it can't finish before the download is released below. The stop falls
    // in between, so the track arrives when nobody wants it any more.
    const starting = engine.startAudioMixing('https://cdn.zavo.example/gift.mp3', true);
    await engine.stopAudioMixing();
    load.resolve();
    await starting;
    await engine.settled();
    const sound = sdk.named('sound:https://cdn.zavo.example/gift.mp3')!;
    expect([sound.closed, sound.processing]).toEqual([true, null]);
    // A track that arrives after the stop must be closed and not started, or a sound nobody can
    // stop would play in the call.
    expect(sdk.client.published).not.toContain(sound);
  });

  it.each([['javascript:alert(1)'], [''], ['ftp://cdn.zavo.example/a.mp3']])(
    'refuses the address %j',
    async (url) => {
      await expect(engine.startAudioMixing(url, false)).rejects.toThrow('invalid audio address');
    },
  );

  it('a sound that cannot load is reported, not thrown', async () => {
    sdk.bufferFails = true;
    // A missing sound must not break the caller, so the promise resolves and the error goes to
    // onError. A malformed address, by contrast, rejects.
    await expect(
      engine.startAudioMixing('https://cdn.zavo.example/gone.mp3', false),
    ).resolves.toBeUndefined();
    expect(errorMessages()).toContain('fetch failed');
  });
});

describe('Agora engine factory', () => {
  it('refuses an empty application id and loads the SDK again after a failed download', async () => {
    // The first download fails and later ones succeed, which shows whether a failed result is
    // kept.
    const load = vi
      .fn<() => Promise<AgoraSdk>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new FakeSdk());
    const factory = createAgoraRtc(load);
    await expect(factory.create('  ')).rejects.toThrow('no call application id');
    await expect(factory.create('app')).rejects.toThrow('chunk failed');
    await expect(factory.create('app')).resolves.toBeDefined();
    await factory.create('app');
    // The blank id is refused before any download. The failed one and its repeat make two, and the
    // last create reuses the SDK already loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
