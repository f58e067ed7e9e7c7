/*
 * Tests the host's side of gifts against a real `HostRoom` on the fake platform: loading the
 * catalogue, sending coins and reading gift commands from the log. A send goes through the balance
 * check, the HTTP transfer, the balance writes and the command pushed to the log, which the room
 * then reads back as an echo. Several checks therefore tell apart what the send does itself and
 * what its echo adds. The room must be open, with the co-host's record in place, before a gift is
 * sent or pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinItem } from '../../model/room';
import type { FakePlatform } from '../../platform/fake';
import { CROWN, ROSE, STAR } from '../../test/gifts';
import { HOST, setUpHostRoom, viewer } from '../../test/hostRoom';
import { watchToasts } from '../../test/screens';
import { HostLivePageController } from '../HostLivePageController';
import { GIFT_MESSAGES, type GiftChoice } from '../roomGifts';
import { HostRoom } from './HostRoom';
import { GIFT_SHOW_MS } from '../room/RoomTimers';

const CO_HOST = '9';

let fake: FakePlatform;
let host: HostLivePageController;
let room: HostRoom;
let toasts: ReturnType<typeof watchToasts>;
/**
 * Grows across all tests of the file and is not reset, so each default `requestKey` is new.
 */
let keys = 0;

/**
 * Runs pending promise callbacks first, then waits for the log read that those callbacks may have
 * started.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

const db = () => fake.fakes.realtime;
const transfers = () => fake.fakes.http.requestsTo('POST', 'coins/transfer');
const logTexts = () =>
  Object.values((db().valueAt(`LIVE_OPTIONS/${HOST}`) ?? {}) as Record<string, { message: string }>).map(
    (entry) => entry.message,
  );

function choice(item: CoinItem, extra: Partial<GiftChoice> = {}): GiftChoice {
  // `extra` is spread last, so a test can replace the receiver, the kind or the key. Calling
  // `choice` twice stands for two separate picks; reusing one result stands for the same pick sent
  // again.
  return { receiverId: CO_HOST, item, kind: 'GIFT', requestKey: `key-${++keys}`, ...extra };
}

/** The reply of an accepted transfer: the host's and the co-host's new values, and a stranger's. */
function accepted(hostGift = 250, coHostGift = 50) {
  return {
    json: {
      error: false,
      msg: 'Coins sent',
      data: [
        { id: HOST, gift_coins: hostGift, gold_coins: 40, level: 3, star: 2 },
        { id: Number(CO_HOST), gift_coins: coHostGift, gold_coins: 0, level: 1, star: 0 },
        { id: 77, gift_coins: 1, gold_coins: 1, level: 1, star: 1 },
      ],
    },
  };
}

async function openRoom(): Promise<void> {
  room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' });
  room.start();
  await settle();
  // The co-host is written after the start, so he arrives through the room listener like a viewer
  // who joins later.
  await db()
    .ref(`zavo_main_hall/${HOST}/${CO_HOST}`)
    .set(viewer(CO_HOST, { in_call: true }));
  await settle();
}

/** Sets the host record's balances, as the room listener then copies them into the profile map. */
async function hostBalance(gift: number, gold: number): Promise<void> {
  // `update` leaves the other fields of the host's record alone. The `settle` matters: a send made
  // before the listener has copied the figures would be judged by the old balance.
  await db().ref(`zavo_main_hall/${HOST}/${HOST}`).update({ gift_coins: gift, gold_coins: gold });
  await settle();
}

beforeEach(() => {
  ({ fake, host } = setUpHostRoom());
  // The default is an accepted transfer; a test that needs another reply registers its own over
  // it.
  fake.fakes.http.on('POST', 'coins/transfer', accepted());
  toasts = watchToasts();
});

afterEach(async () => {
  // `room` is still undefined when the setup fails before `openRoom`, hence the `?.`.
  await room?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the catalogue', () => {
  it('keeps the gift and the gold items in reply order and offers no other type', async () => {
    await openRoom();
    expect([host.giftCoinItems, host.goldCoinItems]).toEqual([[ROSE, CROWN], [STAR]]);
  });

  it('a second room shows each item once; a failed load leaves the sheet empty', async () => {
    await openRoom();
    await room.close();
    // The second room uses the same host controller, so a load that appended to the lists would
    // give four gift items instead of two.
    await openRoom();
    expect(host.giftCoinItems).toEqual([ROSE, CROWN]);

    await room.close();
    // Takes the place of the catalogue reply for the third room. Items kept from the earlier rooms
    // would still be listed if the lists were not emptied.
    fake.fakes.http.on('GET', 'coins', { status: 500, json: { error: true } });
    await openRoom();
    expect([host.giftCoinItems, host.goldCoinItems]).toEqual([[], []]);
  });
});

