// The rooms' calls about a person: his member type as the back end knows it, the host's block,
// the moderators' device ban, and a viewer's vote for the host. Each takes a user id that the
// caller has already read as a whole number, so no record text ever reaches a path.
import { isJsonObject, type JsonObject } from '@shared/json';
import { apiPaths } from './ApiConfig';
import { rest, type RestAnswer } from './rest';

const call = (method: 'GET' | 'PUT', path: string, id: number): Promise<RestAnswer> =>
  rest({ method, path, segment: id });

/** The reply when it is a JSON object, else null (a body that is no JSON too). */
function replyOf(answer: RestAnswer): JsonObject | null {
  try {
    return answer.reply;
  } catch {
    return null;
  }
}

/**
 * The member type the back end holds for the user: the entry of `users/<id>` whose id is his.
 * Null when it cannot be told (another status, no reply, no such entry); "" when he has none.
 */
export async function fetchMemberType(id: number): Promise<string | null> {
  let response;
  try {
    response = await call('GET', apiPaths.usersLookup, id);
  } catch {
    return null;
  }
  if (response.status !== 200) return null;
  const data = replyOf(response)?.data;
  if (!Array.isArray(data)) return null;
  const entry = (data as unknown[]).find((e) => isJsonObject(e) && e.id === id);
  if (!isJsonObject(entry)) return null;
  return typeof entry.member_type === 'string' ? entry.member_type : '';
}

/** The host's block: the reply's "blocked" when it is 200, else null. Failures reject. */
export async function putBlock(id: number): Promise<{ blocked: unknown } | null> {
  const response = await call('PUT', apiPaths.block, id);
  if (response.status !== 200) return null;
  const reply = replyOf(response);
  return { blocked: reply?.blocked };
}

/** The moderators' ban; true only for a 200 reply whose "error" is false. Failures reject. */
export async function getDeviceBan(id: number): Promise<boolean> {
  const response = await call('GET', apiPaths.usersBlock, id);
  return response.status === 200 && replyOf(response)?.error === false;
}

/**
 * How a vote ended: counted (with the host's new count when the back end sent one), refused
 * with its "msg", another status, or a reply that does not read. No reply at all rejects.
 */
export type VoteReply =
  | { outcome: 'counted'; vote: number | null }
  | { outcome: 'refused'; msg: unknown }
  | { outcome: 'status'; status: number }
  | { outcome: 'unreadable' };

export async function getVote(hostId: number): Promise<VoteReply> {
  const response = await call('GET', apiPaths.vote, hostId);
  if (response.status !== 200) return { outcome: 'status', status: response.status };
  const reply = replyOf(response);
  if (reply === null) return { outcome: 'unreadable' };
  if (reply.error === true) return { outcome: 'refused', msg: reply.msg };
  const vote = reply.vote;
  return { outcome: 'counted', vote: typeof vote === 'number' && Number.isSafeInteger(vote) ? vote : null };
}
