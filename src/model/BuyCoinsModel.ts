import { optionalInt, optionalText, requireObject } from './jsonFields';

/** One coin package on offer. A value of the wrong JSON type makes `fromJson` throw. */
export class BuyCoinsModel {
  id?: number;
  name?: string;
  /** The price in BDT; a purchase request names the package by it. */
  amount?: number;

  static fromJson(value: unknown): BuyCoinsModel {
    const map = requireObject(value, 'coin package');
    const item = new BuyCoinsModel();
    item.id = optionalInt(map, 'id');
    item.name = optionalText(map, 'name');
    item.amount = optionalInt(map, 'amount');
    return item;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null, amount: this.amount ?? null };
  }
}
