import type { Device, DeviceInfo, PermissionKind, PermissionState, Permissions, WakeLock } from '../device';
import { logger } from '@shared/log';

const warn = logger('', { level: 'warn' });

const INSTALL_ID_KEY = 'zavo.install.id';
const UNKNOWN = 'N/A';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The parts of User-Agent Client Hints that we read; only Chromium browsers have them. */
interface UserAgentData {
  platform?: string;
  brands?: { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** The web has no hardware id, so a random id kept in storage stands for this installation. */
export function createBrowserDevice(storage: Storage): Device {
  let id: string | null = null;

  function uniqueId(): string {
    if (id) return id;
    let stored: string | null = null;
    try {
      stored = storage.getItem(INSTALL_ID_KEY);
    } catch {
      // Storage refused; the id then lasts for this session.
    }
    if (stored && UUID.test(stored)) return (id = stored);
    id = randomUuid();
    try {
      storage.setItem(INSTALL_ID_KEY, id);
    } catch {
      warn('Device: the installation id could not be saved');
    }
    return id;
  }

  return {
    uniqueId: () => Promise.resolve(uniqueId()),
    async info(): Promise<DeviceInfo> {
      const nav: (Navigator & { userAgentData?: UserAgentData }) | undefined =
        typeof navigator === 'undefined' ? undefined : navigator;
      const ua = nav?.userAgentData;
      let high: Record<string, unknown> = {};
      try {
        high =
          (await ua?.getHighEntropyValues?.(['model', 'platformVersion', 'architecture', 'bitness'])) ?? {};
      } catch {
        // The browser may refuse the detailed hints; the basic ones still serve.
      }
      const platform = text(ua?.platform) ?? text(nav?.platform);
      const brand = ua?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand));
      const cpu = [text(high.architecture), text(high.bitness)].filter(Boolean).join(' ');
      const version = text(high.platformVersion);
      return {
        imei: uniqueId(),
        model: text(high.model) ?? UNKNOWN,
        productName: brand ? `${brand.brand} ${brand.version}` : UNKNOWN,
        apiLevel: UNKNOWN,
        cpuName: cpu || UNKNOWN,
        manufacturer: UNKNOWN,
        deviceName: platform ?? UNKNOWN,
        hardware: UNKNOWN,
        platformVersion: version
          ? `${platform ?? ''} ${version}`.trim()
          : (androidVersion(nav?.userAgent) ?? UNKNOWN),
      };
    },
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function androidVersion(userAgent: string | undefined): string | null {
  const version = userAgent ? /Android ([\d.]+)/.exec(userAgent)?.[1] : undefined;
  return version ? `Android ${version}` : null;
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Camera and microphone through the browser's own prompt. A browser does not ask again once
 * refused, so a refusal it remembers reads as permanently denied. The web has no phone or
 * media-audio permission, so those count as granted.
 */
export function createBrowserPermissions(): Permissions {
  return {
    async request(kind: PermissionKind): Promise<PermissionState> {
      if (kind === 'phone' || kind === 'mediaAudio') return 'granted';
      const remembered = await queryPermission(kind);
      if (remembered === 'granted') return 'granted';
      if (remembered === 'denied') return 'permanentlyDenied';
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) return 'denied';
      try {
        const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    // There is no settings page a web page can open; the user changes site settings himself.
    openAppSettings: () => Promise.resolve(),
  };
}

async function queryPermission(kind: 'camera' | 'microphone'): Promise<string | null> {
  try {
    const status = await navigator.permissions.query({ name: kind });
    return status.state;
  } catch {
    // Firefox and older browsers do not know these permission names.
    return null;
  }
}

/** Keeps the screen on; the browser drops the lock whenever the page is hidden, so it is taken again. */
export function createBrowserWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function acquire(): Promise<void> {
    if (sentinel && !sentinel.released) return;
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (hidden page, power saving); the next time the page shows we try again.
      sentinel = null;
    }
  }

  return {
    async enable() {
      if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
      if (!wanted) {
        wanted = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void acquire();
        });
      }
      await acquire();
    },
  };
}
