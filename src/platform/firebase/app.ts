// The default Firebase app, initialised once for every service of the build.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../../config';
import { firebaseOptions, requireSettings } from './config';

export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  requireSettings(config.firebase, 'app');
  return initializeApp(firebaseOptions(config.firebase));
}
