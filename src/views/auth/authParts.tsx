/*
 * Small presentational pieces for the sign-in and registration screens; they hold no state and
 * pass presses on to callbacks from the screen.
 */
import { assetUrl } from '../../helpers/assets';

export function AuthLogo() {
  return (
    <img className="auth-logo" src={assetUrl('assets/logo.svg')} alt="Zavo Live" width={120} height={120} />
  );
}

/** The terms row of both screens; its links open nothing, and nothing reads the checkbox. */
export function TermsRow({ accepted, onToggle }: { accepted: boolean; onToggle: () => void }) {
  // The checkbox is controlled: it changes only once the parent answers `onToggle` with a new
  // `accepted`.
  return (
    <div className="auth-terms">
      <input type="checkbox" aria-label="Accept the terms" checked={accepted} onChange={onToggle} />
      <span>
        <span> I have read and agree to the</span>
        <span className="auth-terms-link"> Terms of Use</span>
        <span> and</span>
        <span className="auth-terms-link"> Privacy Policy</span>
      </span>
    </div>
  );
}

export function GoogleButton({ onPress }: { onPress: () => void }) {
  // The empty `alt` keeps the icon out of the accessible name, by which the tests find this
  // button.
  return (
    <button type="button" className="auth-google" onClick={onPress}>
      <img src={assetUrl('assets/google.svg')} alt="" width={22} height={22} />
      <span>Sign up with Google</span>
    </button>
  );
}
