import { ApiConfig, apiUrl } from '../api/ApiConfig';
import { authorisedHeaders } from '../api/headers';
import { decodeJson, isJsonObject } from '../api/json';
import { MembersModel } from '../model/MembersModel';
import { platform } from '../platform';
import { Controller } from './core';

/**
 * A list of members loaded from one GET: the User tab's and the member directories' shape.
 * Subclasses are distinct registry types that share this implementation.
 */
export abstract class MemberListController extends Controller {
  members: MembersModel[] = [];
  isLoading = true;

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
   */
  protected async loadMembers(url: string, logTag: string | null): Promise<void> {
    this.ChangeLoadingStatus(true);
    this.ClearMembers();
    try {
      const response = await platform().http.send({ method: 'GET', url, headers: authorisedHeaders() });
      if (logTag !== null) {
        console.log(logTag, response.body);
        console.log(logTag, response.status);
      }
      if (response.status !== 200) return;
      const reply = decodeJson(response.body);
      const data = isJsonObject(reply) ? reply.data : undefined;
      if (!Array.isArray(data)) return;
      for (const item of data) {
        this.members = [...this.members, MembersModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      console.log(logTag ?? '----MEMBERS----', 'stopped:', error instanceof Error ? error.message : error);
    } finally {
      this.ChangeLoadingStatus(false);
    }
  }
}

/** The User tab's list of every member; the tab registers a fresh one at each visit. */
export class UsersListController extends MemberListController {
  GetUsers(): Promise<void> {
    return this.loadMembers(apiUrl(new ApiConfig().memberAll), '----ALL-MEMBERS----');
  }
}
