/** The nine member types, in the order in which rooms list people. */
export const MEMBER_TYPES = [
  'ROYAL',
  'CELEBRITY',
  'HELPDESK',
  'AGENT',
  'VVIP',
  'CIP',
  'VIP',
  'PROFESSIONALHOST',
  'GENERAL',
] as const;

export type MemberType = (typeof MEMBER_TYPES)[number];
