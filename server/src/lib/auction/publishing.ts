// The terms of a release, shared by the publish routes and the deposit.

const HOUR = 3_600_000;
/** Bid increments the form offers, in fen. */
export const INCREMENTS_FEN = [800, 1800, 2800, 3800, 4800];
export const DEPOSIT_FEN = 5000;
export const MAX_IMAGES = 6;
export const MAX_CONTENT = 1000;
/** How far ahead an auction may close. */
export const MAX_AUCTION_MS = 72 * HOUR;
/** Closing times are written in China's wall-clock time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * HOUR;

/** "2021-09-5 08:30:00" (China time; seconds optional) → ms since epoch; undefined when no such time. */
export function parseEndTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(utc).getUTCDate() !== d) return undefined;
  return utc - CHINA_OFFSET_MS;
}

/** The listing's name: its coin kind, then the first line of the description. */
export function productNameOf(kindName: string, content: string): string {
  const line = content.split(/\r?\n/)[0].trim();
  const rest = line.startsWith(kindName) ? line.slice(kindName.length).trim() : line;
  const text = rest ? `${kindName} ${rest}` : kindName;
  const chars = Array.from(text);
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : text;
}
