// Users with coins and a signed-in token, and authorised calls, for the money endpoints' tests.
import { createUser } from '../admin';
import { deviceKeyOf, issueToken } from '../security/tokens';
import type { TestReply, TestServer } from '../testServer';

export interface TestUser {
  id: number;
  token: string;
}

/**
 * Shared by all tests in the process and never reset, so each user gets a number of its own even
 * across several servers.
 */
let numbers = 0;

/**
 * The counter is padded to seven digits behind the prefix: the first user gets 01900000001, the
 * second 01900000002. Coins not named start at 0.
 */
export async function addUser(
  server: TestServer,
  name: string,
  coins: { gift?: number; gold?: number } = {},
): Promise<TestUser> {
  numbers += 1;
  const id = await createUser(server.db, {
    name,
    number: `0190${String(numbers).padStart(7, '0')}`,
    giftCoins: coins.gift ?? 0,
    goldCoins: coins.gold ?? 0,
  });
  // The device key is derived from the new id, so two users never share one.
  return { id, token: issueToken(server.db, id, deviceKeyOf(`phone-${id}`)) };
}

/** An authorised call as the client makes it: the JSON content type on every method. */
export function call(
  server: TestServer,
  user: TestUser | null,
  method: string,
  path: string,
  json?: unknown,
  headers: Record<string, string> = {},
): Promise<TestReply> {
  // Without a user the header reads "Bearer null". The caller's headers are spread last, so one
  // given under the same spelling, such as `Authorization`, replaces the default.
  return server.request(method, `/api/${path}`, {
    json,
    headers: {
      'Content-type': 'application/json',
      Authorization: `Bearer ${user?.token ?? 'null'}`,
      ...headers,
    },
  });
}

export function coinsOf(server: TestServer, user: TestUser): { gift: number; gold: number } {
  return server.db
    .prepare('SELECT gift_coins AS gift, gold_coins AS gold FROM users WHERE id = ?')
    .get(user.id) as {
    gift: number;
    gold: number;
  };
}

/**
 * Overwrites both balances, so pass the current value of the one that should stay.
 */
export function setCoins(server: TestServer, user: TestUser, gift: number, gold: number): void {
  server.db.prepare('UPDATE users SET gift_coins = ?, gold_coins = ? WHERE id = ?').run(gift, gold, user.id);
}

export function transferCount(server: TestServer): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n;
}
