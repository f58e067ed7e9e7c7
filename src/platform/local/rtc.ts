// The call engine of the local build: presence through the back end's WebSocket, camera and
// microphone through getUserMedia, media between members peer to peer (rtcPeers.ts), and
// speaking levels from WebAudio. Every call is safe in any order; device and network failures
// go to onError instead of failing the caller.
import type { RtcEngine, RtcEngineFactory, SpeakerVolume, VideoEncoderConfiguration } from '../rtc';
import { isPlayableUrl, RtcEngineBase, rtcLog } from '../rtcBase';
import type { Unsubscribe } from '../types';
import { CONNECTION_LOST, type IncomingFrame, type LocalConnection } from './connection';
import type { IceSource } from './iceServers';
import { PeerMesh, type PeerSignal } from './rtcPeers';
import { errorText } from '@shared/errors';

export { createIceSource } from './iceServers';

/**
 * Each member is optional, and the engine checks for it before use. Without getUserMedia a capture
 * is reported through onError; without PeerConnection or createStream there is presence but no
 * remote media; without AudioContext the level reports stay empty; without createAudio mixing is
 * refused and remote sound gets no element.
 */
export interface RtcMedia {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  PeerConnection?: typeof RTCPeerConnection;
  createStream?: () => MediaStream;
  AudioContext?: typeof AudioContext;
  createAudio?: () => HTMLAudioElement;
}

/** Reports closer together than this only make the screens redraw for nothing. */
export const MIN_VOLUME_INTERVAL_MS = 200;
/** Below this level (0 to 255) a participant counts as silent. */
const SPEAKING_LEVEL = 10;

const log = rtcLog;

/**
 * Collects what the running environment offers. The typeof tests matter because merely naming a
 * missing global would throw.
 */
function defaultMedia(): RtcMedia {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // A failed test spreads a falsy value, which adds no key, so a missing feature is simply absent.
  // getUserMedia is wrapped because the engine calls it detached from its object, and the
  // browser's own method needs mediaDevices as its receiver.
  return {
    ...(devices?.getUserMedia && { getUserMedia: (c: MediaStreamConstraints) => devices.getUserMedia(c) }),
    ...(typeof RTCPeerConnection !== 'undefined' && { PeerConnection: RTCPeerConnection }),
    ...(typeof MediaStream !== 'undefined' && { createStream: () => new MediaStream() }),
    ...((g.AudioContext ?? g.webkitAudioContext) && { AudioContext: g.AudioContext ?? g.webkitAudioContext }),
    ...(typeof Audio !== 'undefined' && { createAudio: () => new Audio() }),
  };
}

/**
 * Starts playback without ever failing the caller. play() may throw, return nothing or reject, and
 * each of these cases is absorbed.
 */
function play(element: HTMLMediaElement): void {
  try {
    const started = element.play() as Promise<void> | undefined;
    started?.catch(() => {
      // Autoplay refused or nothing to play yet; the element starts when media arrives.
    });
  } catch {
    // Not playable here.
  }
}

/**
 * Assigns the stream before playing, so that play() acts on the new source. With null it just
 * detaches, and playback is not started.
 */
function setSource(element: HTMLMediaElement, stream: MediaStream | null): void {
  try {
    element.srcObject = stream;
  } catch {
    // Some environments have no media elements that take streams.
  }
  if (stream) play(element);
}

/** Levels of the local and remote audio from analysers on their streams. */
class VolumeMeter {
  /**
   * Created with the first stream that has sound, so an engine that never measures levels opens no
   * audio context.
   */
  private context: AudioContext | null = null;
  /**
   * Keyed by uid, with 0 for the local microphone. The stream is kept beside its nodes so that
   * setting the same one again can be recognised.
   */
  private readonly sources = new Map<
    number,
    { stream: MediaStream; node: AudioNode; analyser: AnalyserNode }
  >();
  /**
   * Shared by all analysers, which are read one after another. Its length is also used as fftSize,
   * so one read fills it exactly; that size has to be a power of two.
   */
  private readonly buffer = new Uint8Array(512);

