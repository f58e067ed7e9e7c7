import { MemberDirectoryController } from './MemberDirectoryController';

/** The VIP directory's list. */
export class VIPMemberController extends MemberDirectoryController {}
