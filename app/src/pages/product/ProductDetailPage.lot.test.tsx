// The detail of an auction lot: its panel in every state, the countdown on the server's clock,
// the last bids live, the bid sheet and the bar's lot buttons.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { HttpResponse } from 'msw';
import { ok, reply, sent, sentTo, type SentRequest } from '../../../test/server';
import { FakeSocket, openLive, withFakeLive } from '../../../test/fakeSocket';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { agreementUrl } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { unnamedControls } from '../../../test/a11y';
import { auctionState } from '../../../test/auction';

/**
 * Each path serves twice: it registers the fake answer through reply and picks out the recorded
 * requests through sentTo, so both must use the same constant.
 */
const DETAIL = '/api/product/v2/getDetail';
const BIDS = '/api/auction/bids';
const BID = '/api/auction/bid';

/**
 * Noon UTC on 21 December 2026, since Date.UTC counts months from 0. End times, bid ages and
 * server times are all offsets from this instant.
 */
const T = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * The same id is the owner in detail(), so signing in with it makes the viewer the seller of the
 * lot.
 */
const SELLER = 100002;

/**
 * Waits in real time inside act, so replies and the state updates they cause are applied before
 * the next assertion. It needs real timers: with faked ones the timeout would not fire until
 * something advanced them.
 */
const settle = (ms = 30) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * 3,723,000 ms is 1 h 2 min 3 s, which is why an untouched lot reads "01:02:03" at T. The
 * overrides are spread last, so a case can replace endTime as well.
 */
const auction = (over: Record<string, unknown> = {}) => auctionState({ endTime: T + 3_723_000, ...over }, T);

/**
 * The overrides reach only the auction; seller and product stay the same. A test that needs
 * another product field changes the returned object before passing it to open().
 */
function detail(a: Record<string, unknown> = {}) {
  return ok({
    userInfo: { userName: '汀石藏泉阁', lastTime: '2小时之前来过', attentionStatus: 0, idNumber: SELLER },
    product: {
      productNo: 'P100229',
      productId: 229,
      productName: '崇宁通宝 瘦金体',
      content: '崇宁通宝 瘦金体 美品',
      buyPrice: '0',
      markType: 0,
      goodStatus: 0,
      abbreviateUrl: ['https://img.test/a.png'],
    },
    auction: auction(a),
  });
}

/**
 * Bidder and price both come from n, the age from minutesAgo: bid(5, 0.2) is 泉友5 at ¥40, twelve
 * seconds before T. The leading field stays false, yet the tests expect "领先" on the top row, so
 * that mark does not come from this field.
 */
const bid = (n: number, minutesAgo: number, over: Record<string, unknown> = {}) => ({
  idNumber: 100000 + n,
  userName: `泉友${n}`,
  userAvatar: '',
  price: String(8 * n),
  createdAt: T - minutesAgo * 60_000,
  leading: false,
  ...over,
});

/**
 * A total above the list length stands for bids beyond the first page: five records with a total
 * of 7 give ceil(7 / 5) = 2 pages. An empty list still reports one page.
 */
function bidsReply(list: unknown[], total = list.length) {
  return ok({ records: list, total, pages: Math.max(1, Math.ceil(total / 5)), serverTime: T });
}

withFakeLive();
// The stores outlive a rendered screen, so the session is emptied after each test; tests that
// don't call signIn rely on starting signed out.
afterEach(() => {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
  // A toast left over from one test could satisfy the toast assertion of the next.
  act(() => untils.toast.set(undefined));
});

/**
 * Writes the session straight into the store instead of going through the login page. The default
 * id differs from SELLER, so the viewer is an ordinary bidder. Call it before open() so the first
 * load already sees the user.
 */
const signIn = (idNumber = 100001) =>
  act(() => appStorageData.assign({ userInfo: { idNumber, userName: '泉友' }, token: 't', loginType: 2 }));

/**
 * The answers are registered before rendering because the screen asks for them as it opens. Either
 * argument may also be a function that builds the answer on request. The closing settle rules this
 * helper out under fake timers.
 */
async function open(body: unknown = detail(), bids: unknown = bidsReply([])) {
  reply('GET', DETAIL, body as never);
  reply('GET', BIDS, bids as never);
  renderScreen('ProductDetailPage', { productNo: 'P100229' });
  await settle();
}