  constructor(private readonly Context: typeof AudioContext | undefined) {}

  /**
   * Replaces the source of a uid, or removes it when the stream is null. Setting the stream that
   * is already measured changes nothing, so callers may repeat the call freely.
   */
  set(uid: number, stream: MediaStream | null): void {
    const current = this.sources.get(uid);
    if (current?.stream === stream) return;
    // The old source goes before the checks below, so that a null stream or one without sound also
    // ends the previous measurement.
    if (current) {
      current.node.disconnect();
      this.sources.delete(uid);
    }
    // A source node cannot be made from a stream without audio tracks. Such a stream is not
    // remembered, so setting it again once it has sound will work.
    if (!stream || stream.getAudioTracks().length === 0 || !this.Context) return;
    try {
      this.context ??= new this.Context();
      // Browsers may start a context suspended until the user has interacted with the page.
      void this.context.resume().catch(() => undefined);
      const node = this.context.createMediaStreamSource(stream);
      const analyser = this.context.createAnalyser();
      analyser.fftSize = this.buffer.length;
      // The analyser is not connected to the output, so measuring plays nothing.
      node.connect(analyser);
      this.sources.set(uid, { stream, node, analyser });
    } catch (error) {
      log('audio levels unavailable', error);
    }
  }

  speakers(): SpeakerVolume[] {
    const out: SpeakerVolume[] = [];
    for (const [uid, { analyser }] of this.sources) {
      analyser.getByteTimeDomainData(this.buffer);
      let sum = 0;
      for (const v of this.buffer) sum += (v - 128) * (v - 128);
      // Samples are centred on 128, so this is the loudness from 0 to about 1. The factor 4 below
      // makes ordinary speech visible: samples 8 away from the centre give 0.0625 and a volume of
      // 64, and 32 away already reaches 255. A distance of 1 gives 8, which is below the speaking
      // level.
      const rms = Math.sqrt(sum / this.buffer.length) / 128;
      const volume = Math.min(255, Math.round(rms * 255 * 4));
      if (volume >= SPEAKING_LEVEL) out.push({ uid, volume });
    }
    return out;
  }

  close(): void {
    // The keys are copied first because set() deletes from the map during the loop.
    for (const uid of [...this.sources.keys()]) this.set(uid, null);
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}

/**
 * Frame fields arrive untyped, so each uid is checked before use. 'x', 0, -3 and 1.5 all give
 * null, which also keeps 0 free for the local microphone in the level reports.
 */
function uidOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Holds two groups of state: the local streams, which syncMedia brings in line with what is
 * wanted, and the channel, which follows the server's frames. They meet in publish(), which runs
 * after a media pass and after the mesh is built, so tracks reach the peers whichever is ready
 * first.
 */
class LocalRtcEngine extends RtcEngineBase implements RtcEngine {
  private readonly detach: Unsubscribe[] = [];

  private facing: 'user' | 'environment' = 'user';

  private audioStream: MediaStream | null = null;
  private videoStream: MediaStream | null = null;

  /**
   * Channel and uid are set and cleared together. They are set as soon as joinChannel is called,
   * while joined turns true only when the server confirms; in between, arrivals and signals are
   * ignored.
   */
  private channel: string | null = null;
  private uid: number | null = null;
  private joined = false;
  /**
   * The others in the channel, without ourselves. A user is announced only when newly added here,
   * so repeated frames cause no repeated events.
   */
  private readonly members = new Set<number>();
  private mesh: PeerMesh | null = null;

