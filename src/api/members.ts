// The membership endpoints: the types on offer and a request for one.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

export const getMemberTypes = (): Promise<RestAnswer> => rest({ path: apiPaths.memberTypes });

export const requestMembership = (type: unknown, name: unknown): Promise<RestAnswer> =>
  rest({
    method: 'POST',
    path: apiPaths.memberRequest,
    body: { member_type: type ?? null, member_name: name ?? null },
  });

export const unblockMember = (id: number | string): Promise<RestAnswer> =>
  rest({ method: 'PUT', path: apiPaths.unblock, segment: id });
