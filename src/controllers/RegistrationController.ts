import { ApiHelper } from '../flows/ApiHelper';
import { signUpWithGoogle } from '../flows/googleSignUp';
import { isJsonObject } from '@shared/json';
import {
  LoginRequest,
  printable,
  pushToken,
  showAlert,
  showNotAccepted,
  showServerError,
} from '../flows/signIn';
import { errorText } from '@shared/errors';
import { platform } from '../platform';
import { showErrorToast, showSuccessToast } from '../ui/toast';
import { Controller } from './core';
import { logger } from '@shared/log';

const signUpLog = logger('SIGN-UP');

/** The texts typed on the registration screen. */
export interface RegistrationForm {
  name: string;
  phone: string;
  password: string;
}

/** The first input error of the registration screen; texts are not trimmed. */
export function registrationInputError(form: RegistrationForm): string | null {
  if (form.name === '') return 'Please Enter Name';
  if (form.phone === '') return 'Please Phone';
  if (form.password === '') return 'Please Password';
  return null;
}

/** The registration screen's state: the chosen country and whether the password is hidden. */
export class RegistrationController extends Controller {
  countryName = 'Bangladesh';
  countryCode = '+880';
  hidePassword = true;

  private pendingCreate: Promise<void> | null = null;

  ChangeCountry(name: string, code: string): void {
    this.countryName = name;
    this.countryCode = code;
    this.notify();
  }

  ChangeHidePasswordStatus(hide: boolean): void {
    this.hidePassword = hide;
    this.notify();
  }

  /** "Create Account": the input checks, then `SignUp`. */
  CreateAccount(form: RegistrationForm, clearFields: () => void): Promise<void> {
    const error = registrationInputError(form);
    if (error !== null) {
      showErrorToast(error);
      return Promise.resolve();
    }
    this.pendingCreate ??= this.SignUp(form, clearFields).finally(() => {
      this.pendingCreate = null;
    });
    return this.pendingCreate;
  }

  /** `signup` with the chosen country; on success the green toast, then `SignIn`. */
  async SignUp(form: RegistrationForm, clearFields: () => void): Promise<void> {
    try {
      const id = await platform().device.uniqueId();
      const response = await new ApiHelper().SignUp(
        form.name,
        this.countryName,
        this.countryCode,
        form.phone,
        form.password,
        id,
        id,
      );
      if (response.kind !== 'ok') {
        showNotAccepted(response);
        return;
      }
      const reply = response.value;
      signUpLog('', printable(reply));
      // Only an object is a reply; other JSON ("ok", [], null) is a broken server, not a success.
      if (!isJsonObject(reply)) throw new Error('the signup reply is not an object');
      if (reply.error === true) {
        showAlert(reply.msg);
        return;
      }
      showSuccessToast('Successfully Account Created');
    } catch (error) {
      signUpLog('failed:', errorText(error));
      showServerError();
      return;
    }
    await this.SignIn(form, clearFields);
  }

  /** The sign-in that follows a successful `SignUp`, with the number as typed (no dialling code). */
  async SignIn(form: RegistrationForm, clearFields: () => void): Promise<void> {
    await LoginRequest(form.phone, form.password, await pushToken(), clearFields);
  }

  SignUpWithGoogle(): Promise<void> {
    return signUpWithGoogle();
  }
}