  private readonly localViews = new Set<HTMLVideoElement>();
  private readonly remoteViews = new Map<number, Set<HTMLVideoElement>>();
  /**
   * Kept apart from the views, so a view attached after the stream has arrived can still be
   * filled.
   */
  private readonly remoteStreams = new Map<number, MediaStream>();
  private readonly remoteAudio = new Map<number, HTMLAudioElement>();
  private mixing: HTMLAudioElement | null = null;
  private readonly meter: VolumeMeter;
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private lastReportEmpty = false;

  constructor(
    private readonly connection: LocalConnection,
    private readonly media: RtcMedia,
    private readonly ice: IceSource | null,
  ) {
    super();
    this.meter = new VolumeMeter(media.AudioContext);
    // Subscribed before any join, so each handler has to check that a frame belongs to the current
    // channel. The ready callback covers both a join made before sign-in and the rejoin after a
    // reconnect; with no channel set it does nothing.
    this.detach.push(
      connection.on('rtc.joined', (f) => this.onJoined(f)),
      connection.on('rtc.user_joined', (f) => this.onUserJoined(f)),
      connection.on('rtc.user_offline', (f) => this.onUserOffline(f)),
      connection.on('rtc.signal', (f) => this.onSignal(f)),
      connection.onReady(() => this.sendJoin()),
    );
  }

  /**
   * Being async turns a refused configuration into a rejection. A running camera that cannot
   * follow is left as it is, and the kept settings apply to the next capture.
   */
  async setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    this.keepEncoder(config);
    const track = this.videoStream?.getVideoTracks()[0];
    await track?.applyConstraints(this.videoConstraints()).catch(() => undefined);
  }

  /**
   * Stopping the stream leaves video wanted but missing, so the next media pass opens the camera
   * again with the new facing. With the camera off, only the choice is stored.
   */
  switchCamera(): Promise<void> {
    this.facing = this.facing === 'user' ? 'environment' : 'user';
    if (this.videoStream) this.stopStream('video');
    return this.change(() => undefined, false);
  }

  /**
   * Compares the wanted devices with the open ones and closes the difference, so running it again
   * without a change opens nothing. A failed capture leaves its stream null, and a later pass
   * tries again. Publishing happens either way, so peers and views also learn of a stream that was
   * stopped.
   */
  protected async syncMedia(): Promise<void> {
    const { audio: wantAudio, video: wantVideo } = this.wantedMedia();
    if (!wantAudio && this.audioStream) this.stopStream('audio');
    if (!wantVideo && this.videoStream) this.stopStream('video');
    if (wantAudio && !this.audioStream) await this.capture('audio');
    if (wantVideo && !this.videoStream) await this.capture('video');
    this.publish();
  }

  private async capture(kind: 'audio' | 'video'): Promise<void> {
    const getUserMedia = this.media.getUserMedia;
    if (!getUserMedia) {
      this.emitError(new Error(`${kind === 'audio' ? 'microphone' : 'camera'} not available`));
      return;
    }
    try {
      const stream = await getUserMedia(
        kind === 'audio' ? { audio: true } : { video: this.videoConstraints() },
      );
      // The room may have switched it off, or closed, while the device was opening.
      const still =
        !this.released &&
        (kind === 'audio' ? this.audioModule && this.localAudio : this.videoModule && this.localVideo);
      // Nothing else holds this late stream, so unless its tracks are stopped here the device
      // would stay on.
      if (!still) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      if (kind === 'audio') this.audioStream = stream;
      else this.videoStream = stream;
    } catch (error) {
      const name = kind === 'audio' ? 'microphone' : 'camera';
      this.emitError(new Error(`${name} unavailable: ${errorText(error)}`));
    }
  }

  /**
   * Sizes and frame rate are given as ideal values, so a camera that cannot match them still opens
   * with the nearest it has instead of failing. A frame rate of 0 is left out.
   */
  private videoConstraints(): MediaTrackConstraints {
    const c: MediaTrackConstraints = { facingMode: this.facing };
    if (this.encoder) {
      c.width = { ideal: this.encoder.width };
      c.height = { ideal: this.encoder.height };
      if (this.encoder.frameRate > 0) c.frameRate = { ideal: this.encoder.frameRate };
    }
    return c;
  }

