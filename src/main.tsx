import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatedLoading } from './helpers/AnimatedLoading';
import { setUpStartupPush } from './helpers/pushHandler';
import { initializeTimeZones } from './helpers/TimeHelper';
import { MainApp } from './MainApp';
import { platform, setPlatform } from './platform';
import { createPlatform } from './platform/select';
import { AppFrame } from './ui/AppFrame';
import { navigation } from './ui/navigation';
import './styles.css';

// A permission prompt that nobody answers must not keep the app from showing; the push set-up
// carries on behind the first screen.
const PUSH_WAIT_MS = 3000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  // The frame shows the loading view at once, so a slow set-up never leaves a blank screen.
  navigation.listenToHistory();
  navigation.replaceAll('AnimatedLoading', <AnimatedLoading />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );

  let ready = false;
  try {
    setPlatform(await createPlatform());
    ready = true;
  } catch (error) {
    console.error('----START-UP---- the platform could not be set up:', describe(error));
  }
  if (ready) {
    // The screen stays awake while the client runs; nothing switches it off.
    await platform()
      .wakeLock.enable()
      .catch((error: unknown) => console.log('----START-UP---- no wake lock:', describe(error)));
  }
  initializeTimeZones();
  if (ready) {
    const push = setUpStartupPush().catch((error: unknown) =>
      console.log('----START-UP---- push set-up stopped:', describe(error)),
    );
    await Promise.race([push, new Promise((resolve) => setTimeout(resolve, PUSH_WAIT_MS))]);
  }

  // Without the platform there is nothing to decide with: the loading view stays.
  if (ready) navigation.replaceAll('MainApp', <MainApp />);
}

void main();
