import type { Platform } from './index';
import { createLocalPlatform } from './local';

/** The platform of this build, chosen by the build setting. */
export async function createPlatform(): Promise<Platform> {
  // Read straight from import.meta.env so that the bundler sees a constant and the local build
  // leaves the Firebase and Agora code out altogether (config.platform hides it behind an object).
  if (import.meta.env.VITE_PLATFORM === 'firebase') {
    return (await import('./firebase')).createFirebasePlatform();
  }
  return createLocalPlatform();
}
