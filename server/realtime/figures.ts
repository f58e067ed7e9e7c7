// The back end's own counters of a user, read straight from its database: the realtime tree
// lives in the same process, so a room record can be held to them.
import type { Database } from 'better-sqlite3';

/** The counters a room record repeats, under the record's own key names. */
export interface UserFigures {
  gift_coins: number;
  gold_coins: number;
  level: number;
  star: number;
  vote: number;
}

export const FIGURE_KEYS = ['gift_coins', 'gold_coins', 'level', 'star', 'vote'] as const;

export type FiguresLookup = (userId: number) => UserFigures | null;

/**
 * Reads the figures from the users table. A database without one (a bench that tests the hub
 * alone) knows no figures: every lookup then answers null.
 */
export function figuresFromDatabase(db: Database): FiguresLookup {
  let select: ((id: number) => unknown) | null | undefined;
  return (userId) => {
    if (select === undefined) {
      try {
        const statement = db.prepare(
          'SELECT gift_coins, gold_coins, level, star, vote FROM users WHERE id = ?',
        );
        select = (id) => statement.get(id);
      } catch {
        select = null;
      }
    }
    if (select === null) return null;
    try {
      return (select(userId) as UserFigures | undefined) ?? null;
    } catch {
      return null;
    }
  };
}
