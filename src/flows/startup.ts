import { config } from '../config';
import { AudienceLivePageController } from '../controllers/AudienceLivePageController';
import { HostLivePageController } from '../controllers/HostLivePageController';
import { registry } from '../controllers/core';
import { errorText } from '@shared/errors';
import { platform } from '../platform';
import { postVersion } from '../api/auth';
import type { RestValue } from '../api/rest';
import { isJsonObject } from '@shared/json';
import { PrefKeys, isSignedIn, storeSignedInUser } from '../api/session';
import { logger } from '@shared/log';

const getMyIpLog = logger('GET-MY-IP');
const checkIsLoginLog = logger('CHECK-IS-LOGIN');
const versionLog = logger('VERSION');

/** Asks the IP echo for the device's public address and keeps it for the sign-up requests. */
export async function GetMyIP(): Promise<void> {
  const prefs = platform().prefs;
  let ip: string;
  try {
    const reply = await platform().ipEcho.lookup();
    if (!isJsonObject(reply)) throw new TypeError('the IP echo did not answer an object');
    const value = reply.ip;
    if (value === undefined || value === null) ip = '';
    else if (typeof value === 'string') ip = value;
    else throw new TypeError('the IP echo answered an "ip" that is not text');
  } catch (error) {
    getMyIpLog('failed', errorText(error));
    ip = 'N/A';
  }
  prefs.setString(PrefKeys.deviceIp, ip);
}

/** The first real screen, or why start-up cannot decide yet. */
export type FirstScreen =
  | 'DeviceBannedScreen'
  | 'UpdateView'
  | 'RegistrationView'
  | 'homepageView'
  /** No reply at all (no network): telling the user to update would be wrong, so offer a retry. */
  | 'offline'
  /** A reply other than 200: nothing stored, nothing registered. */
  | 'refused'
  /** The device id could not be read. */
  | 'unavailable';

/**
 * Calls `version` and decides the first screen: device-banned, update, registration or home,
 * signing a known device in on the way. Stores the moderators' ids and gives both room
 * controllers the comment-policy words.
 */
export async function CheckIsLogin(): Promise<FirstScreen> {
  let deviceId: string;
  try {
    deviceId = await platform().device.uniqueId();
  } catch (error) {
    checkIsLoginLog('no device id', errorText(error));
    return 'unavailable';
  }
  const prefs = platform().prefs;
  const userId = prefs.getString(PrefKeys.userId);

  let answer: RestValue;
  try {
    answer = await postVersion({ device_id: deviceId, ip: '', user_id: userId ?? null });
  } catch (error) {
    checkIsLoginLog('no reply', errorText(error));
    return 'offline';
  }
  if (!answer.ok) {
    checkIsLoginLog(`status ${answer.status}`);
    return 'refused';
  }

  try {
    const screen = decide(answer.value);
    // The rooms, chats and pushes sign in as the user before the home shell reaches them.
    if (screen === 'homepageView') void platform().serviceSignIn.signIn();
    return screen;
  } catch (error) {
    // A reply we cannot read is taken as a client too old to understand its back end.
    checkIsLoginLog('unreadable reply', errorText(error));
    return 'UpdateView';
  }
}

function decide(reply: unknown): FirstScreen {
  if (!isJsonObject(reply)) throw new TypeError('the reply is not an object');
  const prefs = platform().prefs;
  prefs.setString(PrefKeys.blockId, JSON.stringify(reply.block_id) ?? 'null');
  versionLog('', withoutToken(reply));

  if (reply.device_banned !== false) return 'DeviceBannedScreen';

  registry.register(AudienceLivePageController, () => new AudienceLivePageController()).setTags(reply.tags);
  registry.register(HostLivePageController, () => new HostLivePageController()).setTags(reply.tags);

  if (reply.error !== false && reply.version !== config.appVersion) return 'UpdateView';

  if (isSignedIn()) return 'homepageView';
  const data = reply.data;
  if (data === undefined || data === null) return 'RegistrationView';
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  storeSignedInUser(data, reply.token);
  return 'homepageView';
}

function withoutToken(reply: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = reply;
  return rest;
}
