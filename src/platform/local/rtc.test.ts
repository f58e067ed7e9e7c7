/*
 * Exercises the local call engine against fake streams, fake audio elements and a stub socket, so
 * no real device or network is involved. The set-up helper builds the fakes and a factory, and a
 * second helper creates an engine from it and records its events as short strings, so a whole
 * sequence fits in one assertion. Media work runs in the background, which is why tests await
 * settled() before they look at streams. Channel tests play the server: they accept the socket and
 * feed it frames. The sound level and the list of sockets live outside the tests and are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcEngine, RtcEvents } from '../rtc';
import { createLocalRtc, MIN_VOLUME_INTERVAL_MS, type LocalRtcEngineHandle, type RtcMedia } from './rtc';
import { StubSocket, stubConnection } from './socketStub';

type Kind = 'audio' | 'video';

function fakeStream(kind: Kind) {
  // applyConstraints has to return a promise because the engine chains a catch onto its result.
  const t = { kind, stop: vi.fn(), applyConstraints: vi.fn(() => Promise.resolve()) };
  // A real stream object, so media elements take it, with tracks the test can watch.
  return Object.assign(new MediaStream(), {
    track: t,
    // The getters hand out the same track object on each call, so its stop mock counts the stops
    // of the whole stream.
    getTracks: () => [t],
    getAudioTracks: () => (kind === 'audio' ? [t] : []),
    getVideoTracks: () => (kind === 'video' ? [t] : []),
  });
}

/**
 * Has just what the engine touches on an audio element. The paused flag follows play and pause, so
 * a test can read the playback state directly.
 */
