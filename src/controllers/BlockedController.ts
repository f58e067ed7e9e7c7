import { unblockMember } from '../api/members';
import { apiPaths } from '../api/ApiConfig';
import { errorText } from '@shared/errors';
import { loading } from '../ui/loading';
import { MemberListController } from './UsersListController';
import { logger } from '@shared/log';

const blockListLog = logger('BLOCK-LIST');
const unblockLog = logger('UNBLOCK');

/** The people whom the signed-in user has blocked. Stays registered after its screen closes. */
export class BlockController extends MemberListController {
  DeleteMember(id: number): void {
    this.members = this.members.filter((member) => member.id !== id);
    this.notify();
  }

  GetData(): Promise<void> {
    return this.loadMembers(apiPaths.blockingList, {
      failure: (error) => blockListLog('stopped:', errorText(error)),
    });
  }

  /** Lifts one block; on status 200 the person leaves the list. Other outcomes change nothing. */
  async UnBlockUser(id: number | undefined): Promise<void> {
    // A row without an id names nobody the back end could unblock.
    if (id === undefined) return;
    loading.show();
    try {
      if (await unblockMember(id)) this.DeleteMember(id);
    } catch (error) {
      unblockLog('no reply:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }
}
