// The closing-time wheel of an auction lot, built from the server's clock at the moment it opens:
// the half hours from a short lead after now up to three days ahead, as month, day, hour and
// minute columns. Closing times are China's wall-clock time (UTC+8), as the server reads them,
// whatever the device's time zone.

const two = (n: number): string => String(n).padStart(2, '0');

const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;
const CHINA_OFFSET_MS = 8 * 60 * MINUTE;
/** The earliest closing time offered is this long after now. */
export const CLOSING_LEAD_MS = 30 * MINUTE;
/** The server takes closing times up to three days ahead; the last half hour is left as margin. */
const LATEST_MS = 72 * 60 * MINUTE - HALF_HOUR;

/** A wall-clock reading in China time. */
interface Wall {
  y: number;
  /** 1–12 */
  m: number;
  d: number;
  h: number;
  mi: number;
}

function wallOf(ms: number): Wall {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
  };
}

interface Day {
  wall: Wall;
  hours: { h: number; minutes: number[] }[];
}

export interface ClosingWheel {
  /** The days offered, each with its hours and their half hours. */
  days: Day[];
  /** The rows of the four columns for a selection (month, day, hour, minute). */
  columns: (selection: number[]) => string[][];
}

/** The wheel at `nowMs` on the server's clock: every half hour from now plus the lead on. */
export function closingWheel(nowMs: number, leadMs = CLOSING_LEAD_MS): ClosingWheel {
  const first = Math.ceil((nowMs + leadMs + CHINA_OFFSET_MS) / HALF_HOUR) * HALF_HOUR - CHINA_OFFSET_MS;
  const days: Day[] = [];
  for (let at = first; at <= nowMs + LATEST_MS; at += HALF_HOUR) {
    const w = wallOf(at);
    let day = days[days.length - 1];
    if (!day || day.wall.d !== w.d || day.wall.m !== w.m) {
      day = { wall: w, hours: [] };
      days.push(day);
    }
    let hour = day.hours[day.hours.length - 1];
    if (!hour || hour.h !== w.h) {
      hour = { h: w.h, minutes: [] };
      day.hours.push(hour);
    }
    hour.minutes.push(w.mi);
  }
  return {
    days,
    // The month column shows the month of the chosen day, so a day in the next month reads right.
    columns: (selection) => {
      const day = days[selection[1] ?? 0] ?? days[0];
      const hour = day?.hours[selection[2] ?? 0] ?? day?.hours[0];
      return [
        day ? [two(day.wall.m)] : [],
        days.map((d) => String(d.wall.d)),
        (day?.hours ?? []).map((h) => two(h.h)),
        (hour?.minutes ?? []).map(two),
      ];
    },
  };
}

export interface ClosingTime {
  /** As sent to the server: "2021-09-05 08:30:00". */
  endTime: string;
  /** As shown on the form: "2021年09月05日08:30". */
  endTimeText: string;
  /** The same moment in ms since epoch. */
  at: number;
}

/** The closing time of a confirmed selection (month, day, hour, minute indexes). */
export function closingTimeOf(wheel: ClosingWheel, selection: number[]): ClosingTime | undefined {
  const day = wheel.days[selection[1] ?? -1];
  const hour = day?.hours[selection[2] ?? -1];
  const minute = hour?.minutes[selection[3] ?? -1];
  if (!day || !hour || minute === undefined) return undefined;
  return closingTimeAt({ ...day.wall, h: hour.h, mi: minute });
}

/** A lot's stored closing time (ms) as the form shows and sends it. */
export function closingTimeFromMs(ms: number): ClosingTime {
  return closingTimeAt(wallOf(ms));
}

function closingTimeAt(w: Wall): ClosingTime {
  const date = `${w.y}-${two(w.m)}-${two(w.d)}`;
  const clock = `${two(w.h)}:${two(w.mi)}`;
  return {
    endTime: `${date} ${clock}:00`,
    endTimeText: `${w.y}年${two(w.m)}月${two(w.d)}日${clock}`,
    at: Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi) - CHINA_OFFSET_MS,
  };
}

/** Bid increments offered, in yuan. */
export const INCREMENTS = [8, 18, 28, 38, 48];
