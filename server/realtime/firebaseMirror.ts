// What the back end keeps in a Firebase deployment's realtime database for its rules to compare
// against: each user's figures, and a receipt per room transfer that a gift entry must use up.

/** Each user's figures under his id, as the back end counts them. */
export const FIGURES_ROOT = 'user_figures';
/** One receipt per room transfer, under the key the gift entry is written at. */
export const RECEIPTS_ROOT = 'gift_receipts';

export interface ReceiptTransfer {
  sender: number;
  receiver: number;
  kind: 'GIFT' | 'GOLD';
  amount: number;
}

/**
 * A receipt as the rules read it: ids and amount as digit texts, which the rules join into the
 * fields a gift entry must hold; `at` in epoch milliseconds.
 */
export function receiptOf(t: ReceiptTransfer, at: number) {
  return {
    sender: String(t.sender),
    receiver: String(t.receiver),
    kind: t.kind,
    amount: String(t.amount),
    at,
  };
}
