// The record of a PK battle at "PK/PK_<host id>": what the host writes when a battle starts, how
// either room reads it back, and how a battle is scored and announced.
import { isJsonObject } from '@shared/json';
import { formatDhakaTime, parseDhakaTime } from '../helpers/TimeHelper';
import { idText, pkPath } from './liveRoom';
import type { PkRecord, ProfileMap, RoomRecord } from './room';
import type { PkGameCommand } from '@shared/roomMessages';

export type PkSide = 'team-a' | 'team-b';

/** A battle lasts five minutes from the host's tap. */
export const PK_DURATION_MS = 300_000;

/** The comment the host posts when nobody scored. */
export const PK_NO_WINNER_TEXT = '🤖Opps! No one win in PK.';

/** One side of a battle as the rooms show it. */
export interface PkTeam {
  /** Text form of the side's "userID"; null when the record has none. */
  userId: string | null;
  name: string;
  imageUrl: string;
  memberTypeTopImage: string;
  gift: number;
  gold: number;
}

export interface PkRecordView {
  /** 0 while the battle runs, 1 while it ends; null when the record holds no whole number. */
  started: number | null;
  teamA: PkTeam;
  teamB: PkTeam;
  /** The end as written, and as an instant in epoch milliseconds (null when it cannot be read). */
  endTime: string | null;
  endsAtMs: number | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function total(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function readTeam(value: unknown): PkTeam {
  const team = isJsonObject(value) ? value : {};
  return {
    userId: idText(team.userID),
    name: text(team.name),
    imageUrl: text(team.imageUrl),
    memberTypeTopImage: text(team.member_type_top_image),
    gift: total(team.gift),
    gold: total(team.gold),
  };
}

/**
 * A PK record read defensively: null when there is no record at all; a missing or bad side
 * reads as a side without name and with 0 gifts, a bad total as 0.
 */
export function readPkRecord(value: unknown): PkRecordView | null {
  if (!isJsonObject(value)) return null;
  const started =
    typeof value.started === 'number' && Number.isSafeInteger(value.started) ? value.started : null;
  const endTime = typeof value.end_time === 'string' ? value.end_time : null;
  const endsAtMicros = endTime === null ? null : parseDhakaTime(endTime);
  return {
    started,
    teamA: readTeam(value['team-a']),
    teamB: readTeam(value['team-b']),
    endTime,
    endsAtMs: endsAtMicros === null ? null : Math.floor(endsAtMicros / 1000),
  };
}

/** A battle runs while its record exists with "started" 0; an ending record (1) counts as none. */
export function isPkRunning(value: unknown): boolean {
  return isJsonObject(value) && value.started === 0;
}

/** The keys of a person that a side carries: what the pages show of him, nothing more. */
const TEAM_KEYS = ['userID', 'name', 'imageUrl', 'member_type_top_image'] as const;

// Every viewer reads the record, and the host's profile map holds his phone number and e-mail
// address: a side takes only the keys the pages show, and fresh totals.
function teamOf(person: ProfileMap): PkRecord {
  const team: PkRecord = {};
  for (const key of TEAM_KEYS) if (person[key] !== undefined) team[key] = person[key];
  return { ...team, gift: 0, gold: 0 };
}

/**
 * The record the host sets when a battle starts: himself as team A, the partner as team B, both
 * with fresh totals, and the end five minutes on as Dhaka time text.
 */
export function newPkRecord(host: ProfileMap, partner: RoomRecord, startMs: number = Date.now()): PkRecord {
  return {
    started: 0,
    time: '00:00',
    'team-a': teamOf(host),
    'team-b': teamOf(partner),
    end_time: formatDhakaTime((Math.trunc(startMs) + PK_DURATION_MS) * 1000),
  };
}

/** Where a side's totals are updated: "PK/PK_<host>/team-a"; null for a key that cannot stand there. */
export function pkTeamPath(hostKey: string, side: PkSide): string | null {
  const path = pkPath(hostKey);
  return path === null ? null : `${path}/${side}`;
}

/** The update that marks a battle as ending, written just before the record is removed. */
export const PK_ENDING_UPDATE = { started: 1 } as const;

/** The side a gift to this user counts for, team A first; null when he is neither side. */
export function pkSideOf(record: unknown, receiverId: unknown): PkSide | null {
  const receiver = idText(receiverId);
  if (receiver === null || !isJsonObject(record)) return null;
  for (const side of ['team-a', 'team-b'] as const) {
    const team = record[side];
    if (isJsonObject(team) && idText(team.userID) === receiver) return side;
  }
  return null;
}

export interface PkTotals {
  teamAGift: number;
  teamAGold: number;
  teamBGift: number;
  teamBGold: number;
}

/** A side's points: one gold coin outweighs 99 gift coins. */
export function pkPoints(gold: number, gift: number): number {
  return gold * 100 + gift;
}

/** The winning side; team B on equal points; null when nobody gave anything. */
export function pkWinner(totals: PkTotals): PkSide | null {
  const { teamAGift, teamAGold, teamBGift, teamBGold } = totals;
  if (teamAGift === 0 && teamAGold === 0 && teamBGift === 0 && teamBGold === 0) return null;
  return pkPoints(teamAGold, teamAGift) > pkPoints(teamBGold, teamBGift) ? 'team-a' : 'team-b';
}

/** The PK_GAME announcement: names and pictures from the record's sides ("" when missing). */
export function pkGameOf(record: unknown, winner: PkSide, totals: PkTotals): PkGameCommand {
  const map = isJsonObject(record) ? record : {};
  const a = readTeam(map['team-a']);
  const b = readTeam(map['team-b']);
  const won = winner === 'team-a' ? a : b;
  return {
    kind: 'PK_GAME',
    teams: `${a.name} VS ${b.name}`,
    winnerName: won.name,
    winnerTopImage: won.memberTypeTopImage,
    winnerImage: won.imageUrl,
    gold: winner === 'team-a' ? totals.teamAGold : totals.teamBGold,
    gift: winner === 'team-a' ? totals.teamAGift : totals.teamBGift,
  };
}

/** Time left until the record's end, in milliseconds (negative once passed); null without a readable end. */
export function pkRemainingMs(record: PkRecordView | null, nowMs: number = Date.now()): number | null {
  return record?.endsAtMs == null ? null : record.endsAtMs - nowMs;
}

// Whole minutes and seconds within the hour and the minute, cut toward zero, sign kept.
function clockParts(remainingMs: number): [number, number] {
  return [Math.trunc(remainingMs / 60_000) % 60 || 0, Math.trunc(remainingMs / 1000) % 60 || 0];
}

/**
 * Whether the count-down animation shows: the last ten seconds before the end. It stops at zero,
 * however late the host's end comes.
 */
export function pkCountdownShows(remainingMs: number): boolean {
  return remainingMs > 0 && remainingMs < 10_000;
}

/**
 * The audience's time label, without leading zeros: "PK 3:5". A host whose end is late, or a
 * clock ahead of his, leaves it at "PK 0:0".
 */
export function pkTimeLabel(remainingMs: number): string {
  const [minutes, seconds] = clockParts(Math.max(0, remainingMs));
  return `PK ${minutes}:${seconds}`;
}

/** The host's count-down text from the seconds left, two digits each: "PK 04:59". */
export function pkClockText(secondsLeft: number): string {
  const whole = Math.max(0, Math.trunc(secondsLeft));
  const two = (n: number) => String(n).padStart(2, '0');
  return `PK ${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}
