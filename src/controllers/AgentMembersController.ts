import { MemberDirectoryController } from './MemberDirectoryController';

/** The Royal and Agent directories' list. */
export class AgentMemberController extends MemberDirectoryController {}
