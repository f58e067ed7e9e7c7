// The signed-in user's own profile.
import { apiPaths } from './ApiConfig';
import { restReply, restValue, type RestReply, type RestValue } from './rest';

export const getOwnProfile = (): Promise<RestValue> => restValue({ path: apiPaths.profile });

export const updateProfile = (body: Record<string, unknown>): Promise<RestReply> =>
  restReply({ method: 'PUT', path: apiPaths.profile, body });

export const updateProfileImage = (image: string): Promise<RestReply> =>
  restReply({ method: 'PUT', path: apiPaths.profileImage, body: { image } });

export const changePassword = (password: string): Promise<RestReply> =>
  restReply({ method: 'PUT', path: apiPaths.changePassword, body: { password } });
