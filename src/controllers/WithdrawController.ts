import { getWithdrawInfo, requestWithdrawal } from '../api/wallet';
import { valueOrServerError } from '../flows/NetworkConfig';
import { isJsonObject } from '@shared/json';
import { textForm } from '../model/textForm';
import { errorText } from '@shared/errors';
import { optionalInt, optionalText, requireObject } from '../model/jsonFields';
import { loading } from '../ui/loading';
import { showErrorToast, showSuccessToast } from '../ui/toast';
import { Controller } from './core';
import { isDecided, MoneyRequests } from './moneyRequests';
import { logger } from '@shared/log';

const log = logger('WITHDRAW');

export type CashOutCoinType = 'GIFT' | 'GOLD';

/** One amount that may be cashed out, with its value in taka. */
export interface AmountOption {
  amount: number;
  tk: number;
}

/** A payment gateway; its name is also what a request sends. */
export interface GateWay {
  name: string;
  image?: string;
}

export const WITHDRAW_MESSAGES = {
  noAccount: 'Please Enter Valid Account No',
  noAmount: 'Please Select Withdraw Amount',
  noMethod: 'Please Select Payment Method',
  notEnough: 'You Have Not Enough Balance',
  sent: 'Successfully Request Sended',
  serverError: 'Server Error',
} as const;

/** One entry of the cash-out history. A value of the wrong JSON type makes `fromJson` throw. */
export class WithdrawModel {
  id?: number;
  date?: string;
  paymentMethod?: string;
  amount?: number;
  status?: string;

  static fromJson(value: unknown): WithdrawModel {
    const map = requireObject(value, 'cash-out');
    const entry = new WithdrawModel();
    entry.id = optionalInt(map, 'id');
    entry.date = optionalText(map, 'date');
    entry.paymentMethod = optionalText(map, 'payment_method');
    entry.amount = optionalInt(map, 'amount');
    entry.status = optionalText(map, 'status');
    return entry;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      date: this.date ?? null,
      payment_method: this.paymentMethod ?? null,
      amount: this.amount ?? null,
      status: this.status ?? null,
    };
  }
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function requireList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value;
}

/**
 * The amount options of one coin type. An option without a whole "amount" and "tk" could be
 * neither tested against the balance nor sent, so it is left out rather than offered.
 */
function readOptions(value: unknown, what: string): AmountOption[] {
  const options: AmountOption[] = [];
  for (const item of requireList(value, what)) {
    if (isJsonObject(item) && isWholeNumber(item.amount) && isWholeNumber(item.tk)) {
      options.push({ amount: item.amount, tk: item.tk });
    } else {
      log(`an option of ${what} left out:`, textForm(item));
    }
  }
  return options;
}

/** The gateways; one without a name could not be chosen and is left out. */
function readGateWays(value: unknown): GateWay[] {
  const gateWays: GateWay[] = [];
  for (const item of requireList(value, 'gateway')) {
    if (isJsonObject(item) && typeof item.name === 'string') {
      gateWays.push(
        typeof item.image === 'string' ? { name: item.name, image: item.image } : { name: item.name },
      );
    } else {
      log('a gateway left out:', textForm(item));
    }
  }
  return gateWays;
}

/**
 * The cash-out screen and its history sheet. The one instance outlives the screen, so a screen
 * opened again starts with the earlier choices and account number.
 */
export class WithdrawController extends Controller {
  coinType: CashOutCoinType = 'GOLD';
  amount: number | undefined = undefined;
  paymentMethod: string | undefined = undefined;
  accountNo = '';
  tk = 0;
  giftAmounts: AmountOption[] = [];
  goldAmounts: AmountOption[] = [];
  gateWays: GateWay[] = [];
  isLoading = false;
  giftCoin = 0;
  goldCoin = 0;
  history: WithdrawModel[] = [];

  private loads = 0;
  private readonly cashOuts = new MoneyRequests();

  /** The options of the chosen coin type. */
  get amountOptions(): readonly AmountOption[] {
    return this.coinType === 'GIFT' ? this.giftAmounts : this.goldAmounts;
  }

  SetInformation(gift: unknown, gold: unknown): void {
    if (!isWholeNumber(gift) || !isWholeNumber(gold)) throw new TypeError('the balances are not integers');
    this.giftCoin = gift;
    this.goldCoin = gold;
    this.notify();
  }

  SetGiftCoins(list: readonly AmountOption[]): void {
    this.giftAmounts = [...list];
    this.notify();
  }

