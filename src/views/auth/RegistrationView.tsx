/*
 * Draws the registration form and hands its texts to RegistrationController, which sends them.
 * Name, phone, password and the terms tick are local state of the component, while the country,
 * its dial code and the password's visibility are read from the controller. The country picker
 * writes back to that controller through a callback. Submitting passes the three texts together
 * with a callback that empties them, so the controller decides when the form is cleared.
 */
import { ChevronDown, Eye, EyeOff } from 'lucide-react';
import { useState } from 'react';
import { RegistrationController } from '../../controllers/RegistrationController';
import { useRegisteredController } from '../../controllers/core';
import { errorText } from '@shared/errors';
import { NAME_MAX, PASSWORD_MAX, PHONE_MAX } from '@shared/limits';
import { isTopPage, navigation, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { AuthLogo, GoogleButton, TermsRow } from './authParts';
import { LoginView } from './loginView';
import './auth.css';
import { logger } from '@shared/log';

const countryPickerLog = logger('COUNTRY-PICKER');

/** Loads the picker and its country data only when it is first opened. */
async function openCountryPicker(controller: RegistrationController): Promise<void> {
  // The caller drops this promise with `void`, so a failed import has to be caught here or it
  // would end as an unhandled rejection.
  try {
    const { showCountryPicker } = await import('./CountryPicker');
    // The picker gives the dial code without its plus sign: 91 is passed on as "+91", and the form
    // draws it with a blank after it.
    showCountryPicker(controller.countryName, (country) =>
      controller.ChangeCountry(country.name, `+${country.dialCode}`),
    );
  } catch (error) {
    // The form keeps the country it had, and pressing the selector again makes a new attempt.
    countryPickerLog('not loaded:', errorText(error));
  }
}

/** Creates an account by phone or with a Google account; start-up opens it for unknown devices. */
export function RegistrationView() {
  // Kept for the press handler below, which has to know which stack page this view was drawn in.
  const page = usePage();
  const controller = useRegisteredController(RegistrationController, () => new RegistrationController());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(true);

  // Passed to CreateAccount instead of being run on press, so that the typed texts are still there
  // when the account or the sign-in after it is refused.
  const clearFields = () => {
    setName('');
    setPhone('');
    setPassword('');
  };

  return (
    <Page bodyClassName="auth-body">
      <div className="auth-column">
        <AuthLogo />
        <button
          type="button"
          className="auth-field auth-country"
          data-testid="country-selector"
          onClick={() => void openCountryPicker(controller)}
        >
          <span>{controller.countryName}</span>
          <ChevronDown size={20} aria-hidden="true" />
        </button>
        <input
          className="auth-field"
          placeholder="Name "
          aria-label="Name"
          autoComplete="name"
          maxLength={NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div className="auth-field auth-phone">
          <span className="auth-dial" data-testid="country-code">
            {`${controller.countryCode} `}
          </span>
          <input
            placeholder="Phone "
            aria-label="Phone"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            maxLength={PHONE_MAX}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
        </div>
        <div className="auth-field auth-password">
          <input
            placeholder="Password "
            aria-label="Password"
            type={controller.hidePassword ? 'password' : 'text'}
            autoComplete="new-password"
            maxLength={PASSWORD_MAX}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="auth-eye"
            aria-label={controller.hidePassword ? 'Show password' : 'Hide password'}
            onClick={() => controller.ChangeHidePasswordStatus(!controller.hidePassword)}
          >
            {controller.hidePassword ? (
              <EyeOff size={22} aria-hidden="true" />
            ) : (
              <Eye size={22} aria-hidden="true" />
            )}
          </button>
        </div>
        <TermsRow accepted={termsAccepted} onToggle={() => setTermsAccepted((v) => !v)} />
        <button
          type="button"
          className="auth-primary"
          onClick={() => void controller.CreateAccount({ name, phone, password }, clearFields)}
        >
          Create Account
        </button>
        <div className="auth-or">
          <hr />
          <span>or</span>
          <hr />
        </div>
        <GoogleButton onPress={() => void controller.SignUpWithGoogle()} />
        <button
          type="button"
          className="auth-link"
          onClick={() => {
            // A push changes the stack at once but the redraw comes later. On a second tap in that
            // gap the top is already the sign-in page, so the check fails and no second copy is
            // pushed.
            if (isTopPage(page)) navigation.push('loginView', <LoginView />);
          }}
        >
          Sign in with password
        </button>
      </div>
    </Page>
  );
}
