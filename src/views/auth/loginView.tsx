/*
 * Draws the sign-in screen and keeps what the user types in component state until Sign In hands
 * the phone and password to signInWithPassword. The Google button starts signUpWithGoogle instead,
 * which takes nothing from the fields. Both flows are started with void, so the screen neither
 * waits for them nor reads a result from them. Where back leads depends on the page's place in the
 * navigation stack.
 */
import { useState } from 'react';
import { PASSWORD_MAX, PHONE_MAX } from '@shared/limits';
import { signUpWithGoogle } from '../../flows/googleSignUp';
import { signInWithPassword } from '../../flows/signIn';
import { assetUrl } from '../../helpers/assets';
import { navigation, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { openFlowScreen } from '../../flows/screens';
import { AuthLogo, GoogleButton, TermsRow } from './authParts';
import './auth.css';

/** Sign-in by phone number and password; its few fields live in the screen itself. */
export function LoginView() {
  const page = usePage();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(true);

  // After sign-out the sign-in screen is alone on the stack: back then leads to registration.
  const back = () => {
    // Index 0 has no page beneath it to return to, and a null page is handled the same way; from
    // index 1 upwards, pop uncovers the page below.
    if (page !== null && page.index > 0) navigation.pop();
    else openFlowScreen('RegistrationView');
  };

  return (
    <Page back onBack={back} bodyClassName="auth-body">
      <div className="auth-column">
        <AuthLogo />
        <input
          className="auth-field"
          placeholder="Phone "
          aria-label="Phone"
          type="tel"
          autoComplete="tel-national"
          maxLength={PHONE_MAX}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <div className="auth-field auth-password">
          <input
            placeholder="Password "
            aria-label="Password"
            type="password"
            autoComplete="current-password"
            maxLength={PASSWORD_MAX}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <img className="auth-eye" src={assetUrl('assets/eye.svg')} alt="" width={22} height={22} />
        </div>
        <button type="button" className="auth-text-button">
          Forgot password
        </button>
        <TermsRow accepted={termsAccepted} onToggle={() => setTermsAccepted((v) => !v)} />
        <button
          type="button"
          className="auth-primary"
          onClick={() => void signInWithPassword(phone, password)}
        >
          Sign In
        </button>
        <p className="auth-plain">Don&apos;t have account?</p>
        <GoogleButton onPress={() => void signUpWithGoogle()} />
      </div>
    </Page>
  );
}

/**
 * The same component under a second name. JSX treats a lower-case tag as an HTML element, so
 * markup has to use LoginView.
 */
export { LoginView as loginView };
