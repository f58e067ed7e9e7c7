import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckIsLogin, GetMyIP, type FirstScreen } from './api/startup';
import { AnimatedLoading } from './helpers/AnimatedLoading';
import { openFirstScreen, type FirstScreenName } from './views/firstScreens';
import './MainApp.css';

function isScreen(outcome: FirstScreen): outcome is FirstScreenName {
  return outcome !== 'offline' && outcome !== 'refused' && outcome !== 'unavailable';
}

const READY = Promise.resolve(true);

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
      if (isScreen(outcome)) openFirstScreen(outcome);
      else setStalled(true);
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

  return (
    <div className="main-app">
      <AnimatedLoading />
      {stalled ? (
        <button type="button" className="main-app-retry" data-testid="startup-retry" onClick={check}>
          Retry
        </button>
      ) : null}
    </div>
  );
}
