import { platform, type HttpResponse } from '../platform';
import { loading } from '../ui/loading';
import { ApiConfig, apiUrl } from './ApiConfig';
import { signUpHeaders, unauthenticatedHeaders } from './headers';

/** The two requests that the sign-in and registration screens share. Holds no state. */
export class ApiHelper {
  /** POSTs `signin`; a request that gets no reply rejects. The loading indicator covers it. */
  async SignIn(number: string, password: string, fcmToken: string | null | undefined): Promise<HttpResponse> {
    const deviceId = await platform().device.uniqueId();
    loading.show();
    try {
      return await platform().http.send({
        method: 'POST',
        url: apiUrl(new ApiConfig().signIn),
        headers: unauthenticatedHeaders(),
        body: JSON.stringify({ number, password, fcm_token: fcmToken ?? null, device_id: deviceId }),
      });
    } finally {
      loading.dismiss();
    }
  }

  /** POSTs `signup` with the sign-up headers; a request that gets no reply rejects. */
  async SignUp(
    name: string,
    country: string,
    numberCode: string,
    number: string,
    password: string,
    deviceId: string,
    imei: string,
  ): Promise<HttpResponse> {
    loading.show();
    try {
      return await platform().http.send({
        method: 'POST',
        url: apiUrl(new ApiConfig().signUp),
        headers: signUpHeaders(),
        body: JSON.stringify({
          name,
          country,
          number_code: numberCode,
          number,
          password,
          device_id: deviceId,
          imei,
          device_info: 'N/A',
        }),
      });
    } finally {
      loading.dismiss();
    }
  }
}
