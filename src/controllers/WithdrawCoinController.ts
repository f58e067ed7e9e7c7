import { getUsers, postCoinTransfer } from '../api/wallet';
import type { RestValue } from '../api/rest';
import { newRequestKey } from '../api/requestKey';
import { textForm } from '../model/textForm';
import { errorText } from '@shared/errors';
import { optionalInt, optionalText, requireObject } from '../model/jsonFields';
import { loading } from '../ui/loading';
import { showErrorToast, showSuccessToast } from '../ui/toast';
import { Controller } from './core';
import { transferFee } from './transferFee';
import { logger } from '@shared/log';

const log = logger('COIN-TRANSFER');

export type TransferCoinType = 'GIFT' | 'GOLD';

/** A user offered as the receiver of a transfer. A value of the wrong JSON type makes `fromJson` throw. */
export class WithdrawUsersListModel {
  id?: number;
  name?: string;
  /** Read and kept; the screens do not show it. */
  memberType?: string;
  imageUrl?: string;

  static fromJson(value: unknown): WithdrawUsersListModel {
    const map = requireObject(value, 'user');
    const user = new WithdrawUsersListModel();
    user.id = optionalInt(map, 'id');
    user.name = optionalText(map, 'name');
    user.memberType = optionalText(map, 'member_type');
    user.imageUrl = optionalText(map, 'imageUrl');
    return user;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      member_type: this.memberType ?? null,
      imageUrl: this.imageUrl ?? null,
    };
  }
}

/**
 * How a "Send Now" ended: `invalid` (an input error, nothing sent), `sent`, `refused` (the back end
 * said no), `unanswered` (a status other than 200) or `failed` (no reply, or one that cannot be read).
 */
export type TransferOutcome = 'invalid' | 'sent' | 'refused' | 'unanswered' | 'failed';

export const TRANSFER_MESSAGES = {
  noAmount: 'Please enter amount',
  notWhole: 'Please enter the amount in whole coins',
  notEnough: 'Sorry! you have not enough coins.',
  sent: 'Successfully Sended',
} as const;

/** The amount as typed, read as a whole number ("010" is 10); null for anything else. */
export function wholeAmount(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The list of a reply's "data"; throws when the reply has none. */
function replyData(answer: RestValue & { ok: true }): readonly unknown[] {
  const data = answer.reply?.data;
  if (!Array.isArray(data)) throw new Error('the reply has no "data" list');
  return data;
}

/**
 * The state of a coin-transfer screen: the users it lists and the full list of the last load.
 * The gift and the gold screen each have their own registry type of this implementation.
 */
export abstract class WithdrawCoinController extends Controller {
  abstract readonly coinType: TransferCoinType;

  users: WithdrawUsersListModel[] = [];
  tempUsers: WithdrawUsersListModel[] = [];

  private loads = 0;
  private searches = 0;
  /** Counts the search results put into `users`; a full load stops filling `users` after one. */
  private searchResults = 0;
  /**
   * Request keys of transfers without a final answer yet, by request body: a second tap on
   * "Send Now" while the first runs repeats the same request, and the back end then moves the
   * coins once. A transfer that was answered frees its key, so the next one is new.
   */
  private readonly openRequests = new Map<string, string>();

  ClearUsers(): void {
    this.users = [];
    this.notify();
  }

  ClearTempUsers(): void {
    this.tempUsers = [];
    this.notify();
  }

  /** Loads the full list into both lists, under the loading indicator. */
  async GetData(): Promise<void> {
    const load = ++this.loads;
    // Searches of an earlier visit must not land in this one's list.
    this.searches += 1;
    const results = this.searchResults;
    loading.show();
    this.ClearUsers();
    this.ClearTempUsers();
    try {
      const response = await getUsers();
      if (!response.ok || load !== this.loads) return;
      for (const item of replyData(response)) {
        // A search answered meanwhile owns the shown list; the full list still fills.
        if (results === this.searchResults) {
          this.users = [...this.users, WithdrawUsersListModel.fromJson(item)];
          this.notify();
        }
        this.tempUsers = [...this.tempUsers, WithdrawUsersListModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      log('the user list stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  /**
   * Shows the back end's matches for the text, or the full list again when it finds nobody.
   * An empty text does nothing. Only the reply to the latest search is used, so a slow answer
   * to an earlier keystroke cannot replace the list of the text now in the box.
   */
  async SearchUsers(text: string): Promise<void> {
    if (text === '') return;
    const search = ++this.searches;
    loading.show();
    try {
      const response = await getUsers(text);
      if (!response.ok || search !== this.searches) return;
      const data = replyData(response);
      this.searchResults += 1;
      this.ClearUsers();
      if (data.length === 0) {
        for (const user of this.tempUsers) {
          this.users = [...this.users, user];
          this.notify();
        }
        return;
      }
      for (const item of data) {
        this.users = [...this.users, WithdrawUsersListModel.fromJson(item)];
        this.notify();
      }
    } catch (error) {
      log('the search stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  /**
   * "Send Now": tests the amount and its fee against the balance the screen was opened with,
   * then asks the back end to move the amount (without the fee) to the receiver. Toasts tell
   * the user the result; the screen closes its dialog and clears its fields from the outcome.
   */
  async SendNow(
    receiver: WithdrawUsersListModel,
    amountText: string,
    message: string,
    coins: number,
  ): Promise<TransferOutcome> {
    if (amountText === '') {
      showErrorToast(TRANSFER_MESSAGES.noAmount);
      return 'invalid';
    }
    const amount = wholeAmount(amountText);
    if (amount === null) {
      showErrorToast(TRANSFER_MESSAGES.notWhole);
      return 'invalid';
    }
    const total = amount + transferFee(amount);
    // The balance itself is not enough: the total must stay below it.
    if (!(total < coins || total <= 0)) {
      showErrorToast(TRANSFER_MESSAGES.notEnough);
      return 'invalid';
    }

    const body = { receiver_id: receiver.id ?? null, coin_type: this.coinType, amount: amountText, message };
    // The same transfer asked again (after no answer) goes under the same key.
    const request = JSON.stringify(body);
    let key = this.openRequests.get(request);
    if (key === undefined) {
      key = newRequestKey();
      this.openRequests.set(request, key);
    }
    loading.show();
    try {
      const reply = await postCoinTransfer(body, key);
      if (reply.outcome === 'unanswered') return 'unanswered';
      this.openRequests.delete(request);
      if (reply.outcome === 'sent') {
        showSuccessToast(TRANSFER_MESSAGES.sent);
        return 'sent';
      }
      showErrorToast(textForm(reply.msg));
      return 'refused';
    } catch (error) {
      log('the transfer got no answer:', errorText(error));
      return 'failed';
    } finally {
      loading.dismiss();
    }
  }
}

/** The gift-coin transfer screen's state. */
export class WithdrawGiftCoinController extends WithdrawCoinController {
  readonly coinType = 'GIFT';
}

/** The gold-coin transfer screen's state. */
export class WithdrawGoldCoinController extends WithdrawCoinController {
  readonly coinType = 'GOLD';
}
