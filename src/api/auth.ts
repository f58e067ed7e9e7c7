// The endpoints of start-up, sign-in and registration, which go without a bearer token.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

type Body = Record<string, unknown>;

export const postVersion = (body: Body): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.version, headers: 'unauthenticated', body });

export const postSignIn = (body: Body): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.signIn, headers: 'unauthenticated', body });

export const postSignUp = (body: Body): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.signUp, headers: 'signUp', body });

export const postGoogleSignUp = (body: Body): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.signUpGoogle, headers: 'signUp', body });

/** Ends this device's session on the back end: a copy of its token signs nobody in afterwards. */
export const postSignOut = (): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.signOut, body: {} });
