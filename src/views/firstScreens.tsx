import { useEffect, useState, type ComponentType } from 'react';
import { AnimatedLoading } from '../helpers/AnimatedLoading';
import { errorText } from '@shared/errors';
import { openFlowScreen, provideFlowScreens, type FlowScreenName } from '../flows/screens';
import { LoginView } from './auth/loginView';
import { RegistrationView } from './auth/RegistrationView';
import { DeviceBannedScreen } from './device_banned_screen/DeviceBannedScreen';
import { UpdateView } from './update/UpdateView';
import { logger } from '@shared/log';

const startUpLog = logger('START-UP');

export type FirstScreenName = Exclude<FlowScreenName, 'loginView'>;

// The home shell with its tabs is the larger part of the client: it loads beside the start-up's
// `version` call rather than before the loading view can show.
let shell: ComponentType | null = null;
let shellLoad: Promise<ComponentType> | null = null;

function loadShell(): Promise<ComponentType> {
  shellLoad ??= import('./homepage/homepageView').then(
    (module) => (shell = module.HomepageView),
    (error: unknown) => {
      // A download that failed (no network) is tried again on the next attempt.
      shellLoad = null;
      throw error;
    },
  );
  return shellLoad;
}

/** Starts loading the screens that are not part of the first download (the home shell). */
export function preloadFirstScreens(): void {
  loadShell().catch((error: unknown) => startUpLog('the home shell did not load yet:', errorText(error)));
}

/** The home shell, drawn once its code is there; the loading view, with "Retry", until then. */
function HomeShell() {
  const [Shell, setShell] = useState<ComponentType | null>(() => shell);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Shell || failed) return;
    let alive = true;
    loadShell().then(
      (loaded) => {
        if (alive) setShell(() => loaded);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [Shell, failed]);
  if (Shell) return <Shell />;
  return <AnimatedLoading onRetry={failed ? () => setFailed(false) : undefined} />;
}

provideFlowScreens({
  DeviceBannedScreen: () => <DeviceBannedScreen />,
  UpdateView: () => <UpdateView />,
  RegistrationView: () => <RegistrationView />,
  homepageView: () => <HomeShell />,
  loginView: () => <LoginView />,
});

/** Replaces the whole stack with the screen, so that no back gesture returns to the loading view. */
export function openFirstScreen(name: FirstScreenName): void {
  openFlowScreen(name);
}
