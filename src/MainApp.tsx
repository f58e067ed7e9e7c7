import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckIsLogin, GetMyIP, type FirstScreen } from './flows/startup';
import { AnimatedLoading } from './helpers/AnimatedLoading';
import { preloadLottiePlayer } from './helpers/LottieView';
import { openFirstScreen, preloadFirstScreens, type FirstScreenName } from './views/firstScreens';

function isScreen(outcome: FirstScreen): outcome is FirstScreenName {
  return outcome !== 'offline' && outcome !== 'refused' && outcome !== 'unavailable';
}

const READY = Promise.resolve(true);

/** Time for the first screen to be drawn before the home shell's code and the animation player download. */
const SHELL_PRELOAD_DELAY_MS = 1000;

/**
 * The root screen: the loading view while the back end decides the first screen. When no
 * decision comes (no network, a refused call) it stays and offers to ask again. `ready` is the
 * start-up's set-up; its tasks begin once it has settled, and not at all when it gives false.
 */
export function MainApp({ ready = READY }: { ready?: Promise<boolean> }) {
  const [stalled, setStalled] = useState(false);
  const started = useRef(false);

  const check = useCallback(() => {
    setStalled(false);
    void CheckIsLogin().then((outcome) => {
      if (!isScreen(outcome)) {
        setStalled(true);
        return;
      }
      openFirstScreen(outcome);
      // Only once the first screen is drawn: downloaded beside the decision it would slow the
      // first screen of a new device, which needs none of it until the user has signed in.
      // The animation player too: the first loading view plays without it.
      setTimeout(() => {
        preloadFirstScreens();
        preloadLottiePlayer();
      }, SHELL_PRELOAD_DELAY_MS);
    });
  }, []);

  useEffect(() => {
    // Once per start: a second effect run (strict mode) must not call the back end again.
    if (started.current) return;
    started.current = true;
    void ready.then((ok) => {
      // Without the platform there is nothing to decide with: the loading view stays.
      if (!ok) return;
      void GetMyIP();
      check();
    });
  }, [check, ready]);

  return <AnimatedLoading onRetry={stalled ? check : undefined} />;
}
