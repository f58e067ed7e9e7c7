import { ApiConfig, apiUrl } from '../api/ApiConfig';
import { ApiHelper } from '../api/ApiHelper';
import { signUpHeaders } from '../api/headers';
import { decodeJson, isJsonObject } from '../api/json';
import { PrefKeys, storeSignedInUser, textForm } from '../api/session';
import { platform, type DeviceInfo, type GoogleAccount } from '../platform';
import { showDialog } from '../ui/dialog';
import { loading } from '../ui/loading';
import { showErrorToast, showInfoToast, showSuccessToast } from '../ui/toast';
import { openFirstScreen } from '../views/firstScreens';
import { Controller } from './core';

/** The texts typed on the registration screen. */
export interface RegistrationForm {
  name: string;
  phone: string;
  password: string;
}

/** What `signup/google` receives as "device_info". */
export interface GoogleDeviceInfo {
  deviceIMEINumber: string;
  deviceModel: string;
  productName: string;
  apiLevel: string;
  cpuName: string;
  deviceManufacturer: string;
  deviceName: string;
  hardware: string;
  platformVersion: string;
  ip: '';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first input error of the sign-in screen, in the order it checks; null when both are typed. */
export function signInInputError(phone: string, password: string): string | null {
  if (phone === '') return 'Please Enter Phone No';
  if (password === '') return 'Please Enter Password';
  return null;
}

/** The first input error of the registration screen; texts are not trimmed. */
export function registrationInputError(form: RegistrationForm): string | null {
  if (form.name === '') return 'Please Enter Name';
  if (form.phone === '') return 'Please Phone';
  if (form.password === '') return 'Please Password';
  return null;
}

/**
 * The device's push token, or null when push is refused or unavailable: sign-in then goes on
 * without one rather than doing nothing.
 */
export async function pushToken(): Promise<string | null> {
  try {
    return await platform().push.getToken();
  } catch (error) {
    console.log('----PUSH-TOKEN---- none:', describe(error));
    return null;
  }
}

/** The reply as it may be printed: the bearer token left out. */
function printable(reply: unknown): unknown {
  if (!isJsonObject(reply)) return reply;
  const { token: _token, ...rest } = reply;
  return rest;
}

const BUTTONS = [
  { label: 'Ok', tone: 'success' as const },
  { label: 'Cancel', tone: 'danger' as const },
];

/** A refusal that the back end explains. */
function showAlert(msg: unknown): void {
  void showDialog({
    kind: 'error',
    title: 'Alert',
    text: msg === undefined || msg === null ? '' : textForm(msg),
    buttons: BUTTONS,
  });
}

function showServerError(): void {
  void showDialog({ kind: 'error', title: 'Something Wrong!', text: 'Server Error', buttons: BUTTONS });
}

function storeSignIn(data: Record<string, unknown>, token: unknown, withMemberType: boolean): void {
  if (withMemberType) platform().prefs.setString(PrefKeys.memberType, textForm(data.member_type));
  storeSignedInUser(data, token);
}

/**
 * `signin` and its reply: the body is decoded whatever the status, another status than 200 is
 * dropped, a refusal shows its "msg", a success stores the user and opens the home shell.
 * `beforeStore` runs just before the user is stored (the registration screen empties its fields).
 */
export async function LoginRequest(
  phone: string,
  password: string,
  fcmToken: string | null,
  beforeStore?: () => void,
): Promise<void> {
  try {
    const response = await new ApiHelper().SignIn(phone, password, fcmToken);
    const reply = decodeJson(response.body);
    console.log('------', printable(reply));
    console.log('------', response.status);
    if (response.status !== 200) return;
    if (!isJsonObject(reply)) throw new TypeError('the reply is not an object');
    if (reply.error === true) {
      showAlert(reply.msg);
      return;
    }
    if (!isJsonObject(reply.data)) throw new TypeError('the reply has no user record');
    beforeStore?.();
    storeSignIn(reply.data, reply.token, true);
    openFirstScreen('homepageView');
  } catch (error) {
    console.log('----SIGN-IN---- failed:', describe(error));
    showServerError();
  }
}

/** Runs one press at a time: the loading indicator lets taps through, and a second sign-up would be refused. */
function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}

