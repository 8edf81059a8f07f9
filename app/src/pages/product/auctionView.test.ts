/*
 * Checks two pure text helpers: thousands grouping of amounts, and a payment deadline shifted to
 * China time.
 */
import { money, payByText } from './auctionView';

test.each`
  amount        | shown
  ${'0'}        | ${'0'}
  ${'999'}      | ${'999'}
  ${'1000'}     | ${'1,000'}
  ${'5018'}     | ${'5,018'}
  ${'10000000'} | ${'10,000,000'}
  ${123456789}  | ${'123,456,789'}
  ${'1234.5'}   | ${'1,234.5'}
  ${'-2500'}    | ${'-2,500'}
  ${''}         | ${''}
  ${'abc'}      | ${'abc'}
`('$amount is shown as "$shown"', ({ amount, shown }) => {
  expect(money(amount)).toBe(shown);
});

// 16:05 UTC plus eight hours is 00:05, so the day moves on as well.
test("the winner's deadline reads in China time, month and day padded", () => {
  expect(payByText(Date.UTC(2027, 0, 4, 16, 5))).toBe('请在01月05日 00:05前付款');
});
