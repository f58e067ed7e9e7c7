import { MemberDirectoryController } from './MemberDirectoryController';

/** The Professional Host directory's list. */
export class ProfessionalHostMembersController extends MemberDirectoryController {}
