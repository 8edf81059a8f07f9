/*
 * Drives the user's auction page against a faked server, checking what each tab asks for and what
 * a row says about its lot. Most tests register a reply for the list request, render the page, let
 * it settle, then compare row texts, requests sent and the route reached. The live-channel group
 * instead calls withLotState directly on hand-built tabs, with no rendering. Replies must be
 * registered before the render or press that triggers their request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { navigationRef } from '../../navigation/nav';
import { resetServerClock } from '../../platform/serverClock';
import { auctionState } from '../../../test/auction';
import { readAuction } from '../../platform/liveProtocol';
import { withLotState } from './MyAuctionPage';

const MINE = '/api/auction/mine';
/**
 * Taken once at load, so every closing time here is an offset from the same instant.
 */
const T = Date.now();
/**
 * Waits 30 ms of real time inside act, so that faked replies arrive and the state updates they
 * cause are rendered before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * The default lot closes 3,723,000 ms after T, which is 1 h 2 min 3 s and reads "01:02:03" on a
 * row. Overrides are spread last, so they win over the defaults.
 */
const auction = (over: Record<string, unknown> = {}) =>
  auctionState({ currentPrice: '40', minBid: '48', bidCount: 5, endTime: T + 3_723_000, ...over }, T);

/**
 * The user's own top bid sits beside the auction, not in it; the third argument changes the
 * auction alone.
 */
const entry = (n: number, myTopPrice: string, a: Record<string, unknown>) => ({
  productNo: `P${n}`,
  productId: n,
  productName: `拍品${n}`,
  abbreviateUrl: `https://img.test/${n}.webp`,
  myTopPrice,
  auction: auction(a),
});

/**
 * With pages left at 1 the list has nothing further to ask for, so a test about paging must pass
 * its own count.
 */
function page(records: unknown[], pages = 1) {
  return ok({ records, total: records.length, pages });
}

afterEach(() => resetServerClock());

test('"竞拍中": price, my top bid, "领先" or "被超越", the countdown; a row opens the lot', async () => {
  // Rows come back for status 0 alone. The second lot closes 90,061,000 ms after T: 86,400,000 for
  // one day and 3,661,000 for 01:01:01.
  reply('GET', MINE, (req) =>
    req.query.status === '0'
      ? page([entry(1, '40', { leading: true }), entry(2, '16', { currentPrice: '24', endTime: T + 90_061_000 })])
      : page([]),
  );
  renderScreen('MyAuctionPage');
  await settle();
  expect(screen.getByText('我的竞拍')).toBeTruthy();
  // One request proves that the tabs not shown are not loaded in advance. The numbers are compared
  // as strings because they travel in the query.
  expect(sentTo(MINE).map((r) => r.query)).toEqual([{ status: '0', pageNum: '1', pageSize: '10' }]);
  expect(screen.getByTestId('auction-row-0')).toHaveTextContent('拍品1当前价 ¥40  我的出价 ¥40领先距截拍 01:02:03', {
    exact: true,
  });
  expect(screen.getByTestId('auction-row-1')).toHaveTextContent(/被超越距截拍 1天 01:01:01$/);
  expect(screen.queryByTestId('auction-row-0-pay')).toBeNull();
  // The detail page asks for the product as it opens, so its reply has to stand before the press.
  reply('GET', '/api/product/v2/getDetail', ok({}));
  fireEvent.press(screen.getByTestId('auction-row-1'));
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  expect(currentParams()).toEqual({ productNo: 'P2' });
});

