// What the back end of a Firebase deployment writes into its realtime database for the hosted
// rules to compare against, and the client names when it announces a gift.

/** Each user's figures under his id, as the back end counts them. */
export const FIGURES_ROOT = 'user_figures';
/** One receipt per room transfer, under the key its gift entry is written at. */
export const RECEIPTS_ROOT = 'gift_receipts';

/** A receipt's key, as the transfer's reply gives it: a push id. */
export const isReceiptKey = (value: unknown): value is string =>
  typeof value === 'string' && /^[-0-9A-Za-z_]{20}$/.test(value);
