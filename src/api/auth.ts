// The endpoints of start-up, sign-in and registration, which go without a bearer token.
import { apiPaths } from './ApiConfig';
import { rest, restValue, type RestCall, type RestValue } from './rest';

/**
 * Any keys compile here, so callers answer for the field names the back end reads, such as
 * `fcm_token`.
 */
type Body = Record<string, unknown>;

/**
 * A sign-in or sign-up reply: `ok` (status 200), `refused` (a 4xx whose "msg" says why) or
 * `failed` (any other reply). The status and the body stay readable for the console; the body is
 * decoded on reading, whatever the status, and reading it throws when it is no JSON.
 */
export type AuthReply = { readonly status: number; readonly value: unknown } & (
  { kind: 'ok' } | { kind: 'refused'; message: string } | { kind: 'failed' }
);

async function authReply(call: RestCall): Promise<AuthReply> {
  const answer = await rest(call);
  const { status } = answer;
  const message = status >= 400 && status < 500 ? answer.refusal : null;
  const outcome =
    status === 200
      ? { kind: 'ok' as const }
      : message !== null
        ? { kind: 'refused' as const, message }
        : { kind: 'failed' as const };
  return {
    ...outcome,
    status,
    get value() {
      return answer.value;
    },
  };
}

export const postVersion = (body: Body): Promise<RestValue> =>
  restValue({ method: 'POST', path: apiPaths.version, headers: 'unauthenticated', body });

export const postSignIn = (body: Body): Promise<AuthReply> =>
  authReply({ method: 'POST', path: apiPaths.signIn, headers: 'unauthenticated', body });

export const postSignUp = (body: Body): Promise<AuthReply> =>
  authReply({ method: 'POST', path: apiPaths.signUp, headers: 'signUp', body });

export const postGoogleSignUp = (body: Body): Promise<AuthReply> =>
  authReply({ method: 'POST', path: apiPaths.signUpGoogle, headers: 'signUp', body });

/** Ends this device's session on the back end: a copy of its token signs nobody in afterwards. */
export const postSignOut = (): Promise<RestValue> =>
  restValue({ method: 'POST', path: apiPaths.signOut, body: {} });
