// When a like or comment happened, worded the way the news list shows it.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CHINA = 8 * HOUR;

export function newsTimePhrase(at: number, now: number): string {
  const ago = Math.max(0, now - at);
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  const d = new Date(at + CHINA);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${pad(d.getUTCMonth() + 1)}月${pad(d.getUTCDate())}日`;
  return d.getUTCFullYear() === new Date(now + CHINA).getUTCFullYear() ? date : `${d.getUTCFullYear()}年${date}`;
}
