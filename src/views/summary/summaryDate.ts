const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM dd, yyyy" ("Jan 05, 2024") from a calendar day; `month` counts from 0. */
export function formatDay(year: number, month: number, day: number): string {
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `${MONTHS[month] ?? ''} ${String(day).padStart(2, '0')}, ${yyyy}`;
}

/** Today on the device clock, "MMM dd, yyyy". */
export function todayTitle(now: Date = new Date()): string {
  return formatDay(now.getFullYear(), now.getMonth(), now.getDate());
}

// ISO 8601: date, optional time after "T" or a blank, optional fraction and zone ("Z", "+06", "+0600", "+06:00").
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The day of a transfer, "MMM dd, yyyy". A text without a zone is read as the wall-clock time it
 * names; one with "Z" or an offset shows its day in universal time. Null for a text that is not a
 * date and time (or none at all).
 */
export function transferDay(text: string | undefined): string | null {
  if (text === undefined) return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const date = new Date(0);
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setUTCHours(Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), 0);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    date.setTime(date.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  return formatDay(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}
