// The Android shell: the build's platform (local or Firebase) with the phone's own services in
// place of the browser's stand-ins.
import type { Platform } from '../index';
import { createNativeDevice, createNativePermissions, createNativeWakeLock } from './device';
import { loadNativePlugins, type NativePlugins } from './plugins';
import { createNativePush } from './push';
import {
  createNativeBackKey,
  createNativeImagePicker,
  createNativeLauncher,
  createNativeShare,
  createNativeVisibility,
} from './services';

export interface NativeOptions {
  /**
   * Whether pushes come through Firebase Cloud Messaging. The local back end sends its pushes
   * over its own socket, which the build's push service already reads.
   */
  firebasePush: boolean;
}

export function createCapacitorPlatform(
  base: Platform,
  plugins: NativePlugins,
  options: NativeOptions,
): Platform {
  const visibility = createNativeVisibility(plugins.app);
  return {
    ...base,
    device: createNativeDevice(plugins.device),
    permissions: createNativePermissions(plugins),
    wakeLock: createNativeWakeLock(plugins.keepAwake),
    push: options.firebasePush ? createNativePush(plugins.messaging, visibility) : base.push,
    share: createNativeShare(plugins.share),
    imagePicker: createNativeImagePicker(plugins.camera),
    launcher: createNativeLauncher(plugins.launcher),
    visibility,
    backKey: createNativeBackKey(plugins.app),
  };
}

/** The shell's platform with the real plugins. */
export async function openCapacitorPlatform(base: Platform, options: NativeOptions): Promise<Platform> {
  return createCapacitorPlatform(base, await loadNativePlugins(), options);
}