class FakeAudioElement {
  src = '';
  loop = false;
  autoplay = false;
  srcObject: unknown = null;
  paused = true;
  play = vi.fn(() => {
    this.paused = false;
    return Promise.resolve();
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  /**
   * stopAudioMixing drops its source by removing the attribute, so the fake has to clear src here.
   */
  removeAttribute = vi.fn((name: string) => {
    if (name === 'src') this.src = '';
  });
}

/**
 * Distance of the fake samples from the midpoint 128; 0 is silence. Tests change it while an
 * engine is running, and the next read picks it up.
 */
let level = 0;
class FakeAudioContext {
  resume = () => Promise.resolve();
  close = () => Promise.resolve();
  createMediaStreamSource = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  createAnalyser = () => ({
    fftSize: 0,
    // Samples alternate above and below 128 by the same amount, so their root mean square is level
    // / 128. A level of 40 gives 0.3125, which the meter scales to about 319 and caps at 255.
    getByteTimeDomainData: (buf: Uint8Array) => {
      for (let i = 0; i < buf.length; i++) buf[i] = 128 + (i % 2 === 0 ? level : -level);
    },
  });
}

/**
 * The overrides are spread last, so a test can replace a single device. There is no PeerConnection
 * by default, so a join here builds no peer mesh and tests presence alone.
 */
function setup(overrides: Partial<RtcMedia> = {}) {
  const streams: ReturnType<typeof fakeStream>[] = [];
  const audios: FakeAudioElement[] = [];
  const getUserMedia = vi.fn((c: MediaStreamConstraints) => {
    // The engine asks for one kind per call, so the presence of a video constraint is enough to
    // tell the two apart.
    const s = fakeStream(c.video ? 'video' : 'audio');
    streams.push(s);
    return Promise.resolve(s as unknown as MediaStream);
  });
  const media: RtcMedia = {
    getUserMedia,
    AudioContext: FakeAudioContext as unknown as typeof AudioContext,
    createAudio: () => {
      const a = new FakeAudioElement();
      audios.push(a);
      return a as unknown as HTMLAudioElement;
    },
    ...overrides,
  };
  const connection = stubConnection();
  const factory = createLocalRtc(connection, media);
  return { connection, factory, getUserMedia, streams, audios };
}

/**
 * The cast gives access to settled(), which the general engine type does not promise. Handlers are
 * registered before the engine is returned, so nothing a test triggers goes unrecorded.
 */
async function engineOf(factory: ReturnType<typeof createLocalRtc>) {
  const engine = (await factory.create('app')) as LocalRtcEngineHandle;
  const events: string[] = [];
  const errors: string[] = [];
  const handlers: RtcEvents = {
    onJoinChannelSuccess: (c, u) => events.push(`joined ${c}/${u}`),
    onUserJoined: (u) => events.push(`+${u}`),
    onUserOffline: (u, r) => events.push(`-${u} ${r}`),
    onError: (e) => errors.push(e.message),
  };
  engine.on(handlers);
  return { engine, events, errors };
}

beforeEach(() => {
  // The sockets sit in a static list and would otherwise carry over from one test to the next.
  StubSocket.instances = [];
  level = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Step = (e: RtcEngine) => Promise<void>;
/**
 * The audience turns both modules on but both local captures off, so it must end up with no device
 * open although audio and video are enabled.
 */
const steps: Record<string, Step[]> = {
  hostVideo: [
    (e) => e.enableAudio(),
    (e) => e.enableVideo(),
    (e) => e.enableLocalVideo(true),
    (e) => e.enableLocalAudio(true),
  ],
  hostAudio: [
    (e) => e.enableAudio(),
    (e) => e.disableVideo(),
    (e) => e.enableLocalVideo(false),
    (e) => e.enableLocalAudio(true),
  ],
  audience: [
    (e) => e.enableVideo(),
    (e) => e.enableAudio(),
    (e) => e.enableLocalVideo(false),
    (e) => e.enableLocalAudio(false),
  ],
};

describe('local call engine: media', () => {
  it.each([
    { room: 'hostVideo', captured: ['audio', 'video'] },
    { room: 'hostAudio', captured: ['audio'] },
    { room: 'audience', captured: [] },
  ])('$room set-up captures $captured, also after joining', async ({ room, captured }) => {
    const { factory, getUserMedia } = setup();
    const { engine } = await engineOf(factory);
    // The rooms start these without waiting for each.
    for (const step of steps[room]!) void step(engine);
    await engine.joinChannel('7', 7);
    // joinChannel schedules a media pass of its own. If that pass opened a device a second time,
    // the extra call would show up in the list below.
    await engine.settled();
    const kinds = getUserMedia.mock.calls.map(([c]) => (c.video ? 'video' : 'audio'));
    expect(kinds).toEqual(captured);
  });

  it('turning the microphone and camera off stops their tracks; on again opens them anew', async () => {
    const { factory, streams } = setup();
    const { engine } = await engineOf(factory);
    for (const step of steps.hostVideo!) await step(engine);
    await engine.settled();
    await engine.enableLocalAudio(false);
    await engine.disableVideo();
    await engine.settled();
    // One stop each: the microphone through enableLocalAudio(false), the camera through
    // disableVideo.
    expect(streams.map((s) => s.track.stop.mock.calls.length)).toEqual([1, 1]);
    await engine.enableLocalAudio(true);
    await engine.settled();
    // Three and not four, because only the microphone was asked for again.
    expect(streams).toHaveLength(3);
  });

  it('a device that fails is reported through onError, never to the caller', async () => {
    const { factory } = setup({ getUserMedia: () => Promise.reject(new Error('NotAllowedError')) });
    const { engine, errors } = await engineOf(factory);
    // The promise resolves although the device refuses, since the failure is caught during
    // capture. The microphone error comes first because audio is opened first, and its failure
    // does not keep the camera from being tried.
    await expect(engine.enableVideo()).resolves.toBeUndefined();
    await engine.settled();
    expect(errors).toEqual([
      'microphone unavailable: NotAllowedError',
      'camera unavailable: NotAllowedError',
    ]);
  });

  it('shows the local camera in a muted inline video inside the element, and detaches it', async () => {
    const { factory, streams } = setup();
    const { engine } = await engineOf(factory);
    const box = document.createElement('div');
    // Attached before the camera is open, so the video starts without a stream and receives it
    // later, when the media pass publishes.
    const detach = engine.attachLocalVideo(box);
    const video = box.querySelector('video')!;
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    await engine.enableVideo();
    await engine.settled();
    expect(video.srcObject).toBe(streams.find((s) => s.track.kind === 'video'));
    detach();
    // The second call must do nothing, as the view has already left the engine's set.
    detach();
    expect(box.querySelector('video')).toBeNull();
  });

  it('plays a mixing address through an audio element; bad addresses are refused', async () => {
    const { factory, audios } = setup();
    const { engine } = await engineOf(factory);
    await expect(engine.startAudioMixing('', false)).rejects.toThrow('invalid audio address');
    await expect(engine.startAudioMixing('javascript:alert(1)', false)).rejects.toThrow(
      'invalid audio address',
    );
    await engine.startAudioMixing('https://cdn.example/gift.mp3', true);
    expect(audios[0]).toMatchObject({ src: 'https://cdn.example/gift.mp3', loop: true, paused: false });
    await engine.stopAudioMixing();
    expect(audios[0]!.paused).toBe(true);
  });

  it('reports speaking levels at no less than the minimum interval, and silence only once', async () => {
    vi.useFakeTimers();
    const { factory } = setup();
    const { engine } = await engineOf(factory);
    const reports: number[][] = [];
    engine.on({ onAudioVolumeIndication: (s) => reports.push(s.map((v) => v.uid)) });
    await engine.enableAudio();
    await engine.settled();
    // Asks for 1 ms, which the engine raises to the minimum of 200. So nothing may arrive after
    // 199 ms and the first report comes at 200.
    await engine.enableAudioVolumeIndication(1, 1, true);
    level = 40;
    await vi.advanceTimersByTimeAsync(MIN_VOLUME_INTERVAL_MS - 1);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Uid 0 stands for the local microphone in the reports.
    expect(reports).toEqual([[0]]);
    level = 0;
    await vi.advanceTimersByTimeAsync(MIN_VOLUME_INTERVAL_MS * 3);
    // Three silent intervals pass, but only the first adds an empty report.
    expect(reports).toEqual([[0], []]);
    await engine.release();
  });
});

describe('local call engine: channel', () => {
  it('joins once signed in, hears who is there and who comes and goes; other channels are ignored', async () => {
    const { factory } = setup();
    const { engine, events } = await engineOf(factory);
    await engine.joinChannel('7', 7);
    const socket = StubSocket.last;
    socket.accept();
    const join = socket.frames('rtc.join');
    expect(join).toMatchObject([{ channel: '7', uid: 7 }]);
    // The acknowledgement alone announces nothing; the join success comes from the rtc.joined
    // frame that follows.
    socket.ack(join[0]);
    // 'x' is no valid uid and 7 is ourselves, so 12 and 15 remain.
    socket.receive({ t: 'rtc.joined', channel: '7', uid: 7, users: [12, 'x', 7, 15] });
    socket.receive({ t: 'rtc.user_joined', channel: '7', uid: 20 });
    socket.receive({ t: 'rtc.user_joined', channel: '9', uid: 21 });
    socket.receive({ t: 'rtc.user_offline', channel: '7', uid: 12, reason: 'quit' });
    // A reason other than 'quit' is passed on as 'dropped'. The frame after this one names a uid
    // that was never there and must give no event.
    socket.receive({ t: 'rtc.user_offline', channel: '7', uid: 15, reason: 'weird' });
    socket.receive({ t: 'rtc.user_offline', channel: '7', uid: 99, reason: 'quit' });
    expect(events).toEqual(['joined 7/7', '+12', '+15', '+20', '-12 quit', '-15 dropped']);
  });

  it('after a reconnect it joins again without a second join success, and settles who is there', async () => {
    vi.useFakeTimers();
    const { factory } = setup();
    const { engine, events } = await engineOf(factory);
    await engine.joinChannel('7', 7);
    StubSocket.last.accept();
    StubSocket.last.receive({ t: 'rtc.joined', channel: '7', uid: 7, users: [12, 15] });
    StubSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    const socket = StubSocket.last;
    socket.accept();
    expect(socket.frames('rtc.join')).toHaveLength(1);
    socket.receive({ t: 'rtc.joined', channel: '7', uid: 7, users: [15, 30] });
    // 12 is missing from the new list and goes, 30 is new and comes, and 15 is in both lists, so
    // it causes no event. Departures are told before arrivals.
    expect(events).toEqual(['joined 7/7', '+12', '+15', '-12 dropped', '+30']);
  });

  it('joins only once its ICE servers are there, and connects to the others with them', async () => {
    const configs: RTCConfiguration[] = [];
    class RecordingPeerConnection {
      constructor(config: RTCConfiguration) {
        configs.push(config);
      }
      addTransceiver() {}
      getTransceivers() {
        return [];
      }
      createOffer = () => Promise.resolve({ type: 'offer', sdp: 'v=0' });
      setLocalDescription = () => Promise.resolve();
      close() {}
    }
    const servers = [{ urls: ['turn:turn.example.com:3478'], username: '1:7', credential: 'c' }];
    // Replaced by the resolver once refresh is called, so the test decides when the servers
    // arrive.
    let arrived = () => {};
    const ice = {
      current: vi.fn(() => servers),
      refresh: vi.fn(() => new Promise<void>((resolve) => (arrived = resolve))),
    };
    const { connection } = setup();
    const media: RtcMedia = {
      PeerConnection: RecordingPeerConnection as unknown as typeof RTCPeerConnection,
      createStream: () => new MediaStream(),
    };
    const { engine } = await engineOf(createLocalRtc(connection, media, ice));
    await engine.joinChannel('7', 7);
    const socket = StubSocket.last;
    socket.accept();
    // Gives pending promise callbacks a turn, so a join sent too early would be seen.
    await Promise.resolve();
    expect(socket.frames('rtc.join')).toEqual([]);
    arrived();
    await vi.waitFor(() => expect(socket.frames('rtc.join')).toHaveLength(1));
    socket.receive({ t: 'rtc.joined', channel: '7', uid: 7, users: [12] });
    // A single configuration means a single peer, for user 12, built with the servers read after
    // the refresh.
    await vi.waitFor(() => expect(configs).toEqual([{ iceServers: servers }]));
    await engine.release();
  });

  it('a refused join is reported through onError and leaves the engine free to join again', async () => {
    const { factory } = setup();
    const { engine, errors } = await engineOf(factory);
    await engine.joinChannel('7', 8);
    StubSocket.last.accept(7);
    StubSocket.last.refuse(StubSocket.last.frames('rtc.join')[0], 'permission denied');
    await vi.waitFor(() => expect(errors).toContain('joining the call failed: permission denied'));
    // The error is emitted just before the channel is cleared, in the same callback, so once the
    // error is visible a new join is accepted.
    await expect(engine.joinChannel('7', 7)).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'a second join',
      // The comma awaits the first join and returns the second, so it is the second one's promise
      // that is checked.
      call: async (e: RtcEngine) => (await e.joinChannel('7', 7), e.joinChannel('8', 7)),
    },
    { name: 'a uid of zero', call: (e: RtcEngine) => e.joinChannel('7', 0) },
    { name: 'a fractional uid', call: (e: RtcEngine) => e.joinChannel('7', 1.5) },
    { name: 'an empty channel', call: (e: RtcEngine) => e.joinChannel('', 7) },
    {
      name: 'a join after release',
      call: async (e: RtcEngine) => (await e.release(), e.joinChannel('7', 7)),
    },
    {
      name: 'a zero-sized video',
      call: (e: RtcEngine) =>
        e.setVideoEncoderConfiguration({ width: 0, height: 1, frameRate: 1, bitrate: 0 }),
    },
  ])('refuses $name', async ({ call }) => {
    const { factory } = setup();
    const { engine } = await engineOf(factory);
    await expect(call(engine)).rejects.toThrow();
  });

  it('is safe in any order: leave without join, release twice, calls after release', async () => {
    const { factory, streams, audios } = setup();
    const { engine } = await engineOf(factory);
    await engine.leaveChannel();
    await engine.enableVideo();
    await engine.joinChannel('7', 7);
    StubSocket.last.accept();
    await engine.startAudioMixing('/assets/a.mp3', false);
    await engine.settled();
    // Both calls get past the released check, because the first one yields at its first await
    // before the flag is set. One stop per track and a single leave frame show that the repeated
    // teardown has no further effect.
    await Promise.all([engine.release(), engine.release()]);
    await engine.release();
    expect(streams.every((s) => s.track.stop.mock.calls.length === 1)).toBe(true);
    expect(audios[0]!.paused).toBe(true);
    expect(StubSocket.last.frames('rtc.leave')).toMatchObject([{ channel: '7' }]);
    await expect(engine.enableLocalVideo(true)).resolves.toBeUndefined();
    await expect(engine.leaveChannel()).resolves.toBeUndefined();
    // Callers get a function to call even when no view was made, so they need no check before
    // detaching.
    expect(engine.attachRemoteVideo(12, document.createElement('div'))).toBeTypeOf('function');
  });
});
