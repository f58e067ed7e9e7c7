/*
 * Serves the offered membership types, takes purchase requests for them and lists active members
 * by type. A request stores a row at the price read from the database at that moment and leaves
 * the user's own type alone. The insert runs through the idempotency helper, so a retry with the
 * same key does not store a second request. The directory routes are generated from one map and
 * share SQL fragments that depend on the aliases u and t.
 */
import type { Database } from 'better-sqlite3';
import type { MemberType } from '../db/schema';
import { HttpError } from '../http/conventions';
import { idempotencyKey, runOnce, sendOutcome } from '../money/idempotency';
import type { RouteModule } from './context';
import { MEMBER_LIST_LIMIT } from './memberAll';

/** The directories' paths and the member type each lists. */
export const MEMBER_DIRECTORIES: Readonly<Record<string, MemberType>> = {
  helpdesk: 'HELPDESK',
  royal: 'ROYAL',
  agent: 'AGENT',
  vvip: 'VVIP',
  celebrity: 'CELEBRITY',
  vip: 'VIP',
  cip: 'CIP',
  host: 'PROFESSIONALHOST',
  general: 'GENERAL',
};

/**
 * A longer name is cut to this length, not refused; the schema refuses it only beyond 1000
 * characters.
 */
export const MEMBER_NAME_MAX = 100;

export const MEMBERSHIP_MESSAGES = {
  requested: 'Your member purchase has been sent to the admin',
  unknownType: 'This membership type is not offered',
} as const;

/** A member as every member list sends it; member_image is the badge of his type. */
export interface MemberRecord {
  id: number;
  name: string;
  vote: number;
  imageUrl: string;
  member_image: string;
}

export const MEMBER_COLUMNS = `u.id, u.name, u.vote, u.image_url AS imageUrl, coalesce(t.badge_image, '') AS member_image`;
/**
 * The outer join keeps members whose type has no row in membership_types; an inner join would drop
 * them from the lists.
 */
export const MEMBER_BADGE_JOIN = 'LEFT JOIN membership_types t ON t.type = u.member_type';

/**
 * Equal votes fall back to the id, which keeps the order stable: ids 1, 2, 3 with votes 3, 9, 9
 * come out as 2, 3, 1. The limit applies after sorting, so the members cut off are those with the
 * fewest votes.
 */
export function membersOfType(db: Database, type: MemberType): MemberRecord[] {
  return db
    .prepare(
      `SELECT ${MEMBER_COLUMNS} FROM users u ${MEMBER_BADGE_JOIN}
        WHERE u.member_type = ? AND u.status = 'active'
        ORDER BY u.vote DESC, u.id LIMIT ?`,
    )
    .all(type, MEMBER_LIST_LIMIT) as MemberRecord[];
}

interface RequestBody {
  member_type?: string | null;
  member_name?: string | null;
}

const requestSchema = {
  type: 'object',
  properties: {
    member_type: { type: ['string', 'null'], maxLength: 100 },
    member_name: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

/**
 * The offered membership types, purchase requests for one of them (read by their status alone,
 * so refused with 4xx; an administrator completes them), and the nine directories.
 */
export const membershipRoutes: RouteModule = (app, { db }) => {
  app.get('/member/types', () => {
    const data = db
      .prepare(
        `SELECT id, name, type, image, price AS amount FROM membership_types
          WHERE active = 1 ORDER BY position, id`,
      )
      .all();
    return { error: false, data };
  });

  app.post<{ Body: RequestBody }>(
    '/member/request',
    { schema: { body: requestSchema } },
    (request, reply) => {
      // The body is part of the call so that a reused key with other content can be told from a
      // plain retry.
      const call = {
        userId: request.userId,
        key: idempotencyKey(request),
        route: 'member/request',
        body: request.body,
      };
      const outcome = runOnce(db, call, () => {
        const code = request.body.member_type ?? null;
        // The price is the server's own; the client sends only the type.
        const type =
          code === null
            ? undefined
            : (db
                .prepare('SELECT id, type, price FROM membership_types WHERE type = ? AND active = 1')
                .get(code) as { id: number; type: MemberType; price: number } | undefined);
        // Thrown before the insert, so a missing, unknown or inactive type leaves no row.
        if (type === undefined) throw new HttpError(404, MEMBERSHIP_MESSAGES.unknownType);
        // Trimming comes before cutting, so leading blanks do not use up the length. A blank name
        // is stored as an empty string, since ?? replaces only null and undefined.
        const name = request.body.member_name?.trim().slice(0, MEMBER_NAME_MAX) ?? null;
        // Type and price are copied into the request, so a later change of the type's price does
        // not alter one that is waiting.
        db.prepare(
          `INSERT INTO membership_requests (user_id, type_id, member_type, member_name, price, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(request.userId, type.id, type.type, name, type.price, Date.now());
        return { status: 200, reply: { error: false, msg: MEMBERSHIP_MESSAGES.requested }, keep: true };
      });
      return sendOutcome(reply, outcome);
    },
  );

  // A new path must differ from 'types' and 'all', which are already GET routes under /member/.
  for (const [path, type] of Object.entries(MEMBER_DIRECTORIES)) {
    app.get(`/member/${path}`, () => ({ error: false, data: membersOfType(db, type) }));
  }
};
