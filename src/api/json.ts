/** Decodes a reply body; throws on text that is not JSON. */
export function decodeJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

export { isJsonObject } from '@shared/json';
