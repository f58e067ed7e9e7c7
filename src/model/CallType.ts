/** The kind of a room. */
export const CallType = {
  Audio: 'Audio',
  Video: 'Video',
} as const;

export type CallType = (typeof CallType)[keyof typeof CallType];

/** "CallType.Audio" or "CallType.Video", for diagnostic lines. */
export function callTypeText(type: CallType): string {
  return `CallType.${type}`;
}
