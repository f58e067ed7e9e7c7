import { coinsBuyBody, getCoinPackages, requestCoins } from '../api/wallet';
import { apiPaths } from '../api/ApiConfig';
import { config } from '../config';
import { BuyCoinsModel } from '../model/BuyCoinsModel';
import { platform } from '../platform';
import { Controller } from './core';
import { MoneyRequests, sendUnderOverlay } from './moneyRequests';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const coinPackagesLog = logger('COIN-PACKAGES');
const coinBuyLog = logger('COIN-BUY');

export type CoinKind = 'GIFT' | 'GOLD';

/** What differs between the gift and the gold package screens. */
export const COIN_PACKAGE_SCREENS = {
  GIFT: { title: 'My Gift Coin', path: apiPaths.coinsBuyGift },
  GOLD: { title: 'My Gold Coin', path: apiPaths.coinsBuyGold },
} as const satisfies Record<CoinKind, { title: string; path: string }>;

/** The coin packages of the screen last opened; both package screens share this one instance. */
export class BuyGiftCoinController extends Controller {
  coinsList: BuyCoinsModel[] = [];
  supportPhone: string = config.supportPhone;
  isLoading = true;

  private loads = 0;
  private readonly purchases = new MoneyRequests();

  ChangeLoadingStatus(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  ClearCoinsList(): void {
    this.coinsList = [];
    this.notify();
  }

  /**
   * Empties the list and fills it with the packages of one kind, in reply order. The first element
   * of the wrong shape ends the filling. A load started later supersedes this one: the screens
   * share the list, and gift packages must never land on the gold screen.
   */
  async GetCoinsList(kind: CoinKind): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.ChangeLoadingStatus(true);
    this.ClearCoinsList();
    try {
      const answer = await getCoinPackages(kind);
      if (!answer.ok || !current()) return;
      const data = answer.reply?.data;
      if (!Array.isArray(data)) return;
      for (const item of data) {
        const coin = BuyCoinsModel.fromJson(item);
        this.coinsList = [...this.coinsList, coin];
        this.notify();
      }
    } catch (error) {
      coinPackagesLog('stopped:', errorText(error));
    } finally {
      if (current()) this.ChangeLoadingStatus(false);
    }
  }

  /**
   * Asks for one package, named by its price; an administrator completes the purchase later.
   * Resolves true when the back end took the request (status 200), false otherwise; a tap on the
   * same package while its request runs sends nothing.
   */
  async BuyNow(kind: CoinKind, amount: number | undefined): Promise<boolean> {
    const body = coinsBuyBody(kind, amount);
    try {
      const answer = await sendUnderOverlay(this.purchases, body, requestCoins);
      if (answer === null) return false;
      coinBuyLog('', answer.text);
      return answer.kind === 'ok';
    } catch {
      return false;
    }
  }

  /** Opens the phone's dialler on the support number, when the phone can dial. */
  async CallSupport(): Promise<void> {
    const link = `tel: ${this.supportPhone}`;
    const launcher = platform().launcher;
    try {
      if (await launcher.canLaunch(link)) await launcher.launch(link);
    } catch {
      // Nothing to do when no dialler takes the link.
    }
  }
}
