import { platform } from '../platform';
import { showErrorToast } from '../ui/toast';
import { networkConfigHeaders } from '../api/headers';
import { decodeJson } from '../api/json';

/** The authorised GET that several screens share. Holds no state. */
export class NetworkConfig {
  /**
   * GETs the URL with the stored token. Status 200 gives the decoded body, whatever its JSON kind;
   * any other status shows "Server Error" and gives undefined. No reply at all rejects, without a toast.
   */
  async RequestApiServer(url: string, _params: Record<string, unknown> = {}): Promise<unknown> {
    const response = await platform().http.send({ method: 'GET', url, headers: networkConfigHeaders() });
    if (response.status !== 200) {
      this.ShowError();
      return undefined;
    }
    return decodeJson(response.body);
  }

  ShowError(): void {
    showErrorToast('Server Error');
  }
}
