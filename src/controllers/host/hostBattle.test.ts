/*
 * Plays whole PK battles against a fake realtime database and a clock moved by hand, from the tap
 * that starts one to the removal of its record. A battle is observed in three places: the record
 * under `PK/`, the texts in the room's log, and the state on the host controller. Gifts enter as
 * log messages, so the totals come from the room's own reading of the log. The platform and
 * controller are rebuilt before each test, and `openRoom` must run before `startBattle`, which
 * looks the partner up among the people already in the room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PK_DURATION_MS, PK_NO_WINNER_TEXT } from '../../model/pkRecord';
import type { FakePlatform } from '../../platform/fake';
import { HOST, PROFILE, setUpHostRoom, viewer } from '../../test/hostRoom';
import { loading } from '../../ui/loading';
import { HostLivePageController } from '../HostLivePageController';
import { HostRoom, type HostRoomHooks } from './HostRoom';
import { PK_WIN_CARD_MS, pkCandidates } from './hostBattle';

const PARTNER = '9';
// The host's profile as the messages write it.
const ME = {
  name: String(PROFILE.name),
  image: String(PROFILE.imageUrl),
  top: String(PROFILE.member_type_top_image),
  type: String(PROFILE.member_type),
  typeImage: String(PROFILE.member_type_image),
};
/**
 * Written to the room after PARTNER yet expected before it on the partner sheet, so a list in
 * order of arrival would fail there.
 */
const OTHER = '11';

let fake: FakePlatform;
let host: HostLivePageController;
let room: HostRoom;
/**
 * Not reset between tests; each pushed message takes the next number, so no two share an id.
 */
let ids = 1000;

/**
 * Each round lets one step of the pending promise chains run without moving the clock.
 * `lastLogRead` is looked up after the rounds, so a log read begun during them is awaited too.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await room.lastLogRead;
}

/**
 * A function, not a constant, because `fake` is replaced before each test.
 */
const db = () => fake.fakes.realtime;
const battle = () => db().valueAt(`PK/PK_${HOST}`) as Record<string, unknown> | null;
/**
 * An absent log gives an empty list. Tests take the last entry as the newest, which relies on the
 * values coming out in the order they were pushed.
 */
const logTexts = () =>
  Object.values((db().valueAt(`LIVE_OPTIONS/${HOST}`) ?? {}) as Record<string, { message: string }>).map(
    (entry) => entry.message,
  );

/**
 * `room` is assigned before the first `settle`, which reads it. The three viewers are then written
 * one after another: two in the call and one, '12', outside it.
 */
async function openRoom(hooks: HostRoomHooks = {}): Promise<void> {
  room = new HostRoom(host, { liveId: HOST, liveUid: HOST, agoraKey: 'app-key' }, hooks);
  room.start();
  await settle();
  for (const record of [
    viewer(PARTNER, { in_call: true }),
    viewer(OTHER, { in_call: true, member_type: 'VIP' }),
    viewer('12'),
  ])
    await db()
      .ref(`zavo_main_hall/${HOST}/${String(record.userID)}`)
      .set(record);
  await settle();
}

/** A viewer's gift of `amount` coins of the kind to the receiver, arriving in the log. */
async function gift(kind: 'GIFT' | 'GOLD', to: string | number, amount: number): Promise<void> {
  // The receiver is the sixth field and the amount the seventh: `gift('GIFT', PARTNER, 99)` gives
  // `0xff200,GIFT,12,Viewer 12,p12,9,99,Star,…`.
  const message = `0xff200,${kind},12,Viewer 12,p12,${to},${amount},Star,p.png,GENERAL,`;
  await db().ref(`LIVE_OPTIONS/${HOST}`).push({ id: ++ids, message }).done;
  await settle();
}

async function startBattle(): Promise<void> {
  const partner = host.allUsers.find((r) => r.userID === PARTNER)!;
  // Checked here so that a refused start fails at once, not later as a puzzling missing record.
  expect(await room.StartPK(partner)).toBe(true);
  await settle();
}

/**
 * The battle's timer starts `EndPK` without awaiting it, so the extra `settle` lets its writes
 * finish before anything is checked.
 */
async function passTime(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  ({ fake, host } = setUpHostRoom());
});

