// A recording call engine for tests: it remembers every call and lets the test raise events.
import type {
  RtcEngine,
  RtcEngineFactory,
  RtcEvents,
  SpeakerVolume,
  VideoEncoderConfiguration,
} from '../rtc';
import type { Unsubscribe } from '../types';

export interface FakeRtcCall {
  method: string;
  args: unknown[];
}

/**
 * Holds call state in public fields that a test can read, and passes raised events to the handlers
 * added through on(). Promise-returning methods go through record(), which logs the call and may
 * reject with a planned error; the emit methods are for the test and are not logged.
 */
export class FakeRtcEngine implements RtcEngine {
  readonly appId: string;
  readonly calls: FakeRtcCall[] = [];
  /** When true (the default), joinChannel raises onJoinChannelSuccess in a microtask. */
  autoJoin: boolean;
  audioEnabled = true;
  videoEnabled = false;
  localAudio = true;
  localVideo = true;
  encoder: VideoEncoderConfiguration | null = null;
  volumeIntervalMs = 0;
  channel: string | null = null;
  uid: number | null = null;
  mixing: { url: string; loop: boolean } | null = null;
  released = false;
  readonly localViews = new Set<HTMLElement>();
  readonly remoteViews = new Map<number, Set<HTMLElement>>();
  private readonly handlers = new Set<RtcEvents>();
  /**
   * Planned errors by method name; planning a second one for the same method before it is called
   * replaces the first.
   */
  private readonly failures = new Map<string, Error>();

  constructor(appId: string, autoJoin = true) {
    this.appId = appId;
    this.autoJoin = autoJoin;
  }

  /** Makes the next call of that method reject with the error. */
  failNext(method: keyof RtcEngine, error: Error): void {
    this.failures.set(method, error);
  }

  /** Names of the methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  handlerCount(): number {
    return this.handlers.size;
  }

  /**
   * Logs first and checks for a planned error second, so a failed call still shows up in calls and
   * methods. The error is deleted as it is used, so the following call of that method goes
   * through.
   */
  private record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    const error = this.failures.get(method);
    if (error) {
      this.failures.delete(method);
      return Promise.reject(error);
    }
    return Promise.resolve();
  }

  enableAudio(): Promise<void> {
    // The flag changes before record() runs, so it holds the new value even when the call is made
    // to reject; the other enable and disable methods work in the same order.
    this.audioEnabled = true;
    return this.record('enableAudio');
  }
  enableVideo(): Promise<void> {
    this.videoEnabled = true;
    return this.record('enableVideo');
  }
  disableVideo(): Promise<void> {
    this.videoEnabled = false;
    return this.record('disableVideo');
  }
  enableLocalAudio(enabled: boolean): Promise<void> {
    this.localAudio = enabled;
    return this.record('enableLocalAudio', enabled);
  }
  enableLocalVideo(enabled: boolean): Promise<void> {
    this.localVideo = enabled;
    return this.record('enableLocalVideo', enabled);
  }
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void> {
    // A shallow copy, so a caller that reuses its config object does not alter encoder; the logged
    // argument is the caller's own object.
    this.encoder = { ...config };
    return this.record('setVideoEncoderConfiguration', config);
  }
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): Promise<void> {
    this.volumeIntervalMs = intervalMs;
    return this.record('enableAudioVolumeIndication', intervalMs, smooth, reportVad);
  }
  async joinChannel(channel: string, uid: number): Promise<void> {
    // Waiting here first means a planned failure leaves channel and uid as they were and raises no
    // join event.
    await this.record('joinChannel', channel, uid);
    this.channel = channel;
    this.uid = uid;
    if (this.autoJoin) queueMicrotask(() => this.emitJoinSuccess());
  }
  leaveChannel(): Promise<void> {
    this.channel = null;
    this.uid = null;
    return this.record('leaveChannel');
  }
  switchCamera(): Promise<void> {
    return this.record('switchCamera');
  }
  async startAudioMixing(url: string, loop: boolean): Promise<void> {
    await this.record('startAudioMixing', url, loop);
    this.mixing = { url, loop };
  }
  stopAudioMixing(): Promise<void> {
    this.mixing = null;
    return this.record('stopAudioMixing');
  }
  attachLocalVideo(element: HTMLElement): Unsubscribe {
    // Logged directly instead of through record(), because an unsubscribe function is returned and
    // not a promise; failNext therefore does not make the attach methods fail.
    this.calls.push({ method: 'attachLocalVideo', args: [element] });
    this.localViews.add(element);
    return () => {
      this.localViews.delete(element);
    };
  }
  attachRemoteVideo(uid: number, element: HTMLElement): Unsubscribe {
    this.calls.push({ method: 'attachRemoteVideo', args: [uid, element] });
    let views = this.remoteViews.get(uid);
    if (!views) this.remoteViews.set(uid, (views = new Set()));
    views.add(element);
    return () => {
      views.delete(element);
      if (views.size === 0) this.remoteViews.delete(uid);
    };
  }
  on(events: RtcEvents): Unsubscribe {
    this.handlers.add(events);
    return () => {
      this.handlers.delete(events);
    };
  }
  async release(): Promise<void> {
    // A planned failure stops here, with released still false. On success the call state is
    // cleared, but handlers and attached views stay registered.
    await this.record('release');
    this.released = true;
    this.channel = null;
    this.uid = null;
    this.mixing = null;
  }

  /**
   * The defaults are read when the event is raised: after joinChannel('7', 7) they give '7' and 7,
   * and with no channel joined an empty name and 0.
   */
  emitJoinSuccess(channel = this.channel ?? '', uid = this.uid ?? 0): void {
    this.emit((h) => h.onJoinChannelSuccess?.(channel, uid));
  }
  emitUserJoined(uid: number): void {
    this.emit((h) => h.onUserJoined?.(uid));
  }
  emitUserOffline(uid: number, reason: 'quit' | 'dropped' = 'quit'): void {
    this.emit((h) => h.onUserOffline?.(uid, reason));
  }
  emitVolume(speakers: SpeakerVolume[]): void {
    this.emit((h) => h.onAudioVolumeIndication?.(speakers));
  }
  emitError(error: Error): void {
    this.emit((h) => h.onError?.(error));
  }

  private emit(call: (handler: RtcEvents) => void): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes others while being called
    // does not change who hears this event.
    for (const handler of [...this.handlers]) call(handler);
  }
}

export class FakeRtcEngineFactory implements RtcEngineFactory {
  readonly engines: FakeRtcEngine[] = [];
  /** Applied to every engine created from now on. */
  autoJoin = true;
  private nextFailure: Error | null = null;

  failNextCreate(error: Error): void {
    this.nextFailure = error;
  }

  get lastEngine(): FakeRtcEngine | undefined {
    return this.engines[this.engines.length - 1];
  }

  /**
   * A planned failure is used up without adding to engines, so lastEngine still points at the last
   * one that was created.
   */
  create(appId: string): Promise<RtcEngine> {
    if (this.nextFailure) {
      const error = this.nextFailure;
      this.nextFailure = null;
      return Promise.reject(error);
    }
    const engine = new FakeRtcEngine(appId, this.autoJoin);
    this.engines.push(engine);
    return Promise.resolve(engine);
  }
}
