/*
 * Follows a PK battle from its starting record to the announced result and the clocks shown
 * meanwhile. newPkRecord writes the raw record, readPkRecord turns it, or a malformed one, into
 * checked values or null, and pkGameOf builds the message that encodeRoomMessage writes as text.
 * Moments are passed in as START or as time left, so the expected values do not depend on the
 * present time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initializeTimeZones } from '../helpers/TimeHelper';
import {
  isPkRunning,
  newPkRecord,
  pkClockText,
  pkCountdownShows,
  pkGameOf,
  pkRemainingMs,
  pkSideOf,
  pkTeamPath,
  pkTimeLabel,
  pkWinner,
  readPkRecord,
  type PkTotals,
} from './pkRecord';
import { encodeRoomMessage } from '@shared/roomMessages';

beforeAll(() => {
  initializeTimeZones();
});

// Dhaka wall clock 2024-03-05 21:07:09.045.
const START = Date.UTC(2024, 2, 5, 15, 7, 9, 45);

/**
 * The id is a number here and a text in `partner`, so both written forms are covered; "gold_coins"
 * and "in_call" are extras the battle record must not carry.
 */
const host = {
  userID: 12,
  name: 'Rafi',
  imageUrl: 'r.png',
  member_type_top_image: 'top-r.png',
  gold_coins: 9,
};
const partner = { userID: '15', name: 'Mim', imageUrl: 'm.png', member_type_top_image: '', in_call: true };

const noTeam = { userId: null, name: '', imageUrl: '', memberTypeTopImage: '', gift: 0, gold: 0 };

describe('the record a battle starts with', () => {
  it('puts the host on team A, the partner on team B, and ends five minutes on in Dhaka time', () => {
    // Taking out the one field that must not be carried leaves the expected side. The battle's
    // gold total starts at 0 whatever the host's own 9 gold coins.
    const { gold_coins: _coins, ...hostShown } = host;
    const { in_call: _call, ...partnerShown } = partner;
    expect(newPkRecord(host, partner, START)).toEqual({
      started: 0,
      time: '00:00',
      'team-a': { ...hostShown, gift: 0, gold: 0 },
      'team-b': { ...partnerShown, gift: 0, gold: 0 },
      end_time: '2024-03-05 21:12:09.045+0600',
    });
  });

  it("carries of the host's profile only what the pages show: no phone number, no e-mail", () => {
    const profile = { ...host, number: '01700000012', email: 'rafi@example.com', blocked: ['3'] };
    const record = newPkRecord(profile, { ...partner, email: 'mim@example.com' }, START);
    // Both lists are sorted, so the check is on which keys exist, not on their order.
    expect(Object.keys(record['team-a'] as object).sort()).toEqual(
      ['gift', 'gold', 'imageUrl', 'member_type_top_image', 'name', 'userID'].sort(),
    );
    expect(JSON.stringify(record)).not.toMatch(/01700000012|example\.com/);
  });

  it('reads back what it wrote', () => {
    const record = readPkRecord(newPkRecord(host, partner, START));
    // The host's number 12 comes back as the text "12", and the end 21:12:09.045 at +0600 as START
    // + 300,000 ms.
    expect(record).toEqual({
      started: 0,
      teamA: {
        userId: '12',
        name: 'Rafi',
        imageUrl: 'r.png',
        memberTypeTopImage: 'top-r.png',
        gift: 0,
        gold: 0,
      },
      teamB: { userId: '15', name: 'Mim', imageUrl: 'm.png', memberTypeTopImage: '', gift: 0, gold: 0 },
      endTime: '2024-03-05 21:12:09.045+0600',
      endsAtMs: START + 300_000,
    });
    expect(pkRemainingMs(record, START + 1000)).toBe(299_000);
  });

  it('updates a side under the room key only', () => {
    expect(pkTeamPath('12', 'team-b')).toBe('PK/PK_12/team-b');
    // A key with a slash would lead out of the battle's own node, so it gives no path.
    expect(pkTeamPath('../12', 'team-a')).toBeNull();
  });
});

describe('reading a PK record someone else wrote', () => {
  // A total must be a non-negative whole number: "50", -2 and 3.5 read as 0 while 4 stays. An
  // unreadable end keeps its text but gives no moment.
  it.each([
    { case: 'no record', value: null, expected: null },
    { case: 'a text', value: 'running', expected: null },
    { case: 'a list', value: [0], expected: null },
    {
      case: 'sides missing, "started" as text, no end time',
      value: { started: '0' },
      expected: { started: null, teamA: noTeam, teamB: noTeam, endTime: null, endsAtMs: null },
    },
    {
      case: 'bad totals read as 0, a numeric name as text, an unreadable end',
      value: {
        started: 0,
        'team-a': { userID: 12, name: 7, gift: '50', gold: -2 },
        'team-b': { userID: { id: 15 }, name: ['Mim'], gift: 3.5, gold: 4 },
        end_time: 'tomorrow',
      },
      expected: {
        started: 0,
        teamA: { ...noTeam, userId: '12', name: '7' },
        teamB: { ...noTeam, gold: 4 },
        endTime: 'tomorrow',
        endsAtMs: null,
      },
    },
  ])('$case', ({ value, expected }) => {
    expect(readPkRecord(value)).toEqual(expected);
  });

  // Zero as a number means running; the text "0" or a missing value does not.
  it.each([
    [{ started: 0 }, true],
    [{ started: 1 }, false],
    [{ started: '0' }, false],
    [{ 'team-a': {} }, false],
    [null, false],
  ])('%j is a running battle: %s', (value, running) => {
    expect(isPkRunning(value)).toBe(running);
  });

  it('has no time left without a readable end', () => {
    // Null keeps an unknown end apart from a battle whose time is up.
    expect(pkRemainingMs(readPkRecord({ started: 0, end_time: 'soon' }), START)).toBeNull();
    expect(pkRemainingMs(null, START)).toBeNull();
  });
});

