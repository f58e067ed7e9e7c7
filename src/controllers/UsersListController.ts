import { apiPaths } from '../api/ApiConfig';
import { fetchMemberList, type MemberListReply } from '../api/members';
import { MembersModel } from '../model/MembersModel';
import { Controller } from './core';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

/** What a member load prints; each list has its own console lines, many have none. */
export interface MemberLoadConsole {
  /** The reply as it arrived, whatever its status. */
  reply?: (response: MemberListReply) => void;
  /** Why the reading stopped early. */
  failure?: (error: unknown) => void;
}

/**
 * A list of members loaded from one GET: the User tab's, the member directories' and the block
 * list's shape. Subclasses are distinct registry types that share this implementation.
 */
export abstract class MemberListController extends Controller {
  members: MembersModel[] = [];
  isLoading = true;

  private loads = 0;

  ClearMembers(): void {
    this.members = [];
    this.notify();
  }

  ChangeLoadingStatus(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  /**
   * Shows the loading state, empties the list and fills it from the reply's "data", one member at a
   * time. The first element of the wrong shape ends the reading; the members before it stay.
   * A load started later supersedes this one, so a late reply of an earlier opening (or of the
   * other screen of a pair) never lands in the list.
   */
  protected async loadMembers(path: string, log: MemberLoadConsole = {}): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.ChangeLoadingStatus(true);
    this.ClearMembers();
    try {
      const response = await fetchMemberList(path);
      log.reply?.(response);
      if (!current()) return;
      const data = response.members();
      if (data === null) return;
      for (const item of data) {
        this.members = [...this.members, MembersModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      log.failure?.(error);
    } finally {
      if (current()) this.ChangeLoadingStatus(false);
    }
  }
}

const allMembersLog = logger('ALL-MEMBERS');

/** The User tab's list of every member; the tab registers a fresh one at each visit. */
export class UsersListController extends MemberListController {
  GetUsers(): Promise<void> {
    return this.loadMembers(apiPaths.memberAll, {
      reply: (response) => {
        allMembersLog('', response.text);
        allMembersLog('', response.status);
      },
      failure: (error) => allMembersLog('stopped:', errorText(error)),
    });
  }
}
