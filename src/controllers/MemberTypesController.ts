import { getMemberTypes, membershipBody, requestMembership } from '../api/members';
import { config } from '../config';
import { errorText } from '@shared/errors';
import { UserTypeModel } from '../model/UserTypeModel';
import { Controller } from './core';
import { MoneyRequests, sendUnderOverlay } from './moneyRequests';
import { logger } from '@shared/log';

const memberTypesLog = logger('MEMBER-TYPES');

/** The membership types on offer; the screen registers a fresh one at each visit. */
export class MemberTypesController extends Controller {
  memberTypes: UserTypeModel[] = [];
  isLoading = true;
  readonly supportPhone: string = config.supportPhone;

  private loads = 0;
  private readonly requests = new MoneyRequests();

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
      const answer = await getMemberTypes();
      if (!answer.ok || !current()) return;
      const data = answer.reply?.data;
      if (!Array.isArray(data)) return;
      for (const item of data) {
        this.memberTypes = [...this.memberTypes, UserTypeModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      memberTypesLog('stopped:', errorText(error));
    } finally {
      if (current()) this.ChangeLoadingStatus(false);
    }
  }

  /**
   * Asks the administrators for one membership; no payment happens here. Resolves true when the
   * back end took the request (status 200), false otherwise; a tap on the same type while its
   * request runs sends nothing.
   */
  async RequestMembership(memberType: UserTypeModel): Promise<boolean> {
    const body = membershipBody(memberType.type, memberType.name);
    try {
      const answer = await sendUnderOverlay(this.requests, body, requestMembership);
      return answer?.kind === 'ok';
    } catch {
      return false;
    }
  }
}
