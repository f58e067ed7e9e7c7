import { LottieView } from './LottieView';
import './AnimatedLoading.css';

/**
 * The full-screen loading view: the loading animation centred on a plain cyan page. With
 * `onRetry` it also offers "Retry", for a load that has stopped (no network).
 */
export function AnimatedLoading({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="animated-loading" data-testid="animated-loading" role="progressbar" aria-label="Loading">
      <LottieView path="assets/lottie/loading-2.json" className="animated-loading-lottie" />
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
