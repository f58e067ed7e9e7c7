/**
 * The fee on a coin transfer: five per cent of the amount, rounded to the nearest coin with halves
 * away from zero (9 -> 0, 10 -> 1, 30 -> 2, 100 -> 5). Worked in integers so that the result does
 * not hang on how 0.05 rounds in binary.
 */
export function transferFee(amount: number): number {
  const fee = Math.floor((Math.abs(amount) + 10) / 20);
  return amount < 0 && fee > 0 ? -fee : fee;
}
