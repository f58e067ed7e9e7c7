import { HttpError } from '../http/conventions';
import type { RouteModule } from './context';

/** Neither the list nor a search has paging, so both are capped. */
export const USER_LIST_LIMIT = 200;
export const MAX_SEARCH_LENGTH = 100;

export const USERS_MESSAGES = { searchTooLong: 'The search text is too long' } as const;

/** A user as the transfer screens and the device-ban look-up read him. */
export interface UserLite {
  id: number;
  name: string;
  member_type: string;
  imageUrl: string;
}

const SELECT_LITE = `SELECT id, name, member_type, image_url AS imageUrl FROM users WHERE status = 'active'`;

/** LIKE folds ASCII letters only; this folds every script that has cases. */
const FOLD = 'zavo_fold';

/**
 * GET `users/` and `users/<text>` (also reached as "users" + "/" + id): the text is the rest of
 * the path, decoded once, so "a/b" and "a%2Fb" both search "a/b". The exact id comes first,
 * then names containing the text in any case.
 */
export const usersRoute: RouteModule = (app, { db }) => {
  db.function(FOLD, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  const everyone = db.prepare(`${SELECT_LITE} ORDER BY id LIMIT ?`);
  const byId = db.prepare(`${SELECT_LITE} AND id = ?`);
  const byName = db.prepare(
    `${SELECT_LITE} AND instr(${FOLD}(name), ${FOLD}(:text)) > 0 AND id IS NOT :exclude ORDER BY id LIMIT :limit`,
  );

  app.get<{ Params: { '*': string } }>('/users/*', (request) => {
    const text = request.params['*'];
    if (text === '') return { error: false, data: everyone.all(USER_LIST_LIMIT) as UserLite[] };
    if (text.length > MAX_SEARCH_LENGTH) throw new HttpError(400, USERS_MESSAGES.searchTooLong);
    // "012" is not the id 12: only the exact decimal text matches.
    const exact = /^[1-9]\d{0,14}$/.test(text) ? (byId.get(Number(text)) as UserLite | undefined) : undefined;
    const named = byName.all({
      text,
      exclude: exact?.id ?? null,
      limit: exact === undefined ? USER_LIST_LIMIT : USER_LIST_LIMIT - 1,
    }) as UserLite[];
    return { error: false, data: exact === undefined ? named : [exact, ...named] };
  });
};
