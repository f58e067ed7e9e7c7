import { postSignIn, postSignUp, type AuthReply } from '../api/auth';
import { platform } from '../platform';
import { loading } from '../ui/loading';

/** Runs the request under the loading indicator, which goes when the request ends either way. */
async function withIndicator(request: () => Promise<AuthReply>): Promise<AuthReply> {
  loading.show();
  try {
    return await request();
  } finally {
    loading.dismiss();
  }
}

/** The two requests that the sign-in and registration screens share. Holds no state. */
export class ApiHelper {
  /** POSTs `signin`; a request that gets no reply rejects. The loading indicator covers it. */
  async SignIn(number: string, password: string, fcmToken: string | null | undefined): Promise<AuthReply> {
    const deviceId = await platform().device.uniqueId();
    return withIndicator(() =>
      postSignIn({ number, password, fcm_token: fcmToken ?? null, device_id: deviceId }),
    );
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
  ): Promise<AuthReply> {
    return withIndicator(() =>
      postSignUp({
        name,
        country,
        number_code: numberCode,
        number,
        password,
        device_id: deviceId,
        imei,
        device_info: 'N/A',
      }),
    );
  }
}