  /**
   * Clearing the field makes a second call harmless and lets syncMedia see that the device is
   * closed. Peers and views are not told here; publish() does that.
   */
  private stopStream(kind: 'audio' | 'video'): void {
    const stream = kind === 'audio' ? this.audioStream : this.videoStream;
    for (const t of stream?.getTracks() ?? []) t.stop();
    if (kind === 'audio') this.audioStream = null;
    else this.videoStream = null;
  }

  /** Hands the current tracks to the peers, the local views and the level meter. */
  private publish(): void {
    // A null track tells the mesh that we send nothing of that kind. Before a join there is no
    // mesh yet, and joinChannel publishes again once it exists.
    this.mesh?.setTracks({
      audio: this.audioStream?.getAudioTracks()[0] ?? null,
      video: this.videoStream?.getVideoTracks()[0] ?? null,
    });
    for (const view of this.localViews)
      if (view.srcObject !== this.videoStream) setSource(view, this.videoStream);
    // The meter is fed only while reports are on; enableAudioVolumeIndication catches up on
    // streams that arrived earlier.
    if (this.volumeTimer) this.meter.set(0, this.audioStream);
  }

  // ---- channel ----------------------------------------------------------------------

  joinChannel(channel: string, uid: number): Promise<void> {
    // Checked before any state changes, so a refused second join leaves the running call
    // untouched.
    const refusal = this.joinRefusal(this.channel, channel, uid);
    if (refusal) return Promise.reject(refusal);
    this.channel = channel;
    this.uid = uid;
    this.captureWanted = true;
    this.scheduleMedia();
    const { PeerConnection, createStream } = this.media;
    if (PeerConnection && createStream) {
      this.mesh = new PeerMesh({
        selfUid: uid,
        PeerConnection,
        createStream,
        send: (to, signal) => this.sendSignal(to, signal),
        // Passed as a function because the mesh is built before the servers have been refreshed.
        // Without a source for them the list is empty.
        iceServers: () => this.ice?.current() ?? [],
        onRemoteStream: (from, stream) => this.onRemoteStream(from, stream),
      });
      this.publish();
    } else {
      log('peer connections are not available: no remote media');
    }
    // Before sign-in the join waits for the session; a reconnect sends it again.
    this.connection.connect();
    // When the session is already up, the join goes out at once; otherwise the ready callback
    // sends it. The returned promise does not wait for the server, whose answer arrives as
    // onJoinChannelSuccess or onError.
    if (this.connection.isReady) this.sendJoin();
    return Promise.resolve();
  }

  private sendJoin(): void {
    const { channel, uid } = this;
    if (this.released || channel === null || uid === null) return;
    // The others offer media as soon as they see us join: our ICE servers must be there first.
    if (this.ice) {
      void this.ice.refresh().then(() => {
        // While the servers were loading, the user may have left, joined another channel or lost
        // the connection. If 7 was left for 8, the callback for 7 finds a different channel and
        // sends nothing. After a lost connection the ready callback starts over.
        if (!this.released && this.channel === channel && this.uid === uid && this.connection.isReady)
          this.requestJoin(channel, uid);
      });
    } else {
      this.requestJoin(channel, uid);
    }
  }

  /**
   * Not resent by the connection, because the ready callback already sends a join after each
   * reconnect and a second one would follow it.
   */
  private requestJoin(channel: string, uid: number): void {
    this.connection.request({ t: 'rtc.join', channel, uid }, { resend: false }).catch((error: Error) => {
      // A lost connection is no refusal, so the channel is kept for the rejoin. A refusal that
      // arrives after a change of channel must not end the new call.
      if (error.message === CONNECTION_LOST || this.channel !== channel) return;
      this.emitError(new Error(`joining the call failed: ${error.message}`));
      // Without this the engine would still count as being in a channel and turn down the next
      // join.
      this.resetChannel();
    });
  }

