// Device bans as the administrator sees them. A banned device is stored only as the hash of its
// id, which is shown nowhere, so each ban is named by a short id made from that hash, and a
// user's bans can be lifted all at once by his user id.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { HttpError, ID_PARAMS_SCHEMA } from './http/conventions';
import { deviceKeyOf } from './security/tokens';

/** Letters only, so that a short id is never read as a user id. */
const SHORT_ID_LETTERS = 'abcdefghijklmnop';
export const SHORT_BAN_ID_LENGTH = 8;
export const SHORT_BAN_ID_PATTERN = `^[${SHORT_ID_LETTERS}]{${SHORT_BAN_ID_LENGTH}}$`;

/** The short id of a ban: the first hex digits of the stored device hash, each as a letter. */
export function shortBanId(storedDeviceId: string): string {
  return [...storedDeviceId.slice(0, SHORT_BAN_ID_LENGTH).toLowerCase()]
    .map((digit) => SHORT_ID_LETTERS[Number.parseInt(digit, 16)] ?? 'x')
    .join('');
}

export interface DeviceBan {
  ban: string;
  created_at: number;
  user_id: number | null;
  user_name: string | null;
  banned_by: number | null;
  banned_by_name: string | null;
}

interface BanRow extends Omit<DeviceBan, 'ban'> {
  device_id: string;
}

function banRows(db: Database): BanRow[] {
  return db
    .prepare(
      `SELECT b.device_id, b.created_at, b.banned_user_id AS user_id, u.name AS user_name,
              b.banned_by, m.name AS banned_by_name
         FROM device_bans b
         LEFT JOIN users u ON u.id = b.banned_user_id
         LEFT JOIN users m ON m.id = b.banned_by
        ORDER BY b.created_at DESC, b.rowid DESC`,
    )
    .all() as BanRow[];
}

/** A ban as shown: named by its short id, its device hash left out. */
const shownBan = ({ device_id, ...row }: BanRow): DeviceBan => ({ ban: shortBanId(device_id), ...row });

/** Every device ban, newest first. */
export function deviceBans(db: Database): DeviceBan[] {
  return banRows(db).map(shownBan);
}

/** What an unban names: one ban by its short id, every ban of a user, or a device by its own id. */
export type UnbanTarget = { ban: string } | { userId: number } | { deviceId: string };

/** Lifts the bans the target names and gives them; none when it names no ban. */
export function liftBans(db: Database, target: UnbanTarget): DeviceBan[] {
  return db
    .transaction(() => {
      const rows = banRows(db);
      const lifted =
        'ban' in target
          ? rows.filter((row) => shortBanId(row.device_id) === target.ban)
          : 'userId' in target
            ? rows.filter((row) => row.user_id === target.userId)
            : rows.filter((row) => row.device_id === deviceKeyOf(target.deviceId));
      // Two bans under one short id is unlikely; lifting both on a guess would be wrong.
      if ('ban' in target && lifted.length > 1) {
        throw new HttpError(409, `"${target.ban}" names ${lifted.length} bans; unban them by user id`);
      }
      const remove = db.prepare('DELETE FROM device_bans WHERE device_id = ?');
      for (const row of lifted) remove.run(row.device_id);
      return lifted.map(shownBan);
    })
    .immediate();
}

export const DEVICE_BAN_PATHS = {
  list: '/admin/bans',
  ban: (ban: string) => `/admin/bans/${ban}`,
  user: (userId: number) => `/admin/bans/user/${userId}`,
  /** A device named by its own id, in the body. */
  device: '/admin/unban',
} as const;

/** As long as the sign-in routes take. */
export const MAX_DEVICE_ID_LENGTH = 256;

export function deviceBanRoutes(admin: FastifyInstance, db: Database): void {
  const lifted = (bans: DeviceBan[], none: string) => {
    if (bans.length === 0) throw new HttpError(404, none);
    return { error: false, msg: 'Unbanned', data: bans };
  };

  admin.get('/bans', () => ({ error: false, msg: 'Bans', data: deviceBans(db) }));

  admin.delete<{ Params: { ban: string } }>(
    '/bans/:ban',
    {
      schema: {
        params: {
          type: 'object',
          required: ['ban'],
          properties: { ban: { type: 'string', pattern: SHORT_BAN_ID_PATTERN } },
        },
      },
    },
    (request) => {
      const { ban } = request.params;
      return lifted(liftBans(db, { ban }), `No ban has the id "${ban}"`);
    },
  );

  admin.delete<{ Params: { id: string } }>(
    '/bans/user/:id',
    { schema: { params: ID_PARAMS_SCHEMA } },
    (request) => {
      const userId = Number(request.params.id);
      return lifted(liftBans(db, { userId }), `No device of user ${userId} is banned`);
    },
  );

  admin.post<{ Body: { device_id: string } }>(
    '/unban',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_id'],
          additionalProperties: false,
          properties: { device_id: { type: 'string', minLength: 1, maxLength: MAX_DEVICE_ID_LENGTH } },
        },
      },
    },
    (request) => {
      const deviceId = request.body.device_id;
      return lifted(liftBans(db, { deviceId }), `Device "${deviceId}" is not banned`);
    },
  );
}
