// Ids as rooms compare them; kept apart so that the back end can share the room-message codec
// without the client's settings.

/** The text form under which ids are compared: 12 and "12" are the same user. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
