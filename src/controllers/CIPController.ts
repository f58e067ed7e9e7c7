import { MemberDirectoryController } from './MemberDirectoryController';

/** The CIP directory's list. */
export class CIPController extends MemberDirectoryController {}
