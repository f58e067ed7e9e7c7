// The post feed: reading it, writing, liking and deleting a post.
import { apiPaths } from './ApiConfig';
import { rest, restValue, type RestAnswer, type RestValue } from './rest';

export const getFeed = (): Promise<RestValue> => restValue({ path: apiPaths.post });

export const createPost = (body: Record<string, unknown>): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.post, body });

export const likePost = (id: number): Promise<RestAnswer> => rest({ path: apiPaths.postLike, segment: id });

export const deletePost = (id: number): Promise<RestAnswer> =>
  rest({ method: 'DELETE', path: apiPaths.postDelete, segment: id });
