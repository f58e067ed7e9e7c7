// What the call engines share: the media switches the rooms flip, the handlers and their events,
// and the checks on a join. Each engine brings its own capture (`syncMedia`) and its own channel.
import type { RtcEvents, VideoEncoderConfiguration } from './rtc';
import type { Unsubscribe } from './types';
import { logger } from '@shared/log';

export const rtcLog = logger('RTC', { level: 'warn' });

/** A sound address the engines may play for mixing. */
export function isPlayableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    return ['http:', 'https:', 'blob:', 'data:'].includes(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

export abstract class RtcEngineBase {
  protected readonly handlers = new Set<RtcEvents>();
  protected released = false;

  // What the room asked for, as on the phone engine: audio on, video off until enabled.
  protected audioModule = true;
  protected videoModule = false;
  protected localAudio = true;
  protected localVideo = true;
  protected captureWanted = false;
  protected encoder: VideoEncoderConfiguration | null = null;
  protected mediaChain: Promise<void> = Promise.resolve();

  on(events: RtcEvents): Unsubscribe {
    if (this.released) return () => {};
    this.handlers.add(events);
    return () => {
      this.handlers.delete(events);
    };
  }

  /** Resolves once capture matches the last request (for tests and callers that care). */
  settled(): Promise<void> {
    return this.mediaChain;
  }

  // ---- media switches ---------------------------------------------------------------

  enableAudio(): Promise<void> {
    return this.change(() => (this.audioModule = true));
  }
  enableVideo(): Promise<void> {
    return this.change(() => (this.videoModule = true));
  }
  disableVideo(): Promise<void> {
    return this.change(() => (this.videoModule = false), false);
  }
  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.change(() => (this.localAudio = enabled === true), enabled === true);
  }
  enableLocalVideo(enabled: boolean): Promise<void> {
    return this.change(() => (this.localVideo = enabled === true), enabled === true);
  }

  /** Checks and keeps a video configuration; the engine then applies it to a running camera. */
  protected keepEncoder(config: VideoEncoderConfiguration): void {
    const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
    if (!config || !ok(config.width) || !ok(config.height)) throw new Error('invalid video configuration');
    this.encoder = { ...config };
  }

  /** Applies a switch, then brings capture in line without making the caller wait for devices. */
  protected change(apply: () => void, wantsCapture = true): Promise<void> {
    if (this.released) return Promise.resolve();
    apply();
    if (wantsCapture) this.captureWanted = true;
    this.scheduleMedia();
    return Promise.resolve();
  }

  protected scheduleMedia(): void {
    const run = () => this.syncMedia();
    this.mediaChain = this.mediaChain.then(run, run);
  }

  /** What capture should be running now. */
  protected wantedMedia(): { audio: boolean; video: boolean } {
    const on = !this.released && this.captureWanted;
    return {
      audio: on && this.audioModule && this.localAudio,
      video: on && this.videoModule && this.localVideo,
    };
  }

  /** Brings capture and publishing in line with the switches; runs one at a time. */
  protected abstract syncMedia(): Promise<void>;

  /** Why a join cannot start, or null. */
  protected joinRefusal(channel: string | null, requested: string, uid: number): Error | null {
    if (this.released) return new Error('engine released');
    if (typeof requested !== 'string' || requested.length === 0 || requested.length > 64) {
      return new Error('invalid channel name');
    }
    if (!Number.isSafeInteger(uid) || uid <= 0) return new Error('invalid uid');
    if (channel !== null) return new Error('already in a channel');
    return null;
  }

  protected emitError(error: Error): void {
    rtcLog(error.message);
    this.emit('onError', error);
  }

  protected emit<K extends keyof RtcEvents>(name: K, ...args: Parameters<NonNullable<RtcEvents[K]>>): void {
    for (const handler of [...this.handlers]) {
      const fn = handler[name] as ((...a: typeof args) => void) | undefined;
      try {
        fn?.apply(handler, args);
      } catch (error) {
        rtcLog(`${name} handler failed`, error);
      }
    }
  }
}
