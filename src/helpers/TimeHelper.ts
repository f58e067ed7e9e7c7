const DHAKA = 'Asia/Dhaka';

let dhakaFormat: Intl.DateTimeFormat | null = null;

/**
 * Loads "Asia/Dhaka" from the time-zone data that Intl carries. Start-up calls it before any
 * screen; the time helpers fail until it has run.
 */
export function initializeTimeZones(): void {
  dhakaFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: DHAKA,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
}

function zone(): Intl.DateTimeFormat {
  if (!dhakaFormat) throw new Error('The time-zone database has not been initialised');
  return dhakaFormat;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function dhakaWallClock(epochMs: number): WallClock {
  const parts: Record<string, string> = {};
  for (const part of zone().formatToParts(new Date(epochMs))) parts[part.type] = part.value;
  const year = Number(parts.year);
  return {
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

function utcMs(c: WallClock): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  date.setUTCFullYear(c.year, c.month - 1, c.day);
  date.setUTCHours(c.hour, c.minute, c.second, 0);
  return date.getTime();
}

/** Dhaka's offset from UTC at an instant, in minutes. */
function dhakaOffsetMinutes(epochMs: number): number {
  const wholeSecond = Math.floor(epochMs / 1000) * 1000;
  return Math.round((utcMs(dhakaWallClock(wholeSecond)) - wholeSecond) / 60_000);
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

/**
 * An instant as Dhaka time text: "2024-03-05 21:07:09.045+0600", with three more digits of
 * microseconds only when they are not zero ("2024-03-05 21:07:09.045123+0600").
 */
export function formatDhakaTime(epochMicros: number): string {
  const epochMs = Math.floor(epochMicros / 1000);
  const micros = epochMicros - epochMs * 1000;
  const wholeSecond = Math.floor(epochMs / 1000) * 1000;
  const c = dhakaWallClock(wholeSecond);
  const offset = dhakaOffsetMinutes(epochMs);
  const year = (c.year < 0 ? '-' : '') + pad(c.year, 4);
  const date = `${year}-${pad(c.month)}-${pad(c.day)}`;
  const time = `${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}.${pad(epochMs - wholeSecond, 3)}`;
  const fraction = micros === 0 ? '' : pad(micros, 3);
  const sign = offset < 0 ? '-' : '+';
  return `${date} ${time}${fraction}${sign}${pad(Math.trunc(offset / 60))}${pad(offset % 60)}`;
}

// ISO 8601 as the rooms write it: date, optional time with "T" or a blank, optional fraction and
// offset ("Z", "+06", "+0600", "+06:00"). Date.parse reads the blank-separated form unreliably.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date and time text as an instant in epoch microseconds; a text without an offset is
 * Dhaka wall-clock time. Null when the text is not such a date and time.
 */
export function parseDhakaTime(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const clock: WallClock = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
  };
  if (!validClock(clock)) return null;
  const micros = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const wall = utcMs(clock);
  let instant: number;
  if (m[8] === undefined) {
    zone();
    // The offset at the wall time itself is a first guess; one more step settles it across a change.
    const guess = wall - dhakaOffsetMinutes(wall) * 60_000;
    instant = wall - dhakaOffsetMinutes(guess) * 60_000;
  } else if (m[9] === undefined) {
    instant = wall;
  } else {
    const hours = Number(m[10]);
    const minutes = Number(m[11] ?? 0);
    if (hours > 23 || minutes > 59) return null;
    const offset = (hours * 60 + minutes) * (m[9] === '-' ? -1 : 1);
    instant = wall - offset * 60_000;
  }
  return Number.isFinite(instant) ? instant * 1000 + micros : null;
}

function validClock(c: WallClock): boolean {
  if (c.month < 1 || c.month > 12 || c.hour > 23 || c.minute > 59 || c.second > 59) return false;
  const daysInMonth = new Date(utcMs({ ...c, month: c.month + 1, day: 0 })).getUTCDate();
  return c.day >= 1 && c.day <= daysInMonth;
}

function nowMicros(): number {
  return Date.now() * 1000;
}

/** The present moment as Dhaka time text; a room's "created_at". */
export function GetBangladeshiTimeNow(): Promise<string> {
  return new Promise((resolve) => resolve(formatDhakaTime(nowMicros())));
}

/**
 * How long a room has run since `start`: hours, minutes and seconds without leading zeros
 * ("3:5:9"; hours go past 24). "0:0:0" when the start cannot be read, and also when it lies
 * ahead of our clock (another device's clock ahead of ours), which would otherwise wrap round.
 */
export function GetLiveTime(start: unknown): string {
  zone();
  if (typeof start !== 'string') return '0:0:0';
  const started = parseDhakaTime(start);
  if (started === null) return '0:0:0';
  const d = nowMicros() - started;
  if (d < 0) return '0:0:0';
  const hours = Math.trunc(d / 3_600_000_000);
  const minutes = Math.trunc(d / 60_000_000) % 60;
  const seconds = Math.trunc(d / 1_000_000) % 60;
  return `${hours}:${minutes}:${seconds}`;
}
