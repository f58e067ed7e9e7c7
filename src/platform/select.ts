import { config } from '../config';
import type { Platform } from './index';
import { createLocalPlatform } from './local';

/** The platform of this build, chosen by the build setting. */
export async function createPlatform(): Promise<Platform> {
  if (config.platform === 'firebase') {
    console.warn('Platform: the Firebase build is not available in this build; using the local back end');
  }
  return createLocalPlatform();
}
