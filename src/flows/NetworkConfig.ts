import type { RestValue } from '../api/rest';
import { showErrorToast } from '../ui/toast';

/**
 * The value of a 200 reply to one of the screens' shared authorised GETs; any other status shows
 * "Server Error" and gives undefined.
 */
export async function valueOrServerError(request: Promise<RestValue>): Promise<unknown> {
  const reply = await request;
  if (reply.ok) return reply.value;
  showErrorToast('Server Error');
  return undefined;
}
