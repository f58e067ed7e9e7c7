/*
 * Follows a viewer's gifts and paid animations from the tap to their effects: the transfer
 * request, the balances in the room records, the command in the room's log, and the picture, sound
 * and toasts on his own page. A running room is opened before each test, and the back end's reply
 * is registered before the send that needs it. The same log feeds the page's reader, so a gift
 * that was announced comes back as an echo and is shown a second time. Several tests break one
 * link, such as the reply or the log push, to fix what the viewer is told when coins may already
 * be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeTimeZones } from '../../helpers/TimeHelper';
import type { CoinItem } from '../../model/room';
import type { FakePlatform } from '../../platform/fake';
import { ME, VIEWER_PROFILE, installRunningRoom } from '../../test/audienceRoom';
import { CROWN, STAR } from '../../test/gifts';
import { HOST } from '../../test/hostRoom';
import { watchToasts } from '../../test/screens';
import { AudienceLivePageController } from '../AudienceLivePageController';
import { registry } from '../core';
import { GIFT_MESSAGES, type GiftChoice } from '../roomGifts';
import { AudienceRoom } from './AudienceRoom';
import { GIFT_SHOW_MS } from '../room/RoomTimers';

const LOG = `LIVE_OPTIONS/${HOST}`;
const NODE = `zavo_main_hall/${HOST}`;

let fake: FakePlatform;
let audience: AudienceLivePageController;
let room: AudienceRoom;
let toasts: ReturnType<typeof watchToasts>;
/**
 * Not reset between tests, so each choice gets a request key of its own unless a test passes one
 * in extra.
 */
let keys = 0;

const db = () => fake.fakes.realtime;
const transfers = () => fake.fakes.http.requestsTo('POST', 'coins/transfer');
/**
 * Keeps only entries with the command prefix, so that other lines in the log cannot upset the
 * exact comparisons.
 */
const commands = () =>
  Object.values((db().valueAt(LOG) ?? {}) as Record<string, { message: string }>)
    .map((entry) => entry.message)
    .filter((text) => text.startsWith('0xff200'));

async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

/**
 * extra is spread last, so a test can replace the receiver, the kind or the key of the default
 * gift to the host.
 */
function choice(item: CoinItem, extra: Partial<GiftChoice> = {}): GiftChoice {
  return { receiverId: String(HOST), item, kind: 'GIFT', requestKey: `key-${++keys}`, ...extra };
}

/** An accepted transfer: the viewer's and the host's new values. */
function accepted(mine: { gift: number; gold: number }, host = { gift: 310, gold: 40 }) {
  // Both parties' figures are totals after the transfer, not differences: the viewer's entry comes
  // first, then the host's.
  return {
    json: {
      error: false,
      data: [
        { id: Number(ME), gift_coins: mine.gift, gold_coins: mine.gold, level: 2, star: 0 },
        { id: HOST, gift_coins: host.gift, gold_coins: host.gold, level: 3, star: 2 },
      ],
    },
  };
}

/** Every push to the room's log fails from now on; the other writes still go through. */
function failLogPush(): void {
  // Bound before the spy is installed; calling db().ref inside the mock would call the mock again
  // without end.
  const realRef = db().ref.bind(db());
  vi.spyOn(db(), 'ref').mockImplementation((path) => {
    const ref = realRef(path);
    if (path !== LOG) return ref;
    return {
      ...ref,
      // push itself still returns normally and only done rejects, so the failure reaches the code
      // that awaits the write.
      push: () => ({ ref: ref.child('refused'), done: Promise.reject(new Error('permission denied')) }),
    };
  });
}

/** The viewer's own record takes new balances, as the back end's figures come back. */
async function myBalance(gift: number, gold: number): Promise<void> {
  // An update, not a set, so the name and other fields of the record stay. The settle lets the new
  // balances reach the page before a test spends them.
  await db().ref(`${NODE}/${ME}`).update({ gift_coins: gift, gold_coins: gold });
  await settle();
}

