import { isJsonObject } from '@shared/json';

/** A reply value of the wrong JSON type; the list being read stops at it. */
export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

/** The object itself, or a JsonTypeError naming what was being read. */
export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object');
  return value;
}

/** An optional JSON integer: missing or null gives undefined, any other type throws. */
export function optionalInt(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonTypeError(key, 'an integer');
  return value;
}

/** An optional JSON string: missing or null gives undefined, any other type throws. */
export function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text');
  return value;
}
