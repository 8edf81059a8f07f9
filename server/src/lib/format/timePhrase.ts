// When a user was last here, as the phrase shown under their name ("3分钟前来过", "6小时之前来过").
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function lastSeenPhrase(lastActiveAt: number, now: number): string {
  const ago = Math.max(0, now - lastActiveAt);
  if (ago < MINUTE) return '刚刚来过';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前来过`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时之前来过`;
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天之前来过`;
  const d = new Date(lastActiveAt + 8 * HOUR); // China time
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}来过`;
}