test('"已结束": won lots with "去付款" or their order state, lost ones "未拍中"; "去付款" pays at the hammer price', async () => {
  // Five outcomes in row order: won without an order, won with an order under way, lost to another
  // bidder, unsold after the leader did not pay, and won with an order still at status 0.
  reply('GET', MINE, (req) =>
    req.query.status === '1'
      ? page([
          entry(1, '96', { state: 'sold', hammerPrice: '96', isWinner: true }),
          entry(2, '200', { state: 'sold', hammerPrice: '200', isWinner: true, orderNo: 'TS2', orderStatus: 3 }),
          entry(3, '16', { state: 'sold', hammerPrice: '80' }),
          entry(4, '8', { state: 'unsold', unsoldReason: '买家未付款', leading: true }),
          entry(5, '120', { state: 'sold', hammerPrice: '120', isWinner: true, orderNo: 'TS5', orderStatus: 0 }),
        ])
      : page([]),
  );
  renderScreen('MyAuctionPage');
  await settle();
  fireEvent.press(screen.getByTestId('auction-tab-1'));
  await settle();
  expect(sentTo(MINE).map((r) => r.query.status)).toEqual(['0', '1']);
  const row = (i: number) => screen.getByTestId(`auction-row-${i}`);
  expect(row(0)).toHaveTextContent('拍品1成交价 ¥96  我的出价 ¥96已拍下', { exact: true });
  expect(row(1)).toHaveTextContent(/已拍下已发货$/);
  // The lot went for 80 against the user's 16, and without isWinner a sold lot counts as lost.
  expect(row(2)).toHaveTextContent(/成交价 ¥80\s+我的出价 ¥16未拍中$/);
  // An unsold row shows no price after "已流拍". Leading together with this unsoldReason is what
  // turns "未拍中" into "超时未付款".
  expect(row(3)).toHaveTextContent(/^拍品4已流拍\s+我的出价 ¥8超时未付款$/);
  // Payment is owed in rows 0 and 4: no order yet, or an order at status 0. Row 1 is won too, but
  // its order has moved on to status 3.
  expect([0, 1, 2, 3, 4].map((i) => !!screen.queryByTestId(`auction-row-${i}-pay`))).toEqual([
    true,
    false,
    false,
    false,
    true,
  ]);

  reply('GET', '/api/userAddress/getDefaultAddress', ok(null));
  fireEvent.press(screen.getByTestId('auction-row-0-pay'));
  await waitFor(() => expect(currentRoute()).toBe('BuyProductPage'));
  expect(currentParams()).toEqual({
    productInfo: { name: '拍品1', price: '96', url: 'https://img.test/1.webp', productNo: 'P1', productId: 1 },
  });
  // Back on the list, it is asked for again (the lot may be ordered now).
  await act(async () => navigationRef.goBack());
  // The third request repeats status 1, so regaining focus reloads the selected tab and not the
  // first one.
  await waitFor(() => expect(sentTo(MINE).map((r) => r.query.status)).toEqual(['0', '1', '1']));

  reply('GET', '/api/order/v2/orderDetailV2', ok({}));
  // This lot already has an order, so the same button leads to that order instead of the purchase
  // form.
  fireEvent.press(screen.getByTestId('auction-row-4-pay'));
  await waitFor(() => expect(currentRoute()).toBe('OrderDetailPage'));
  expect(currentParams()).toEqual({ orderNo: 'TS5' });
});