beforeEach(async () => {
  // Only these four are faked: Date stays real, and promise turns keep running, which settle
  // depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  initializeTimeZones();
  fake = installRunningRoom();
  // Drops the controller of the test before, so the one registered next starts with no messages,
  // overlays or balances of an earlier visit.
  registry.clear();
  audience = registry.register(AudienceLivePageController, () => new AudienceLivePageController());
  toasts = watchToasts();
  // closePage refers to room inside a function, so it is read only when the page closes, by which
  // time the assignment has been made.
  room = new AudienceRoom(
    audience,
    {
      liveUid: HOST,
      liveId: String(HOST),
      agoraKey: 'app-key',
      viewerInfo: { ...VIEWER_PROFILE },
      isVideo: true,
    },
    { closePage: () => room.close() },
  );
  room.start();
  await settle();
});

afterEach(() => {
  room.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a viewer's gifts", () => {
  it('loads the catalogue and refuses a gift to himself', async () => {
    // Nothing is loaded in the test itself: the catalogue arrived while beforeEach started the
    // room and settled.
    expect([audience.giftCoinItems.length, audience.goldCoinItems]).toEqual([2, [STAR]]);

    expect(await room.sendCoinMethod(choice(CROWN, { receiverId: ME }))).toBe('self');
    expect(toasts.shown()).toEqual([`error: ${GIFT_MESSAGES.self}`]);
    expect(transfers()).toEqual([]);
  });

  it('a gift of gift coins: paid, written, announced, shown at once and again by its echo', async () => {
    fake.fakes.http.on('POST', 'coins/transfer', accepted({ gift: 29, gold: 3 }));

    expect(await room.sendCoinMethod(choice(CROWN))).toBe('sent');
    // his own picture and sound come at once, before the command is back
    expect([audience.isGifted, audience.giftedImage]).toEqual([true, CROWN.coin_image]);
    // From here on the echo has been handled as well; the check above ran before it and so proves
    // that the send shows the gift itself.
    await settle();

    expect(transfers()[0]!.json).toEqual({ receiver_id: String(HOST), trans_type: 'GIFT', amount: '10' });
    // The name is checked next to the balance to prove that the write merges into the record and
    // does not replace it.
    expect(db().valueAt(`${NODE}/${ME}`)).toMatchObject({ gift_coins: 29, name: 'Mim' });
    expect(db().valueAt(`${NODE}/${HOST}`)).toMatchObject({ gift_coins: 310, name: 'Tanvir Ahmed' });
    expect(commands()).toEqual([
      `0xff200,GIFT,${ME},Mim,https://img.example/15.png,${HOST},10,Crown,${CROWN.coin_image},GENERAL,,${CROWN.audio}`,
    ]);
    expect(audience.liveMessages.at(-1)?.message).toBe('Mim Gifted 10 Crown Coins to Tanvir Ahmed');
    // the sound twice, the echo at the volume the send set
    expect(fake.fakes.audio.played).toEqual([CROWN.audio, CROWN.audio]);
    expect(fake.fakes.audio.volumes).toEqual([1, 1]);
    // The echo showed the gift again, yet one full show time after it both picture and sound are
    // over, with no second ending left to wait for.
    vi.advanceTimersByTime(GIFT_SHOW_MS);
    expect([audience.isGifted, fake.fakes.audio.playing]).toEqual([false, []]);
  });

  it.each([
    {
      name: 'goes in under the receipt the back end gave, marked used in the same write',
      receipt: '-OZabcdefghijklmnopq',
      at: '-OZabcdefghijklmnopq',
    },
    { name: 'with a receipt that is no key goes in as any other line', receipt: '../PK/PK_1', at: null },
  ])('a gift $name', async ({ receipt, at }) => {
    // The accepted reply is reused with a receipt added beside data, so the two cases differ in
    // the receipt alone.
    const reply = accepted({ gift: 29, gold: 3 });
    fake.fakes.http.on('POST', 'coins/transfer', { json: { ...reply.json, receipt } });
    expect(await room.sendCoinMethod(choice(CROWN))).toBe('sent');
    await settle();

    const log = (db().valueAt(LOG) ?? {}) as Record<string, { message: string }>;
    // The fallback to an empty list leaves key undefined when no gift entry is found, so the
    // assertion below fails plainly instead of the destructuring throwing.
    const [key] = Object.entries(log).find(([, entry]) => entry.message.startsWith('0xff200,GIFT')) ?? [];
    if (at === null) {
      // A receipt containing slashes would be a path, not a key. The entry then gets an ordinary
      // 20-character push key, and nothing may be written under gift_receipts.
      expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(db().valueAt('gift_receipts')).toBeNull();
    } else {
      expect(key).toBe(at);
      expect(db().valueAt(`gift_receipts/${at}`)).toEqual({ used: true });
    }
  });

  it('a gift paid for but not announced tells the sender', async () => {
    fake.fakes.http.on('POST', 'coins/transfer', accepted({ gift: 29, gold: 3 }));
    failLogPush();

    // The outcome is still 'sent' because the coins have moved; the toast alone says that the room
    // did not see the gift.
    expect(await room.sendCoinMethod(choice(CROWN))).toBe('sent');
    await settle();
    expect(commands()).toEqual([]);
    expect(toasts.shown()).toEqual([`error: ${GIFT_MESSAGES.giftPaidNotShown}`]);
  });

  it("his own gift, not announced, keeps its picture and sound their full time after a peer's gift", async () => {
    // Picture and sound are taken from the catalogue, since the log reader neither shows nor plays
    // addresses it does not find there.
    const peerGift = `0xff200,GIFT,12,Viewer 12,p12,${HOST},50,Crown,${CROWN.coin_image},GENERAL,,${CROWN.audio}`;
    await db().ref(LOG).push({ id: Date.now(), message: peerGift }).done;
    await settle();
    // Leaves the peer's gift 1,000 ms to run when his own begins.
    vi.advanceTimersByTime(GIFT_SHOW_MS - 1000);

    fake.fakes.http.on('POST', 'coins/transfer', accepted({ gift: 29, gold: 3 }));
    // Installed only after the peer's entry went through. With his own push refused there is no
    // echo to renew the timers, so the send must have set them itself.
    failLogPush();
    expect(await room.sendCoinMethod(choice(CROWN))).toBe('sent');
    await settle();
    // the peer's gift is over; his own is not
    vi.advanceTimersByTime(1500);
    // 1,500 ms after his own gift began, the peer's would have ended 500 ms ago. Its timers must
    // not have cut off the newer picture and sound, which still have GIFT_SHOW_MS - 1500 to go.
    expect([audience.isGifted, fake.fakes.audio.playing]).toEqual([true, [CROWN.audio]]);
    vi.advanceTimersByTime(GIFT_SHOW_MS - 1500);
    expect([audience.isGifted, fake.fakes.audio.playing]).toEqual([false, []]);
  });

  it('a gift of gold coins plays softer, and its picture follows its sound', async () => {
    // 40 gold coins cover the 30 of the gift and its fee; the reply leaves 8, so 32 were taken.
    await myBalance(40, 40);
    fake.fakes.http.on('POST', 'coins/transfer', accepted({ gift: 40, gold: 8 }));

    expect(await room.sendCoinMethod(choice(STAR, { kind: 'GOLD' }))).toBe('sent');
    await settle();

    expect(transfers()[0]!.json).toMatchObject({ trans_type: 'GOLD', amount: '30' });
    expect(audience.giftedImage).toBe(STAR.coin_image);
    // Only the range is fixed, louder than silence and softer than the full volume of 1 that a
    // gift of gift coins uses.
    const [volume] = fake.fakes.audio.volumes as number[];
    expect(volume).toBeGreaterThan(0);
    expect(volume).toBeLessThan(1);
  });

  it('a balance short of amount and fee is refused with the kind named', async () => {
    // Each balance covers the bare amount but not the fee: 10 gift coins for a gift of 10, and 31
    // gold coins for one of 30 that costs 32.
    await myBalance(10, 31);
    expect(await room.sendCoinMethod(choice(CROWN))).toBe('insufficient');
    expect(await room.sendCoinMethod(choice(STAR, { kind: 'GOLD' }))).toBe('insufficient');
    expect(toasts.shown()).toEqual([
      `snackbar failure: Insufficient Coins / ${GIFT_MESSAGES.insufficient.GIFT}`,
      `snackbar failure: Insufficient Coins / ${GIFT_MESSAGES.insufficient.GOLD}`,
    ]);
    expect(transfers()).toEqual([]);
  });
});