  SetGoldCoins(list: readonly AmountOption[]): void {
    this.goldAmounts = [...list];
    this.notify();
  }

  SetGateWays(list: readonly GateWay[]): void {
    this.gateWays = [...list];
    this.notify();
  }

  /** Also clears the amount when the type is the one already chosen. */
  SetCoinType(type: CashOutCoinType): void {
    this.coinType = type;
    this.amount = undefined;
    this.notify();
  }

  SetAmount(amount: number, tk: number): void {
    this.amount = amount;
    this.tk = tk;
    this.notify();
  }

  SetPaymentMethod(name: string): void {
    this.paymentMethod = name;
    this.notify();
  }

  SetAccountNo(text: string): void {
    this.accountNo = text;
    this.notify();
  }

  ChangeLoadingStatus(flag: boolean): void {
    this.isLoading = flag;
    this.notify();
  }

  ClearHistory(): void {
    this.history = [];
    this.notify();
  }

  /**
   * Loads balances, options, gateways and history under the loading indicator. A refusal shows
   * the back end's message; a reply of the wrong shape stops where it is, leaving the rest as it was.
   */
  async GetData(): Promise<void> {
    const load = ++this.loads;
    loading.show();
    try {
      const reply = await valueOrServerError(getWithdrawInfo());
      // No reply ("Server Error" has been shown), or a newer opening loads for itself.
      if (reply === undefined || load !== this.loads) return;
      if (!isJsonObject(reply)) throw new Error('the reply is not an object');
      if (reply.error !== false) {
        showErrorToast(textForm(reply.msg));
        return;
      }
      const data = requireObject(reply.data, 'data');
      this.SetInformation(data.gift_coin, data.gold_coin);
      this.SetGiftCoins(readOptions(data.amounts_gift, 'amounts_gift'));
      this.SetGoldCoins(readOptions(data.amounts_gold, 'amounts_gold'));
      this.SetGateWays(readGateWays(data.gateway));
      this.ClearHistory();
      this.appendHistory(data.history);
    } catch (error) {
      log('the information stopped:', errorText(error));
    } finally {
      loading.dismiss();
    }
  }

  /** "Withdraw Now": the first check that fails explains itself; otherwise the request goes. */
  async WithdrawNow(): Promise<void> {
    if (this.isLoading) return;
    if (this.accountNo === '') return showErrorToast(WITHDRAW_MESSAGES.noAccount);
    if (this.amount === undefined) return showErrorToast(WITHDRAW_MESSAGES.noAmount);
    if (this.paymentMethod === undefined) return showErrorToast(WITHDRAW_MESSAGES.noMethod);
    const balance = this.coinType === 'GIFT' ? this.giftCoin : this.goldCoin;
    // The whole balance cannot be cashed out: the amount must stay below it.
    if (!(this.amount < balance)) return showErrorToast(WITHDRAW_MESSAGES.notEnough);
    await this.WithDrawRequest();
  }

  /**
   * Sends the cash-out; `isLoading` keeps a second one from starting meanwhile. A retry after a
   * lost reply carries the same key, so the back end cashes out once.
   */
  async WithDrawRequest(): Promise<void> {
    this.ChangeLoadingStatus(true);
    try {
      const body = {
        coin_type: this.coinType,
        amount: this.amount,
        payment_method: this.paymentMethod,
        payable_amount: this.tk,
        acc_no: this.accountNo,
      };
      const response = await this.cashOuts.send(body, (key) => requestWithdrawal(body, key), isDecided);
      this.ChangeLoadingStatus(false);
      if (response === null) return;
      if (response.kind !== 'ok') return showErrorToast(WITHDRAW_MESSAGES.serverError);
      const reply = response.value;
      if (!isJsonObject(reply)) throw new Error('the reply is not an object');
      if (reply.error !== false) return showErrorToast(textForm(reply.msg));
      this.SetAccountNo('');
      showSuccessToast(WITHDRAW_MESSAGES.sent);
      this.ClearHistory();
      this.appendHistory(reply.data);
    } catch (error) {
      log('the request got no answer:', errorText(error));
      if (this.isLoading) this.ChangeLoadingStatus(false);
    }
  }

  /** Appends entries in order; the first that cannot be read ends the list. */
  private appendHistory(value: unknown): void {
    for (const item of requireList(value, 'history')) {
      this.history = [...this.history, WithdrawModel.fromJson(item)];
      this.notify();
    }
  }
}
