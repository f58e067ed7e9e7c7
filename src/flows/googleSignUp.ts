import { errorText } from '@shared/errors';
import { openFlowScreen } from './screens';
import { platform, type DeviceInfo, type GoogleAccount } from '../platform';
import { loading } from '../ui/loading';
import { showInfoToast } from '../ui/toast';
import { postGoogleSignUp } from '../api/auth';
import { apiPaths, apiUrl } from '../api/ApiConfig';
import { isJsonObject } from '@shared/json';
import { printable, pushToken, showAlert, showServerError, storeSignIn } from './signIn';
import { logger } from '@shared/log';

const print = logger('');

const googleSignUpLog = logger('GOOGLE-SIGN-UP');
const googleLog = logger('GOOGLE');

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
    const url = apiUrl(apiPaths.signUpGoogle);
    const response = await postGoogleSignUp({
      name: account.displayName,
      country: 'Bangladesh',
      email: account.email,
      device_id: deviceId,
      fcm_token: fcmToken,
      imei,
      device_info: deviceInfo,
      id_token: account.idToken,
    });
    googleSignUpLog('', url);
    if (response.kind !== 'ok') {
      googleSignUpLog('status', response.status);
      loading.dismiss();
      showServerError();
      return;
    }
    const reply = response.value;
    googleSignUpLog('', printable(reply));
    if (!isJsonObject(reply)) throw new TypeError('the reply is not an object');
    if (reply.error === false) {
      if (!isJsonObject(reply.data)) throw new TypeError('the reply has no user record');
      storeSignIn(reply.data, reply.token, false);
      openFlowScreen('homepageView');
      loading.dismiss();
      return;
    }
    loading.dismiss();
    showAlert(reply.msg);
  } catch (error) {
    googleSignUpLog('failed:', errorText(error));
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
    googleLog('sign-in failed:', errorText(error));
    return;
  }
  if (account === null) return;
  print('----SUCCESS');

  let info: DeviceInfo;
  try {
    info = await platform().device.info();
  } catch (error) {
    googleLog('no device information:', errorText(error));
    platform()
      .permissions.openAppSettings()
      .catch((failure: unknown) => googleLog('no settings page:', errorText(failure)));
    showInfoToast('To Create Account Allow Permissions');
    return;
  }
  await GoogleSign(account, info.imei, googleDeviceInfo(info));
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

/** The Google registration behind both screens' "Sign up with Google" buttons, one press at a time. */
export const signUpWithGoogle = oneAtATime(registerWithGoogle);