describe('sending a gift', () => {
  // Runs after the outer `beforeEach`, so the host and the transfer reply are ready when the room
  // opens.
  beforeEach(() => openRoom());

  // The listed fees fit five percent rounded half up: 9 gives 0.45 and so 0, 10 gives 0.5 and so
  // 1, 30 gives 1.5 and so 2, 110 gives 5.5 and so 6.
  it.each([
    { amount: 9, fee: 0 },
    { amount: 10, fee: 1 },
    { amount: 30, fee: 2 },
    { amount: 50, fee: 3 },
    { amount: 100, fee: 5 },
    { amount: 110, fee: 6 },
  ])('$amount coins need $amount plus a fee of $fee', async ({ amount, fee }) => {
    const item = { ...ROSE, coin_amount: amount };
    for (const kind of ['GIFT', 'GOLD'] as const) {
      // One coin short of the need: for an amount of 10 with a fee of 1 the balance is 10 and the
      // gift is refused. This also overwrites the figures that the accepted transfer of the
      // previous kind wrote.
      await hostBalance(kind === 'GIFT' ? amount + fee - 1 : 0, kind === 'GOLD' ? amount + fee - 1 : 0);
      expect(await room.sendCoinMethod(choice(item, { kind }))).toBe('insufficient');
      // Now exactly enough, 11 in the same example, so the limit itself is allowed. The new
      // `choice` has a new key and is not taken for a repeat of the refused one.
      await hostBalance(amount + fee, amount + fee);
      expect(await room.sendCoinMethod(choice(item, { kind }))).toBe('sent');
    }
    // Four attempts leave two requests, so a refusal for lack of coins never reaches the back end.
    // The amount is sent as text and without the fee.
    expect(transfers().map((r) => r.json)).toEqual([
      { receiver_id: CO_HOST, trans_type: 'GIFT', amount: String(amount) },
      { receiver_id: CO_HOST, trans_type: 'GOLD', amount: String(amount) },
    ]);
    // the refusal names the kind that is short
    expect(toasts.shown()).toEqual([
      `snackbar failure: Insufficient Coins / ${GIFT_MESSAGES.insufficient.GIFT}`,
      `snackbar failure: Insufficient Coins / ${GIFT_MESSAGES.insufficient.GOLD}`,
    ]);
  });

  it('refuses a gift to himself before anything is sent', async () => {
    expect(await room.sendCoinMethod(choice(ROSE, { receiverId: String(HOST) }))).toBe('self');
    expect(toasts.shown()).toEqual(["error: Sorry You Can't Send Coin Yourself"]);
    expect(transfers()).toEqual([]);
  });

  it('writes the listed balances, announces the gift and shows it to the host at once', async () => {
    // Marks where the setup's writes end, so that the slice below holds only what this send
    // caused.
    const before = db().writes.length;
    expect(await room.sendCoinMethod(choice(ROSE))).toBe('sent');
    await settle();

    const writes = db()
      .writes.slice(before)
      .filter((w) => w.path.startsWith('zavo_main_hall'))
      .map((w) => `${w.op} ${w.path}`);
    // nobody called 77 is in the room: no ghost record of four balance keys
    expect(writes).toEqual([
      `update zavo_main_hall/${HOST}/${HOST}`,
      `update zavo_main_hall/${HOST}/${CO_HOST}`,
    ]);
    expect(db().valueAt(`zavo_main_hall/${HOST}/77`)).toBeNull();
    expect(db().valueAt(`zavo_main_hall/${HOST}/${CO_HOST}`)).toMatchObject({
      gift_coins: 50,
      name: 'Viewer 9',
    });
    // The 250 comes from the transfer's reply, not from subtracting the price on the device.
    expect(host.hostInfoModel?.gift_coins).toBe(250);
    expect(transfers()[0]!.headers['Idempotency-Key']).toMatch(/^key-/);

    expect(logTexts()).toEqual([
      `0xff200,GIFT,${HOST},Tanvir Ahmed,https://img.example/5.png,${CO_HOST},50,Rose,${ROSE.coin_image},VVIP,https://img.example/vvip.png,${ROSE.audio}`,
    ]);
    // the command's echo adds the line; the sender's own send adds none
    expect(host.liveMessages.map((m) => m.message)).toEqual([
      'Tanvir Ahmed Gifted 50 Rose Coins to Viewer 9',
    ]);
    expect([host.isGifted, host.giftedImage]).toEqual([true, ROSE.coin_image]);
    // The sound starts twice: once from the send itself and once when the echo is read from the
    // log.
    expect(fake.fakes.audio.played).toEqual([ROSE.audio, ROSE.audio]);
    // Once the show time has passed, both the picture and the sound must have ended, although the
    // gift was shown twice.
    vi.advanceTimersByTime(GIFT_SHOW_MS);
    expect([host.isGifted, fake.fakes.audio.playing]).toEqual([false, []]);
  });

  it('a double tap sends once; the same gift picked again is a second gift', async () => {
    // One object means one `requestKey`, shared by the three sends that follow.
    const first = choice(ROSE);
    const outcomes = await Promise.all([room.sendCoinMethod(first), room.sendCoinMethod(first)]);
    // The repeat comes after the first transfer has finished, so the key is remembered beyond the
    // running request. It gets the stored outcome and sends nothing.
    expect(await room.sendCoinMethod(first)).toBe('sent');
    expect(outcomes).toEqual(['sent', 'sent']);
    expect(transfers()).toHaveLength(1);

    // Same item and receiver, but a new key: this is a second gift with its own transfer and its
    // own log entry.
    await room.sendCoinMethod(choice(ROSE));
    await settle();
    expect(transfers()).toHaveLength(2);
    expect(new Set(transfers().map((r) => r.headers['Idempotency-Key'])).size).toBe(2);
    expect(logTexts()).toHaveLength(2);
  });

  // A readable answer without `error: false` is a refusal, even when the `error` key is absent. A
  // 502 is unconfirmed although its body says `error: false`, and so are a body that is not JSON
  // and a request that gets no reply.
  it.each([
    {
      reply: { json: { error: true, msg: 'Sorry! you have not enough coins.' } },
      outcome: 'refused',
      shown: ['error: Sorry! you have not enough coins.'],
    },
    { reply: { json: { msg: 'No "error" key' } }, outcome: 'refused', shown: ['error: No "error" key'] },
    { reply: { status: 502, json: { error: false, data: [] } }, outcome: 'unconfirmed' },
    { reply: { body: '<html>busy</html>' }, outcome: 'unconfirmed' },
    { reply: null, outcome: 'unconfirmed' },
  ])('a reply $reply: $outcome, nothing written, no command', async ({ reply, outcome, shown }) => {
    if (reply === null) fake.fakes.http.fail('POST', 'coins/transfer');
    else fake.fakes.http.on('POST', 'coins/transfer', reply);
    // Registered for every case, but its figures are written only in the unconfirmed ones, where
    // the device cannot know whether the coins moved.
    fake.fakes.http.on('GET', 'balance', { json: { error: false, gift: 123, gold: 45 } });
    const before = db().writes.length;

    expect(await room.sendCoinMethod(choice(ROSE))).toBe(outcome);
    await settle();

    const written = db().writes.slice(before);
    expect(logTexts()).toEqual([]);
    expect(host.isGifted).toBe(false);
    // A refusal is final: the server's own message is shown and the database stays untouched, with
    // no balance fetched into the record.
    if (outcome === 'refused') {
      expect(toasts.shown()).toEqual(shown);
      expect(written).toEqual([]);
      return;
    }
    // the coins may have moved: the user is told, and his record takes the back end's figures
    expect(toasts.shown()).toEqual([`snackbar failure: Not Confirmed / ${GIFT_MESSAGES.unconfirmed}`]);
    expect(written.map((w) => [w.op, w.path, w.value])).toEqual([
      ['update', `zavo_main_hall/${HOST}/${HOST}`, { gift_coins: 123, gold_coins: 45 }],
      // and the room's card in the index follows the record
      ['set', `zavo_live_index/${HOST}`, expect.objectContaining({ gift_coins: 123, gold_coins: 45 })],
    ]);
    expect(host.hostInfoModel).toMatchObject({ gift_coins: 123, gold_coins: 45 });
  });
});

