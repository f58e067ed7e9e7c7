/** What a console line says of a failure: an error's message, or the value itself as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value as an Error, so that callers can always read a message. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
