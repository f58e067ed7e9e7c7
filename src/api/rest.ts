// The one way the client calls the REST back end: a method, an endpoint path (with an optional id
// or search text as one more segment), a body, the header set the endpoint wants and, for the
// calls that move coins, an Idempotency-Key. No reply at all rejects; any reply answers.
import type { JsonObject } from '@shared/json';
import { isJsonObject } from '@shared/json';
import { platform, type HttpMethod } from '../platform';
import { apiUrl } from './ApiConfig';
import { authorisedHeaders, networkConfigHeaders, signUpHeaders, unauthenticatedHeaders } from './headers';
import { decodeJson, refusalMessage } from './json';

const HEADER_SETS = {
  /** `version` and `signin`. */
  unauthenticated: unauthenticatedHeaders,
  /** `signup` and `signup/google`: with the stored public IP. */
  signUp: signUpHeaders,
  /** Every other call: with the stored token. */
  authorised: authorisedHeaders,
  /** The authorised GET of `NetworkConfig`. */
  networkConfig: networkConfigHeaders,
} as const;

export type HeaderSet = keyof typeof HEADER_SETS;

export interface RestCall {
  method?: HttpMethod;
  /** An entry of `apiPaths`. */
  path: string;
  segment?: string | number;
  body?: Record<string, unknown>;
  headers?: HeaderSet;
  idempotencyKey?: string;
}

export interface RestAnswer {
  status: number;
  /** The body as sent. */
  readonly text: string;
  /** The decoded body, whatever its JSON kind; reading it throws when the body is no JSON. */
  readonly value: unknown;
  /** The decoded body when it is an object, else null; reading it throws when the body is no JSON. */
  readonly reply: JsonObject | null;
  /** The non-blank "msg" of a body that is a JSON object, else null; never throws. */
  readonly refusal: string | null;
}

/**
 * A reply read for its value: a 200 reply with its decoded body (reading it throws when the body is
 * no JSON), or another reply with only its status.
 */
export type RestValue =
  { ok: true; readonly value: unknown; readonly reply: JsonObject | null } | { ok: false; status: number };

/** As rest(), for a caller that wants only a 200 reply's value. No reply at all rejects. */
export async function restValue(call: RestCall): Promise<RestValue> {
  const answer = await rest(call);
  if (answer.status !== 200) return { ok: false, status: answer.status };
  return {
    ok: true,
    get value() {
      return answer.value;
    },
    get reply() {
      return answer.reply;
    },
  };
}

/**
 * A write's reply read for what it decided: `ok` (status 200, its body decoded on reading),
 * `refused` (another status below 500: the back end's own answer) or `failed` (a 5xx, whose
 * request may not have been handled). Each keeps its text and its "msg" for the screens.
 */
export type RestReply = { readonly text: string; readonly refusal: string | null } & (
  | { kind: 'ok'; readonly value: unknown; readonly reply: JsonObject | null }
  | { kind: 'refused' }
  | { kind: 'failed' }
);

/** As rest(), for a write. No reply at all rejects. */
export async function restReply(call: RestCall): Promise<RestReply> {
  const answer = await rest(call);
  const { text, refusal } = answer;
  if (answer.status !== 200) return { kind: answer.status < 500 ? 'refused' : 'failed', text, refusal };
  return {
    kind: 'ok',
    text,
    refusal,
    get value() {
      return answer.value;
    },
    get reply() {
      return answer.reply;
    },
  };
}

export async function rest(call: RestCall): Promise<RestAnswer> {
  const headers: Record<string, string> = { ...HEADER_SETS[call.headers ?? 'authorised']() };
  if (call.idempotencyKey !== undefined) headers['Idempotency-Key'] = call.idempotencyKey;
  const { status, body } = await platform().http.send({
    method: call.method ?? 'GET',
    url: apiUrl(call.path, call.segment),
    headers,
    ...(call.body !== undefined && { body: JSON.stringify(call.body) }),
  });
  return {
    status,
    text: body,
    get value() {
      return decodeJson(body);
    },
    get reply() {
      const value = decodeJson(body);
      return isJsonObject(value) ? value : null;
    },
    get refusal() {
      return refusalMessage(body);
    },
  };
}
