/**
 * The comment-policy words from an untrusted reply. Anything but a list fails, so that the caller
 * can treat the reply as unreadable; entries that are not text, or empty (which every comment would
 * contain), are skipped.
 */
export function readPolicyWords(tags: unknown): string[] {
  if (!Array.isArray(tags)) throw new TypeError('the comment-policy words are not a list');
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

/** Whether the comment holds one of the words, as typed: letter case counts, and so do parts of words. */
export function breaksCommentPolicy(comment: string, words: readonly string[]): boolean {
  return words.some((word) => word !== '' && comment.includes(word));
}
