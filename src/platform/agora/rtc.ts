// The call engine over Agora's Web SDK, loaded only when a room opens. It keeps the phone
// engine's model: audio on and video off until enabled, local capture switched on and off,
// tracks published while in the channel. Every call is safe in any order; device and network
// failures go to onError instead of failing the caller.
import type { RtcEngine, RtcEngineFactory, SpeakerVolume, VideoEncoderConfiguration } from '../rtc';
import { isPlayableUrl, RtcEngineBase, rtcLog } from '../rtcBase';
import type { Unsubscribe } from '../types';
import { errorText } from '@shared/errors';

// ---- the part of the SDK that is used --------------------------------------------------

export type AgoraUid = number | string;

export interface AgoraTrack {
  stop(): void;
}

export interface AgoraAudioTrack extends AgoraTrack {
  play(): void;
}

export interface AgoraVideoTrack extends AgoraTrack {
  play(element: HTMLElement, config?: { mirror?: boolean }): void;
}

/**
 * Tracks this side sends. setEnabled switches capture off and on while the track lives on; close
 * ends it for good, which the engine does for the microphone and camera only on release.
 */
export interface AgoraLocalTrack extends AgoraTrack {
  setEnabled(enabled: boolean): Promise<void>;
  close(): void;
}

export interface AgoraEncoderConfig {
  width?: number;
  height?: number;
  frameRate?: number;
  bitrateMax?: number;
}

export interface AgoraCameraTrack extends AgoraLocalTrack, AgoraVideoTrack {
  setEncoderConfiguration(config: AgoraEncoderConfig): Promise<void>;
  setDevice(deviceId: string): Promise<void>;
  getMediaStreamTrack(): MediaStreamTrack;
}

/**
 * Both a sent and a played track: the same sound is heard locally through play() and by the others
 * once it is published.
 */
export interface AgoraBufferTrack extends AgoraLocalTrack, AgoraAudioTrack {
  startProcessAudioBuffer(options?: { loop?: boolean }): void;
  stopProcessAudioBuffer(): void;
  on(event: 'source-state-change', listener: (state: string) => void): void;
}

export interface AgoraRemoteUser {
  uid: AgoraUid;
  audioTrack?: AgoraAudioTrack;
  videoTrack?: AgoraVideoTrack;
}

