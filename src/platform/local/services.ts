import type { HttpClient } from '../http';
import type {
  AppVisibility,
  AudioHandle,
  AudioPlayer,
  BackKey,
  ImagePicker,
  IpEcho,
  LinkLauncher,
  PickedImage,
  ShareSheet,
} from '../services';
import type { Unsubscribe } from '../types';

/** The system share sheet where the browser has one, else the text goes to the clipboard. */
export function createBrowserShare(): ShareSheet {
  return {
    async share(text, subject) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(subject === undefined ? { text } : { text, title: subject });
          return;
        } catch (error) {
          // The user closing the sheet is not a failure.
          if (error instanceof Error && error.name === 'AbortError') return;
        }
      }
      if (!navigator.clipboard?.writeText) throw new Error('sharing is not available in this browser');
      await navigator.clipboard.writeText(text);
    },
  };
}

// Browsers that lack the input's "cancel" event give no sign of a closed file dialog other
// than the window getting focus back; a change event may still follow shortly after it.
const CANCEL_GRACE_MS = 1000;

/** A hidden file input; with a quality, the picture is drawn again and saved as JPEG. */
export function createBrowserImagePicker(): ImagePicker {
  return {
    async pickFromGallery(options = {}) {
      const file = await chooseFile();
      if (!file) return null;
      const { quality, maxWidth } = options;
      if (quality === undefined) return picked(file, file.type || 'application/octet-stream', file.name);
      const jpeg = await reencodeAsJpeg(file, quality, maxWidth);
      return picked(jpeg, 'image/jpeg', file.name.replace(/\.[^./]*$/, '') + '.jpg');
    },
  };
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

async function picked(blob: Blob, mimeType: string, name: string): Promise<PickedImage> {
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType, name };
}

async function reencodeAsJpeg(file: File, quality: number, maxWidth: number | undefined): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('the chosen file is not a picture this browser can read');
  }
  try {
    const scale =
      maxWidth !== undefined && maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('pictures cannot be drawn in this browser');
    context.drawImage(bitmap, 0, 0, width, height);
    const q = Math.min(100, Math.max(0, quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be saved'))),
        'image/jpeg',
        q,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** What the browser can open; store links have no handler on the web. */
const LAUNCHABLE = new Set(['http:', 'https:', 'tel:']);

function parseUrl(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

export function createBrowserLauncher(): LinkLauncher {
  const canLaunch = (url: string): boolean => {
    const parsed = parseUrl(url);
    return parsed !== null && LAUNCHABLE.has(parsed.protocol);
  };
  return {
    canLaunch: (url) => Promise.resolve(canLaunch(url)),
    launch(url) {
      const parsed = parseUrl(url);
      if (!parsed || !LAUNCHABLE.has(parsed.protocol)) return Promise.resolve(false);
      if (parsed.protocol === 'tel:') {
        window.location.href = parsed.href;
        return Promise.resolve(true);
      }
      // Web links always leave the app in a new tab; the opened page must not reach back to us.
      const opened = window.open(parsed.href, '_blank');
      if (!opened) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    },
  };
}

export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

export function createBrowserAudio(): AudioPlayer {
  return {
    async play(url, options = {}): Promise<AudioHandle> {
      const parsed = parseUrl(url, location.href);
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        throw new Error('only web addresses can be played');
      }
      const audio = new Audio(parsed.href);
      // The element throws on a volume outside 0..1.
      if (options.volume !== undefined) audio.volume = clampVolume(options.volume);
      await audio.play();
      return {
        stop() {
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  };
}

/** GETs the echo without headers and gives its JSON, whatever the status. */
export function createIpEcho(http: HttpClient, url: string): IpEcho {
  return {
    async lookup() {
      const response = await http.send({ method: 'GET', url });
      return JSON.parse(response.body) as unknown;
    },
  };
}

export function createDocumentVisibility(): AppVisibility {
  const isForeground = () => document.visibilityState === 'visible';
  return {
    isForeground,
    onChange(listener): Unsubscribe {
      let last = isForeground();
      const onVisibility = () => {
        const now = isForeground();
        if (now === last) return;
        last = now;
        listener(now);
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

/** A browser has no back key to listen to: its back button moves through the history, which the page stack follows. */
export function createBrowserBackKey(): BackKey {
  return { onBack: () => () => {} };
}
