export interface DeviceInfo {
  imei: string;
  model: string;
  productName: string;
  apiLevel: string;
  cpuName: string;
  manufacturer: string;
  deviceName: string;
  hardware: string;
  platformVersion: string;
}

export interface Device {
  /** Stable for this installation. */
  uniqueId(): Promise<string>;
  /** Rejects when the platform refuses to tell (the caller then asks for the permission). */
  info(): Promise<DeviceInfo>;
}

export type PermissionKind = 'camera' | 'microphone' | 'mediaAudio' | 'phone';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}

export interface WakeLock {
  /** Keeps the screen on while the app is visible; silently does nothing where unsupported. */
  enable(): Promise<void>;
}
