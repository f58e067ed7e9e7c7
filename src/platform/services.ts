import type { Unsubscribe } from './types';

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** A signed ID token that the back end verifies. */
  idToken: string;
}

export interface GoogleSignIn {
  /** Scopes: e-mail and read-only contacts. Resolves null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/**
 * The sign-in of the outside services behind the rooms, chats and pushes, held to the app's own:
 * Firebase's in the Firebase build, nothing more in the local one (its socket carries the app's
 * token). Neither call rejects; a failure is logged.
 */
export interface ServiceSignIn {
  /** After every sign-in and start-up: the services take the signed-in user. */
  signIn(): Promise<void>;
  /** With the app's sign-out, ban and device ban. */
  signOut(): Promise<void>;
}

export interface ShareSheet {
  share(text: string, subject?: string): Promise<void>;
}

export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

export interface ImagePicker {
  /** quality 0..100 re-encodes the picture as JPEG; resolves null when the user cancels. */
  pickFromGallery(options?: { quality?: number; maxWidth?: number }): Promise<PickedImage | null>;
}

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when nothing could open the address. */
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

export interface AudioHandle {
  stop(): void;
}

export interface AudioOptions {
  /** 0 (silent) to 1 (full); a value outside is held to the nearer end. */
  volume?: number;
}

export interface AudioPlayer {
  play(url: string, options?: AudioOptions): Promise<AudioHandle>;
}

/** The public IP echo: resolves the decoded JSON reply, rejects when the request fails. */
export interface IpEcho {
  lookup(): Promise<unknown>;
}

/** Whether the app is on screen; the local push uses it to pick the foreground or background path. */
export interface AppVisibility {
  isForeground(): boolean;
  onChange(listener: (foreground: boolean) => void): Unsubscribe;
}

/** The system back key of a phone. A browser's own back button comes as history navigation instead. */
export interface BackKey {
  /**
   * `handler` answers whether the app went back; when it did not (nothing left to go back to), the
   * app goes to the background as phone apps do. The last handler given is the one that runs.
   */
  onBack(handler: () => boolean): Unsubscribe;
}
