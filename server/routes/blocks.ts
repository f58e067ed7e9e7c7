import type { Database } from 'better-sqlite3';
import type { MemberType } from '../db/schema';
import { ID_PARAMS_SCHEMA } from '../http/conventions';
import type { RouteModule } from './context';
import { MEMBER_BADGE_JOIN, MEMBER_COLUMNS, type MemberRecord } from './membership';
import { blockedIds } from './profile';

/** The list travels in the host's room record, so it is bounded. */
export const MAX_BLOCKS = 1000;

export const BLOCK_MESSAGES = {
  blocked: 'User Blocked',
  unblocked: 'User Unblocked',
  self: 'You cannot block yourself',
  unknown: 'No such user',
  protectedType: "Sorry You Can't Do Action With This Profile",
  full: 'Your block list is full',
} as const;

/** The rooms refuse to block these members; the server holds to the same rule. */
const UNBLOCKABLE: ReadonlySet<MemberType> = new Set(['ROYAL', 'CELEBRITY']);

const ID_SHAPE = /^\d{1,15}$/;

/** Why the caller may not block this id, or null when he may. */
function refusal(db: Database, blockerId: number, rawId: string): string | null {
  if (!ID_SHAPE.test(rawId)) return BLOCK_MESSAGES.unknown;
  const blockedId = Number(rawId);
  if (blockedId === blockerId) return BLOCK_MESSAGES.self;
  const target = db.prepare('SELECT member_type FROM users WHERE id = ?').get(blockedId) as
    { member_type: MemberType } | undefined;
  if (target === undefined) return BLOCK_MESSAGES.unknown;
  if (UNBLOCKABLE.has(target.member_type)) return BLOCK_MESSAGES.protectedType;
  const already = db
    .prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
    .get(blockerId, blockedId);
  if (already !== undefined) return null;
  const { count } = db
    .prepare('SELECT COUNT(*) AS count FROM blocks WHERE blocker_id = ?')
    .get(blockerId) as {
    count: number;
  };
  return count >= MAX_BLOCKS ? BLOCK_MESSAGES.full : null;
}

function blockingList(db: Database, userId: number): MemberRecord[] {
  return db
    .prepare(
      `SELECT ${MEMBER_COLUMNS} FROM blocks b JOIN users u ON u.id = b.blocked_id ${MEMBER_BADGE_JOIN}
        WHERE b.blocker_id = ? ORDER BY b.created_at, b.blocked_id`,
    )
    .all(userId) as MemberRecord[];
}

/** The caller's own block list: shown, added to from a room, and lifted again. */
export const blockRoutes: RouteModule = (app, { db }) => {
  app.get('/blocking/list', (request) => ({ error: false, data: blockingList(db, request.userId) }));

  // The room writes "blocked" of every 200 reply into the host record, so refusals are 200 too
  // and always carry the whole list; a missing list would wipe the room's.
  app.put<{ Params: { id: string } }>('/block/:id', (request) => {
    const blockerId = request.userId;
    return db
      .transaction(() => {
        const why = refusal(db, blockerId, request.params.id);
        if (why === null) {
          db.prepare(
            `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
             ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
          ).run(blockerId, Number(request.params.id), Date.now());
        }
        return {
          error: why !== null,
          msg: why ?? BLOCK_MESSAGES.blocked,
          blocked: blockedIds(db, blockerId),
        };
      })
      .immediate();
  });

  app.put<{ Params: { id: string } }>('/unblock/:id', { schema: { params: ID_PARAMS_SCHEMA } }, (request) => {
    const blockedId = Number(request.params.id);
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(request.userId, blockedId);
    return { error: false, msg: BLOCK_MESSAGES.unblocked };
  });
};