afterEach(async () => {
  // `room` is still undefined if the first test fails before opening one. `loading` is shared by
  // the whole module, so an indicator left showing would leak into the next test.
  await room?.close();
  loading.dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the partner sheet', () => {
  it('offers the co-hosts in room order: not the host, not a viewer outside the call, no unknown type', async () => {
    await openRoom();
    await db()
      .ref(`zavo_main_hall/${HOST}/20`)
      .set(viewer('20', { in_call: true, member_type: 'MYSTERY' }));
    await settle();

    // Shows that '20' has arrived and is in the call, so its absence from the sheet comes from its
    // unknown type, not from a late write.
    expect(host.inCallUsers.map((r) => r.userID)).toContain('20');
    expect(pkCandidates(host, room.hostKey).map((r) => r.userID)).toEqual([OTHER, PARTNER]);
  });
});

describe('starting a battle', () => {
  beforeEach(() => openRoom());

  it('writes the record with what the pages show of both sides, then runs the battle', async () => {
    await startBattle();

    const record = battle()!;
    expect(record).toMatchObject({ started: 0, time: '00:00' });
    expect(record['team-a']).toEqual({
      userID: HOST,
      name: PROFILE.name,
      imageUrl: PROFILE.imageUrl,
      member_type_top_image: PROFILE.member_type_top_image,
      gift: 0,
      gold: 0,
    });
    expect(record['team-b']).toEqual({
      userID: PARTNER,
      name: `Viewer ${PARTNER}`,
      imageUrl: `https://img.example/${PARTNER}.png`,
      gift: 0,
      gold: 0,
    });
    // Searching the record as text catches the host's number or email under any key, however
    // deeply nested.
    expect(JSON.stringify(record)).not.toContain(String(PROFILE.number));
    expect(JSON.stringify(record)).not.toContain(String(PROFILE.email));
    expect([host.isPkRunning, host.pkInfo]).toEqual([true, record]);
    expect(loading.visible).toBe(false);
    // the host's page dying mid-battle takes the record with it
    expect(db().heldWrites.map((w) => `${w.op} ${w.path}`)).toContain(`remove PK/PK_${HOST}`);
  });

  it('one battle at a time: a tap while one runs or is being written starts nothing', async () => {
    const partner = host.allUsers.find((r) => r.userID === PARTNER)!;
    const other = host.allUsers.find((r) => r.userID === OTHER)!;
    // The first call sets `starting` before its first await, so the second is refused while the
    // record is still being written. The later call meets the other guard, `isPkRunning`.
    const [first, second] = await Promise.all([room.StartPK(partner), room.StartPK(other)]);
    expect([first, second]).toEqual([true, false]);
    expect(await room.StartPK(other)).toBe(false);
    expect((battle()!['team-b'] as { userID: string }).userID).toBe(PARTNER);
  });

  it('a record that cannot be written starts no battle and leaves no loading indicator', async () => {
    // Set after the room is open, so the failure falls on the battle record and not on one of the
    // viewers.
    db().failNextWrite(new Error('denied'));
    const partner = host.allUsers.find((r) => r.userID === PARTNER)!;

    expect(await room.StartPK(partner)).toBe(false);
    expect([host.isPkRunning, battle(), loading.visible]).toEqual([false, null, false]);
  });

  it('drops join requests while it runs', async () => {
    const requests: unknown[] = [];
    // The room opened by `beforeEach` has no hooks, so it is replaced by one that collects
    // requests.
    await room.close();
    await openRoom({ onCallRequest: (r) => requests.push(r) });
    await startBattle();
    await db()
      .ref(`LIVE_OPTIONS/${HOST}`)
      .push({ id: ++ids, message: '0xff200,CALL_PERMISSION,12,Viewer 12,p12,GENERAL,,0' }).done;
    await settle();
    expect(requests).toEqual([]);
  });
});

