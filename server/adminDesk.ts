// The administrator's desk behind `npm run admin`: pending requests and their decisions,
// moderators, the accepted client version, the comment-policy words and device bans.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  addModerator,
  completeMembership,
  completePurchase,
  findRequest,
  payCashout,
  pendingRequests,
  rejectCashout,
  removeModerator,
  setAcceptedVersion,
  setCommentTags,
  type Decision,
  type RequestKind,
  type RequestOfKind,
} from './admin';
import { CLIENT_VERSION } from './db/settings';
import { deviceBanRoutes } from './deviceBans';
import { HttpError, ID_PARAMS_SCHEMA } from './http/conventions';

export type { CashoutRequest, MembershipRequest, PurchaseRequest, RequestKind, RequestOfKind } from './admin';

/**
 * Both the registered routes and `ADMIN_DESK_PATHS` take their segment from here, so a rename
 * reaches server and caller together.
 */
const SEGMENTS: Record<RequestKind, string> = {
  purchase: 'purchases',
  membership: 'memberships',
  cashout: 'cashouts',
};

/**
 * Written in lower case for use inside a sentence; `capitalised` adjusts them where they open one.
 */
export const REQUEST_LABELS: Record<RequestKind, string> = {
  purchase: 'purchase',
  membership: 'membership request',
  cashout: 'cash-out',
};

export type DecisionAction = 'complete' | 'pay' | 'reject';

/**
 * One POST route is registered per entry, so a pair that is not listed, such as rejecting a
 * purchase, has no route at all.
 */
const DECISIONS: readonly { kind: RequestKind; action: DecisionAction; decide: typeof completePurchase }[] = [
  { kind: 'purchase', action: 'complete', decide: completePurchase },
  { kind: 'membership', action: 'complete', decide: completeMembership },
  { kind: 'cashout', action: 'pay', decide: payCashout },
  { kind: 'cashout', action: 'reject', decide: rejectCashout },
];

/**
 * Full paths for callers, with the "/admin" prefix under which the routes below are mounted.
 * `decision('cashout', 7, 'pay')` gives "/admin/cashouts/7/pay".
 */
export const ADMIN_DESK_PATHS = {
  pending: (kind: RequestKind) => `/admin/${SEGMENTS[kind]}`,
  decision: (kind: RequestKind, id: number, action: DecisionAction) =>
    `/admin/${SEGMENTS[kind]}/${id}/${action}`,
  moderator: (userId: number) => `/admin/moderators/${userId}`,
  version: '/admin/version',
  tags: '/admin/tags',
} as const;

/** Every reply of the desk that is not a refusal. */
export interface DeskReply<T> {
  error: false;
  msg: string;
  data: T;
}

/**
 * The two versions may differ: accepting 1.0.1+33 while the build is 1.0.0+32 means clients of
 * this build are asked to update.
 */
export interface VersionData {
  accepted: string;
  /** The version of the client this back end is built with. */
  client: string;
}

/**
 * Anchored at both ends, one to 40 characters: "1.0.1+33" passes, "1.0 beta" fails on its blank.
 */
export const VERSION_PATTERN = '^[0-9A-Za-z.+_-]{1,40}$';
export const MAX_TAGS = 200;
export const MAX_TAG_LENGTH = 100;
export { MAX_DEVICE_ID_LENGTH } from './deviceBans';

const idParams = { params: ID_PARAMS_SCHEMA };

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Checks no caller itself. It must be given an instance that already has the "/admin" prefix and
 * the hook that demands the secret, as `registerAdminRoutes` arranges.
 */
export function adminDeskRoutes(admin: FastifyInstance, db: Database): void {
  const ok = <T>(msg: string, data: T): DeskReply<T> => ({ error: false, msg, data });

  for (const kind of Object.keys(SEGMENTS) as RequestKind[]) {
    admin.get(`/${SEGMENTS[kind]}`, () => ok('Pending', pendingRequests(db, kind)));
  }

  for (const { kind, action, decide } of DECISIONS) {
    admin.post<{ Params: { id: string } }>(
      `/${SEGMENTS[kind]}/:id/${action}`,
      { schema: idParams },
      (request) => {
        const id = Number(request.params.id);
        const label = REQUEST_LABELS[kind];
        // Decide first, then read the row: the row then carries the new status for the reply or,
        // when the request was decided earlier, the status to name in the refusal. Database calls
        // here are synchronous, so no other request to this process runs in between.
        const decision: Decision = decide(db, id);
        const row: RequestOfKind[typeof kind] | undefined = findRequest(db, kind, id);
        if (decision === 'unknown' || row === undefined)
          throw new HttpError(404, `There is no ${label} ${id}`);
        if (decision === 'not-pending') {
          throw new HttpError(
            409,
            `${capitalised(label)} ${id} was decided already (${row.status}); nothing changed`,
          );
        }
        return ok(row.status, row);
      },
    );
  }

  // Throwing here gives both moderator routes the same 404 and stops them before they touch the
  // moderator list.
  const findUser = (id: number): { id: number; name: string } => {
    const user = db.prepare('SELECT id, name FROM users WHERE id = ?').get(id) as
      { id: number; name: string } | undefined;
    if (user === undefined) throw new HttpError(404, `There is no user ${id}`);
    return user;
  };

  admin.put<{ Params: { id: string } }>('/moderators/:id', { schema: idParams }, (request) => {
    const user = findUser(Number(request.params.id));
    // False means the user was on the list before, and that becomes a 409 instead of a success.
    if (!addModerator(db, user.id)) throw new HttpError(409, `User ${user.id} is a moderator already`);
    return ok('Added', user);
  });

  admin.delete<{ Params: { id: string } }>('/moderators/:id', { schema: idParams }, (request) => {
    const user = findUser(Number(request.params.id));
    if (!removeModerator(db, user.id)) throw new HttpError(409, `User ${user.id} is not a moderator`);
    return ok('Removed', user);
  });

  admin.put<{ Body: { version: string } }>(
    '/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: { version: { type: 'string', pattern: VERSION_PATTERN } },
        },
      },
    },
    (request) => {
      setAcceptedVersion(db, request.body.version);
      return ok<VersionData>('Set', { accepted: request.body.version, client: CLIENT_VERSION });
    },
  );

  admin.put<{ Body: { tags: string[] } }>(
    '/tags',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tags'],
          additionalProperties: false,
          properties: {
            tags: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_TAGS,
              // A blank word would be found in every comment.
              items: { type: 'string', maxLength: MAX_TAG_LENGTH, pattern: '\\S' },
            },
          },
        },
      },
    },
    (request) => {
      // A `Set` keeps first occurrences in order: scam, fake link, scam becomes scam, fake link.
      // The schema has counted the entries by then, so duplicates count towards `MAX_TAGS`. The
      // reply carries the list as stored.
      const tags = [...new Set(request.body.tags)];
      setCommentTags(db, tags);
      return ok('Set', tags);
    },
  );

  deviceBanRoutes(admin, db);
}
