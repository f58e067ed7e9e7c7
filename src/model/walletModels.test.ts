/*
 * Sends the two wallet models through fromJson and back through toJson, checking which keys come
 * out, in what order, and how missing ones are treated.
 */
import { expect, it } from 'vitest';
import { BuyCoinsModel } from './BuyCoinsModel';
import { CoinTransferHistoryModel } from './CoinTransferHistoryModel';

/**
 * The extra keys are spread last, so a test can override a single one.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  user: { id: 12, name: 'Nusrat Jahan' },
  type: '+ ',
  amount: '50',
  date: '2024-03-05T21:07:09',
  ...extra,
});

it('a package writes itself back with its three keys in order, missing ones as null', () => {
  // Compared as text because toEqual ignores key order.
  expect(JSON.stringify(BuyCoinsModel.fromJson({ amount: 100, name: 'A', id: 1 }).toJson())).toBe(
    '{"id":1,"name":"A","amount":100}',
  );
  expect(BuyCoinsModel.fromJson({ name: 'B' }).toJson()).toEqual({ id: null, name: 'B', amount: null });
});

it('a transfer writes itself back with "user" only when it has one', () => {
  expect(JSON.stringify(CoinTransferHistoryModel.fromJson(line()).toJson())).toBe(
    '{"user":{"id":12,"name":"Nusrat Jahan"},"type":"+ ","amount":"50","date":"2024-03-05T21:07:09"}',
  );
  expect(Object.keys(CoinTransferHistoryModel.fromJson(line({ user: null })).toJson())).toEqual([
    'type',
    'amount',
    'date',
  ]);
});
