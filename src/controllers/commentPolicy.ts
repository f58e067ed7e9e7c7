/**
 * The comment-policy words from an untrusted reply. Anything but a list fails, so that the caller
 * can treat the reply as unreadable; entries that are not text, or empty (which every comment would
 * contain), are skipped.
 */
export function readPolicyWords(tags: unknown): string[] {
  if (!Array.isArray(tags)) throw new TypeError('the comment-policy words are not a list');
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}