describe('gifts arriving in the log', () => {
  beforeEach(() => openRoom());

  // Builds an entry as another participant would write it: sender 12, who has no record in this
  // room, gives 30 coins. Picture and sound are parameters because the reader checks each against
  // the catalogue separately.
  const gift = (id: number, kind: string, to: string, image: string, sound: string) => ({
    id,
    message: `0xff200,${kind},12,Viewer 12,p12,${to},30,Star,${image},GENERAL,,${sound}`,
  });

  async function push(entry: { id: number; message: string }) {
    await db().ref(`LIVE_OPTIONS/${HOST}`).push(entry).done;
    // The stored entry still has to be read; `settle` waits for that reading, including the start
    // of the sound.
    await settle();
  }

  it.each([
    { what: 'a gift of the catalogue', image: STAR.coin_image, sound: STAR.audio, shown: true, played: true },
    {
      what: 'a foreign picture',
      image: 'https://evil.example/x.png',
      sound: STAR.audio,
      shown: false,
      played: true,
    },
    {
      what: 'a foreign sound',
      image: STAR.coin_image,
      sound: 'https://evil.example/x.mp3',
      shown: true,
      played: false,
    },
  ])(
    '$what: the line always, the picture $shown, the sound $played',
    async ({ image, sound, shown, played }) => {
      await push(gift(900, 'GIFT', CO_HOST, image, sound));

      expect(host.liveMessages.map((m) => m.message)).toEqual(['Viewer 12 Gifted 30 Star Coins to Viewer 9']);
      // A refused picture leaves the overlay as it was, so `giftedImage` is still null.
      expect([host.isGifted, host.giftedImage]).toEqual(shown ? [true, image] : [false, null]);
      expect(fake.fakes.audio.played).toEqual(played ? [sound] : []);
    },
  );

  it('plays gift coins louder than gold coins, both within the player range', async () => {
    await push(gift(901, 'GIFT', CO_HOST, STAR.coin_image, STAR.audio));
    // The gold goes to the host because gold for a co-host plays no sound on this page, and the
    // second volume would be missing.
    await push(gift(902, 'GOLD', String(HOST), STAR.coin_image, STAR.audio));
    const [giftVolume, goldVolume] = fake.fakes.audio.volumes as number[];
    // The reader asks for 9 for gift coins and 7 for gold coins, while the player receives values
    // no higher than 1. The gap between the two kinds must survive that conversion.
    expect(giftVolume).toBe(1);
    expect(goldVolume).toBeGreaterThan(0);
    expect(goldVolume).toBeLessThan(giftVolume!);
  });

  it("counts every gold gift to either side of a battle once, the host's own included", async () => {
    // The sides are found by `userID`, so gifts to the host count for `team-a` and gifts to the
    // co-host for `team-b`.
    host.ChangePkStatus(true, {
      'team-a': { userID: HOST, name: 'Tanvir Ahmed', gold: 0, gift: 0 },
      'team-b': { userID: CO_HOST, name: 'Viewer 9', gold: 0, gift: 0 },
    });
    // The record needs its `gift` totals beforehand: counting gold updates only the `gold` key,
    // and the final check expects `gift` to be still 0.
    await db()
      .ref(`PK/PK_${HOST}`)
      .set({ 'team-a': { gold: 0, gift: 0 }, 'team-b': { gold: 0, gift: 0 } });

    // a viewer's gold to the partner shows nothing on the host's page, yet counts
    await push(gift(903, 'GOLD', CO_HOST, STAR.coin_image, STAR.audio));
    expect([host.liveMessages, host.isGifted]).toEqual([[], false]);
    // the host's own gold to the partner: the send and its echo count it once
    await hostBalance(300, 40);
    await room.sendCoinMethod(choice(STAR, { kind: 'GOLD' }));
    await settle();
    // a viewer's gold to the host
    await push(gift(904, 'GOLD', String(HOST), STAR.coin_image, STAR.audio));

    // `team-b` gets 30 from the viewer and 30 from the host's send, which makes 60; counting both
    // the send and its echo would give 90. `team-a` has the 30 of the last entry.
    expect([host.teamAGoldCoins, host.teamBGoldCoins]).toEqual([30, 60]);
    expect(db().valueAt(`PK/PK_${HOST}`)).toEqual({
      'team-a': { gold: 30, gift: 0 },
      'team-b': { gold: 60, gift: 0 },
    });
  });
});
