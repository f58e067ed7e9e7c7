import { MemberListController, type MemberLoadConsole } from './UsersListController';

/**
 * The list of one member directory. Several directories share a type, and with it one list:
 * every opening empties it and loads its own tier.
 */
export abstract class MemberDirectoryController extends MemberListController {
  /** Loads the directory at `path` (an `apiPaths` entry) into the list. */
  GetData(path: string, log: MemberLoadConsole = {}): Promise<void> {
    return this.loadMembers(path, log);
  }
}
