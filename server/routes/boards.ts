import type { CoinKind } from '../db/schema';
import type { RouteModule } from './context';

/** Longest list a board or a room's top-contributor sheet shows. */
export const BOARD_LIMIT = 100;

const hostParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/**
 * The leaderboards. Only room transfers (`coins/transfer`) count; wallet transfers are not gifts.
 * Ties go to the lower id, so that the order is stable between loads.
 */
export const boardRoutes: RouteModule = (app, { db }) => {
  const topSenders = db.prepare(
    `SELECT u.id, u.name, u.image_url AS imageUrl, SUM(t.amount) AS sum
       FROM transfers t JOIN users u ON u.id = t.sender_id
      WHERE t.receiver_id = ? AND t.kind = ? AND t.source = 'room' AND u.status = 'active'
      GROUP BY u.id ORDER BY sum DESC, u.id LIMIT ?`,
  );
  const hostBoard = (path: string, kind: CoinKind) =>
    app.get<{ Params: { id: string } }>(path, { schema: { params: hostParams } }, (request) => ({
      error: false,
      data: topSenders.all(Number(request.params.id), kind, BOARD_LIMIT),
    }));
  hostBoard('/topGift/:id', 'GIFT');
  hostBoard('/topGold/:id', 'GOLD');

  // Gift and gold coins are added: the board ranks how much a user gives (or gets) in rooms.
  const board = (party: 'sender_id' | 'receiver_id') =>
    db.prepare(
      `SELECT u.id, u.name, u.image_url AS imageUrl, u.level, u.star, SUM(t.amount) AS coins
         FROM transfers t JOIN users u ON u.id = t.${party}
        WHERE t.source = 'room' AND u.status = 'active'
        GROUP BY u.id ORDER BY coins DESC, u.id LIMIT ?`,
    );
  const contributors = board('sender_id');
  const broadcasters = board('receiver_id');
  app.get('/topContributor', () => ({ error: false, data: contributors.all(BOARD_LIMIT) }));
  app.get('/topBroadcaster', () => ({ error: false, data: broadcasters.all(BOARD_LIMIT) }));
};