export interface AgoraClient {
  join(appId: string, channel: string, token: string | null, uid?: AgoraUid | null): Promise<AgoraUid>;
  leave(): Promise<void>;
  publish(tracks: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void>;
  unpublish(tracks?: AgoraLocalTrack | AgoraLocalTrack[]): Promise<void>;
  /** Fills the user's audioTrack or videoTrack. */
  subscribe(uid: AgoraUid, mediaType: 'audio' | 'video'): Promise<unknown>;
  enableAudioVolumeIndicator(): void;
  on(event: 'user-joined', listener: (user: AgoraRemoteUser) => void): void;
  on(event: 'user-left', listener: (user: AgoraRemoteUser, reason: string) => void): void;
  on(
    event: 'user-published' | 'user-unpublished',
    listener: (user: AgoraRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => void,
  ): void;
  on(event: 'volume-indicator', listener: (result: { level: number; uid: AgoraUid }[]) => void): void;
  removeAllListeners(): void;
}

/**
 * Written as a plain interface so that the loader given to createAgoraRtc can supply any object
 * with these members.
 */
export interface AgoraSdk {
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): AgoraClient;
  createMicrophoneAudioTrack(): Promise<AgoraLocalTrack>;
  createCameraVideoTrack(config?: {
    encoderConfig?: AgoraEncoderConfig;
    cameraId?: string;
  }): Promise<AgoraCameraTrack>;
  createBufferSourceAudioTrack(config: { source: string }): Promise<AgoraBufferTrack>;
  getCameras(): Promise<{ deviceId: string; label: string }[]>;
  /** 0 debug to 4 none. */
  setLogLevel(level: number): void;
}

// ---- helpers -------------------------------------------------------------------------

const log = rtcLog;

/** Agora reports levels 0 to 100; the rooms read 0 to 255, like the phone engine's. */
export function toVolume(level: unknown): number | null {
  // Null rather than 0 for a missing, NaN or infinite level, so that onVolumes can drop the entry
  // instead of reporting silence.
  if (typeof level !== 'number' || !Number.isFinite(level)) return null;
  // Clamped before scaling, so the result stays within 0 to 255: 50 gives 127.5, rounded to 128,
  // and 130 counts as 100 and gives 255.
  return Math.round((Math.min(100, Math.max(0, level)) * 255) / 100);
}

/** Our participants have positive numeric ids; anything else from the SDK is not one of ours. */
export function uidOf(value: unknown): number | null {
  // Digit strings are accepted too: "42" becomes 42, while "12a" stays a string and ends as null.
  // Fifteen digits always fit a safe integer, so the conversion loses nothing; 0 is refused below.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Views of one picture: the newest shows it, and when it goes the one before takes over. */
class ViewStack {
  /**
   * Oldest first. One element may be in the list more than once, when it was attached more than
   * once.
   */
  private readonly views: HTMLElement[] = [];
  add(element: HTMLElement): void {
    this.views.push(element);
  }
  remove(element: HTMLElement): boolean {
    // The newest entry goes first when an element is in twice: removing a from [a, b, a] leaves
    // [a, b], and b becomes current.
    const i = this.views.lastIndexOf(element);
    if (i < 0) return false;
    this.views.splice(i, 1);
    return true;
  }
  get current(): HTMLElement | null {
    return this.views[this.views.length - 1] ?? null;
  }
  get size(): number {
    return this.views.length;
  }
}

/**
 * Brings the playback of one track in line with its views: played in the newest one, or stopped
 * when none is left. Without a track it does nothing, so views may be attached before the picture
 * exists. Errors are only logged, because callers run this inside event handlers and detach
 * callbacks.
 */
function show(
  track: AgoraVideoTrack | null | undefined,
  views: ViewStack | undefined,
  mirror?: boolean,
): void {
  if (!track) return;
  try {
    const target = views?.current;
    if (target) track.play(target, mirror === undefined ? undefined : { mirror });
    else track.stop();
  } catch (error) {
    log('video could not be shown', error);
  }
}

// ---- the engine ----------------------------------------------------------------------

class AgoraRtcEngine extends RtcEngineBase implements RtcEngine {
  private readonly client: AgoraClient;

  /**
   * Last camera picked by switchCamera, also used for a later capture. Null leaves the choice to
   * the SDK.
   */
  private cameraId: string | null = null;

  /**
   * Null until first wanted and successfully captured. After that the track is kept and merely
   * disabled when not wanted.
   */
  private mic: AgoraLocalTrack | null = null;
  private camera: AgoraCameraTrack | null = null;
  /**
   * Last state the SDK confirmed for each local track, so that setEnabled can skip calls that
   * change nothing and publish can leave out disabled tracks.
   */
  private readonly enabled = new Map<AgoraLocalTrack, boolean>();
  /**
   * Tracks the SDK accepted in the present channel. It must be emptied on leaving, or the next
   * join would take them for sent and publish nothing.
   */
  private readonly published = new Set<AgoraLocalTrack>();

  /**
   * Set as soon as a join starts, whereas joined turns true only when the SDK confirms it. A
   * channel with joined still false means the join is under way.
   */
  private channel: string | null = null;
  private uid: number | null = null;
  private joined = false;
  /** Counts joins and leaves, so that a late answer to an old join is recognised. */
  private session = 0;
  /**
   * Remote ids already announced with onUserJoined. It keeps the notices paired: one join and one
   * offline for each stay.
   */
  private readonly members = new Set<number>();
  /**
   * The wish for volume reports, remembered outside a channel and applied when the join succeeds.
   */
  private volumeOn = false;

  private readonly localViews = new ViewStack();
  /**
   * Keyed by remote uid and kept apart from the tracks, so views can be attached before the video
   * arrives and outlive a channel reset.
   */
  private readonly remoteViews = new Map<number, ViewStack>();
  private readonly remoteVideo = new Map<number, AgoraVideoTrack>();
  private readonly remoteAudio = new Map<number, AgoraTrack>();
  private mixing: AgoraBufferTrack | null = null;
  /**
   * Raised by each start and stop of mixing; a sound that finishes loading under an older number
   * is discarded.
   */
  private mixingRequest = 0;

  constructor(
    private readonly sdk: AgoraSdk,
    private readonly appId: string,
  ) {
    super();
    // One client serves all joins of this engine. Its listeners are registered here once, before
    // any join, and removed in release.
    this.client = sdk.createClient({ mode: 'rtc', codec: 'vp8' });
    this.client.on('user-joined', (user) => this.onUserJoined(user));
    this.client.on('user-left', (user, reason) => this.onUserLeft(user, reason));
    this.client.on('user-published', (user, mediaType) => this.onPublished(user, mediaType));
    this.client.on('user-unpublished', (user, mediaType) => this.onUnpublished(user, mediaType));
    this.client.on('volume-indicator', (result) => this.onVolumes(result));
  }

  async setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    this.keepEncoder(config);
    // Without a camera the whole chain is skipped, catch included; capture passes the kept
    // configuration when the camera is created. A refusal goes to emitError and the promise still
    // resolves.
    await this.camera?.setEncoderConfiguration(this.encoderConfig()).catch((error: unknown) => {
      this.emitError(new Error(`video configuration refused: ${errorText(error)}`));
    });
  }

  /**
   * Frame rate and bitrate that are not positive are left out so that the SDK chooses: 640 by 360
   * at 15 frames with bitrate 0 gives width, height and frameRate, but no bitrateMax.
   */
  private encoderConfig(): AgoraEncoderConfig {
    const e = this.encoder;
    if (!e) return {};
    return {
      width: e.width,
      height: e.height,
      ...(e.frameRate > 0 && { frameRate: e.frameRate }),
      ...(e.bitrate > 0 && { bitrateMax: e.bitrate }),
    };
  }

  async switchCamera(): Promise<void> {
    if (this.released) return;
    let cameras: { deviceId: string }[];
    try {
      // Browsers can list cameras with an empty id until permission is granted; such an entry
      // could not be selected.
      cameras = (await this.sdk.getCameras()).filter(
        (c) => typeof c.deviceId === 'string' && c.deviceId !== '',
      );
    } catch (error) {
      this.emitError(new Error(`cameras unavailable: ${errorText(error)}`));
      return;
    }
    if (cameras.length < 2) return;
    let current = this.cameraId;
    try {
      // The device really in use takes precedence over the remembered one, since the SDK may have
      // picked the camera itself.
      current = this.camera?.getMediaStreamTrack().getSettings().deviceId ?? current;
    } catch {
      // The track may already be gone; the last chosen camera stands in.
    }
    const index = cameras.findIndex((c) => c.deviceId === current);
    // Wraps around: with three cameras, index 2 leads to (2 + 1) % 3 = 0. An unknown current
    // camera has index -1 and so leads to the first one.
    const next = cameras[(index + 1) % cameras.length]!.deviceId;
    // Stored even when no camera is running, so that the next capture opens the chosen one.
    this.cameraId = next;
    await this.camera?.setDevice(next).catch((error: unknown) => {
      this.emitError(new Error(`camera switch failed: ${errorText(error)}`));
    });
  }

  /**
   * Brings the local tracks in line with what is wanted, in three steps: capture what is missing,
   * set each track on or off, then publish. A failed capture leaves its field null, so the next
   * run tries again.
   */
  protected async syncMedia(): Promise<void> {
    const { audio: wantAudio, video: wantVideo } = this.wantedMedia();
    if (wantAudio && !this.mic) this.mic = await this.capture('audio');
    if (wantVideo && !this.camera) {
      this.camera = await this.capture('video');
      // Views attached before the camera existed get their picture here.
      if (this.camera) show(this.camera, this.localViews);
    }
    if (this.released) return;
    // Switched before publishing, because publish skips a track recorded as disabled.
    if (this.mic) await this.setEnabled(this.mic, wantAudio);
    if (this.camera) await this.setEnabled(this.camera, wantVideo);
    await this.publish();
  }

  private async capture(kind: 'audio'): Promise<AgoraLocalTrack | null>;
  private async capture(kind: 'video'): Promise<AgoraCameraTrack | null>;
  private async capture(kind: 'audio' | 'video'): Promise<AgoraLocalTrack | null> {
    try {
      const track =
        kind === 'audio'
          ? await this.sdk.createMicrophoneAudioTrack()
          : await this.sdk.createCameraVideoTrack({
              ...(this.encoder && { encoderConfig: this.encoderConfig() }),
              ...(this.cameraId && { cameraId: this.cameraId }),
            });
      // The permission prompt can outlast the engine. This track is not in a field yet, so release
      // could not find it and the device would stay in use unless it is closed here.
      if (this.released) {
        track.close();
        return null;
      }
      // A new track starts out enabled. Recording this saves a needless setEnabled(true), while a
      // track no longer wanted is still switched off.
      this.enabled.set(track, true);
      return track;
    } catch (error) {
      const name = kind === 'audio' ? 'microphone' : 'camera';
      this.emitError(new Error(`${name} unavailable: ${errorText(error)}`));
      return null;
    }
  }

  private async setEnabled(track: AgoraLocalTrack, on: boolean): Promise<void> {
    if (this.enabled.get(track) === on) return;
    try {
      await track.setEnabled(on);
      // Recorded only after the SDK agreed; after a failure the old state stands and the next sync
      // tries again.
      this.enabled.set(track, on);
    } catch (error) {
      this.emitError(new Error(`${on ? 'starting' : 'stopping'} capture failed: ${errorText(error)}`));
    }
  }

  /** Publishes the enabled tracks not yet published; a disabled published track stays so (the SDK mutes it). */
  private async publish(): Promise<void> {
    if (!this.joined || this.released) return;
    // Remembered across the wait below. If the channel is left meanwhile, resetChannel has emptied
    // the published set, and adding these tracks afterwards would keep them from being published
    // in the next channel.
    const session = this.session;
    const tracks = [this.mic, this.camera, this.mixing].filter(
      (t): t is AgoraLocalTrack => t !== null && this.enabled.get(t) !== false && !this.published.has(t),
    );
    if (tracks.length === 0) return;
    try {
      await this.client.publish(tracks);
      if (this.session === session && this.joined) for (const t of tracks) this.published.add(t);
    } catch (error) {
      this.emitError(new Error(`publishing failed: ${errorText(error)}`));
    }
  }

  // ---- channel ----------------------------------------------------------------------

  joinChannel(channel: string, uid: number): Promise<void> {
    // Checked before anything is changed, so a refused join leaves the present call as it is.
    const refusal = this.joinRefusal(this.channel, channel, uid);
    if (refusal) return Promise.reject(refusal);
    this.channel = channel;
    this.uid = uid;
    const session = ++this.session;
    this.captureWanted = true;
    // Capture starts alongside the join to save time. Publishing holds back until joined is true,
    // and the second scheduling after the join takes care of it.
    this.scheduleMedia();
    // Not awaited: the caller's promise resolves at once, and the outcome arrives as
    // onJoinChannelSuccess or through emitError.
    this.client.join(this.appId, channel, null, uid).then(
      () => {
        // With a newer join under way the channel is no longer null, and leaving here would end
        // that one instead.
        if (this.session !== session || this.released) {
          // Left (or released) while joining, and the SDK joined anyway: leave again.
          if (this.channel === null)
            void this.client.leave().catch((error: unknown) => log('leaving failed', error));
          return;
        }
        // Set before the notice and the media scheduling, since publish and the remote user
        // handlers do nothing while it is false.
        this.joined = true;
        if (this.volumeOn) this.client.enableAudioVolumeIndicator();
        this.emit('onJoinChannelSuccess', channel, uid);
        this.scheduleMedia();
      },
      (error: unknown) => {
        // A join given up by leaving may reject as well; that is expected and not reported.
        if (this.session !== session) return;
        this.resetChannel();
        this.emitError(new Error(`joining the call failed: ${errorText(error)}`));
      },
    );
    return Promise.resolve();
  }

  /** Leaves at once, even while the join is still under way (the SDK then abandons the join). */
  async leaveChannel(): Promise<void> {
    if (this.channel === null) return;
    // Done before the wait, so that events arriving while the SDK leaves are ignored and a late
    // join answer finds another session number.
    this.resetChannel();
    await this.client.leave().catch((error: unknown) => log('leaving failed', error));
  }

  /**
   * Forgets all that belongs to one stay in a channel. Microphone, camera, mixing and attached
   * views are kept for the next join, and no onUserOffline is sent for the members dropped.
   */
  private resetChannel(): void {
    this.session++;
    this.channel = null;
    this.uid = null;
    this.joined = false;
    this.published.clear();
    this.members.clear();
    for (const track of this.remoteVideo.values()) this.stopTrack(track);
    for (const track of this.remoteAudio.values()) this.stopTrack(track);
    this.remoteVideo.clear();
    this.remoteAudio.clear();
  }

  private stopTrack(track: AgoraTrack): void {
    try {
      track.stop();
    } catch {
      // Already stopped.
    }
  }

  private onUserJoined(user: AgoraRemoteUser): void {
    const uid = uidOf(user?.uid);
    // Also reached from onPublished, so the same person can come up repeatedly; the members check
    // lets one notice through. Our own id is never announced.
    if (uid === null || !this.joined || uid === this.uid || this.members.has(uid)) return;
    this.members.add(uid);
    this.emit('onUserJoined', uid);
  }

  private onUserLeft(user: AgoraRemoteUser, reason: unknown): void {
    const uid = uidOf(user?.uid);
    // Delete tells whether the person had been announced; a departure of someone unknown, or a
    // repeated one, ends here.
    if (uid === null || !this.members.delete(uid)) return;
    const video = this.remoteVideo.get(uid);
    const audio = this.remoteAudio.get(uid);
    if (video) this.stopTrack(video);
    if (audio) this.stopTrack(audio);
    this.remoteVideo.delete(uid);
    this.remoteAudio.delete(uid);
    this.emit('onUserOffline', uid, reason === 'Quit' ? 'quit' : 'dropped');
  }

  private onPublished(user: AgoraRemoteUser, mediaType: unknown): void {
    const uid = uidOf(user?.uid);
    if (uid === null || !this.joined || (mediaType !== 'audio' && mediaType !== 'video')) return;
    // Media can come before the join notice; the room learns of the person first.
    this.onUserJoined(user);
    // Subscribing takes time. Both the session and the membership are checked afterwards, so that
    // media of someone who has left, or of an earlier channel, is neither stored nor played.
    const session = this.session;
    this.client.subscribe(user.uid, mediaType).then(
      () => {
        if (this.session !== session || !this.members.has(uid)) return;
        if (mediaType === 'audio') {
          const track = user.audioTrack;
          if (!track) return;
          this.remoteAudio.set(uid, track);
          try {
            // Sound needs no view and plays as soon as it is received.
            track.play();
          } catch (error) {
            log('remote sound could not be played', error);
          }
        } else {
          const track = user.videoTrack;
          if (!track) return;
          // Kept even when no view is attached yet; attachRemoteVideo looks it up here later.
          this.remoteVideo.set(uid, track);
          show(track, this.remoteViews.get(uid));
        }
      },
      (error: unknown) => this.emitError(new Error(`receiving ${mediaType} failed: ${errorText(error)}`)),
    );
  }

  private onUnpublished(user: AgoraRemoteUser, mediaType: unknown): void {
    const uid = uidOf(user?.uid);
    if (uid === null) return;
    // Other media types, such as data channels, have no stored track and are ignored. The views
    // stay attached, so a video published again appears in the same place.
    const tracks = mediaType === 'audio' ? this.remoteAudio : mediaType === 'video' ? this.remoteVideo : null;
    const track = tracks?.get(uid);
    if (!tracks || !track) return;
    this.stopTrack(track);
    tracks.delete(uid);
  }

  // ---- views ------------------------------------------------------------------------

  private usable(element: HTMLElement): boolean {
    return !this.released && !!element && typeof element.appendChild === 'function';
  }

  attachLocalVideo(element: HTMLElement): Unsubscribe {
    // An unusable element, or a released engine, gives a callback that does nothing, so callers
    // can detach without checking.
    if (!this.usable(element)) return () => {};
    this.localViews.add(element);
    show(this.camera, this.localViews);
    return () => {
      if (!this.localViews.remove(element) || this.released) return;
      show(this.camera, this.localViews);
    };
  }

  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe {
    if (!this.usable(element)) return () => {};
    let views = this.remoteViews.get(uid);
    if (!views) this.remoteViews.set(uid, (views = new ViewStack()));
    // The detach callback holds on to this very stack, even if the map gets a new one for the same
    // uid later.
    const stack = views;
    stack.add(element);
    show(this.remoteVideo.get(uid), stack);
    return () => {
      if (!stack.remove(element) || this.released) return;
      // Empty stacks are dropped so the map does not grow with people who came and went. The
      // identity check spares a newer stack stored under the same uid.
      if (stack.size === 0 && this.remoteViews.get(uid) === stack) this.remoteViews.delete(uid);
      show(this.remoteVideo.get(uid), stack);
    };
  }

  // ---- sound ------------------------------------------------------------------------

  /** Agora reports every two seconds whatever the interval; a non-positive interval stops the reports. */
  enableAudioVolumeIndication(intervalMs: number, _smooth: number, _reportVad: boolean): Promise<void> {
    if (this.released) return Promise.resolve();
    if (typeof intervalMs !== 'number' || !Number.isFinite(intervalMs)) {
      return Promise.reject(new Error('invalid interval'));
    }
    const wasOn = this.volumeOn;
    this.volumeOn = intervalMs > 0;
    // The SDK is asked only on the change from off to on while in a channel; otherwise joinChannel
    // does it. Switching off makes no SDK call: onVolumes simply discards the reports.
    if (this.volumeOn && !wasOn && this.joined) this.client.enableAudioVolumeIndicator();
    return Promise.resolve();
  }

  private onVolumes(result: unknown): void {
    if (!this.volumeOn || !this.joined || !Array.isArray(result)) return;
    const speakers: SpeakerVolume[] = [];
    for (const entry of result as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { uid: raw, level } = entry as { uid?: unknown; level?: unknown };
      const uid = uidOf(raw);
      const volume = toVolume(level);
      if (uid === null || volume === null) continue;
      // The local speaker is reported as 0: if we joined as 7, an entry for 7 at level 100 becomes
      // uid 0 with volume 255.
      speakers.push({ uid: uid === this.uid ? 0 : uid, volume });
    }
    this.emit('onAudioVolumeIndication', speakers);
  }

  async startAudioMixing(url: string, loop: boolean): Promise<void> {
    if (this.released) throw new Error('engine released');
    if (!isPlayableUrl(url)) throw new Error('invalid audio address');
    // Numbered before anything waits, so that a stop called right after this call wins.
    const request = ++this.mixingRequest;
    // The previous sound ends before the new one loads, so two never play together.
    await this.dropMixing();
    let track: AgoraBufferTrack;
    try {
      track = await this.sdk.createBufferSourceAudioTrack({ source: url });
    } catch (error) {
      // The failure of a sound already stopped or replaced concerns nobody and stays unreported.
      if (request === this.mixingRequest)
        this.emitError(new Error(`audio mixing failed: ${errorText(error)}`));
      return;
    }
    // Stopped, replaced or released while the sound loaded.
    if (request !== this.mixingRequest || this.released) {
      track.close();
      return;
    }
    this.mixing = track;
    this.enabled.set(track, true);
    track.on('source-state-change', (state) => {
      // Frees a sound that played to its end. dropMixing clears the field before stopping the
      // track, so a stop it causes itself does not lead back here.
      if (state === 'stopped' && this.mixing === track && loop !== true) void this.dropMixing();
    });
    try {
      track.startProcessAudioBuffer({ loop: loop === true });
      track.play();
    } catch (error) {
      this.emitError(new Error(`audio mixing failed: ${errorText(error)}`));
    }
    // Sends the sound to the others. Outside a channel publish does nothing, and the sync after
    // the next join picks the track up.
    this.scheduleMedia();
  }

  stopAudioMixing(): Promise<void> {
    // Raised even when nothing plays, because a sound may still be loading; startAudioMixing then
    // closes it on arrival.
    this.mixingRequest++;
    return this.dropMixing();
  }

  private async dropMixing(): Promise<void> {
    const track = this.mixing;
    if (!track) return;
    // Cleared before any wait, so that a second call returns at once and publish no longer picks
    // the track up.
    this.mixing = null;
    this.enabled.delete(track);
    try {
      track.stopProcessAudioBuffer();
      track.stop();
    } catch {
      // Nothing left to stop.
    }
    // Delete is true only for a track sent in the present channel; after leaving, the set is empty
    // and no unpublish is needed. The track is closed last, once it is no longer being sent.
    if (this.published.delete(track)) {
      await this.client
        .unpublish([track])
        .catch((error: unknown) => log('unpublishing the sound failed', error));
    }
    track.close();
  }

  // ---- end --------------------------------------------------------------------------

  async release(): Promise<void> {
    if (this.released) return;
    // The order matters: leave first, then set the flag so that a capture still running closes its
    // own track, then wait for the media work to finish. Only after that do the fields hold their
    // final tracks, ready to be closed.
    await this.leaveChannel();
    this.released = true;
    await this.stopAudioMixing();
    await this.mediaChain;
    for (const track of [this.mic, this.camera]) {
      // One try per track, so that an error on the microphone does not keep the camera open.
      try {
        track?.close();
      } catch {
        // Already closed.
      }
    }
    this.mic = null;
    this.camera = null;
    this.enabled.clear();
    this.client.removeAllListeners();
    this.handlers.clear();
  }
}

export type AgoraRtcEngineHandle = RtcEngine & { settled(): Promise<void> };

/** The SDK is fetched on the first room and kept; a failed download is tried again next time. */
export function createAgoraRtc(
  load: () => Promise<AgoraSdk> = () => import('agora-rtc-sdk-ng/esm'),
): RtcEngineFactory {
  let pending: Promise<AgoraSdk> | null = null;
  return {
    async create(appId: string): Promise<AgoraRtcEngineHandle> {
      if (typeof appId !== 'string' || appId.trim() === '') throw new Error('no call application id');
      // Calls made during the download share one promise, so the SDK is loaded once.
      pending ??= load().then(
        (sdk) => {
          // The SDK's own lines are many; warnings and errors are enough in the console.
          sdk.setLogLevel(2);
          return sdk;
        },
        (error: unknown) => {
          // Those already waiting still get the error; clearing the promise lets the next create
          // start a new download.
          pending = null;
          throw error;
        },
      );
      // Each call builds its own engine with its own client; only the loaded SDK is shared.
      return new AgoraRtcEngine(await pending, appId.trim());
    },
  };
}
