// The closing-time wheel of an auction lot, built from the device clock at the moment it opens:
// the month, today and the next two days, the hours from now to 23, and "00" / "30".

const two = (n: number): string => String(n).padStart(2, '0');

export interface ClosingWheel {
  /** Today, tomorrow and the day after tomorrow (local midnight). */
  days: Date[];
  hours: number[];
  minutes: string[];
  /** The rows of the four columns for a selection (month, day, hour, minute). */
  columns: (selection: number[]) => string[][];
}

export function closingWheel(now: Date): ClosingWheel {
  const days = [0, 1, 2].map((k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + k));
  const hours = Array.from({ length: 24 - now.getHours() }, (_, i) => now.getHours() + i);
  const minutes = ['00', '30'];
  return {
    days,
    hours,
    minutes,
    // The month column shows the month of the chosen day, so a day in the next month reads right.
    columns: (selection) => {
      const day = days[selection[1] ?? 0] ?? days[0];
      return [[two(day.getMonth() + 1)], days.map((d) => String(d.getDate())), hours.map(two), minutes];
    },
  };
}

export interface ClosingTime {
  /** As sent to the server: "2021-09-5 08:30:00". */
  endTime: string;
  /** As shown on the form: "2021年09月5日08:30". */
  endTimeText: string;
}

/** The closing time of a confirmed selection (month, day, hour, minute indexes). */
export function closingTimeOf(wheel: ClosingWheel, selection: number[]): ClosingTime | undefined {
  const day = wheel.days[selection[1] ?? -1];
  const hour = wheel.hours[selection[2] ?? -1];
  const minute = wheel.minutes[selection[3] ?? -1];
  if (!day || hour === undefined || minute === undefined) return undefined;
  return closingTimeAt(day, hour, minute);
}

/** A lot's stored closing time (ms) as the form shows and sends it, in the device's time zone. */
export function closingTimeFromMs(ms: number): ClosingTime {
  const at = new Date(ms);
  return closingTimeAt(at, at.getHours(), two(at.getMinutes()));
}

function closingTimeAt(day: Date, hour: number, minute: string): ClosingTime {
  const y = day.getFullYear();
  const m = two(day.getMonth() + 1);
  const d = day.getDate();
  const h = two(hour);
  return {
    endTime: `${y}-${m}-${d} ${h}:${minute}:00`,
    endTimeText: `${y}年${m}月${d}日${h}:${minute}`,
  };
}

/** Bid increments offered, in yuan. */
export const INCREMENTS = [8, 18, 28, 38, 48];