test('pages on at the end of the list while pages remain, one request a page', async () => {
  // rows(1) gives P1 to P10 and rows(11) gives P11 to P20, so the two pages share no lot.
  const rows = (from: number) => Array.from({ length: 10 }, (_, i) => entry(from + i, '8', {}));
  reply('GET', MINE, (req) => page(req.query.pageNum === '1' ? rows(1) : rows(11), 2));
  renderScreen('MyAuctionPage');
  await settle();
  const list = screen.getByTestId('auction-list-0');
  const end = {
    nativeEvent: { contentOffset: { y: 1200 }, contentSize: { height: 1200 }, layoutMeasurement: { height: 800 } },
  };
  // Two end events and a scroll arrive while page 2 is still under way; the busy flag must let a
  // single request through.
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  fireEvent.scroll(list, end);
  await settle();
  // Page 2 of 2 is loaded by now, so reaching the end again must ask for nothing.
  fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
  await settle();
  expect(sentTo(MINE).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  expect(list.props.data).toHaveLength(20);
});

test("the winner's row says by when to pay", async () => {
  // Month 0 is January. The deadline is 10:30 UTC and the row is expected to read 18:30, eight
  // hours ahead.
  reply('GET', MINE, (req) =>
    req.query.status === '1'
      ? page([
          entry(1, '96', {
            state: 'sold',
            hammerPrice: '96',
            isWinner: true,
            winnerPayDeadline: Date.UTC(2027, 0, 5, 10, 30),
          }),
        ])
      : page([]),
  );
  renderScreen('MyAuctionPage');
  await settle();
  fireEvent.press(screen.getByTestId('auction-tab-1'));
  await settle();
  expect(screen.getByTestId('auction-row-0-pay-by')).toHaveTextContent('请在01月05日 18:30前付款', { exact: true });
});

describe('a lot state from the live channel', () => {
  // Built anew for each call: P1 and P2 are live and P3 has ended, both tabs with their first page
  // loaded.
  const tabs = () =>
    [
      { list: [readEntry(1, { leading: true }), readEntry(2, {})], pageNum: 1, pages: 1 },
      { list: [readEntry(3, { state: 'unsold' })], pageNum: 1, pages: 1 },
    ] as Parameters<typeof withLotState>[0];
  // Runs the raw auction through readAuction, because withLotState works on parsed states and not
  // on the server's form.
  function readEntry(n: number, a: Record<string, unknown>) {
    const e = entry(n, '40', a);
    return { ...e, auction: readAuction(e.auction)! };
  }
  const state = (over: Record<string, unknown>) => readAuction(auction(over))!;

  test('an outbid row follows: no longer leading, its own top bid kept', () => {
    // The price rises to 48 while the user's own 40 must stay, since someone else made the new
    // bid.
    const [live] = withLotState(tabs(), 'P1', state({ currentPrice: '48', minBid: '56', leading: false }));
    expect(live.list[0].auction.leading).toBe(false);
    expect(live.list[0].auction.currentPrice).toBe('48');
    expect(live.list[0].myTopPrice).toBe('40');
  });

  test('a leading state takes the current price as the top bid', () => {
    const [live] = withLotState(tabs(), 'P2', state({ currentPrice: '56', leading: true }));
    expect(live.list[1].myTopPrice).toBe('56');
  });

  test('a closed lot leaves "竞拍中" for the top of "已结束"', () => {
    const [live, ended] = withLotState(tabs(), 'P1', state({ state: 'sold', hammerPrice: '40', isWinner: true }));
    expect(live.list.map((e) => e.productNo)).toEqual(['P2']);
    expect(ended.list.map((e) => e.productNo)).toEqual(['P1', 'P3']);
    expect(ended.list[0].auction.isWinner).toBe(true);
  });

  test('"已结束" not loaded yet: the lot only leaves "竞拍中"; an unknown lot changes nothing', () => {
    const before = tabs();
    // pageNum 0 is the mark of a tab that has not loaded; an empty list alone would not say so.
    const unloaded: typeof before = [before[0], { list: [], pageNum: 0, pages: 1 }];
    const [live, ended] = withLotState(unloaded, 'P2', state({ state: 'unsold' }));
    expect(live.list.map((e) => e.productNo)).toEqual(['P1']);
    expect(ended.list).toEqual([]);
    // toBe compares identity: for an unknown lot the very same array comes back, not an equal
    // copy.
    expect(withLotState(before, 'P9', state({}))).toBe(before);
  });
});

test('"关注": watched lots, bid on or not; one without the user\'s bid shows no bid of theirs', async () => {
  // An empty top bid marks a lot that is watched without a bid; the second lot has a bid and reads
  // like a row of "竞拍中".
  reply('GET', MINE, (req) =>
    req.query.status === '2'
      ? page([entry(1, '', {}), entry(2, '40', { leading: true }), entry(3, '', { state: 'sold', hammerPrice: '88' })])
      : page([]),
  );
  renderScreen('MyAuctionPage');
  await settle();
  fireEvent.press(screen.getByTestId('auction-tab-2'));
  await settle();
  expect(screen.getByTestId('auction-tab-2')).toHaveTextContent('关注');
  expect(sentTo(MINE).map((r) => r.query.status)).toEqual(['0', '2']);
  expect(screen.getByTestId('auction-row-0')).toHaveTextContent('拍品1当前价 ¥40关注中距截拍 01:02:03', {
    exact: true,
  });
  expect(screen.getByTestId('auction-row-1')).toHaveTextContent(/我的出价 ¥40领先/);
  // Without a bid a closed lot reads "已截拍", as the user neither won nor lost it.
  expect(screen.getByTestId('auction-row-2')).toHaveTextContent('拍品3成交价 ¥88已截拍', { exact: true });
});

test('bidding by proxy: a live row tells the maximum in place of the last bid', async () => {
  // The maximum is put beside the top bid of 40, and the row must name 800 and leave the 40 out.
  reply('GET', MINE, (req) =>
    req.query.status === '0' ? page([{ ...entry(1, '40', { leading: true }), myMaxBid: '800' }]) : page([]),
  );
  renderScreen('MyAuctionPage');
  await settle();
  expect(screen.getByTestId('auction-row-0')).toHaveTextContent(
    '拍品1当前价 ¥40  我的最高出价 ¥800领先距截拍 01:02:03',
    {
      exact: true,
    },
  );
});
