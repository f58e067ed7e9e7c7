/*
 * Assembles the in-memory services into one platform object that can stand in for a real one.
 * Callers use the services through the platform's own members, while a test holds the concrete
 * fakes and can queue failures, deliver messages or read logs on them. Creating a platform leaves
 * the current one alone; installing creates one and also hands it to setPlatform. Both build new
 * fakes, so stored data and call logs start empty.
 */
import { setPlatform, type Platform } from '../index';
import { FakeDocumentStore } from './documents';
import { FakeHttpClient } from './http';
import { FakePreferences } from './preferences';
import { FakePushMessaging } from './push';
import { FakeRealtimeDatabase } from './realtime';
import { FakeRtcEngineFactory } from './rtc';
import {
  FakeAudioPlayer,
  FakeBackKey,
  FakeDevice,
  FakeGoogleSignIn,
  FakeImagePicker,
  FakeIpEcho,
  FakeLinkLauncher,
  FakePermissions,
  FakeServiceSignIn,
  FakeShareSheet,
  FakeVisibility,
  FakeWakeLock,
} from './services';

export { FakeHttpClient, type FakeHandler, type FakeReply, type RecordedRequest } from './http';
export { FakePreferences } from './preferences';
export * from './services';
export { FakeDocumentStore, FakePushMessaging, FakeRealtimeDatabase, FakeRtcEngineFactory };

export interface Fakes {
  http: FakeHttpClient;
  prefs: FakePreferences;
  device: FakeDevice;
  permissions: FakePermissions;
  wakeLock: FakeWakeLock;
  realtime: FakeRealtimeDatabase;
  documents: FakeDocumentStore;
  push: FakePushMessaging;
  rtc: FakeRtcEngineFactory;
  google: FakeGoogleSignIn;
  serviceSignIn: FakeServiceSignIn;
  share: FakeShareSheet;
  imagePicker: FakeImagePicker;
  launcher: FakeLinkLauncher;
  audio: FakeAudioPlayer;
  ipEcho: FakeIpEcho;
  visibility: FakeVisibility;
  backKey: FakeBackKey;
}

/**
 * The two halves differ in shape: `realtime` and `documents` are functions giving a promise on the
 * platform itself, but plain objects under `fakes`.
 */
export type FakePlatform = Platform & { fakes: Fakes };

/** Every service in memory; tests reach the same objects through `fakes` to set them up and look. */
export function createFakePlatform(): FakePlatform {
  const fakes: Fakes = {
    http: new FakeHttpClient(),
    prefs: new FakePreferences(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    wakeLock: new FakeWakeLock(),
    realtime: new FakeRealtimeDatabase(),
    documents: new FakeDocumentStore(),
    push: new FakePushMessaging(),
    rtc: new FakeRtcEngineFactory(),
    google: new FakeGoogleSignIn(),
    serviceSignIn: new FakeServiceSignIn(),
    share: new FakeShareSheet(),
    imagePicker: new FakeImagePicker(),
    launcher: new FakeLinkLauncher(),
    audio: new FakeAudioPlayer(),
    ipEcho: new FakeIpEcho(),
    visibility: new FakeVisibility(),
    backKey: new FakeBackKey(),
  };
  return {
    ...fakes,
    // This and the next entry must follow the spread, which has already put the bare fakes under
    // the same names. Placed before it they would be overwritten, and calling `realtime()` would
    // fail because the value is an object.
    realtime: () => Promise.resolve(fakes.realtime),
    documents: () => Promise.resolve(fakes.documents),
    fakes,
  };
}

/** Creates a fake platform and makes it the current one. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}
