import { ApiConfig, apiUrl } from '../api/ApiConfig';
import { authorisedHeaders } from '../api/headers';
import { decodeJson, isJsonObject } from '../api/json';
import { MembersModel } from '../model/MembersModel';
import { platform, type HttpResponse } from '../platform';
import { Controller } from './core';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

/** What a member load prints; each list has its own console lines, many have none. */
export interface MemberLoadConsole {
  /** The reply as it arrived, whatever its status. */
  reply?: (response: HttpResponse) => void;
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
  protected async loadMembers(url: string, log: MemberLoadConsole = {}): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.ChangeLoadingStatus(true);
    this.ClearMembers();
    try {
      const response = await platform().http.send({ method: 'GET', url, headers: authorisedHeaders() });
      log.reply?.(response);
      if (response.status !== 200 || !current()) return;
      const reply = decodeJson(response.body);
      const data = isJsonObject(reply) ? reply.data : undefined;
      if (!Array.isArray(data)) return;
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
    return this.loadMembers(apiUrl(new ApiConfig().memberAll), {
      reply: (response) => {
        allMembersLog('', response.body);
        allMembersLog('', response.status);
      },
      failure: (error) => allMembersLog('stopped:', errorText(error)),
    });
  }
}
