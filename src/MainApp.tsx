import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckIsLogin, GetMyIP, type FirstScreen } from './api/startup';
import { AnimatedLoading } from './helpers/AnimatedLoading';
import { openFirstScreen, type FirstScreenName } from './views/firstScreens';
import './MainApp.css';

function isScreen(outcome: FirstScreen): outcome is FirstScreenName {
  return outcome !== 'offline' && outcome !== 'refused' && outcome !== 'unavailable';
}

/**
 * The root screen: the loading view while the back end decides the first screen. When no
 * decision comes (no network, a refused call) it stays and offers to ask again.
 */
export function MainApp() {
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
    void GetMyIP();
    check();
  }, [check]);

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
