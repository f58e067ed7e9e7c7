import { getTransactionHistory } from '../api/wallet';
import { isJsonObject } from '@shared/json';
import { CoinTransferHistoryModel } from '../model/CoinTransferHistoryModel';
import { loading } from '../ui/loading';
import { Controller } from './core';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const summaryLog = logger('SUMMARY');

/** The transaction summary's two lists; one instance outlives the screen. */
export class SummeryController extends Controller {
  giftHistory: CoinTransferHistoryModel[] = [];
  goldHistory: CoinTransferHistoryModel[] = [];

  private loads = 0;

  /**
   * Reloads both lists under the loading indicator. Emptying them announces nothing, so a reopened
   * screen keeps showing the last entries until the first new one arrives. The first entry of the
   * wrong shape ends the reading of the whole reply; what came before it stays.
   */
  async GetData(): Promise<void> {
    const load = ++this.loads;
    loading.show();
    this.giftHistory = [];
    this.goldHistory = [];
    try {
      const answer = await getTransactionHistory();
      // A newer opening has emptied the lists again and fills them itself.
      if (!answer.ok || load !== this.loads) return;
      this.fill('giftHistory', readArray(answer.value, 'gift'));
      this.fill('goldHistory', readArray(answer.value, 'gold'));
    } catch (error) {
      summaryLog('stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  private fill(list: 'giftHistory' | 'goldHistory', items: readonly unknown[]): void {
    for (const item of items) {
      this[list] = [...this[list], CoinTransferHistoryModel.fromJson(item)];
      this.notify();
    }
  }
}

function readArray(reply: unknown, key: string): readonly unknown[] {
  if (!isJsonObject(reply)) throw new Error('the history is not an object');
  const list = reply[key];
  if (!Array.isArray(list)) throw new Error(`"${key}" is not a list`);
  return list;
}
