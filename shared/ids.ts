// Ids as rooms compare them, on the client and in the back end's rules alike.

/** The text form under which ids are compared: 12 and "12" are the same user. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
