import { platform, type HttpResponse } from '../platform';
import { loading } from '../ui/loading';
import { ApiConfig, apiUrl } from '../api/ApiConfig';
import { signUpHeaders, unauthenticatedHeaders } from '../api/headers';

/** POSTs the body under the loading indicator, which goes when the request ends either way. */
async function postWithIndicator(
  path: string,
  headers: Record<string, string>,
  body: Record<string, unknown>,
): Promise<HttpResponse> {
  loading.show();
  try {
    return await platform().http.send({
      method: 'POST',
      url: apiUrl(path),
      headers,
      body: JSON.stringify(body),
    });
  } finally {
    loading.dismiss();
  }
}

/** The two requests that the sign-in and registration screens share. Holds no state. */
export class ApiHelper {
  /** POSTs `signin`; a request that gets no reply rejects. The loading indicator covers it. */
  async SignIn(number: string, password: string, fcmToken: string | null | undefined): Promise<HttpResponse> {
    const deviceId = await platform().device.uniqueId();
    return postWithIndicator(new ApiConfig().signIn, unauthenticatedHeaders(), {
      number,
      password,
      fcm_token: fcmToken ?? null,
      device_id: deviceId,
    });
  }

  /** POSTs `signup` with the sign-up headers; a request that gets no reply rejects. */
  SignUp(
    name: string,
    country: string,
    numberCode: string,
    number: string,
    password: string,
    deviceId: string,
    imei: string,
  ): Promise<HttpResponse> {
    return postWithIndicator(new ApiConfig().signUp, signUpHeaders(), {
      name,
      country,
      number_code: numberCode,
      number,
      password,
      device_id: deviceId,
      imei,
      device_info: 'N/A',
    });
  }
}
