import { LottieView } from './LottieView';
import './AnimatedLoading.css';

/** The full-screen loading view: the loading animation centred on a plain cyan page. */
export function AnimatedLoading() {
  return (
    <div className="animated-loading" data-testid="animated-loading" role="progressbar" aria-label="Loading">
      <LottieView path="assets/lottie/loading-2.json" className="animated-loading-lottie" />
    </div>
  );
}
