// The accounts the realtime store knows, read straight from the back end's database: private
// chats go only to users that exist, and a room record's copy of a profile must be the profile.
import type { Database } from 'better-sqlite3';

/** What a room record and a room message copy of an account, under the record's key names. */
export interface AccountCopy {
  name: string;
  imageUrl: string;
  member_type: string;
  member_type_image: string;
  member_type_top_image: string;
}

/** The active account of a user, or null when there is none (or no users table to ask). */
export type AccountLookup = (userId: number) => AccountCopy | null;

export const PROFILE_KEYS = [
  'name',
  'imageUrl',
  'member_type',
  'member_type_image',
  'member_type_top_image',
] as const;

/** As the profile reply gives them: the member type's badge, and its frame for all but general members. */
export function accountsFromDatabase(db: Database): AccountLookup {
  let select: ((id: number) => unknown) | null | undefined;
  return (userId) => {
    if (select === undefined) {
      try {
        const statement = db.prepare(
          `SELECT u.name, u.image_url AS imageUrl, u.member_type,
                  coalesce(t.badge_image, '') AS member_type_image,
                  CASE WHEN u.member_type = 'GENERAL' THEN '' ELSE coalesce(t.frame_image, '') END
                    AS member_type_top_image
             FROM users u LEFT JOIN membership_types t ON t.type = u.member_type
            WHERE u.id = ? AND u.status = 'active'`,
        );
        select = (id) => statement.get(id);
      } catch {
        select = null;
      }
    }
    if (select === null || !Number.isSafeInteger(userId)) return null;
    try {
      return (select(userId) as AccountCopy | undefined) ?? null;
    } catch {
      return null;
    }
  };
}

/** A coin of the gift catalogue, as a gift line names it. */
export interface CatalogueCoin {
  coin_name: string;
  coin_image: string;
  audio: string;
}

/** The active coins of a kind and amount; none when the catalogue cannot be read. */
export type CatalogueLookup = (kind: 'GIFT' | 'GOLD', amount: number) => CatalogueCoin[];

export function catalogueFromDatabase(db: Database): CatalogueLookup {
  let select: ((kind: string, amount: number) => unknown[]) | null | undefined;
  return (kind, amount) => {
    if (select === undefined) {
      try {
        const statement = db.prepare(
          'SELECT coin_name, coin_image, audio FROM coin_items WHERE coin_type = ? AND coin_amount = ? AND active = 1',
        );
        select = (k, a) => statement.all(k, a);
      } catch {
        select = null;
      }
    }
    if (select === null) return [];
    try {
      return select(kind, amount) as CatalogueCoin[];
    } catch {
      return [];
    }
  };
}