describe('paid animations', () => {
  // An animation costs 10 gold coins plus a fee of 1, so 10 coins are refused before any request
  // and 11 leave exactly 0. A reply with error true is a plain refusal, while status 500 leaves
  // the payment open and is reported as unconfirmed, whatever its body says.
  it.each([
    {
      gold: 10,
      reply: accepted({ gift: 40, gold: 0 }),
      outcome: 'not-sent',
      shown: [GIFT_MESSAGES.animationNotEnough],
    },
    { gold: 11, reply: accepted({ gift: 40, gold: 0 }), outcome: 'sent', shown: [] },
    { gold: 11, reply: { json: { error: true, msg: 'No' } }, outcome: 'not-sent', shown: [] },
    {
      gold: 11,
      reply: { status: 500, json: { error: false } },
      outcome: 'not-sent',
      unconfirmed: true,
      shown: [],
    },
    {
      gold: 11,
      reply: accepted({ gift: 40, gold: 0 }),
      logFails: true,
      outcome: 'paid-not-shown',
      shown: [GIFT_MESSAGES.animationPaidNotShown],
    },
  ])(
    'with $gold gold coins and a reply $reply.json: $outcome',
    async ({ gold, reply, outcome, shown, unconfirmed = false, logFails = false }) => {
      await myBalance(40, gold);
      fake.fakes.http.on('POST', 'coins/transfer', reply);
      // A balance request finds all 11 gold coins still there, which is the figure the unconfirmed
      // case expects in the record at the end.
      fake.fakes.http.on('GET', 'balance', { json: { error: false, gift: 40, gold: 11 } });
      if (logFails) failLogPush();

      expect(await room.SendLottie(13, 'tap-1')).toBe(outcome);
      await settle();
      const sent = outcome === 'sent';

      // The amount sent is the price without the fee. The request still goes out in the cases that
      // end as not sent, except where the balance was too small.
      expect(transfers().map((r) => r.json)).toEqual(
        gold < 11 ? [] : [{ receiver_id: HOST, trans_type: 'GOLD', amount: 10 }],
      );
      // in the viewer's own name: a log entry's sender is its writer
      expect(commands()).toEqual(sent ? [`0xff200,LOTTIE,${ME},Mim,https://img.example/15.png,13`] : []);
      // Unlike a gift, an animation that was paid for but not announced is not shown on his own
      // page either.
      expect([audience.isLottieShowing, audience.lottieIndex]).toEqual(sent ? [true, 13] : [false, 0]);
      expect(toasts.shown()).toEqual([
        ...shown.map((text) => `error: ${text}`),
        ...(unconfirmed ? [`snackbar failure: Not Confirmed / ${GIFT_MESSAGES.unconfirmed}`] : []),
      ]);
      // The 0 comes from the back end's reply, written into his own record.
      if (sent) expect(db().valueAt(`${NODE}/${ME}/gold_coins`)).toBe(0);
      if (unconfirmed) expect(db().valueAt(`${NODE}/${ME}/gold_coins`)).toBe(11);
    },
  );

  it('pays once per key: a repeat is the same payment, another key another one', async () => {
    await myBalance(40, 50);
    fake.fakes.http.on('POST', 'coins/transfer', accepted({ gift: 40, gold: 39 }));

    // Both calls start before either is awaited, so the second meets a payment still under way and
    // has to share its result.
    const taps = [room.SendLottie(4, 'tap-1'), room.SendLottie(4, 'tap-1')];
    expect(await Promise.all(taps)).toEqual(['sent', 'sent']);
    await settle();
    expect(transfers()).toHaveLength(1);
    // The tap's key travels with the request, so the back end can recognise a repeat as well.
    expect(transfers()[0]!.headers['Idempotency-Key']).toBe('tap-1');
    expect(commands()).toHaveLength(1);

    // Same animation, new key: the key alone decides whether this is a new payment.
    expect(await room.SendLottie(4, 'tap-2')).toBe('sent');
    expect(transfers()).toHaveLength(2);
  });
});
