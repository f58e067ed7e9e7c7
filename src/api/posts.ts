// The post feed: reading it, writing, liking and deleting a post.
import { apiPaths } from './ApiConfig';
import { rest, restReply, restValue, type RestReply, type RestValue } from './rest';

export const getFeed = (): Promise<RestValue> => restValue({ path: apiPaths.post });

export const createPost = (body: Record<string, unknown>): Promise<RestReply> =>
  restReply({ method: 'POST', path: apiPaths.post, body });

export const likePost = (id: number): Promise<RestReply> =>
  restReply({ path: apiPaths.postLike, segment: id });

/** Deletes one's own post; true when the back end took it (status 200). */
export const deletePost = async (id: number): Promise<boolean> =>
  (await rest({ method: 'DELETE', path: apiPaths.postDelete, segment: id })).status === 200;
