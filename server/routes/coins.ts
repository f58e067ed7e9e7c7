import { handleTransfer, TRANSFER_MESSAGES } from '../money/transfer';
import type { RouteModule } from './context';

/** The gift catalogue (GET `coins`) and room gifts and paid animations (POST `coins/transfer`). */
export const coinsRoutes: RouteModule = (app, { db, firebase }) => {
  app.get('/coins', () => {
    const data = db
      .prepare(
        `SELECT coin_type, coin_amount, coin_name, coin_image, audio
           FROM coin_items WHERE active = 1 ORDER BY position, id`,
      )
      .all();
    return { error: false, data };
  });

  // The rooms copy "data" into the sender's and the receiver's room records. On Firebase the
  // gift entry goes in under "receipt", the key of the transfer's receipt, which it uses up.
  app.post(
    '/coins/transfer',
    handleTransfer(db, 'coins/transfer', 'room', (result) => ({
      error: false,
      msg: TRANSFER_MESSAGES.sent,
      data: [result.sender, result.receiver],
      ...(firebase && {
        receipt: firebase.mirror.receipt({
          sender: result.sender.id,
          receiver: result.receiver.id,
          kind: result.kind,
          amount: result.amount,
        }),
      }),
    })),
  );
};
