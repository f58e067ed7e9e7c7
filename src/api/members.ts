// The membership endpoints: the types on offer and a request for one.
import { apiPaths } from './ApiConfig';
import { isJsonObject } from '@shared/json';
import { rest, restReply, restValue, type RestReply, type RestValue } from './rest';

export const getMemberTypes = (): Promise<RestValue> => restValue({ path: apiPaths.memberTypes });

export const membershipBody = (type: unknown, name: unknown): Record<string, unknown> => ({
  member_type: type ?? null,
  member_name: name ?? null,
});

export const requestMembership = (body: Record<string, unknown>, requestKey: string): Promise<RestReply> =>
  restReply({ method: 'POST', path: apiPaths.memberRequest, body, idempotencyKey: requestKey });

/** Lifts the signed-in user's block of someone; true when the back end took it (status 200). */
export const unblockMember = async (id: number | string): Promise<boolean> =>
  (await rest({ method: 'PUT', path: apiPaths.unblock, segment: id })).status === 200;

/** A member list as it arrived (its text and status, for the console) and its "data" list, or null. */
export interface MemberListReply {
  status: number;
  text: string;
  /** The reply's "data" when the status is 200 and it is a list; a body that is no JSON rejects. */
  members(): unknown[] | null;
}

/** GETs one of the member lists (`member/...`, `blocking/list`). No reply rejects. */
export async function fetchMemberList(path: string): Promise<MemberListReply> {
  const answer = await rest({ path });
  return {
    status: answer.status,
    text: answer.text,
    members() {
      if (answer.status !== 200) return null;
      const reply: unknown = answer.value;
      const data = isJsonObject(reply) ? reply.data : undefined;
      return Array.isArray(data) ? (data as unknown[]) : null;
    },
  };
}

/** The users whose id the text is, as typed; one path segment. */
export const lookUpUser = (text: string): Promise<RestValue> =>
  restValue({ path: apiPaths.usersLookup, segment: text, headers: 'networkConfig' });

/** The moderators' ban of a user's devices. */
export const banDevices = (id: string): Promise<RestValue> =>
  restValue({ path: apiPaths.usersBlock, segment: id, headers: 'networkConfig' });
