/*
 * Checks the closing-time wheel from outside, with moments fixed in UTC+8 so the results do not
 * depend on the test machine's zone. A wheel is built from one "now", its columns are read for a
 * selection of indexes, and the same indexes are turned into a closing time. The cases sit where
 * rounding or the calendar could slip: on an exact half hour, just before midnight, at the end of
 * a month or year and on a leap day.
 */
import { closingTimeFromMs, closingTimeOf, closingWheel } from './closingTime';

/** A moment given as China wall-clock time (UTC+8), whatever the test machine's time zone. */
const china = (y: number, m: number, d: number, h: number, mi: number) => Date.UTC(y, m - 1, d, h - 8, mi);

// The first choice is the first half hour at least 30 minutes after now; the wheel never offers
// one before it.
test.each`
  now                            | month   | days                    | hours0          | minutes0        | endTime                  | endTimeText
  ${china(2021, 9, 5, 8, 10)}    | ${'09'} | ${['5', '6', '7', '8']} | ${['09', '23']} | ${['00', '30']} | ${'2021-09-05 09:00:00'} | ${'2021年09月05日09:00'}
  ${china(2021, 9, 5, 8, 0)}     | ${'09'} | ${['5', '6', '7', '8']} | ${['08', '23']} | ${['30']}       | ${'2021-09-05 08:30:00'} | ${'2021年09月05日08:30'}
  ${china(2027, 1, 4, 17, 54)}   | ${'01'} | ${['4', '5', '6', '7']} | ${['18', '23']} | ${['30']}       | ${'2027-01-04 18:30:00'} | ${'2027年01月04日18:30'}
  ${china(2026, 11, 30, 23, 45)} | ${'12'} | ${['1', '2', '3']}      | ${['00', '23']} | ${['30']}       | ${'2026-12-01 00:30:00'} | ${'2026年12月01日00:30'}
  ${china(2028, 2, 28, 23, 59)}  | ${'02'} | ${['29', '1', '2']}     | ${['00', '23']} | ${['30']}       | ${'2028-02-29 00:30:00'} | ${'2028年02月29日00:30'}
`('at $endTimeText first, from $now', ({ now, month, days, hours0, minutes0, endTime, endTimeText }) => {
  const wheel = closingWheel(now);
  const columns = wheel.columns([0, 0, 0, 0]);
  expect(columns[0]).toEqual([month]);
  expect(columns[1]).toEqual(days);
  expect([columns[2][0], columns[2].at(-1)]).toEqual(hours0);
  expect(columns[3]).toEqual(minutes0);
  const first = closingTimeOf(wheel, [0, 0, 0, 0]);
  expect(first).toMatchObject({ endTime, endTimeText });
  // The lead is 30 minutes and rounding up adds less than 30 more. From 08:00 the first choice is
  // 08:30, exactly 30 minutes on; from 08:10 the lead ends at 08:40 and the choice is 09:00, 50
  // minutes on.
  expect(first!.at - now).toBeGreaterThanOrEqual(30 * 60_000);
  expect(first!.at - now).toBeLessThan(60 * 60_000);
});

test('every time offered lies between now plus 30 minutes and three days ahead, in half hours', () => {
  const now = china(2027, 1, 4, 17, 54);
  const wheel = closingWheel(now);
  const times: number[] = [];
  wheel.days.forEach((day, d) =>
    day.hours.forEach((hour, h) => hour.minutes.forEach((_, m) => times.push(closingTimeOf(wheel, [0, d, h, m])!.at))),
  );
  // The first time is 18:30 on the 4th and the last 17:00 on the 7th, 70.5 hours later: 141 steps,
  // so 142 times.
  expect(times.length).toBeGreaterThan(140);
  expect(Math.min(...times)).toBe(china(2027, 1, 4, 18, 30));
  expect(Math.max(...times)).toBeLessThanOrEqual(now + 72 * 3600_000);
  // Flattened in wheel order, the times also prove that no half hour is lost or doubled at
  // midnight.
  expect(times.every((t, i) => i === 0 || t - times[i - 1] === 30 * 60_000)).toBe(true);
  // A later day has every hour and both half hours.
  expect(wheel.columns([0, 1, 0, 0])[2]).toHaveLength(24);
  expect(wheel.columns([0, 1, 5, 0])[3]).toEqual(['00', '30']);
});

test('the month column follows the chosen day into the next month and year', () => {
  const wheel = closingWheel(china(2026, 12, 31, 9, 0));
  expect(wheel.columns([0, 0, 0, 0])[0]).toEqual(['12']);
  expect(wheel.columns([0, 1, 0, 0])[0]).toEqual(['01']);
  expect(wheel.columns([0, 2, 0, 0])[0]).toEqual(['01']);
  expect(closingTimeOf(wheel, [0, 1, 0, 0])?.endTimeText).toBe('2027年01月01日00:00');
  // A day index past the end gives no time, while the columns fall back to the first day.
  expect(closingTimeOf(wheel, [0, 9, 0, 0])).toBeUndefined();
});

test('a stored closing time reads back in China time, the day padded', () => {
  expect(closingTimeFromMs(china(2027, 1, 4, 20, 30))).toEqual({
    endTime: '2027-01-04 20:30:00',
    endTimeText: '2027年01月04日20:30',
    at: china(2027, 1, 4, 20, 30),
  });
});
