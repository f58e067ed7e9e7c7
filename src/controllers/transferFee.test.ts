/*
 * Checks the fee's rounding at half-coin boundaries, for both signs.
 */
import { describe, expect, it } from 'vitest';
import { transferFee } from './transferFee';

describe('transferFee', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [50, 3],
    [70, 4],
    [100, 5],
    [110, 6],
    [-10, -1],
    [-9, 0],
  ])('%i coins cost a fee of %i', (amount, fee) => {
    // `toBe` tells -0 from 0, so -9 must give plain 0.
    expect(transferFee(amount)).toBe(fee);
  });
});
