import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from '@shared/errors';
import { setUpStartupPush } from './flows/pushHandler';
import { initializeTimeZones } from './helpers/TimeHelper';
import { MainApp } from './MainApp';
import { platform, setPlatform } from './platform';
import { createPlatform } from './platform/select';
import { AppFrame } from './ui/AppFrame';
import { pressBackKey } from './ui/backKey';
import { navigation } from './ui/navigation';
import './styles.css';
import { logger } from '@shared/log';

const startUpErrorLog = logger('START-UP', { level: 'error' });
const startUpLog = logger('START-UP');

/** The set-up steps before the first-screen decision; false when the platform could not be set up. */
async function setUp(): Promise<boolean> {
  try {
    setPlatform(await createPlatform());
  } catch (error) {
    startUpErrorLog('the platform could not be set up:', errorText(error));
    initializeTimeZones();
    return false;
  }
  // A phone's back key closes what is in front, else goes where the browser's back button goes.
  platform().backKey.onBack(() => pressBackKey());
  // The screen stays awake while the client runs; nothing switches it off.
  await platform()
    .wakeLock.enable()
    .catch((error: unknown) => startUpLog('no wake lock:', errorText(error)));
  initializeTimeZones();
  // Not waited for: a permission prompt that nobody answers must not hold the first screen back,
  // and nothing the start-up asks the back end needs the push set-up.
  void setUpStartupPush().catch((error: unknown) => startUpLog('push set-up stopped:', errorText(error)));
  return true;
}

function main(): void {
  // The root screen shows its loading view at once and waits for the set-up before it asks the
  // back end, so a slow set-up never leaves a blank screen.
  navigation.listenToHistory();
  navigation.replaceAll('MainApp', <MainApp ready={setUp()} />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
}

main();
