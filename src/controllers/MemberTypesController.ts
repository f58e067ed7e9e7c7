import { ApiConfig, apiUrl } from '../api/ApiConfig';
import { authorisedHeaders } from '../api/headers';
import { decodeJson, isJsonObject } from '../api/json';
import { config } from '../config';
import { errorText } from '@shared/errors';
import { UserTypeModel } from '../model/UserTypeModel';
import { platform } from '../platform';
import { loading } from '../ui/loading';
import { Controller } from './core';

/** The membership types on offer; the screen registers a fresh one at each visit. */
export class MemberTypesController extends Controller {
  memberTypes: UserTypeModel[] = [];
  isLoading = true;
  readonly supportPhone: string = config.supportPhone;

  private loads = 0;

  ClearMemberTypes(): void {
    this.memberTypes = [];
    this.notify();
  }

  ChangeLoadingStatus(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  /**
   * Empties the list and fills it with the offered types, in reply order. The first element of the
   * wrong shape ends the filling; a load started later supersedes this one.
   */
  async GetData(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.ChangeLoadingStatus(true);
    this.ClearMemberTypes();
    try {
      const response = await platform().http.send({
        method: 'GET',
        url: apiUrl(new ApiConfig().memberTypes),
        headers: authorisedHeaders(),
      });
      if (response.status !== 200 || !current()) return;
      const reply = decodeJson(response.body);
      const data = isJsonObject(reply) ? reply.data : undefined;
      if (!Array.isArray(data)) return;
      for (const item of data) {
        this.memberTypes = [...this.memberTypes, UserTypeModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      console.log('----MEMBER-TYPES---- stopped:', errorText(error));
    } finally {
      if (current()) this.ChangeLoadingStatus(false);
    }
  }

  /**
   * Asks the administrators for one membership; no payment happens here. Resolves true when the
   * back end took the request (status 200), false otherwise.
   */
  async RequestMembership(memberType: UserTypeModel): Promise<boolean> {
    loading.show();
    try {
      const response = await platform().http.send({
        method: 'POST',
        url: apiUrl(new ApiConfig().memberRequest),
        headers: authorisedHeaders(),
        body: JSON.stringify({ member_type: memberType.type ?? null, member_name: memberType.name ?? null }),
      });
      return response.status === 200;
    } catch {
      return false;
    } finally {
      loading.dismiss();
    }
  }
}
