import { LottieView } from './LottieView';
import './AnimatedLoading.css';

/**
 * The loading animation drawn without the player: the same dot and arc, moved by the stylesheet,
 * so the first loading view plays before the player has been downloaded.
 */
function LoadingFrame() {
  return (
    <svg className="animated-loading-frame" viewBox="0 0 200 200" data-testid="loading-frame">
      <circle className="animated-loading-dot" cx="100" cy="100" r="17" fill="#ff78b0" />
      <circle
        className="animated-loading-arc"
        cx="100"
        cy="100"
        r="60"
        fill="none"
        stroke="#fff"
        strokeWidth="12"
        strokeLinecap="round"
        pathLength="100"
        strokeDasharray="68 100"
      />
    </svg>
  );
}

/**
 * The full-screen loading view: the loading animation centred on a plain cyan page. With
 * `onRetry` it also offers "Retry", for a load that has stopped (no network).
 */
export function AnimatedLoading({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="animated-loading" data-testid="animated-loading" role="progressbar" aria-label="Loading">
      <LottieView
        path="assets/lottie/loading-2.json"
        className="animated-loading-lottie"
        poster={<LoadingFrame />}
      />
      {onRetry ? (
        <button
          type="button"
          className="animated-loading-retry"
          data-testid="loading-retry"
          onClick={onRetry}
        >
          Retry
        </button>
      ) : null}
    </div>
  );
}
