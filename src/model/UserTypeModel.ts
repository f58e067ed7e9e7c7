import { optionalInt, optionalText, requireObject } from './jsonFields';

/** One membership type on offer. A value of the wrong JSON type makes `fromJson` throw. */
export class UserTypeModel {
  id?: number;
  /** Shown on the card and sent as "member_name". */
  name?: string;
  /** The type code, sent as "member_type". */
  type?: string;
  image?: string;
  /** The price in BDT. */
  amount?: number;

  static fromJson(value: unknown): UserTypeModel {
    const map = requireObject(value, 'membership type');
    const item = new UserTypeModel();
    item.id = optionalInt(map, 'id');
    item.name = optionalText(map, 'name');
    item.type = optionalText(map, 'type');
    item.image = optionalText(map, 'image');
    item.amount = optionalInt(map, 'amount');
    return item;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      type: this.type ?? null,
      image: this.image ?? null,
      amount: this.amount ?? null,
    };
  }
}
