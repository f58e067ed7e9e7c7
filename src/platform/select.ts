import type { Platform } from './index';
import { createLocalPlatform } from './local';
import { logger } from '@shared/log';

const log = logger('START-UP', { level: 'error' });

/** The global the Android shell injects before the page runs; `Capacitor.isNativePlatform()` reads the same. */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the native shell. Asked of the injected global rather than of
 * @capacitor/core, so that the browser's first screen loads none of the shell's code.
 */
export function isNativeShell(scope: ShellGlobal = globalThis as ShellGlobal): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The platform of this build, chosen by the build setting, with the phone's services inside the shell. */
export async function createPlatform(scope?: ShellGlobal): Promise<Platform> {
  // Read straight from import.meta.env so that the bundler sees a constant and the local build
  // leaves the Firebase and Agora code out altogether (config.platform hides it behind an object).
  const firebase = import.meta.env.VITE_PLATFORM === 'firebase';
  const base = firebase
    ? await (await import('./firebase')).createFirebasePlatform()
    : await createLocalPlatform();
  if (!isNativeShell(scope)) return base;
  try {
    return await (await import('./capacitor')).openCapacitorPlatform(base, { firebasePush: firebase });
  } catch (error) {
    // The browser's stand-ins still run the app inside the shell.
    log("the phone's services could not be loaded", error);
    return base;
  }
}