  leaveChannel(): Promise<void> {
    const channel = this.channel;
    if (channel === null) return Promise.resolve();
    // Cleared before the request, so frames still on their way for this channel are ignored. The
    // name was copied above because the leave frame needs it.
    this.resetChannel();
    // Leaving never waits for the network; a lost connection takes us out of the call anyway.
    if (!this.connection.isReady) return Promise.resolve();
    this.connection.request({ t: 'rtc.leave', channel }, { resend: false }).catch(() => undefined);
    return Promise.resolve();
  }

  /**
   * Ends the call on our side without onUserOffline events for the members. The local streams are
   * left alone.
   */
  private resetChannel(): void {
    this.channel = null;
    this.uid = null;
    this.joined = false;
    this.members.clear();
    this.mesh?.close();
    this.mesh = null;
  }

  private sendSignal(to: number, signal: PeerSignal): void {
    if (this.channel !== null)
      this.connection.notify({ t: 'rtc.signal', channel: this.channel, to, data: signal });
  }

  private isOurs(f: IncomingFrame): boolean {
    // Without the null test, a frame whose channel is null would match an engine that is in no
    // channel.
    return this.channel !== null && f.channel === this.channel;
  }

  private onJoined(f: IncomingFrame): void {
    if (!this.isOurs(f) || f.uid !== this.uid || this.uid === null) return;
    const self = this.uid;
    // The set removes duplicates, and a missing or malformed list counts as empty. For uid 7, the
    // list [12, 'x', 7, 15] becomes 12 and 15.
    const users = new Set(
      (Array.isArray(f.users) ? f.users : [])
        .map((u) => uidOf(u))
        .filter((u): u is number => u !== null && u !== self),
    );
    // With members 12 and 15 and a new list of 15 and 30, both old connections are closed and 12
    // is reported as dropped. The loop further down then reconnects 15 without an event and
    // announces 30.
    if (this.joined) {
      // Back after a reconnect: the others saw us drop, so media starts over with everyone.
      for (const u of [...this.members]) {
        this.mesh?.disconnect(u);
        if (!users.has(u)) {
          this.members.delete(u);
          this.emit('onUserOffline', u, 'dropped');
        }
      }
    } else {
      this.joined = true;
      this.emit('onJoinChannelSuccess', this.channel!, self);
    }
    for (const u of users) {
      if (!this.members.has(u)) {
        this.members.add(u);
        this.emit('onUserJoined', u);
      }
      // Also needed for members who stayed, since their connections were closed above after a
      // reconnect.
      this.mesh?.connect(u);
    }
  }

  private onUserJoined(f: IncomingFrame): void {
    const uid = uidOf(f.uid);
    // Before our own join is confirmed these frames are skipped, as the list in rtc.joined decides
    // who is there.
    if (!this.isOurs(f) || !this.joined || uid === null || uid === this.uid) return;
    if (this.members.has(uid)) {
      // Seen again without a leave in between: its old media connection is stale.
      this.mesh?.disconnect(uid);
    } else {
      this.members.add(uid);
      this.emit('onUserJoined', uid);
    }
    this.mesh?.connect(uid);
  }

  private onUserOffline(f: IncomingFrame): void {
    const uid = uidOf(f.uid);
    // delete() both tests and removes, so an unknown uid or a repeated frame gives no event. The
    // channel is tested first, so a frame for another channel cannot remove a member of this one.
    if (!this.isOurs(f) || uid === null || !this.members.delete(uid)) return;
    this.mesh?.disconnect(uid);
    this.emit('onUserOffline', uid, f.reason === 'quit' ? 'quit' : 'dropped');
  }

  private onSignal(f: IncomingFrame): void {
    const from = uidOf(f.from);
    if (this.isOurs(f) && this.joined && from !== null) this.mesh?.handle(from, f.data);
  }