describe('whose side a gift counts for', () => {
  // The sides hold 12 as a number and "15" as text; a gift to "12" or to 15 must still find its
  // side.
  const record = { started: 0, 'team-a': { ...host, gift: 0 }, 'team-b': { ...partner, gift: 0 } };
  it.each([
    ['12', 'team-a'],
    [12, 'team-a'],
    [15, 'team-b'],
    ['16', null],
    [null, null],
  ])('a gift to %j counts for %s', (receiver, side) => {
    expect(pkSideOf(record, receiver)).toBe(side);
  });

  it('counts for nobody without a record', () => {
    expect(pkSideOf(null, 12)).toBeNull();
  });
});

describe('the result', () => {
  const totals = (teamAGold: number, teamAGift: number, teamBGold: number, teamBGift: number): PkTotals => ({
    teamAGold,
    teamAGift,
    teamBGold,
    teamBGift,
  });

  // The first and third rows bracket a gold coin: worth more than 99 gifts and less than 101. A
  // tie at 50 goes to team B, but a tie at 0 has no winner.
  it.each([
    { case: 'one gold outweighs 99 gifts', totals: totals(1, 0, 0, 99), winner: 'team-a' },
    { case: 'equal points go to team B', totals: totals(0, 50, 0, 50), winner: 'team-b' },
    { case: 'more points for B', totals: totals(1, 0, 0, 101), winner: 'team-b' },
    { case: 'nobody gave anything', totals: totals(0, 0, 0, 0), winner: null },
  ])('$case', ({ totals: t, winner }) => {
    expect(pkWinner(t)).toBe(winner);
  });

  it('announces the winner with his names and pictures and his totals', () => {
    const record = newPkRecord(host, partner, START);
    // The winning side is passed in and picks the name, picture and totals: team B's 2 gold, then
    // its 350 gifts, end the text.
    const text = encodeRoomMessage(pkGameOf(record, 'team-b', totals(3, 10, 2, 350)));
    expect(text).toBe('0xff200,PK_GAME,Rafi VS Mim,Mim,,m.png,2,350');
  });

  it('writes what a side lacks as ""', () => {
    // The commas stay when team B and the pictures are missing, so the totals 1 and 2 keep their
    // places.
    const text = encodeRoomMessage(pkGameOf({ 'team-a': { name: 'Rafi' } }, 'team-a', totals(1, 2, 0, 0)));
    expect(text).toBe('0xff200,PK_GAME,Rafi VS ,Rafi,,,1,2');
  });
});

describe('the clock of a running battle', () => {
  // The count-down shows with more than 0 and less than 10 seconds left. Seconds are cut, not
  // rounded, and not padded: 9,900 ms gives 0:9 and 65,000 ms gives 1:5. Past the end the label
  // stays at 0:0.
  it.each([
    { left: 9_000, shows: true, label: 'PK 0:9' },
    { left: 9_900, shows: true, label: 'PK 0:9' },
    { left: 10_000, shows: false, label: 'PK 0:10' },
    { left: 65_000, shows: false, label: 'PK 1:5' },
    { left: 185_000, shows: false, label: 'PK 3:5' },
    { left: 240_000, shows: false, label: 'PK 4:0' },
    { left: 500, shows: true, label: 'PK 0:0' },
    { left: 0, shows: false, label: 'PK 0:0' },
    { left: -30_000, shows: false, label: 'PK 0:0' },
    { left: -65_000, shows: false, label: 'PK 0:0' },
  ])('$left ms left: count-down $shows, label $label', ({ left, shows, label }) => {
    expect(pkCountdownShows(left)).toBe(shows);
    expect(pkTimeLabel(left)).toBe(label);
  });

  // This clock takes seconds, not milliseconds, and pads to two digits: 9.5 is cut to 09, and -3
  // stays at 00:00.
  it.each([
    [300, 'PK 05:00'],
    [299, 'PK 04:59'],
    [9.5, 'PK 00:09'],
    [0, 'PK 00:00'],
    [-3, 'PK 00:00'],
  ])("the host's count-down at %s s reads %s", (seconds, text) => {
    expect(pkClockText(seconds)).toBe(text);
  });
});
