// The realtime database's order of keys, for listing children as the database delivers them.
import { isJsonObject } from './json';

const INTEGER_KEY = /^-?0*\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys first by value, then the rest by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia === ib ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** Children of a stored value in key order; values without children give none. */
export function sortedChildren(value: unknown): [string, unknown][] {
  if (Array.isArray(value))
    return value.map((v, i) => [String(i), v] as [string, unknown]).filter(([, v]) => v != null);
  if (!isJsonObject(value)) return [];
  return Object.keys(value)
    .sort(compareKeys)
    .map((k) => [k, value[k]]);
}
