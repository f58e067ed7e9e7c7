import { LottieView } from '../../helpers/LottieView';
import { openStorePage } from '../../flows/storePage';
import './UpdateView.css';

/** The forced update: nothing here leads to another screen; the next start asks the back end again. */
export function UpdateView() {
  return (
    <div className="update-view">
      <LottieView path="assets/lottie/update.json" className="update-view-lottie" />
      <p className="update-view-text">New Update Available On PlayStore</p>
      <button type="button" className="update-view-button" onClick={() => void openStorePage()}>
        Update Now
      </button>
    </div>
  );
}
