// How a room's chat draws a line by its sender's member type; the audience room's chat uses the
// same styles and badge.
import { idText } from '../../../model/liveRoom';
import type { RoomRecord } from '../../../model/room';

/** The member types whose lines get their own bubble; every other value is a plain line. */
export const SPECIAL_MEMBER_TYPES = [
  'ROYAL',
  'CELEBRITY',
  'VVIP',
  'VIP',
  'CIP',
  'AGENT',
  'HELPDESK',
  'PROFESSIONALHOST',
] as const;

export function isSpecialMemberType(memberType: unknown): boolean {
  return SPECIAL_MEMBER_TYPES.some((type) => type === memberType);
}

const GRADIENTS: Record<string, string> = {
  ROYAL: '#fc466b 25%, #3f5efb 75%',
  CELEBRITY: '#5433ff 0%, #20bdff 50%, #a5fecb 100%',
  VVIP: '#ed4264, #ffedbc',
  VIP: '#9796f0, #fbc7d4',
  CIP: '#9400d3, #4b0082',
  AGENT: '#fd8112, #0085ca',
  HELPDESK: '#5f2c82, #49a09d',
  PROFESSIONALHOST: '#00416a, #e4e5e6',
};

/**
 * The bubble fill for a member type, top left to bottom right. Plain lines are translucent white
 * while the chat follows new lines, translucent black while it does not.
 */
export function GradientColorComment(memberType: unknown, autoScroll: boolean): string {
  const stops =
    typeof memberType === 'string' && Object.hasOwn(GRADIENTS, memberType) ? GRADIENTS[memberType] : null;
  if (stops) return `linear-gradient(to bottom right, ${stops})`;
  const plain = autoScroll ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.38)';
  return `linear-gradient(${plain}, ${plain})`;
}

/**
 * The level badge of a sender ("L.V 7 "), from the first record of the room with his id whose
 * level is not 0; "" when he has none or has left. Ids compare as text.
 */
export function GetMemberLevel(people: readonly RoomRecord[], userId: unknown): string {
  const wanted = idText(userId);
  if (wanted === null) return '';
  for (const record of people) {
    if (idText(record.userID) !== wanted || record.level === 0) continue;
    const level = record.level;
    if (typeof level === 'number' || typeof level === 'string') return `L.V ${level} `;
  }
  return '';
}