  // ---- views ------------------------------------------------------------------------

  private makeView(element: HTMLElement, mirror: boolean): HTMLVideoElement | null {
    // After release, or for something that cannot hold children, there is no view, and the attach
    // methods return a function that does nothing.
    if (this.released || !element || typeof element.appendChild !== 'function') return null;
    const video = element.ownerDocument.createElement('video');
    // Remote sound plays through its own audio element, so an unmuted video would double it, and
    // an unmuted local view would play back our own voice. Browsers are also more willing to
    // autoplay muted video.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    // Setting the muted property does not create the attribute, so it is written out as well.
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('autoplay', '');
    video.style.cssText = `width:100%;height:100%;object-fit:cover;${mirror ? 'transform:scaleX(-1);' : ''}`;
    element.appendChild(video);
    return video;
  }

  attachLocalVideo(element: HTMLElement): Unsubscribe {
    // Mirrored for the user-facing camera, so that people see themselves as in a mirror.
    const video = this.makeView(element, this.facing === 'user');
    if (!video) return () => {};
    this.localViews.add(video);
    setSource(video, this.videoStream);
    return () => {
      // The set decides whether the view is still attached, which makes a second detach harmless.
      if (!this.localViews.delete(video)) return;
      setSource(video, null);
      video.remove();
    };
  }

  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe {
    const video = this.makeView(element, false);
    if (!video) return () => {};
    let views = this.remoteViews.get(uid);
    if (!views) this.remoteViews.set(uid, (views = new Set()));
    views.add(video);
    setSource(video, this.remoteStreams.get(uid) ?? null);
    return () => {
      if (!views.delete(video)) return;
      // The entry goes with its last view, so the map keeps no empty sets. The identity test
      // spares a set that has since taken this one's place.
      if (views.size === 0 && this.remoteViews.get(uid) === views) this.remoteViews.delete(uid);
      setSource(video, null);
      video.remove();
    };
  }

  /**
   * Takes a member's new stream, or null when it has ended, and passes it to the views, the audio
   * element and the meter. The stream is stored first, so a view attached later finds it too.
   */
  private onRemoteStream(uid: number, stream: MediaStream | null): void {
    if (stream) this.remoteStreams.set(uid, stream);
    else this.remoteStreams.delete(uid);
    for (const view of this.remoteViews.get(uid) ?? []) setSource(view, stream);
    // Remote sound plays whether or not anyone shows the video.
    let audio = this.remoteAudio.get(uid);
    if (stream && !audio && this.media.createAudio) {
      audio = this.media.createAudio();
      audio.autoplay = true;
      this.remoteAudio.set(uid, audio);
    }
    if (audio) {
      // Assigning the same stream again would make the element reload and interrupt the sound.
      if (audio.srcObject !== stream) setSource(audio, stream);
      if (!stream) this.remoteAudio.delete(uid);
    }
    if (this.volumeTimer) this.meter.set(uid, stream);
  }

  // ---- sound ------------------------------------------------------------------------

  enableAudioVolumeIndication(intervalMs: number, _smooth: number, _reportVad: boolean): Promise<void> {
    if (this.released) return Promise.resolve();
    // NaN would pass the test for zero below and also survive Math.max, and a timer treats NaN and
    // infinity as 0, so reports would come without a pause.
    if (typeof intervalMs !== 'number' || !Number.isFinite(intervalMs)) {
      return Promise.reject(new Error('invalid interval'));
    }
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    // Zero or less switches the reports off, after the running timer has been cleared. For other
    // values the minimum applies: 1 becomes 200, while 500 stays 500.
    if (intervalMs <= 0) return Promise.resolve();
    this.volumeTimer = setInterval(() => this.reportVolumes(), Math.max(intervalMs, MIN_VOLUME_INTERVAL_MS));
    this.meter.set(0, this.audioStream);
    for (const [uid, stream] of this.remoteStreams) this.meter.set(uid, stream);
    return Promise.resolve();
  }