let pendingSignIn: Promise<void> | null = null;

/** "Sign In" on the sign-in screen: the input checks, then the request with the device's push token. */
export function signInWithPassword(phone: string, password: string): Promise<void> {
  const error = signInInputError(phone, password);
  if (error !== null) {
    showErrorToast(error);
    return Promise.resolve();
  }
  pendingSignIn ??= (async () => LoginRequest(phone, password, await pushToken()))().finally(() => {
    pendingSignIn = null;
  });
  return pendingSignIn;
}

function googleDeviceInfo(info: DeviceInfo): GoogleDeviceInfo {
  return {
    deviceIMEINumber: info.imei,
    deviceModel: info.model,
    productName: info.productName,
    apiLevel: info.apiLevel,
    cpuName: info.cpuName,
    deviceManufacturer: info.manufacturer,
    deviceName: info.deviceName,
    hardware: info.hardware,
    platformVersion: info.platformVersion,
    ip: '',
  };
}

/**
 * `signup/google` with the account's ID token as "id_token", which proves the e-mail address to
 * the back end. Only "error" false is a success; another status shows "Something Wrong!".
 */
export async function GoogleSign(
  account: GoogleAccount,
  imei: string,
  deviceInfo: GoogleDeviceInfo,
): Promise<void> {
  loading.show();
  try {
    const deviceId = await platform().device.uniqueId();
    const fcmToken = await pushToken();
    const url = apiUrl(new ApiConfig().signUpGoogle);
    const response = await platform().http.send({
      method: 'POST',
      url,
      headers: signUpHeaders(),
      body: JSON.stringify({
        name: account.displayName,
        country: 'Bangladesh',
        email: account.email,
        device_id: deviceId,
        fcm_token: fcmToken,
        imei,
        device_info: deviceInfo,
        id_token: account.idToken,
      }),
    });
    console.log('----GOOGLE-SIGN-UP----', url);
    if (response.status !== 200) {
      console.log('----GOOGLE-SIGN-UP---- status', response.status);
      loading.dismiss();
      showServerError();
      return;
    }
    const reply = decodeJson(response.body);
    console.log('----GOOGLE-SIGN-UP----', printable(reply));
    if (!isJsonObject(reply)) throw new TypeError('the reply is not an object');
    if (reply.error === false) {
      if (!isJsonObject(reply.data)) throw new TypeError('the reply has no user record');
      storeSignIn(reply.data, reply.token, false);
      openFirstScreen('homepageView');
      loading.dismiss();
      return;
    }
    loading.dismiss();
    showAlert(reply.msg);
  } catch (error) {
    console.log('----GOOGLE-SIGN-UP---- failed:', describe(error));
    loading.dismiss();
    showServerError();
  }
}

/**
 * "Sign up with Google", on the registration screen and the sign-in screen alike: the account
 * chooser, then the device information, then `GoogleSign`. A cancelled chooser does nothing.
 */
export async function registerWithGoogle(): Promise<void> {
  let account: GoogleAccount | null;
  try {
    account = await platform().google.signIn();
  } catch (error) {
    console.log('----GOOGLE---- sign-in failed:', describe(error));
    return;
  }
  if (account === null) return;
  console.log('----SUCCESS');

  let info: DeviceInfo;
  try {
    info = await platform().device.info();
  } catch (error) {
    console.log('----GOOGLE---- no device information:', describe(error));
    platform()
      .permissions.openAppSettings()
      .catch((failure: unknown) => console.log('----GOOGLE---- no settings page:', describe(failure)));
    showInfoToast('To Create Account Allow Permissions');
    return;
  }
  await GoogleSign(account, info.imei, googleDeviceInfo(info));
}

/** The Google registration behind both screens' "Sign up with Google" buttons, one press at a time. */
export const signUpWithGoogle = oneAtATime(registerWithGoogle);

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
      if (response.status !== 200) return;
      const reply = decodeJson(response.body);
      console.log('----SIGN-UP----', printable(reply));
      if (isJsonObject(reply) && reply.error === true) {
        showAlert(reply.msg);
        return;
      }
      showSuccessToast('Successfully Account Created');
    } catch (error) {
      console.log('----SIGN-UP---- failed:', describe(error));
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
