import type { Device, DeviceInfo, PermissionKind, PermissionState, Permissions, WakeLock } from '../device';
import type {
  AppVisibility,
  AudioHandle,
  AudioOptions,
  AudioPlayer,
  BackKey,
  GoogleAccount,
  GoogleSignIn,
  ImagePicker,
  IpEcho,
  LinkLauncher,
  PickedImage,
  ServiceSignIn,
  ShareSheet,
} from '../services';
import type { Unsubscribe } from '../types';

export class FakeDevice implements Device {
  id = 'device-test-0001';
  deviceInfo: DeviceInfo = {
    imei: 'device-test-0001',
    model: 'Pixel 8',
    productName: 'shiba',
    apiLevel: '34',
    cpuName: 'arm64-v8a',
    manufacturer: 'Google',
    deviceName: 'shiba',
    hardware: 'zuma',
    platformVersion: '14',
  };
  /** When set, info() rejects with it, as a platform that refuses to tell does. */
  infoError: Error | null = null;

  uniqueId(): Promise<string> {
    return Promise.resolve(this.id);
  }

  info(): Promise<DeviceInfo> {
    // Gives a copy, so a caller that edits the result does not change what the next info()
    // returns.
    return this.infoError ? Promise.reject(this.infoError) : Promise.resolve({ ...this.deviceInfo });
  }
}

export class FakePermissions implements Permissions {
  /** Answers per kind; a kind not listed is granted. */
  states: Partial<Record<PermissionKind, PermissionState>> = {};
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  request(kind: PermissionKind): Promise<PermissionState> {
    this.requested.push(kind);
    return Promise.resolve(this.states[kind] ?? 'granted');
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

/**
 * Repeating enable() has no further effect, and nothing in the class sets the flag back.
 */
export class FakeWakeLock implements WakeLock {
  enabled = false;

  enable(): Promise<void> {
    this.enabled = true;
    return Promise.resolve();
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  /** What the next sign-in gives; null is a cancel. */
  account: GoogleAccount | null = null;
  error: Error | null = null;
  signInCalls = 0;
  signOutCalls = 0;

  signIn(): Promise<GoogleAccount | null> {
    // Counted before the outcome is chosen, so cancelled and failed sign-ins are included.
    this.signInCalls++;
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.account);
  }

  signOut(): Promise<void> {
    this.signOutCalls++;
    return Promise.resolve();
  }
}

export class FakeServiceSignIn implements ServiceSignIn {
  /** Each call in order. */
  readonly calls: ('signIn' | 'signOut')[] = [];

  signIn(): Promise<void> {
    this.calls.push('signIn');
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string | undefined }[] = [];

  share(text: string, subject?: string): Promise<void> {
    this.shared.push({ text, subject });
    return Promise.resolve();
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick gives; null is a cancel. */
  next: PickedImage | null = null;
  readonly calls: { quality?: number; maxWidth?: number }[] = [];

  pickFromGallery(options: { quality?: number; maxWidth?: number } = {}): Promise<PickedImage | null> {
    // Keeps the caller's own options object; a call without options is logged as an empty one.
    this.calls.push(options);
    return Promise.resolve(this.next);
  }
}

export class FakeLinkLauncher implements LinkLauncher {
  /** Schemes it can open, as the browser launcher has them. */
  schemes = new Set(['http:', 'https:', 'tel:']);
  readonly launched: { url: string; external: boolean | undefined }[] = [];

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(this.opens(url));
  }

  launch(url: string, options?: { external?: boolean }): Promise<boolean> {
    // A refused address resolves to false rather than rejecting, and is left out of launched.
    if (!this.opens(url)) return Promise.resolve(false);
    this.launched.push({ url, external: options?.external });
    return Promise.resolve(true);
  }

  private opens(url: string): boolean {
    try {
      // URL gives the scheme in lower case with its colon, which is the form schemes uses:
      // 'TEL:123' yields 'tel:'. Text without a scheme makes the constructor throw, which counts
      // as not openable.
      return this.schemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** The volume each sound of `played` was started with; undefined when none was given. */
  readonly volumes: (number | undefined)[] = [];
  /** Sounds started and not yet stopped. */
  readonly playing: string[] = [];
  error: Error | null = null;

  play(url: string, options: AudioOptions = {}): Promise<AudioHandle> {
    // Checked before anything is logged, so a failed play leaves played, volumes and playing
    // untouched.
    if (this.error) return Promise.reject(this.error);
    this.played.push(url);
    this.volumes.push(options.volume);
    this.playing.push(url);
    let stopped = false;
    return Promise.resolve({
      stop: () => {
        // Without this guard a second stop would hit another sound: with 'a' and 'b' playing,
        // stopping 'a' twice would find 'a' at -1, and splice(-1, 1) would remove 'b'.
        if (stopped) return;
        stopped = true;
        // The same url may be playing twice; the first match goes, which leaves the right number
        // of entries.
        this.playing.splice(this.playing.indexOf(url), 1);
      },
    });
  }
}

export class FakeIpEcho implements IpEcho {
  /** The decoded reply; a test sets any JSON value. */
  reply: unknown = { ip: '203.0.113.7' };
  error: Error | null = null;
  lookups = 0;

  lookup(): Promise<unknown> {
    this.lookups++;
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.reply);
  }
}

export class FakeVisibility implements AppVisibility {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onChange(listener: (foreground: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app to the foreground or the background, telling listeners when it changed. */
  set(foreground: boolean): void {
    // Setting the present state again is silent, so listeners hear changes and not calls.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    // The new state is stored first, so a listener that asks isForeground() sees it. The copy
    // fixes who is told, even if a listener unsubscribes during the loop.
    for (const listener of [...this.listeners]) listener(foreground);
  }
}

export class FakeBackKey implements BackKey {
  private handler: (() => boolean) | null = null;
  /** How often a press found nothing to go back to and sent the app to the background. */
  backgrounded = 0;

  onBack(handler: () => boolean): Unsubscribe {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** The user pressing the back key; true when the app went back. */
  press(): boolean {
    const wentBack = this.handler?.() ?? false;
    if (!wentBack) this.backgrounded++;
    return wentBack;
  }
}