describe('the end of a battle', () => {
  beforeEach(() => openRoom());

  // Keyed by case name and run inside the test, once a room exists. The cases pin the scoring: 1
  // gold beats 99 gifts, 2 gold beat 150 gifts, and equal points go to B.
  const gifts = {
    'A: 1 gold against B: 99 gifts': async () => {
      await gift('GOLD', HOST, 1);
      await gift('GIFT', PARTNER, 99);
    },
    'equal points, 50 gifts each': async () => {
      await gift('GIFT', HOST, 50);
      await gift('GIFT', PARTNER, 50);
    },
    "B's gold from a viewer, A's gifts": async () => {
      await gift('GIFT', HOST, 150);
      await gift('GOLD', PARTNER, 2);
    },
  };

  // A card ends with the winner's gold and then his gifts, so the tie won by B ends in `0,50`. The
  // field before the image is empty for the partner, who has no top image.
  it.each([
    {
      case: 'A: 1 gold against B: 99 gifts',
      card: `0xff200,PK_GAME,${ME.name} VS Viewer ${PARTNER},${ME.name},${ME.top},${ME.image},1,0`,
      totals: { 'team-a': { gift: 0, gold: 1 }, 'team-b': { gift: 99, gold: 0 } },
    },
    {
      case: 'equal points, 50 gifts each',
      card: `0xff200,PK_GAME,${ME.name} VS Viewer ${PARTNER},Viewer ${PARTNER},,https://img.example/${PARTNER}.png,0,50`,
      totals: { 'team-a': { gift: 50, gold: 0 }, 'team-b': { gift: 50, gold: 0 } },
    },
    {
      case: "B's gold from a viewer, A's gifts",
      card: `0xff200,PK_GAME,${ME.name} VS Viewer ${PARTNER},Viewer ${PARTNER},,https://img.example/${PARTNER}.png,2,0`,
      totals: { 'team-a': { gift: 150, gold: 0 }, 'team-b': { gift: 0, gold: 2 } },
    },
  ] as const)(
    '$case: the win card for 15 s, the record marked and removed',
    async ({ case: name, card, totals }) => {
      await startBattle();
      await gifts[name]();
      // a gift to someone who is neither side counts for nobody
      await gift('GIFT', OTHER, 500);
      expect(battle()).toMatchObject(totals);

      // Giving gifts moves no clock time, so this stops exactly one second before the end.
      await passTime(PK_DURATION_MS - 1000);
      expect(host.isPkRunning).toBe(true);
      await passTime(1000);

      expect(logTexts().at(-1)).toBe(card);
      expect(host.pkWinMessage).toBe(card);
      const battleWrites = db()
        .writes.filter((w) => w.path === `PK/PK_${HOST}`)
        .map((w) => [w.op, w.value]);
      // The order matters: the record is marked as ending while it still exists, then removed.
      expect(battleWrites.slice(-2)).toEqual([
        ['update', { started: 1 }],
        ['remove', null],
      ]);
      expect([battle(), host.isPkRunning, host.pkInfo, host.teamAGiftCoins, host.teamBGoldCoins]).toEqual([
        null,
        false,
        null,
        0,
        0,
      ]);
      // The removal held for a lost connection is cancelled as well, once the record is gone.
      expect(db().heldWrites.map((w) => w.path)).not.toContain(`PK/PK_${HOST}`);

      await passTime(PK_WIN_CARD_MS - 1000);
      expect(host.pkWinMessage).toBe(card);
      await passTime(1000);
      expect(host.pkWinMessage).toBe('');
    },
  );

  // `give` is a function because the rows are built before any room is open. The 40 coins to OTHER
  // leave both sides at zero, the same as no gift.
  it.each([
    { case: 'no gift at all', give: () => Promise.resolve() },
    { case: 'only gifts to others', give: () => gift('GIFT', OTHER, 40) },
  ])('$case: the "no one won" comment, no card, the record still removed', async ({ give }) => {
    await startBattle();
    await give();
    await passTime(PK_DURATION_MS);

    expect(logTexts().at(-1)).toBe(
      `${HOST},${ME.name},${ME.image},${PK_NO_WINNER_TEXT},${ME.type},${ME.typeImage}`,
    );
    expect(host.liveMessages.at(-1)?.message).toBe(PK_NO_WINNER_TEXT);
    expect(logTexts().some((text) => text.includes('PK_GAME'))).toBe(false);
    expect([host.pkWinMessage, battle(), host.isPkRunning]).toEqual(['', null, false]);
  });

  it('a failed announcement still ends the battle and removes its record', async () => {
    await startBattle();
    await gift('GIFT', PARTNER, 5);
    // Set after the gift, whose own write would otherwise use up the failure; it now hits the push
    // of the card. The card is shown only after that push succeeds, so `pkWinMessage` stays empty.
    db().failNextWrite(new Error('offline'));
    await passTime(PK_DURATION_MS);

    expect([battle(), host.isPkRunning, host.pkWinMessage]).toEqual([null, false, '']);
  });

  it('the host leaving mid-battle ends it with the room; his next room can battle at once', async () => {
    await startBattle();
    await gift('GIFT', PARTNER, 5);
    await room.close();

    expect([battle(), host.isPkRunning, host.teamBGiftCoins]).toEqual([null, false, 0]);
    // Runs past the moment the battle would have ended, to show that the closed room announces
    // nothing.
    await passTime(PK_DURATION_MS);
    expect(logTexts()).toEqual(['0xff200,DESTROY']);

    // The same controller is used again, so a battle state left over from the first room would
    // make this start fail.
    await openRoom();
    await startBattle();
    expect(host.isPkRunning).toBe(true);
  });
});
