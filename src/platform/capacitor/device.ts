import type { PermissionState as CapacitorPermission } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import type { Device, DeviceInfo, PermissionKind, PermissionState, Permissions, WakeLock } from '../device';
import type { CameraApi, DeviceApi, KeepAwakeApi, MicrophoneApi, SettingsApi } from './plugins';

const UNKNOWN = 'N/A';

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : UNKNOWN;
}

/**
 * Android's id for this app on this phone (ANDROID_ID: it stays through reinstalls, changes with a
 * factory reset). Android 10 and later give no app the IMEI, so the same id stands for it.
 */
export function createNativeDevice(plugin: DeviceApi): Device {
  let id: Promise<string> | null = null;
  const uniqueId = (): Promise<string> => {
    id ??= plugin.getId().then(({ identifier }) => {
      if (typeof identifier !== 'string' || identifier.trim() === '') throw new Error('the phone gave no id');
      return identifier.trim();
    });
    // A refusal is asked again next time rather than kept.
    void id.catch(() => (id = null));
    return id;
  };
  return {
    uniqueId,
    async info(): Promise<DeviceInfo> {
      const [identifier, info] = await Promise.all([uniqueId(), plugin.getInfo()]);
      return {
        imei: identifier,
        model: text(info.model),
        // The plugin tells neither the product nor the hardware name, nor the processor.
        productName: text(info.model),
        apiLevel: text(info.androidSDKVersion),
        cpuName: UNKNOWN,
        manufacturer: text(info.manufacturer),
        deviceName: text(info.name),
        hardware: UNKNOWN,
        platformVersion: text(info.osVersion),
      };
    },
  };
}

/**
 * Android's answer after a request: "denied" only once the user chose not to be asked again
 * (the system then shows no prompt), "prompt" or "prompt-with-rationale" when he can be asked again.
 */
function fromAndroid(state: CapacitorPermission | 'limited'): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export function createNativePermissions(plugins: {
  camera: CameraApi;
  microphone: MicrophoneApi;
  settings: SettingsApi;
}): Permissions {
  return {
    async request(kind: PermissionKind): Promise<PermissionState> {
      if (kind === 'camera') {
        return fromAndroid((await plugins.camera.requestPermissions({ permissions: ['camera'] })).camera);
      }
      if (kind === 'microphone')
        return fromAndroid((await plugins.microphone.requestPermissions()).microphone);
      // Gift sounds stream from the network and the phone's own state is not read: nothing to ask.
      return 'granted';
    },
    async openAppSettings() {
      await plugins.settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
  };
}

/** Keeps the screen on for as long as the app runs (the window's keep-screen-on flag). */
export function createNativeWakeLock(plugin: KeepAwakeApi): WakeLock {
  return {
    async enable() {
      try {
        await plugin.keepAwake();
      } catch {
        // As in a browser: a screen that may dim is no reason to stop.
      }
    },
  };
}
