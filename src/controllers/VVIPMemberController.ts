import { MemberDirectoryController } from './MemberDirectoryController';

/** The Celebrity and VVIP directories' list. */
export class VVIPMemberController extends MemberDirectoryController {}
