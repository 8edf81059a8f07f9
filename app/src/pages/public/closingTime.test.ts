/*
 * Checks the closing-time wheel on fixed local dates: an ordinary day, a month end, a year end and
 * a leap-year February. Each table row builds a wheel, compares its columns, then turns picked
 * indexes into the sent and shown texts.
 */
import { closingTimeOf, closingWheel } from './closingTime';

// Date months count from 0, so 10 is November. In that row the hours are 21 to 23, and pick [0, 1,
// 2, 0] gives December 1 at 23:00.
test.each`
  now                               | month   | days                 | firstHour | pick            | endTime                 | endTimeText
  ${new Date(2021, 8, 5, 8, 10)}    | ${'09'} | ${['5', '6', '7']}   | ${'08'}   | ${[0, 0, 0, 1]} | ${'2021-09-5 08:30:00'} | ${'2021年09月5日08:30'}
  ${new Date(2026, 10, 30, 21, 45)} | ${'11'} | ${['30', '1', '2']}  | ${'21'}   | ${[0, 1, 2, 0]} | ${'2026-12-1 23:00:00'} | ${'2026年12月1日23:00'}
  ${new Date(2026, 11, 31, 0, 5)}   | ${'12'} | ${['31', '1', '2']}  | ${'00'}   | ${[0, 2, 0, 0]} | ${'2027-01-2 00:00:00'} | ${'2027年01月2日00:00'}
  ${new Date(2028, 1, 28, 23, 59)}  | ${'02'} | ${['28', '29', '1']} | ${'23'}   | ${[0, 2, 0, 1]} | ${'2028-03-1 23:30:00'} | ${'2028年03月1日23:30'}
`('closing time from $now', ({ now, month, days, firstHour, pick, endTime, endTimeText }) => {
  const wheel = closingWheel(now);
  const columns = wheel.columns([0, 0, 0, 0]);
  expect(columns[0]).toEqual([month]);
  expect(columns[1]).toEqual(days);
  expect(columns[2][0]).toBe(firstHour);
  expect(columns[2][columns[2].length - 1]).toBe('23');
  expect(columns[3]).toEqual(['00', '30']);
  expect(closingTimeOf(wheel, pick)).toEqual({ endTime, endTimeText });
});

test('the month column follows the chosen day into the next month and year', () => {
  const wheel = closingWheel(new Date(2026, 11, 31, 9, 0));
  expect(wheel.columns([0, 0, 0, 0])[0]).toEqual(['12']);
  expect(wheel.columns([0, 1, 0, 0])[0]).toEqual(['01']);
  expect(wheel.columns([0, 2, 0, 0])[0]).toEqual(['01']);
  // Only day indexes 0 to 2 exist, so 5 yields no time.
  expect(closingTimeOf(wheel, [0, 5, 0, 0])).toBeUndefined();
});
