import { useState } from 'react';
import { passwordLengthError } from '@shared/limits';
import { ChangePassword } from '../../controllers/ProfileController';
import { showDialog } from '../../ui/dialog';
import { isTopPage, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { showSuccessToast } from '../../ui/toast';
import './ProfileView.css';

/** Sets a new password; on success the page closes and the profile is on screen again. */
export function ChangePasswordView() {
  const page = usePage();
  const [password, setPassword] = useState('');

  const update = async () => {
    // Only a field with no character at all is empty: spaces are a password like any other.
    if (password === '') {
      void showDialog({
        kind: 'error',
        title: 'Warning',
        text: 'Please Enter New Password',
        noButtons: true,
        dismissible: true,
      });
      return;
    }
    // The back end's own rule, so that a short password is refused without a request.
    const lengthError = passwordLengthError(password);
    if (lengthError !== null) {
      void showDialog({
        kind: 'error',
        title: 'Warning',
        text: lengthError,
        noButtons: true,
        dismissible: true,
      });
      return;
    }
    if (!(await ChangePassword(password))) return;
    showSuccessToast('Successfully Password Updated');
    // The user may have left the page already; the page beneath must stay.
    if (page && isTopPage(page)) page.navigator.pop();
  };

  return (
    <Page title="Change Password" className="password-view">
      <form
        className="password-body"
        onSubmit={(e) => {
          e.preventDefault();
          void update();
        }}
      >
        <input
          className="password-input"
          type="password"
          placeholder="Enter New Password"
          aria-label="Enter New Password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <button type="submit" className="profile-update">
          Update Password
        </button>
      </form>
    </Page>
  );
}
