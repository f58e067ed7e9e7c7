import { isJsonObject } from '@shared/json';

/** Decodes a reply body; throws on text that is not JSON. */
export function decodeJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

/** The "msg" a refusal's body carries, or null when it is no JSON object with a message. */
export function refusalMessage(body: string): string | null {
  let reply: unknown;
  try {
    reply = decodeJson(body);
  } catch {
    return null;
  }
  return isJsonObject(reply) && typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}