  private reportVolumes(): void {
    const speakers = this.meter.speakers();
    // An empty report repeated changes nothing for the rooms; send it once.
    if (speakers.length === 0 && this.lastReportEmpty) return;
    // Speech resets the flag, so the next silence is reported once more: speaking, silent, silent
    // gives one report with speakers, one empty report and then nothing.
    this.lastReportEmpty = speakers.length === 0;
    this.emit('onAudioVolumeIndication', speakers);
  }

  async startAudioMixing(url: string, loop: boolean): Promise<void> {
    if (this.released) throw new Error('engine released');
    if (!isPlayableUrl(url)) throw new Error('invalid audio address');
    // One sound mixes at a time. The address is checked before this, so a bad one leaves the
    // current sound playing.
    await this.stopAudioMixing();
    if (!this.media.createAudio) throw new Error('audio playback not available');
    const audio = this.media.createAudio();
    audio.src = url;
    audio.loop = loop === true;
    this.mixing = audio;
    try {
      const started = audio.play() as Promise<void> | undefined;
      started?.catch((error: unknown) => {
        // Stopping a sound that is still loading makes its play() promise reject. By then mixing
        // is null or another element, so this is not reported as a failure.
        if (this.mixing === audio) this.emitError(new Error(`audio mixing failed: ${String(error)}`));
      });
    } catch (error) {
      this.emitError(new Error(`audio mixing failed: ${String(error)}`));
    }
  }

  stopAudioMixing(): Promise<void> {
    const audio = this.mixing;
    // Cleared before pausing, so that the rejection caused by the stop is recognised as intended.
    this.mixing = null;
    if (audio) {
      try {
        audio.pause();
        // Removing the source and then loading makes the element let go of the media, where a
        // pause alone would keep it.
        audio.removeAttribute('src');
        audio.load();
      } catch {
        // Nothing left to stop.
      }
    }
    return Promise.resolve();
  }

  // ---- end --------------------------------------------------------------------------

  async release(): Promise<void> {
    if (this.released) return;
    // Leaves while the channel is still set, since the leave frame takes its name from there.
    await this.leaveChannel();
    // Set before the streams are stopped: a capture still waiting for its device sees the flag and
    // stops its own tracks, which the calls below could not reach.
    this.released = true;
    await this.stopAudioMixing();
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    this.meter.close();
    this.stopStream('audio');
    this.stopStream('video');
    for (const view of this.localViews) setSource(view, null);
    this.localViews.clear();
    for (const views of this.remoteViews.values()) for (const view of views) setSource(view, null);
    this.remoteViews.clear();
    for (const audio of this.remoteAudio.values()) setSource(audio, null);
    this.remoteAudio.clear();
    this.remoteStreams.clear();
    // splice(0) empties the list while handing out its entries, so overlapping calls of release
    // unsubscribe once.
    for (const stop of this.detach.splice(0)) stop();
    this.handlers.clear();
  }
}

/**
 * Adds settled(), which lets a caller wait for media work that the enable calls and a join start
 * in the background.
 */
export type LocalRtcEngineHandle = RtcEngine & { settled(): Promise<void> };

/**
 * The engines share the connection but hold their own streams and channel. The default media are
 * looked up when an engine is created, not when the factory is. Without an ICE source a join goes
 * out with no refresh before it, and peers get an empty server list.
 */
export function createLocalRtc(
  connection: LocalConnection,
  media?: RtcMedia,
  ice?: IceSource,
): RtcEngineFactory {
  return {
    // The local back end needs no application id; each engine is independent.
    create: (_appId: string) =>
      Promise.resolve<LocalRtcEngineHandle>(
        new LocalRtcEngine(connection, media ?? defaultMedia(), ice ?? null),
      ),
  };
}
