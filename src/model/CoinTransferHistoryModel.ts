import { optionalInt, optionalText, requireObject } from './jsonFields';

/** The other party of a transfer (not the post author of the feed, which shares the name). */
export class User {
  id?: number;
  name?: string;

  static fromJson(value: unknown): User {
    const map = requireObject(value, 'user');
    const user = new User();
    user.id = optionalInt(map, 'id');
    user.name = optionalText(map, 'name');
    return user;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}

/** Marks an outgoing transfer; every other "type" counts as incoming. */
export const OUTGOING_TYPE = '- ';

/** One line of the transaction summary. A value of the wrong JSON type makes `fromJson` throw. */
export class CoinTransferHistoryModel {
  /** Absent when the other party's account is gone. */
  user?: User;
  type?: string;
  /** A text in this reply, unlike every other amount. */
  amount?: string;
  date?: string;

  static fromJson(value: unknown): CoinTransferHistoryModel {
    const map = requireObject(value, 'transfer');
    const entry = new CoinTransferHistoryModel();
    entry.user = map.user === undefined || map.user === null ? undefined : User.fromJson(map.user);
    entry.type = optionalText(map, 'type');
    entry.amount = optionalText(map, 'amount');
    entry.date = optionalText(map, 'date');
    return entry;
  }

  get isOutgoing(): boolean {
    return this.type === OUTGOING_TYPE;
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.user ? { user: this.user.toJson() } : {}),
      type: this.type ?? null,
      amount: this.amount ?? null,
      date: this.date ?? null,
    };
  }
}
