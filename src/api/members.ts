// The membership endpoints: the types on offer and a request for one.
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

export const getMemberTypes = (): Promise<RestAnswer> => rest({ path: apiPaths.memberTypes });

export const membershipBody = (type: unknown, name: unknown): Record<string, unknown> => ({
  member_type: type ?? null,
  member_name: name ?? null,
});

export const requestMembership = (body: Record<string, unknown>, requestKey: string): Promise<RestAnswer> =>
  rest({ method: 'POST', path: apiPaths.memberRequest, body, idempotencyKey: requestKey });

export const unblockMember = (id: number | string): Promise<RestAnswer> =>
  rest({ method: 'PUT', path: apiPaths.unblock, segment: id });
