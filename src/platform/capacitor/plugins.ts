// The plugin boundary of the Android shell: the parts of each Capacitor plugin's JavaScript
// interface that the client calls. Tests hand in doubles of exactly these; the shell loads the
// real plugins, which the compiler checks against the same shapes.
import type { PermissionState } from '@capacitor/core';
import type { DeviceId, DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';
import type { ImageOptions, Photo, PermissionStatus as CameraPermissions } from '@capacitor/camera';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { Notification as PushNotification } from '@capacitor-firebase/messaging';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppApi {
  /**
   * Each overload ties an event name to its payload. The handle arrives asynchronously, so a
   * caller that stops earlier must remember this and remove it on arrival, as `listen` in
   * services.ts does.
   */
  addListener(
    event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  /**
   * Gives the state at the time of asking; createNativeVisibility needs it because it assumes the
   * foreground until this or an event says otherwise.
   */
  getState(): Promise<{ isActive: boolean }>;
  minimizeApp(): Promise<void>;
}

export interface DeviceApi {
  getId(): Promise<DeviceId>;
  getInfo(): Promise<CapacitorDeviceInfo>;
}

export interface KeepAwakeApi {
  keepAwake(): Promise<void>;
}

export interface CameraApi {
  requestPermissions(options?: { permissions: ('camera' | 'photos')[] }): Promise<CameraPermissions>;
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export interface MicrophoneApi {
  requestPermissions(): Promise<{ microphone: PermissionState | 'limited' }>;
}

/**
 * Picked from the plugin's own type, so a changed signature there shows up at compile time.
 */
export type SettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>;

export interface ShareApi {
  share(options: ShareOptions): Promise<ShareResult>;
}

export interface LauncherApi {
  /**
   * Failure has two forms, a rejection or `completed: false`, and the launcher in services.ts
   * turns both into false.
   */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface MessagingApi {
  /**
   * May also answer with a prompt state; createNativePush reports anything but granted or denied
   * as "default".
   */
  requestPermissions(): Promise<{ receive: PermissionState }>;
  getToken(): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived',
    listener: (event: { notification: PushNotification }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: { actionId: string; notification: PushNotification }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * The contract shared by loadNativePlugins and PluginDoubles: a member added here must be supplied
 * by both, or compilation fails.
 */
export interface NativePlugins {
  app: AppApi;
  device: DeviceApi;
  keepAwake: KeepAwakeApi;
  camera: CameraApi;
  microphone: MicrophoneApi;
  settings: SettingsApi;
  share: ShareApi;
  launcher: LauncherApi;
  messaging: MessagingApi;
}

/** The real plugins, loaded only inside the shell. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // The names are matched to the imports by position, so both lists must keep the same order. The
  // modules load in parallel, and one failed import rejects the whole call.
  const [app, device, keepAwake, camera, microphone, settings, share, launcher, messaging] =
    await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/device'),
      import('@capacitor-community/keep-awake'),
      import('@capacitor/camera'),
      import('@mozartec/capacitor-microphone'),
      import('capacitor-native-settings'),
      import('@capacitor/share'),
      import('@capacitor/app-launcher'),
      import('@capacitor-firebase/messaging'),
    ]);
  // The plugins travel inside a plain object because a Capacitor plugin is a proxy that answers to
  // unknown method names; returned bare from an async function, it would be taken for a promise
  // through `then`.
  return {
    app: app.App,
    device: device.Device,
    keepAwake: keepAwake.KeepAwake,
    camera: camera.Camera,
    microphone: microphone.Microphone,
    settings: settings.NativeSettings,
    share: share.Share,
    launcher: launcher.AppLauncher,
    messaging: messaging.FirebaseMessaging,
  };
}
