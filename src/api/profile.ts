// The signed-in user's own profile.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

export const getOwnProfile = (): Promise<RestAnswer> => rest({ path: apiPaths.profile });
