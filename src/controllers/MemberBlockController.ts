import { UnsafePathSegmentError } from '../api/ApiConfig';
import { isJsonObject } from '@shared/json';
import { banDevices, lookUpUser } from '../api/members';
import type { RestValue } from '../api/rest';
import { valueOrServerError } from '../flows/NetworkConfig';
import { textForm } from '../model/textForm';
import { errorText } from '@shared/errors';
import type { JsonMap } from '../model/room';
import { showErrorToast, showInfoToast } from '../ui/toast';
import { Controller } from './core';
import { logger } from '@shared/log';

const memberSearchLog = logger('MEMBER-SEARCH');
const deviceBanLog = logger('DEVICE-BAN');

type Reply = { kind: 'reply'; body: unknown } | { kind: 'none' };

/** Runs the shared authorised GET; a status other than 200 has shown "Server Error" already. */
async function get(request: Promise<RestValue>): Promise<Reply> {
  const body = await valueOrServerError(request);
  return body === undefined ? { kind: 'none' } : { kind: 'reply', body };
}

/** The moderators' device ban: the user found by id, and the two requests under way. */
export class MemberBlockController extends Controller {
  isSearching = false;
  /** The user record of the last search, as the back end sent it. */
  usersData: JsonMap | undefined = undefined;
  isBlocking = false;

  ChangeSearchingStatus(flag: boolean): void {
    this.isSearching = flag;
    this.notify();
  }

  SetUsersData(record: JsonMap | undefined): void {
    this.usersData = record;
    this.notify();
  }

  ChangeBlockingStatus(flag: boolean): void {
    this.isBlocking = flag;
    this.notify();
  }

  /**
   * Looks the typed text up as one path segment, exactly as typed. The first record found becomes
   * the card; none found removes the card and says so; a failed request leaves the card as it was.
   */
  async SearchUser(text: string): Promise<void> {
    this.ChangeSearchingStatus(true);
    let reply: Reply;
    try {
      reply = await get(lookUpUser(text));
    } catch (error) {
      this.ChangeSearchingStatus(false);
      // "." or ".." would name the user list itself; no user has such an id.
      if (error instanceof UnsafePathSegmentError) this.noSuchUser();
      else memberSearchLog('no reply:', errorText(error));
      return;
    }
    this.ChangeSearchingStatus(false);
    if (reply.kind === 'none') return;
    const data = isJsonObject(reply.body) ? reply.body.data : undefined;
    if (!Array.isArray(data)) {
      memberSearchLog('unreadable reply');
      return;
    }
    if (data.length === 0) {
      this.noSuchUser();
      return;
    }
    const first: unknown = data[0];
    if (isJsonObject(first)) this.SetUsersData(first);
    else memberSearchLog('unreadable record');
  }

  /**
   * Bans the found user's devices. Every reply of status 200 shows the back end's message and
   * removes the card, whatever the message says; other outcomes leave the card.
   */
  async BanDevice(): Promise<void> {
    const record = this.usersData;
    if (record === undefined) return;
    this.ChangeBlockingStatus(true);
    let reply: Reply;
    try {
      reply = await get(banDevices(textForm(record.id)));
    } catch (error) {
      deviceBanLog('no reply:', errorText(error));
      return;
    } finally {
      this.ChangeBlockingStatus(false);
    }
    if (reply.kind === 'none') return;
    const msg = isJsonObject(reply.body) ? reply.body.msg : undefined;
    if (typeof msg === 'string') showInfoToast(msg);
    this.SetUsersData(undefined);
  }

  private noSuchUser(): void {
    this.SetUsersData(undefined);
    showErrorToast('Invalid User ID!');
  }
}
