import type { CoinKind } from '../db/schema';
import { HttpError } from '../http/conventions';
import { parseAmount, parseCoinKind } from '../money/amount';
import { idempotencyKey, runOnce, sendOutcome } from '../money/idempotency';
import type { RouteModule } from './context';

export const PURCHASE_MESSAGES = {
  requested: 'Your request is submitted successfully',
  badKind: 'Unknown coin type',
  badAmount: 'Invalid amount',
  unknownPackage: 'No coin package has this price',
} as const;

interface BuyBody {
  coin_type?: unknown;
  amount?: unknown;
}

/**
 * Coin packages by kind, and purchase requests for one of them. The client sends only the kind
 * and the price, so the package (and its coin count) is looked up here; refusals are 4xx, since
 * the screen reads the status alone. An administrator credits the coins later, once.
 */
export const coinPackageRoutes: RouteModule = (app, { db }) => {
  const packages = (kind: CoinKind) =>
    db
      .prepare(
        'SELECT id, name, price AS amount FROM coin_packages WHERE kind = ? AND active = 1 ORDER BY price',
      )
      .all(kind);

  app.get('/coins/buy/gift', () => ({ error: false, data: packages('GIFT') }));
  app.get('/coins/buy/gold', () => ({ error: false, data: packages('GOLD') }));

  app.post<{ Body: BuyBody }>('/coins/buy', { schema: { body: { type: 'object' } } }, (request, reply) => {
    const call = {
      userId: request.userId,
      key: idempotencyKey(request),
      route: 'coins/buy',
      body: request.body,
    };
    const outcome = runOnce(db, call, () => {
      const kind = parseCoinKind(request.body.coin_type);
      if (kind === null) throw new HttpError(400, PURCHASE_MESSAGES.badKind);
      const price = parseAmount(request.body.amount);
      if (!price.ok) throw new HttpError(400, PURCHASE_MESSAGES.badAmount);
      const found = db
        .prepare('SELECT id, price, coins FROM coin_packages WHERE kind = ? AND price = ? AND active = 1')
        .get(kind, price.amount) as { id: number; price: number; coins: number } | undefined;
      if (found === undefined) throw new HttpError(404, PURCHASE_MESSAGES.unknownPackage);
      db.prepare(
        `INSERT INTO purchase_requests (user_id, package_id, kind, price, coins, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(request.userId, found.id, kind, found.price, found.coins, Date.now());
      return { status: 200, reply: { error: false, msg: PURCHASE_MESSAGES.requested }, keep: true };
    });
    return sendOutcome(reply, outcome);
  });
};
