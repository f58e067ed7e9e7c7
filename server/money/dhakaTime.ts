const dhaka = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Dhaka',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * "2024-03-05T21:07:09": Dhaka wall-clock time without an offset. The summary shows a text with
 * "Z" or an offset as its UTC day, so a late-evening transfer would land on the wrong date.
 */
export function dhakaDateTime(epochMs: number): string {
  const parts: Record<string, string> = {};
  for (const part of dhaka.formatToParts(new Date(epochMs))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}
