// Test doubles of the Capacitor plugins at their JavaScript interface: they answer as the
// Android side does (its permission states, its cancel messages, its events) and record calls.
import type { PermissionState } from '@capacitor/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { AndroidOptions } from 'capacitor-native-settings';
import type { ListenerHandle, NativePlugins } from './plugins';

/**
 * The `never` parameter lets handlers of every event shape be stored under one type; the price is
 * the cast to `(e: unknown) => void` wherever one is called.
 */
type Listener = (event: never) => void;

/** Listeners by event name, as a plugin keeps them; events retained until a listener comes, as the shell does for taps. */
class Events {
  /**
   * A set stays in the map once created, even when empty, so a handle returned long ago still
   * removes from the live set.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Payloads per event name, oldest first, that were emitted with `retain` while nobody listened.
   */
  private readonly retained = new Map<string, unknown[]>();

  /**
   * Registration happens synchronously, so an emit right after this call reaches the listener
   * without awaiting the promise. Retained payloads are also delivered inside the call, before the
   * caller holds its handle.
   */
  add(event: string, listener: Listener): Promise<ListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // The same function added twice for one event is one entry: it runs once per emit, and either
    // handle removes it.
    set.add(listener);
    // `splice(0)` empties the stored array while handing over its contents, so payloads are
    // delivered once. With two taps retained, the first listener gets both in order and a second
    // listener gets neither.
    for (const payload of this.retained.get(event)?.splice(0) ?? [])
      (listener as (e: unknown) => void)(payload);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  emit(event: string, payload: unknown, retain = false): void {
    const set = this.listeners.get(event);
    // An empty set counts as nobody listening, so retaining works again after the last listener is
    // removed. Without `retain` such an event is simply lost.
    if ((!set || set.size === 0) && retain) {
      this.retained.set(event, [...(this.retained.get(event) ?? []), payload]);
      return;
    }
    // Iterating over a copy keeps this round fixed when a listener adds or removes others. A
    // listener that throws ends the round, and the error reaches the caller of emit.
    for (const listener of [...(set ?? [])]) (listener as (e: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export class PluginDoubles {
  readonly events = new Events();
  active = true;
  minimized = 0;
  deviceId = 'a1b2c3d4e5f60718';
  infoError: Error | null = null;
  awake = false;
  keepAwakeError: Error | null = null;
  cameraState: PermissionState = 'granted';
  microphoneState: PermissionState = 'granted';
  settingsOpened: AndroidOptions[] = [];
  shared: { text?: string; title?: string; dialogTitle?: string }[] = [];
  shareError: Error | null = null;
  /**
   * An Error here is what getPhoto rejects with. The default message contains "cancel", which the
   * image picker in services.ts matches, so pickFromGallery gives null until a test sets a photo.
   */
  photo: Photo | Error = new Error('User cancelled photos app');
  photoCalls: ImageOptions[] = [];
  opened: string[] = [];
  /**
   * True records the url and completes, false resolves with `completed: false` and records
   * nothing, and an Error rejects.
   */
  openResult: boolean | Error = true;
  receive: PermissionState = 'granted';
  token = 'fcm-native-token';
  topics = new Set<string>();

  /**
   * The arrow functions read the double's fields when called, so a test can change a field after
   * handing `plugins` to the code under test.
   */
  readonly plugins: NativePlugins = {
    app: {
      addListener: (event: string, listener: Listener) => this.events.add(event, listener),
      getState: () => Promise.resolve({ isActive: this.active }),
      minimizeApp: () => {
        this.minimized++;
        return Promise.resolve();
      },
    },
    device: {
      getId: () => Promise.resolve({ identifier: this.deviceId }),
      getInfo: () =>
        this.infoError
          ? Promise.reject(this.infoError)
          : Promise.resolve({
              name: 'Rafi’s phone',
              model: 'SM-A546E',
              platform: 'android',
              operatingSystem: 'android',
              osVersion: '14',
              androidSDKVersion: 34,
              manufacturer: 'samsung',
              isVirtual: false,
              webViewVersion: '131.0.6778.135',
            }),
    },
    keepAwake: {
      keepAwake: () => {
        // Checked before `awake` is set, so a rejected call leaves the flag as it was.
        if (this.keepAwakeError) return Promise.reject(this.keepAwakeError);
        this.awake = true;
        return Promise.resolve();
      },
    },
    camera: {
      requestPermissions: () => Promise.resolve({ camera: this.cameraState, photos: 'granted' }),
      getPhoto: (options) => {
        // Recorded before the outcome is decided, so cancelled and failed picks are listed too;
        // `shared` lists only calls that succeed.
        this.photoCalls.push(options);
        return this.photo instanceof Error ? Promise.reject(this.photo) : Promise.resolve(this.photo);
      },
    },
    microphone: {
      requestPermissions: () => Promise.resolve({ microphone: this.microphoneState }),
    },
    settings: {
      openAndroid: (options) => {
        this.settingsOpened.push(options);
        return Promise.resolve({ status: true });
      },
    },
    share: {
      share: (options) => {
        if (this.shareError) return Promise.reject(this.shareError);
        this.shared.push(options);
        return Promise.resolve({ activityType: 'com.whatsapp' });
      },
    },
    launcher: {
      openUrl: ({ url }) => {
        if (this.openResult instanceof Error) return Promise.reject(this.openResult);
        if (this.openResult) this.opened.push(url);
        return Promise.resolve({ completed: this.openResult });
      },
    },
    messaging: {
      requestPermissions: () => Promise.resolve({ receive: this.receive }),
      getToken: () => Promise.resolve({ token: this.token }),
      subscribeToTopic: ({ topic }) => {
        this.topics.add(topic);
        return Promise.resolve();
      },
      unsubscribeFromTopic: ({ topic }) => {
        this.topics.delete(topic);
        return Promise.resolve();
      },
      addListener: (event: string, listener: Listener) => this.events.add(event, listener),
    },
  };

  /** The window coming to the screen or leaving it. */
  setActive(active: boolean): void {
    // Set before the event goes out, so a listener that calls getState sees the new value.
    // Assigning `active` directly changes getState without telling listeners.
    this.active = active;
    this.events.emit('appStateChange', { isActive: active });
  }

  pressBack(): void {
    this.events.emit('backButton', { canGoBack: true });
  }

  /** A message reaching the app's process. */
  receivePush(notification: PluginNotification): void {
    this.events.emit('notificationReceived', { notification });
  }

  /** A notification tapped in the tray; the shell keeps it until someone listens. */
  tapPush(notification: PluginNotification): void {
    // The final `true` retains the tap, so a test can tap first and create the push service
    // afterwards, as in a start from the tray.
    this.events.emit('notificationActionPerformed', { actionId: 'tap', notification }, true);
  }
}

/** A pushed message in the plugin's form, as the Android side builds it from a received message. */
export function pluginNotification(message: {
  messageId: string;
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}): PluginNotification {
  // The texts land beside `id`, not nested: messageId "m1" with notification title "Hi" gives id
  // "m1" and title "Hi". Spreading an absent notification adds no keys.
  return { id: message.messageId, data: { ...message.data }, ...message.notification };
}
