import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { AppVisibility, BackKey, ImagePicker, LinkLauncher, PickedImage, ShareSheet } from '../services';
import type { Unsubscribe } from '../types';
import { logger } from '@shared/log';
import type { AppApi, CameraApi, LauncherApi, ListenerHandle, ShareApi } from './plugins';

const log = logger('SHELL', { level: 'error' });

/** Plugins reject a sheet or picker the user closed with a message, not a code. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** A listener that may be stopped before the plugin has handed back its handle. */
function listen(adding: Promise<ListenerHandle>): Unsubscribe {
  let stopped = false;
  let handle: ListenerHandle | null = null;
  adding.then(
    (added) => {
      handle = added;
      if (stopped) void added.remove();
    },
    (error: unknown) => log('a listener could not be added', error),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle) void handle.remove();
  };
}

export function createNativeShare(plugin: ShareApi): ShareSheet {
  return {
    async share(text, subject) {
      try {
        await plugin.share(subject === undefined ? { text } : { text, title: subject, dialogTitle: subject });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
    },
  };
}

function decodeBase64(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The system photo picker; the plugin gives the picture as JPEG at the quality asked (90 when none is). */
export function createNativeImagePicker(plugin: CameraApi): ImagePicker {
  return {
    async pickFromGallery(options = {}): Promise<PickedImage | null> {
      const { quality, maxWidth } = options;
      let photo;
      try {
        photo = await plugin.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          correctOrientation: true,
          ...(quality !== undefined && { quality: Math.min(100, Math.max(0, Math.round(quality))) }),
          ...(maxWidth !== undefined && maxWidth > 0 && { width: Math.round(maxWidth) }),
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (typeof photo.base64String !== 'string' || photo.base64String === '') {
        throw new Error('the picker gave no picture');
      }
      const format = /^[a-z0-9]+$/i.test(photo.format) ? photo.format.toLowerCase() : 'jpeg';
      return {
        bytes: decodeBase64(photo.base64String),
        mimeType: `image/${format}`,
        name: `picture.${format === 'jpeg' ? 'jpg' : format}`,
      };
    },
  };
}

/** What the app hands to Android: web links, the dialler and the store app. */
const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'market:']);

function launchable(url: string): string | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Every link leaves the app for the one Android picks for it (browser, dialler, store). */
export function createNativeLauncher(plugin: LauncherApi): LinkLauncher {
  return {
    canLaunch: (url) => Promise.resolve(launchable(url) !== null),
    async launch(url) {
      const href = launchable(url);
      if (href === null) return false;
      try {
        return (await plugin.openUrl({ url: href })).completed === true;
      } catch {
        return false;
      }
    },
  };
}

/** In the foreground while the app's window is active, as the shell reports it. */
export function createNativeVisibility(plugin: AppApi): AppVisibility {
  let foreground = true;
  const listeners = new Set<(foreground: boolean) => void>();
  const set = (next: boolean): void => {
    if (next === foreground) return;
    foreground = next;
    for (const listener of [...listeners]) listener(next);
  };
  listen(plugin.addListener('appStateChange', (state) => set(state.isActive === true)));
  plugin.getState().then(
    (state) => set(state.isActive === true),
    (error: unknown) => log('the app state is unknown', error),
  );
  return {
    isForeground: () => foreground,
    onChange(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The back key runs the latest handler; with nowhere to go back to, the app goes to the background. */
export function createNativeBackKey(plugin: AppApi): BackKey {
  let handler: (() => boolean) | null = null;
  let listening = false;
  const onPress = (): void => {
    let wentBack: boolean;
    try {
      wentBack = handler?.() ?? false;
    } catch (error) {
      log('the back key handler failed', error);
      wentBack = true;
    }
    if (!wentBack)
      plugin.minimizeApp().catch((error: unknown) => log('the app could not go to the background', error));
  };
  return {
    onBack(next): Unsubscribe {
      handler = next;
      // Listening takes the key from the shell, whose own default would leave the app at once.
      if (!listening) {
        listening = true;
        listen(plugin.addListener('backButton', onPress));
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}
