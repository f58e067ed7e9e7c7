import type { HttpClient } from './http';
import type { Preferences } from './preferences';
import type { Device, Permissions, WakeLock } from './device';
import type { RealtimeDatabase } from './realtime';
import type { DocumentStore } from './documents';
import type { PushMessaging } from './push';
import type { RtcEngineFactory } from './rtc';
import type {
  AppVisibility,
  AudioPlayer,
  BackKey,
  GoogleSignIn,
  ImagePicker,
  ServiceSignIn,
  IpEcho,
  LinkLauncher,
  ShareSheet,
} from './services';

export type * from './http';
export type * from './preferences';
export type * from './device';
export type * from './realtime';
export type * from './documents';
export type * from './push';
export type * from './rtc';
export type * from './services';
export type * from './types';
export { arrayUnion, ArrayUnion } from './documents';

/**
 * Every outside service the client uses. Controllers and helpers reach them only through here,
 * so that a build setting can swap implementations and tests can pass in-memory fakes.
 * The realtime database and the document store load on first use to keep them out of the first screen.
 */
export interface Platform {
  http: HttpClient;
  prefs: Preferences;
  device: Device;
  permissions: Permissions;
  wakeLock: WakeLock;
  realtime(): Promise<RealtimeDatabase>;
  documents(): Promise<DocumentStore>;
  push: PushMessaging;
  rtc: RtcEngineFactory;
  google: GoogleSignIn;
  serviceSignIn: ServiceSignIn;
  share: ShareSheet;
  imagePicker: ImagePicker;
  launcher: LinkLauncher;
  audio: AudioPlayer;
  ipEcho: IpEcho;
  visibility: AppVisibility;
  backKey: BackKey;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set up');
  return current;
}