/**
 * Returns the element, not its text, and throws when the id is absent. Checks that something is
 * missing therefore use screen.queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id);

describe('the panel and the bar in every state', () => {
  // Without viewer the case runs signed out. shows and hides are looked for inside the auction
  // panel only; button holds the testID, the exact label and whether it is disabled.
  type Case = {
    label: string;
    a: Record<string, unknown>;
    viewer?: number;
    price: string;
    shows: string[];
    hides: string[];
    button: [string, string, boolean];
  };
  // Some expected texts are worked out from the inputs. Two days plus 3,723,000 ms reads "2天
  // 01:02:03"; a deadline of 10:30 UTC reads 18:30, eight hours ahead. In the cap case minBid
  // 10,000,018 is over the ¥10,000,000 limit, so no bid is possible and the bar says so.
  const cases: Case[] = [
    {
      label: 'live, no bids yet',
      a: {},
      price: '起拍价 ¥0',
      shows: ['加价幅度 ¥8', '出价0次', '保证金已缴', '距截拍 01:02:03'],
      hides: ['已延时', '已截拍'],
      button: ['detail-bid', '出价', false],
    },
    {
      label: 'live with bids, extended',
      a: { currentPrice: '136', minBid: '144', bidCount: 17, extended: true },
      price: '当前价 ¥136',
      shows: ['出价17次', '已延时', '距截拍 01:02:03'],
      hides: ['已截拍'],
      button: ['detail-bid', '出价', false],
    },
    {
      label: 'over a day ahead',
      a: { endTime: T + 2 * 86_400_000 + 3_723_000 },
      price: '起拍价 ¥0',
      shows: ['距截拍 2天 01:02:03'],
      hides: [],
      button: ['detail-bid', '出价', false],
    },
    {
      label: 'deposit not paid yet',
      a: { state: 'pending', depositPaid: false },
      price: '起拍价 ¥0',
      shows: ['未开拍', '出价0次'],
      hides: ['保证金已缴', '距截拍'],
      button: ['detail-pending', '未开拍', true],
    },
    {
      label: 'the seller looking at his live lot',
      a: { currentPrice: '16', bidCount: 2 },
      viewer: SELLER,
      price: '当前价 ¥16',
      shows: ['距截拍 01:02:03'],
      hides: [],
      button: ['detail-own', '我的拍品', true],
    },
    {
      label: 'sold to someone else',
      a: { state: 'sold', currentPrice: '200', hammerPrice: '200', bidCount: 9 },
      price: '当前价 ¥200',
      shows: ['已截拍', '成交价 ¥200', '出价9次'],
      hides: ['距截拍', '已流拍'],
      button: ['detail-closed', '已截拍', true],
    },
    {
      label: 'sold, seen by its seller',
      a: { state: 'sold', currentPrice: '200', hammerPrice: '200', bidCount: 9, orderNo: 'TS1', orderStatus: 1 },
      viewer: SELLER,
      price: '当前价 ¥200',
      shows: ['已截拍', '成交价 ¥200'],
      hides: [],
      button: ['detail-closed', '已截拍', true],
    },
    {
      label: 'unsold',
      a: { state: 'unsold', unsoldReason: '流拍' },
      price: '起拍价 ¥0',
      shows: ['已截拍', '已流拍'],
      hides: ['成交价', '距截拍'],
      button: ['detail-closed', '已截拍', true],
    },
    {
      label: 'won, not ordered yet',
      a: { state: 'sold', currentPrice: '96', hammerPrice: '96', bidCount: 3, isWinner: true, leading: true },
      viewer: 100001,
      price: '当前价 ¥96',
      shows: ['成交价 ¥96'],
      hides: [],
      button: ['detail-pay', '去付款', false],
    },
    {
      label: 'the leader: "您已领先" in the panel, a grey "领先中" in the bar',
      a: { currentPrice: '24', minBid: '32', bidCount: 3, leading: true },
      viewer: 100001,
      price: '当前价 ¥24',
      shows: ['您已领先', '距截拍 01:02:03'],
      hides: ['已截拍'],
      button: ['detail-leading', '领先中', true],
    },
    {
      label: 'others bid past the leader: "出价" again',
      a: { currentPrice: '32', minBid: '40', bidCount: 4, leading: false },
      viewer: 100001,
      price: '当前价 ¥32',
      shows: ['距截拍'],
      hides: ['您已领先'],
      button: ['detail-bid', '出价', false],
    },
    {
      label: 'unsold with its deposit refunded',
      a: { state: 'unsold', unsoldReason: '流拍', depositRefunded: true },
      price: '起拍价 ¥0',
      shows: ['已流拍', '保证金已退还'],
      hides: ['保证金已缴', '买家未付款'],
      button: ['detail-closed', '已截拍', true],
    },
    {
      label: 'unsold because its winner did not pay',
      a: { state: 'unsold', unsoldReason: '买家未付款', currentPrice: '96', bidCount: 3, depositRefunded: true },
      price: '当前价 ¥96',
      shows: ['已流拍', '买家未付款', '保证金已退还'],
      hides: ['成交价'],
      button: ['detail-closed', '已截拍', true],
    },
    {
      label: "won, the winner's deadline to pay",
      a: {
        state: 'sold',
        currentPrice: '96',
        hammerPrice: '96',
        bidCount: 3,
        isWinner: true,
        leading: true,
        winnerPayDeadline: Date.UTC(2026, 11, 22, 10, 30),
      },
      viewer: 100001,
      price: '当前价 ¥96',
      shows: ['成交价 ¥96', '请在12月22日 18:30前付款'],
      hides: ['您已领先'],
      button: ['detail-pay', '去付款', false],
    },
    {
      label: 'at the cap: the bar says the lot is at its limit; amounts with separators',
      a: { currentPrice: '10000010', minBid: '10000018', incrPrice: '8', bidCount: 88 },
      viewer: 100001,
      price: '当前价 ¥10,000,010',
      shows: ['出价88次'],
      hides: [],
      button: ['detail-at-limit', '已达出价上限', true],
    },
    {
      label: 'won and paid',
      a: { state: 'sold', hammerPrice: '96', bidCount: 3, isWinner: true, orderNo: 'TS9', orderStatus: 1 },
      viewer: 100001,
      price: '当前价 ¥0',
      shows: ['成交价 ¥96'],
      hides: [],
      button: ['detail-order', '查看订单', false],
    },
  ];

  // The device clock stands still, so the countdown reads the same however slowly the test runs.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(T));
  // Puts the real Date.now back, or the tests after this block would run on a frozen clock. Only
  // Date.now is mocked, not the timers, so settle still works inside the block.
  afterEach(() => jest.restoreAllMocks());

  test.each(cases)('$label', async ({ a, viewer, price, shows, hides, button }) => {
    // Signing in comes first so that the screen loads with the viewer known; that decides between
    // the seller's, the winner's and a bidder's button.
    if (viewer) await signIn(viewer);
    await open(detail(a));
    expect(text('detail-price')).toHaveTextContent(price, { exact: true });
    const panel = text('auction-panel');
    // Each entry becomes a regular expression matched anywhere in the panel. Text with special
    // characters, such as brackets or a dot, would have to be escaped before being added to a
    // case.
    for (const s of shows) expect(panel).toHaveTextContent(new RegExp(s));
    for (const h of hides) expect(panel).not.toHaveTextContent(new RegExp(h));
    const [id, label, off] = button;
    expect(text(id)).toHaveTextContent(label, { exact: true });
    // The double negation turns a missing accessibilityState into false, so a button that sets
    // none counts as enabled.
    expect(!!text(id).props.accessibilityState?.disabled).toBe(off);
    // "我想要" belongs to fixed-price listings and must not appear beside a lot button in any auction
    // state.
    expect(screen.queryByText('我想要')).toBeNull();
    expect(unnamedControls()).toEqual([]);
  });
});

test('a fixed-price listing keeps "我想要" and its price; no auction requests', async () => {
  const fixed = detail();
  // Dropping the auction key is what makes this a fixed-price listing; the rest of the answer is
  // the same as for a lot.
  delete (fixed.data as Record<string, unknown>).auction;
  // The shared product has a price of '0', as a lot does, so a fixed-price one needs its own.
  (fixed.data as { product: Record<string, unknown> }).product.buyPrice = '880';
  await open(fixed);
  // The sign here is the full-width "￥", while the auction texts use "¥". The exact match tells
  // them apart.
  expect(text('detail-price')).toHaveTextContent('￥880', { exact: true });
  expect(screen.getByText('我想要')).toBeTruthy();
  expect(screen.queryByTestId('auction-panel')).toBeNull();
  expect(sentTo(BIDS)).toEqual([]);
  // Looks through every fake socket, so the test holds whether or not one was created, as long as
  // nothing was sent on it.
  expect(FakeSocket.all.flatMap((s) => s.sent)).toEqual([]);
});

test("the countdown runs on the server's clock with a device clock an hour fast, each second", async () => {
  // The device clock starts an hour past T, while the detail answers with a serverTime one hour
  // less, that is T. With endTime at T + 90 s the countdown must begin at 00:01:30; read on the
  // device clock, the lot would have ended long ago. The three exempted functions stay real so
  // that promises and the mocked network can still progress.
  jest.useFakeTimers({ now: T + 3_600_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // The server's clock is an hour behind the device's; the polls (no socket opens here) say so too.
    reply('GET', DETAIL, () => detail({ endTime: T + 90_000, serverTime: Date.now() - 3_600_000 }));
    reply('GET', BIDS, bidsReply([]));
    renderScreen('ProductDetailPage', { productNo: 'P100229' });
    await act(async () => jest.advanceTimersByTime(50));
    await waitFor(() => expect(text('auction-countdown')).toHaveTextContent('距截拍 00:01:30'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(text('auction-countdown')).toHaveTextContent('距截拍 00:01:29');
    // Together with the second before, this makes 90 s, the whole of the remaining time.
    await act(async () => jest.advanceTimersByTime(89_000));
    expect(text('auction-countdown')).toHaveTextContent('距截拍 00:00:00');
    // Past its end the countdown has to hold at zero instead of going negative, while the page
    // keeps asking for the detail to learn the outcome.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(sentTo(DETAIL).length).toBeGreaterThan(1);
    expect(text('auction-countdown')).toHaveTextContent('距截拍 00:00:00');
  } finally {
    // In finally, so that a failed assertion can't leave fake timers behind; settle in the later
    // tests would then hang.
    jest.useRealTimers();
  }
});

test('"出价记录": the last five, newest first, the top one "领先", relative times; "查看全部" opens the history', async () => {
  // One age for each wording: 12 seconds is "刚刚", 3 and 59 minutes stay minutes, 120 minutes is 2
  // hours, and 3000 minutes is 50 hours, shown as 2 whole days. The device clock is not mocked
  // here, so these texts hold only when ages are measured from the server time in the replies.
  const list = [bid(5, 0.2), bid(4, 3), bid(3, 59), bid(2, 120), bid(1, 60 * 50)];
  await open(detail({ currentPrice: '40', bidCount: 7 }), bidsReply(list, 7));
  // Comparing the whole list also proves that only one request went out. The numbers are strings
  // because they come from the query string.
  expect(sentTo(BIDS).map((r) => r.query)).toEqual([{ productNo: 'P100229', pageNum: '1', pageSize: '5' }]);
  const rows = [0, 1, 2, 3, 4].map((i) => text(`bid-record-${i}`));
  expect(rows.map((r) => r.props.testID)).toHaveLength(5);
  // The row's texts run together without spaces: name, mark, age, price. So "泉友43分钟前¥32" below is
  // 泉友4, 3分钟前 and ¥32, and "泉友12天前¥8" is 泉友1, 2天前 and ¥8.
  expect(rows[0]).toHaveTextContent('泉友5领先刚刚¥40', { exact: true });
  expect(rows[1]).toHaveTextContent('泉友43分钟前¥32', { exact: true });
  expect(rows[2]).toHaveTextContent('泉友359分钟前¥24', { exact: true });
  expect(rows[3]).toHaveTextContent('泉友22小时前¥16', { exact: true });
  expect(rows[4]).toHaveTextContent('泉友12天前¥8', { exact: true });
  fireEvent.press(text('bid-records-all'));
  await waitFor(() => expect(currentRoute()).toBe('AuctionBidsPage'));
  expect(currentParams()).toEqual({ productNo: 'P100229' });
});

test('no bids: "暂无出价" and no "查看全部"', async () => {
  await open();
  // The heading and the empty text are joined in the same way, with nothing between them.
  expect(text('bid-records')).toHaveTextContent('出价记录暂无出价', { exact: true });
  expect(screen.queryByTestId('bid-records-all')).toBeNull();
});

test('live while open: a lot message redraws the panel, the bid it carries is added without a request', async () => {
  await open(detail({ currentPrice: '8', minBid: '16', bidCount: 1 }), bidsReply([bid(1, 1)], 1));
  const s = openLive(T);
  // The order matters: the connection introduces itself before it watches the lot. The token is
  // null because nobody is signed in.
  expect(s.sent).toEqual([
    { t: 'auth', token: null },
    { t: 'watch', productNo: 'P100229' },
  ]);
  // Later checks compare with this count, so the first load's own request doesn't matter.
  const before = sentTo(BIDS).length;
  // The count goes from 1 to 2 and the message brings exactly that one bid, so the list is
  // complete again without a request. The second message differs in productNo and has to be
  // ignored.
  await act(async () => {
    s.receive({
      t: 'lot',
      productNo: 'P100229',
      auction: auction({ currentPrice: '16', minBid: '24', bidCount: 2, extended: true }),
      bid: bid(2, 0),
    });
    // Another lot's messages change nothing here.
    s.receive({ t: 'lot', productNo: 'P1', auction: auction({ bidCount: 9 }), bid: bid(9, 0) });
  });
  expect(text('detail-price')).toHaveTextContent('当前价 ¥16', { exact: true });
  expect(text('auction-panel')).toHaveTextContent(/出价2次/);
  expect(text('auction-extended')).toBeTruthy();
  expect(text('bid-record-0')).toHaveTextContent(/^泉友2领先/);
  // Either age is accepted, as the one-minute-old bid may fall on either side of the limit.
  // "泉友11分钟前" is 泉友1 followed by 1分钟前.
  expect(text('bid-record-1')).toHaveTextContent(/^泉友1刚刚|^泉友11分钟前/);
  expect(screen.queryByText('泉友9')).toBeNull();
  expect(sentTo(BIDS).length).toBe(before);

  // A state counting bids the list has not seen (they came while the socket was down) asks again.
  reply('GET', BIDS, bidsReply([bid(3, 0), bid(2, 0), bid(1, 1)], 3));
  // This message counts three bids but carries none, while the list holds two. The gap can only be
  // filled by asking, and the answer with all three was registered just before.
  await act(async () => {
    s.receive({ t: 'lot', productNo: 'P100229', auction: auction({ currentPrice: '24', minBid: '32', bidCount: 3 }) });
  });
  await settle();
  // Exactly one more: the gap is filled by a single request.
  expect(sentTo(BIDS).length).toBe(before + 1);
  expect(text('bid-record-0')).toHaveTextContent(/^泉友3领先/);

  // Closing reaches the open screen too.
  await act(async () => {
    // Only the lot message tells the screen that the sale is over; the detail answer registered at
    // the start still describes a live lot.
    s.receive({
      t: 'lot',
      productNo: 'P100229',
      auction: auction({ state: 'sold', currentPrice: '24', hammerPrice: '24', bidCount: 3 }),
    });
  });
  expect(text('auction-result')).toHaveTextContent('成交价 ¥24');
  expect(text('detail-closed')).toHaveTextContent('已截拍');

  // Leaving the screen unwatches the lot.
  screen.unmount();
  // The last frame is the one to check, since the auth and watch frames were sent on the same
  // socket before it.
  expect(s.sent[s.sent.length - 1]).toEqual({ t: 'unwatch', productNo: 'P100229' });
});

describe('the bid sheet', () => {
  // Signs in first, because "出价" leads to the login page otherwise. An argument replaces the
  // default object as a whole, so a test that passes its own must give each price it relies on.
  // The state has to be one in which the bar shows detail-bid.
  async function openSheet(a: Record<string, unknown> = { currentPrice: '16', minBid: '24', bidCount: 2 }) {
    await signIn();
    await open(detail(a));
    await new Promise((r) => setTimeout(r, 850)); // past the bar's double-tap guard
    fireEvent.press(text('detail-bid'));
    await settle();
    expect(text('bid-sheet')).toBeTruthy();
  }

  // Needs no setup for the session: it is empty at the start of each test.
  test('"出价" is gated: signed out it opens sign-in, not the sheet', async () => {
    await open();
    fireEvent.press(text('detail-bid'));
    expect(currentRoute()).toBe('LoginPage');
    expect(screen.queryByTestId('bid-sheet')).toBeNull();
  });

  test('shows the terms and the note; steps by the increment, never below the minimum', async () => {
    await openSheet();
    expect(text('bid-sheet')).toHaveTextContent(/^出价/);
    expect(text('bid-sheet-current')).toHaveTextContent('当前价 ¥16', { exact: true });
    expect(text('bid-sheet-increment')).toHaveTextContent('加价幅度 ¥8', { exact: true });
    expect(screen.getByText(/出价即表示同意《交易规则》，成交后须在24小时内付款/)).toBeTruthy();
    // A function, so that each check looks up the field again and reads its present value.
    const amount = () => `¥${String(text('bid-sheet-amount').props.value)}`;
    expect(amount()).toBe('¥24');
    expect(text('bid-sheet-minus').props.accessibilityState.disabled).toBe(true);
    // Pressed although disabled, to show that the amount can't slip from 24 to 16, below the
    // minimum.
    fireEvent.press(text('bid-sheet-minus'));
    expect(amount()).toBe('¥24');
    fireEvent.press(text('bid-sheet-plus'));
    fireEvent.press(text('bid-sheet-plus'));
    // Two steps of 8 from the minimum: 24 + 8 + 8 = 40. One step back then gives 32.
    expect(amount()).toBe('¥40');
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥40', { exact: true });
    fireEvent.press(text('bid-sheet-minus'));
    expect(amount()).toBe('¥32');
  });

  test('a rising minimum lifts the amount; a chosen amount above it stays', async () => {
    await openSheet();
    const s = openLive(T);
    fireEvent.press(text('bid-sheet-plus')); // 32
    // The minimum rises to exactly the chosen 32. That amount is still allowed, so it must stay.
    await act(async () => {
      s.receive({
        t: 'lot',
        productNo: 'P100229',
        auction: auction({ currentPrice: '24', minBid: '32', bidCount: 3 }),
      });
    });
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥32');
    // Now the minimum of 48 passes the chosen 32, which can no longer be sent, so the amount is
    // lifted to 48.
    await act(async () => {
      s.receive({
        t: 'lot',
        productNo: 'P100229',
        auction: auction({ currentPrice: '40', minBid: '48', bidCount: 4 }),
      });
    });
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥48');
    expect(text('bid-sheet-current')).toHaveTextContent('当前价 ¥40');
  });

  test('success: one request with the amount, the toast "出价成功", the panel from the reply, the sheet closed', async () => {
    // The answer carries the new auction state as its data. No socket message arrives in this
    // test, so the price and count checked in the panel come from this reply.
    reply('POST', BID, ok(auction({ currentPrice: '32', minBid: '40', bidCount: 3, leading: true }), '出价成功'));
    await openSheet();
    fireEvent.press(text('bid-sheet-plus'));
    fireEvent.press(text('bid-sheet-confirm'));
    await waitFor(() => expect(text('toast')).toHaveTextContent('出价成功'));
    // One step above the minimum, 24 + 8. The amount goes out as a number here, while the maximum
    // bid form sends its amount as a string.
    expect(sentTo(BID).map((r) => r.body)).toEqual([{ productNo: 'P100229', price: 32 }]);
    expect(text('detail-price')).toHaveTextContent('当前价 ¥32');
    expect(text('auction-panel')).toHaveTextContent(/出价3次/);
    await settle();
    expect(screen.queryByTestId('bid-sheet')).toBeNull();
  });

  test('a bid below the new minimum: the message, and the sheet starts again from the minimum', async () => {
    // A refusal that still carries the current state. The sheet had gone up to 40, below the new
    // minimum of 56, so it has to take over the state and start again from 56, with "-" disabled.
    reply('POST', BID, {
      status: '409',
      message: '出价不能低于¥56',
      data: auction({ currentPrice: '48', minBid: '56', bidCount: 5 }),
    });
    await openSheet();
    fireEvent.press(text('bid-sheet-plus'));
    fireEvent.press(text('bid-sheet-plus'));
    fireEvent.press(text('bid-sheet-confirm'));
    await waitFor(() => expect(text('toast')).toHaveTextContent('出价不能低于¥56'));
    expect(text('bid-sheet')).toBeTruthy();
    expect(text('bid-sheet-current')).toHaveTextContent('当前价 ¥48');
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥56', { exact: true });
    expect(text('bid-sheet-minus').props.accessibilityState.disabled).toBe(true);
    expect(text('detail-price')).toHaveTextContent('当前价 ¥48');
  });

  // Here data is null, so there is no new minimum to start from. The sheet only shows the message
  // and stays at 32, one step above 24.
  test.each([
    ['the leader bidding again', { status: '409', message: '您已是最高出价', data: null }, '您已是最高出价'],
    ['a lot that just closed', { status: '409', message: '拍卖已截拍', data: null }, '拍卖已截拍'],
  ])('%s: the message, and the sheet keeps its amount', async (_l, body, message) => {
    reply('POST', BID, body);
    await openSheet();
    fireEvent.press(text('bid-sheet-plus'));
    fireEvent.press(text('bid-sheet-confirm'));
    await waitFor(() => expect(text('toast')).toHaveTextContent(message));
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥32');
  });

  test('one bid in flight: taps while it is out send nothing more', async () => {
    // The answer is a promise whose resolver is stored here, so the bid stays in flight until the
    // test lets it go.
    const waiting: ((b: unknown) => void)[] = [];
    reply('POST', BID, (_req: SentRequest) => new Promise((r) => waiting.push(r as (b: unknown) => void)));
    await openSheet();
    fireEvent.press(text('bid-sheet-confirm'));
    fireEvent.press(text('bid-sheet-confirm'));
    // Both taps were made before the request was seen, and still only one arrives. The next tap
    // comes while that one is unanswered.
    await waitFor(() => expect(waiting).toHaveLength(1));
    fireEvent.press(text('bid-sheet-confirm'));
    await settle();
    expect(sentTo(BID)).toHaveLength(1);
    // Only now is the bid answered, and the sheet closes on success.
    await act(async () => waiting[0](ok(auction({ currentPrice: '24', minBid: '32', bidCount: 3 }))));
    await waitFor(() => expect(screen.queryByTestId('bid-sheet')).toBeNull());
    // Counted again after the answer, to show that the ignored taps were dropped and not kept to
    // be sent later.
    expect(sentTo(BID)).toHaveLength(1);
  });

  test('a lot closing while the sheet is up closes it', async () => {
    await openSheet();
    const s = openLive(T);
    await act(async () => {
      // The lot ends without a bid by this user, so the message alone has to take the sheet away
      // and change the bar.
      s.receive({ t: 'lot', productNo: 'P100229', auction: auction({ state: 'unsold' }) });
    });
    await settle();
    expect(screen.queryByTestId('bid-sheet')).toBeNull();
    expect(text('detail-closed')).toBeTruthy();
  });

  test('the amount is typed too: whole yuan, checked as typed, the confirm button shows it', async () => {
    reply('POST', BID, ok(auction({ currentPrice: '5000', minBid: '5018', bidCount: 3, leading: true }), '出价成功'));
    await openSheet({ currentPrice: '16', minBid: '34', incrPrice: '18', bidCount: 2 });
    const field = text('bid-sheet-amount');
    // A typed amount below the minimum stays as typed, unlike one overtaken by a rising minimum.
    // It is explained and can't be confirmed; pressing anyway must send nothing.
    fireEvent.changeText(field, '20');
    expect(text('bid-sheet-check')).toHaveTextContent('出价不能低于¥34');
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥20', { exact: true });
    expect(text('bid-sheet-confirm').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(text('bid-sheet-confirm'));
    await settle();
    expect(sentTo(BID)).toEqual([]);
    // Everything but the digits is dropped and the rest is grouped anew: "5,0x00." leaves 5000,
    // shown as "5,000". It is above 34, so the button works again.
    fireEvent.changeText(field, '5,0x00.');
    expect(text('bid-sheet-amount').props.value).toBe('5,000');
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥5,000', { exact: true });
    expect(text('bid-sheet-confirm').props.accessibilityState.disabled).toBe(false);
    // "+" goes on from the typed amount.
    fireEvent.press(text('bid-sheet-plus'));
    // The step is this lot's own increment: 5000 + 18 = 5018. "-" then returns to 5000, the amount
    // that is sent, without its separator.
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥5,018', { exact: true });
    fireEvent.press(text('bid-sheet-minus'));
    fireEvent.press(text('bid-sheet-confirm'));
    await waitFor(() => expect(text('toast')).toHaveTextContent('出价成功'));
    expect(sentTo(BID).map((r) => r.body)).toEqual([{ productNo: 'P100229', price: 5000 }]);
  });

  test('never more than the cap: "+" stops below it, a typed amount over it is refused before sending', async () => {
    // One step from the minimum gives 9,999,988 + 8 = 9,999,996. Another would be 10,000,004, over
    // the cap of 10,000,000, so "+" turns off there.
    await openSheet({ currentPrice: '9999980', minBid: '9999988', incrPrice: '8', bidCount: 40 });
    expect(text('bid-sheet-current')).toHaveTextContent('当前价 ¥9,999,980', { exact: true });
    fireEvent.press(text('bid-sheet-plus'));
    expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥9,999,996', { exact: true });
    expect(text('bid-sheet-plus').props.accessibilityState.disabled).toBe(true);
    // Nine digits fit the field, so the cap needs its own check: the amount is shown with the
    // reason and can't be confirmed.
    fireEvent.changeText(text('bid-sheet-amount'), '123456789');
    expect(text('bid-sheet-check')).toHaveTextContent('出价不能高于¥10,000,000');
    expect(text('bid-sheet-confirm').props.accessibilityState.disabled).toBe(true);
    // Nine digits at most.
    fireEvent.changeText(text('bid-sheet-amount'), '12345678901');
    // Of the eleven digits typed, the first nine are kept.
    expect(text('bid-sheet-amount').props.value).toBe('123,456,789');
  });

  test('a minimum past the cap while the sheet is up: the sheet says the lot is at its limit', async () => {
    await openSheet({ currentPrice: '9999980', minBid: '9999988', incrPrice: '8', bidCount: 40 });
    const s = openLive(T);
    // The new minimum of 10,000,004 is itself over the cap, so no amount is left that could be
    // sent, and the label replaces the amount on the button.
    await act(async () => {
      s.receive({
        t: 'lot',
        productNo: 'P100229',
        auction: auction({ currentPrice: '9999996', minBid: '10000004', incrPrice: '8', bidCount: 41 }),
      });
    });
    expect(text('bid-sheet-confirm')).toHaveTextContent('已达出价上限', { exact: true });
    expect(text('bid-sheet-confirm').props.accessibilityState.disabled).toBe(true);
    expect(text('bid-sheet-plus').props.accessibilityState.disabled).toBe(true);
  });

  test('a bid lost on the network says so, keeps the sheet, and the minimum is asked for again', async () => {
    // Fails at the network level, so there is no status, message or state to read; the new minimum
    // has to come from asking for the detail again.
    reply('POST', BID, () => HttpResponse.error());
    await openSheet();
    // Replaced only once the sheet is open: it must start from 24 and learn of 48 through the
    // second request.
    reply('GET', DETAIL, detail({ currentPrice: '40', minBid: '48', bidCount: 4 }));
    const asked = sentTo(DETAIL).length;
    fireEvent.press(text('bid-sheet-confirm'));
    await waitFor(() => expect(text('toast')).toHaveTextContent('网络异常，请检查网络后重试'));
    expect(text('bid-sheet')).toBeTruthy();
    // Allows more than the default wait, as the repeated request may come a while after the
    // failure.
    await waitFor(() => expect(sentTo(DETAIL).length).toBeGreaterThan(asked), { timeout: 5000 });
    await waitFor(() => expect(text('bid-sheet-confirm')).toHaveTextContent('确认出价 ¥48', { exact: true }));
    expect(text('bid-sheet-current')).toHaveTextContent('当前价 ¥40');
  });

  test('《交易规则》 opens the trade rules page', async () => {
    await openSheet();
    fireEvent.press(text('bid-sheet-rules'));
    await waitFor(() => expect(currentRoute()).toBe('WebViewPage'));
    // Built with the app's own agreementUrl, so the test follows the configuration and not a fixed
    // address.
    expect(currentParams()).toEqual({ title: '交易规则', url: agreementUrl('traderule') });
  });
});

test('the winner: "去付款" opens the purchase at the hammer price; once ordered, the order', async () => {
  // The purchase and order pages opened below make requests of their own, which need an answer
  // too.
  reply('GET', '/api/userAddress/getDefaultAddress', ok(null));
  reply('GET', '/api/order/v2/orderDetailV2', ok({}));
  await signIn();
  // Won but without an orderNo, which is what makes "去付款" open the purchase and not an order.
  const won = { state: 'sold', currentPrice: '96', hammerPrice: '96', bidCount: 3, isWinner: true };
  await open(detail(won));
  await new Promise((r) => setTimeout(r, 850));
  fireEvent.press(text('detail-pay'));
  expect(currentRoute()).toBe('BuyProductPage');
  // The name is the product's content, not its productName, the picture is the first of
  // abbreviateUrl, and the price is the hammer price as a string, not the product's buyPrice of
  // '0'.
  expect(currentParams()).toEqual({
    productInfo: {
      name: '崇宁通宝 瘦金体 美品',
      price: '96',
      url: 'https://img.test/a.png',
      productNo: 'P100229',
      productId: 229,
    },
  });
  // Back from the purchase with an unpaid order: the detail asks again and "去付款" opens the order.
  reply('GET', DETAIL, detail({ ...won, orderNo: 'TS20261221', orderStatus: 0 }));
  // Taken just before going back, so the check that follows proves exactly one new request on
  // return. Only its answer brings the orderNo that changes where the button leads.
  const asked = sentTo(DETAIL).length;
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(sentTo(DETAIL).length).toBe(asked + 1));
  await settle();
  // The bar's guard against double taps applies to this second press as well.
  await new Promise((r) => setTimeout(r, 850));
  fireEvent.press(text('detail-pay'));
  await waitFor(() => expect(currentRoute()).toBe('OrderDetailPage'));
  expect(currentParams()).toEqual({ orderNo: 'TS20261221' });
  // Paying for a won lot must not place a bid.
  expect(sent.filter((r) => r.path === BID)).toEqual([]);
});

test('"关注拍品": the star beside the like sends the wish and shows the answer; none on one\'s own lot', async () => {
  // Builds a detail with the star's starting value: 0 is shown as "☆", 1 as "★".
  const watched = (status: number) => {
    const body = detail() as { data: { product: Record<string, unknown> } };
    body.data.product.watchStatus = status;
    return body;
  };
  signIn();
  await open(watched(0));
  const star = text('detail-watch');
  expect(star).toHaveTextContent('☆关注拍品');
  const wishes: unknown[] = [];
  // Answers with the status that was asked for and keeps each wish, so the test can check both the
  // number of requests and their content.
  reply('POST', '/api/auction/watch', (req) => {
    wishes.push(req.body);
    const wish = (req.body as { watch: boolean }).watch;
    return ok({ watchStatus: wish ? 1 : 0 }, wish ? '已关注' : '已取消关注');
  });
  // A double tap sends one wish.
  fireEvent.press(star);
  // This tap follows before the first wish is answered. If it were sent it would appear as a
  // second entry in wishes.
  fireEvent.press(star);
  await settle();
  expect(wishes).toEqual([{ productNo: 'P100229', watch: true }]);
  expect(text('detail-watch')).toHaveTextContent('★关注拍品');
  expect(text('toast')).toHaveTextContent('已关注');
  fireEvent.press(text('detail-watch'));
  await settle();
  // The wish is the opposite of the star shown, so pressing a filled star sends false.
  expect(wishes.at(-1)).toEqual({ productNo: 'P100229', watch: false });
  expect(text('detail-watch')).toHaveTextContent('☆关注拍品');

  // A refusal keeps the star as it was and says why.
  reply('POST', '/api/auction/watch', { status: '404', message: '拍品不存在', data: null });
  // The answer has no watchStatus, so the star must not change before or because of this press;
  // only the toast tells what happened.
  fireEvent.press(text('detail-watch'));
  await settle();
  expect(text('detail-watch')).toHaveTextContent('☆关注拍品');
  expect(text('toast')).toHaveTextContent('拍品不存在');
});

test('the seller sees no star on his own lot', async () => {
  // Ownership is found by comparing ids: this one equals the idNumber of the lot's userInfo.
  signIn(SELLER);
  await open();
  expect(screen.queryByTestId('detail-watch')).toBeNull();
});

describe('bidding by proxy', () => {
  test('"设置最高出价": the typed maximum is sent once; the panel then tells it', async () => {
    await signIn();
    await open(detail({ currentPrice: '16', minBid: '24', bidCount: 2 }));
    await new Promise((r) => setTimeout(r, 850)); // past the bar's double-tap guard
    fireEvent.press(text('detail-bid'));
    await settle();
    // Switches the sheet to the maximum form. The same control then offers the way back, so its
    // label reads "按次出价".
    fireEvent.press(text('bid-sheet-mode'));
    expect(text('bid-sheet-mode')).toHaveTextContent('按次出价');
    // Nobody's maximum is set and the viewer isn't leading, so leastMaximum gives max(0 + 1, 24) =
    // 24.
    expect(text('max-bid-input').props.placeholder).toBe('不低于 ¥24');
    const sentMax: unknown[] = [];
    reply('POST', '/api/auction/maxBid', (req) => {
      sentMax.push(req.body);
      // myMaxBid sits beside the auction's own fields in the same data: the form reads the state
      // and the stored maximum from one reply.
      return ok(
        { ...auction({ currentPrice: '24', minBid: '32', bidCount: 3, leading: true }), myMaxBid: '800' },
        '已设置最高出价',
      );
    });
    // Not a whole number: said, not sent.
    fireEvent.changeText(text('max-bid-input'), '12.5');
    fireEvent.press(text('max-bid-confirm'));
    await settle();
    expect(text('toast')).toHaveTextContent('请输入整数金额');
    expect(sentMax).toEqual([]);
    fireEvent.changeText(text('max-bid-input'), '800');
    fireEvent.press(text('max-bid-confirm'));
    fireEvent.press(text('max-bid-confirm'));
    await settle();
    // The rejected "12.5" and the second press left no trace. The amount goes out as the typed
    // string.
    expect(sentMax).toEqual([{ productNo: 'P100229', price: '800' }]);
    expect(text('toast')).toHaveTextContent('已设置最高出价');
    expect(screen.queryByTestId('bid-sheet')).toBeNull();
    expect(text('auction-my-max')).toHaveTextContent('我的最高出价 ¥800', { exact: true });
  });

  test('a maximum passed by another shows so; bids placed by proxy are marked "代理"', async () => {
    await signIn();
    const body = detail({ currentPrice: '40', minBid: '48', bidCount: 2, leading: false }) as {
      data: Record<string, unknown>;
    };
    // Set beside the auction in the detail and not inside it, which is why the overrides of
    // detail() can't supply it.
    body.data.myMaxBid = '32';
    await open(body, bidsReply([bid(5, 0, { proxy: true }), bid(4, 1)], 2));
    // The price of 40 is past the maximum of 32 and the viewer isn't leading, so the panel adds
    // that it was passed.
    expect(text('auction-my-max')).toHaveTextContent('我的最高出价 ¥32（已被超越）', { exact: true });
    expect(text('bid-record-0')).toHaveTextContent(/代理/);
    // The second bid has no proxy field at all, and a missing one must read as an ordinary bid.
    expect(text('bid-record-1')).not.toHaveTextContent(/代理/);
  });
});
