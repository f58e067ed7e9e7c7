/** Decodes a reply body; throws on text that is not JSON. */
export function decodeJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

/** A JSON object (not a list, not null), as a map of keys to untrusted values. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
