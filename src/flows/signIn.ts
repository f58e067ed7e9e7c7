import { errorText } from '@shared/errors';
import { openFlowScreen } from './screens';
import { platform } from '../platform';
import { showDialog } from '../ui/dialog';
import { showErrorToast } from '../ui/toast';
import { ApiHelper } from './ApiHelper';
import { isJsonObject } from '@shared/json';
import { textForm } from '../model/textForm';
import { PrefKeys, storeSignedInUser } from '../api/session';
import type { AuthReply } from '../api/auth';
import { logger } from '@shared/log';

const print = logger('');

const pushTokenLog = logger('PUSH-TOKEN');
const signInLog = logger('SIGN-IN');

/** The first input error of the sign-in screen, in the order it checks; null when both are typed. */
export function signInInputError(phone: string, password: string): string | null {
  if (phone === '') return 'Please Enter Phone No';
  if (password === '') return 'Please Enter Password';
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
    pushTokenLog('none:', errorText(error));
    return null;
  }
}

/** The reply as it may be printed: the bearer token left out. */
export function printable(reply: unknown): unknown {
  if (!isJsonObject(reply)) return reply;
  const { token: _token, ...rest } = reply;
  return rest;
}

const BUTTONS = [
  { label: 'Ok', tone: 'success' as const },
  { label: 'Cancel', tone: 'danger' as const },
];

/** A refusal that the back end explains. */
export function showAlert(msg: unknown): void {
  void showDialog({
    kind: 'error',
    title: 'Alert',
    text: msg === undefined || msg === null ? '' : textForm(msg),
    buttons: BUTTONS,
  });
}

export function showServerError(): void {
  void showDialog({ kind: 'error', title: 'Something Wrong!', text: 'Server Error', buttons: BUTTONS });
}

/**
 * A reply of another status than 200: a refusal that explains itself shows its message,
 * anything else the server error, so that no refusal goes unsaid.
 */
export function showNotAccepted(reply: AuthReply): void {
  if (reply.kind === 'refused') showAlert(reply.message);
  else showServerError();
}

export function storeSignIn(data: Record<string, unknown>, token: unknown, withMemberType: boolean): void {
  if (withMemberType) platform().prefs.setString(PrefKeys.memberType, textForm(data.member_type));
  storeSignedInUser(data, token);
  void platform().serviceSignIn.signIn();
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
    const reply = response.value;
    print('------', printable(reply));
    print('------', response.status);
    if (response.kind !== 'ok') {
      showNotAccepted(response);
      return;
    }
    if (!isJsonObject(reply)) throw new TypeError('the reply is not an object');
    if (reply.error === true) {
      showAlert(reply.msg);
      return;
    }
    if (!isJsonObject(reply.data)) throw new TypeError('the reply has no user record');
    beforeStore?.();
    storeSignIn(reply.data, reply.token, true);
    openFlowScreen('homepageView');
  } catch (error) {
    signInLog('failed:', errorText(error));
    showServerError();
  }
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
