// The host's room calls: where to push to his device, and the announcement that his room runs.
import { apiPaths } from './ApiConfig';
import { restValue, rest, type RestValue } from './rest';

/** Tells the back end where to push to this device; the reply is not read. */
export async function postPushToken(token: string): Promise<void> {
  await rest({ method: 'POST', path: apiPaths.fcm, body: { fcm_token: token } });
}

/** Announces that the host's room has started. */
export const getLiveStart = (): Promise<RestValue> =>
  restValue({ path: apiPaths.liveStart, headers: 'networkConfig' });
