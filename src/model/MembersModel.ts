import { optionalInt, optionalText, requireObject } from './jsonFields';

/** A member as the member lists show him. A value of the wrong JSON type makes `fromJson` throw. */
export class MembersModel {
  id?: number;
  name?: string;
  vote?: number;
  imageUrl?: string;
  memberImage?: string;

  static fromJson(value: unknown): MembersModel {
    const map = requireObject(value, 'member');
    const member = new MembersModel();
    member.id = optionalInt(map, 'id');
    member.name = optionalText(map, 'name');
    member.vote = optionalInt(map, 'vote');
    member.imageUrl = optionalText(map, 'imageUrl');
    member.memberImage = optionalText(map, 'member_image');
    return member;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      vote: this.vote ?? null,
      imageUrl: this.imageUrl ?? null,
      member_image: this.memberImage ?? null,
    };
  }
}
