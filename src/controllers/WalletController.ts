import { getBalance } from '../api/wallet';
import { Controller } from './core';

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The Wallet tab's two balances; one instance lives for the whole run. */
export class WalletController extends Controller {
  gift = 0;
  gold = 0;

  private loads = 0;

  SetMyCoinInfo(gift: number, gold: number): void {
    if (!isWholeNumber(gift) || !isWholeNumber(gold)) throw new TypeError('balances must be whole numbers');
    this.gift = gift;
    this.gold = gold;
    this.notify();
  }

  /**
   * Loads both balances. Failures are silent and keep the last balances; a reply that arrives
   * after a newer load has started is dropped, so an old balance never overwrites a fresh one.
   */
  async GetMyCoins(): Promise<void> {
    const load = ++this.loads;
    try {
      const answer = await getBalance();
      if (!answer.ok || load !== this.loads) return;
      const reply = answer.reply;
      if (!reply) return;
      const { gift, gold } = reply;
      if (isWholeNumber(gift) && isWholeNumber(gold)) this.SetMyCoinInfo(gift, gold);
    } catch {
      // No message: the tab keeps what it shows.
    }
  }
}
