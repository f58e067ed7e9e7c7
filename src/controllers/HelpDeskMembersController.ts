import { MemberDirectoryController } from './MemberDirectoryController';

/** The Help Desk and General directories' list. */
export class HelpDeskMemberController extends MemberDirectoryController {}
