/*
 * Checks the per-host gift and gold rankings and the two overall leaderboards against one fixed
 * set of transfers. Everything is sent once in beforeAll, and the tests only read, so the expected
 * sums depend on that whole sequence; changing one transfer shifts several expectations. Two
 * senders are tied and one is disabled after giving, to exercise tie order and the active-status
 * filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserStatus } from '../admin';
import { addUser, call, type TestUser } from '../money/testKit';
import { jsonTypes, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
let hostA: TestUser;
let hostB: TestUser;
let rich: TestUser;
let modest: TestUser;
let twin: TestUser;
let quitter: TestUser;

/**
 * Enough for the largest spender of a single kind: 100 plus 5000 gift coins.
 */
const coins = { gift: 10_000, gold: 10_000 };

/**
 * Sends a room transfer through the real route. The reply is not checked here, so a refused
 * transfer would show up only as a wrong sum in the tests below.
 */
function gift(from: TestUser, to: TestUser, kind: 'GIFT' | 'GOLD', amount: number) {
  return call(server, from, 'POST', 'coins/transfer', {
    receiver_id: String(to.id),
    trans_type: kind,
    amount,
  });
}

beforeAll(async () => {
  server = await startTestServer();
  hostA = await addUser(server, 'Host Ahana', coins);
  hostB = await addUser(server, 'Host Babul', coins);
  rich = await addUser(server, 'Rich Rahim', coins);
  modest = await addUser(server, 'Modest Mim', coins);
  twin = await addUser(server, 'Twin Tania', coins);
  quitter = await addUser(server, 'Quitter Kamal', coins);
  server.db.prepare('UPDATE users SET level = 7, star = 3 WHERE id = ?').run(rich.id);

  // Two gifts from one sender to one host must merge into a single row of 500.
  await gift(rich, hostA, 'GIFT', 300);
  await gift(rich, hostA, 'GIFT', 200);
  // These two equal gifts make the tie at 100. The earlier user has the lower id and so ranks
  // first.
  await gift(modest, hostA, 'GIFT', 100);
  await gift(twin, hostA, 'GIFT', 100);
  await gift(modest, hostA, 'GOLD', 900);
  await gift(rich, hostB, 'GOLD', 50);
  // The largest gift of all, sent before the account is disabled. Without the status filter this
  // sender would lead both the host's gift list and the contributor board.
  await gift(quitter, hostA, 'GIFT', 5000);
  setUserStatus(server.db, quitter.id, 'disabled');
  // Wallet transfers are not gifts and count on no board.
  await call(server, twin, 'POST', 'coins/withdraw', {
    receiver_id: hostB.id,
    coin_type: 'GIFT',
    amount: '5000',
    message: '',
  });
});

afterAll(() => server.stop());

/**
 * Reads as one fixed caller, since the boards do not depend on who asks.
 */
async function rows(path: string): Promise<Record<string, unknown>[]> {
  const reply = await call(server, hostA, 'GET', path);
  expect(reply.status).toBe(200);
  return (reply.json as { data: Record<string, unknown>[] }).data;
}

describe("a room's top contributors", () => {
  it.each([
    {
      // Paths and expected rows are functions because the user ids do not exist until beforeAll
      // has run.
      path: () => `topGift/${hostA.id}`,
      expected: () => [
        [rich.id, 500],
        [modest.id, 100],
        [twin.id, 100],
      ],
    },
    { path: () => `topGold/${hostA.id}`, expected: () => [[modest.id, 900]] },
    { path: () => `topGold/${hostB.id}`, expected: () => [[rich.id, 50]] },
    { path: () => 'topGift/999999', expected: () => [] },
  ])('ranks the senders of one kind to one host, best first, ties by id', async ({ path, expected }) => {
    const data = await rows(path());
    expect(data.map((row) => [row.id, row.sum])).toEqual(expected());
  });

  it('answers the types the sheet reads', async () => {
    const [first] = await rows(`topGift/${hostA.id}`);
    expect(first).toEqual({ id: rich.id, name: 'Rich Rahim', imageUrl: '', sum: 500 });
  });

  it('refuses a host id that is not digits with 400', async () => {
    const reply = await call(server, hostA, 'GET', 'topGift/abc');
    expect(reply.status).toBe(400);
  });
});

describe('the reward leaderboards', () => {
  it.each([
    // Gift and gold added; a disabled sender and wallet transfers are left out.
    {
      path: 'topContributor',
      // Sums over both kinds and both hosts: 100 + 900 = 1000, then 300 + 200 + 50 = 550, then
      // 100. The 5000 coins withdrawn to the other host would otherwise put the last sender first.
      expected: () => [
        [modest.id, 1000],
        [rich.id, 550],
        [twin.id, 100],
      ],
    },
    // What a host received stays his, also from a sender who has since been disabled.
    {
      path: 'topBroadcaster',
      // The first host got 500 + 100 + 100 in gifts, 900 in gold and 5000 from the disabled
      // sender, 6600 in all. The second keeps 50, without the 5000 wallet coins.
      expected: () => [
        [hostA.id, 6600],
        [hostB.id, 50],
      ],
    },
  ])('$path ranks by room coins, best first', async ({ path, expected }) => {
    const data = await rows(path);
    expect(data.map((row) => [row.id, row.coins])).toEqual(expected());
  });

  it('sends every key of a board row with its JSON type', async () => {
    const data = await rows('topContributor');
    // Looked up by id because this user is second on the board, and the only one given a level and
    // star in the setup.
    expect(data.find((row) => row.id === rich.id)).toEqual({
      id: rich.id,
      name: 'Rich Rahim',
      imageUrl: '',
      level: 7,
      star: 3,
      coins: 550,
    });
    expect(jsonTypes(data[0])).toEqual({
      id: 'number',
      name: 'string',
      imageUrl: 'string',
      level: 'number',
      star: 'number',
      coins: 'number',
    });
  });
});
