/*
 * Checks the seller's list of own listings: what a card shows, which actions its sheet offers, and
 * what each action sends. Listings are of two sorts, fixed-price ones and auction lots, and the
 * permitted actions follow from bids, orders, deposit and take-downs. Most tests call open to
 * register the list reply and render, then work a card by its index, often through sheetRow. A
 * reply registered later for the same path takes over from the earlier one, which lets a test
 * change the server's answer midway.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { wechat } from '../../platform/wechat';
import { miniProgramId } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { auctionState } from '../../../test/auction';

const LIST = '/api/product/getOnePriceList';
const PRICE = '/api/product/priceChange';
const SHELF = '/api/product/shelfOnOrOff';
const DELETE = '/api/product/delProduct';

/**
 * Lets 30 ms of real time pass inside act, so that replies and the renders they cause are done
 * before the checks go on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * By default a fixed-price listing on the shelf with a coin kind and no markType. Overrides come
 * last, so passing undefined blanks a field.
 */
const entry = (no: number, over: Record<string, unknown> = {}) => ({
  productId: no,
  productNo: `P${no}`,
  productName: `崇宁通宝 第${no}枚`,
  abbreviateUrl: `https://img.test/${no}.webp`,
  finalPrice: '120',
  logisticsFee: '10',
  exposeNum: 33,
  goodNum: 4,
  coinKindName: '崇宁通宝',
  onShelf: 1,
  ...over,
});

/**
 * The list loads as the page opens, so the reply is registered before rendering.
 */
async function open(records: unknown[]) {
  reply('GET', LIST, ok({ records, total: records.length }));
  renderScreen('PublicedProductGoods');
  await settle();
}

/**
 * Opens a card's sheet and presses one row. For "下架" and "删除" this ends with the confirmation
 * still open, and the caller has to answer it.
 */
async function sheetRow(card: number, row: string) {
  fireEvent.press(screen.getByTestId(`goods-more-${card}`));
  fireEvent.press(screen.getByTestId(`goods-sheet-${row}`));
  await settle();
}

test('cards: thumbnail, name, price, counts, kind line; "近期行情 >" without a kind; no parameters sent', async () => {
  // The second entry lacks kind, picture and price, to show what the card falls back on.
  await open([entry(1), entry(2, { coinKindName: undefined, abbreviateUrl: undefined, finalPrice: undefined })]);
  expect(screen.getByText('我发布的')).toBeTruthy();
  // Exactly one request, with an empty query: the list is not asked for by page.
  expect(sentTo(LIST).map((r) => r.query)).toEqual([{}]);
  expect(screen.getByTestId('goods-price-0')).toHaveTextContent('￥120');
  expect(screen.getByTestId('goods-card-0')).toHaveTextContent(/曝光 33\s+点赞 4/);
  expect(screen.getByText('崇宁通宝行情 >')).toBeTruthy();
  expect(screen.getByText('近期行情 >')).toBeTruthy();
  // Only a listing with a coin kind has a price page to open.
  expect(screen.queryByTestId('goods-trend-1')).toBeNull();
  // A missing price reads as 0 instead of leaving the sign bare.
  expect(screen.getByTestId('goods-price-1')).toHaveTextContent('￥0');
  reply('GET', '/api/product/v2/getDetail', ok({}));
  fireEvent.press(screen.getByTestId('goods-open-1'));
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  expect(currentParams()).toEqual({ productNo: 'P2' });
});

test('a user without listings sees an empty list and no text', async () => {
  await open([]);
  expect(screen.queryByTestId('goods-card-0')).toBeNull();
  // The list itself is still mounted, so the page is empty and not failed.
  expect(screen.getByTestId('goods-list')).toBeTruthy();
});

test('"降价": the dialog starts from the entry; unchanged fields are sent as they are; success updates the card', async () => {
  // Both price changes get this same answer of 120 and 10, whatever was typed; the last check of
  // the test relies on it.
  reply('POST', PRICE, ok({ finalPrice: '120', logisticsFee: '10' }, '改价成功'));
  await open([entry(1, { orderNo: 'TS1' }), entry(2)]);
  fireEvent.press(screen.getByTestId('goods-price-change-0'));
  expect(screen.getByText('修改价格')).toBeTruthy();
  expect(screen.getByTestId('price-dialog-price').props.value).toBe('120');
  expect(screen.getByTestId('price-dialog-freight').props.value).toBe('10');
  // Confirmed without an edit: the dialog still sends both amounts, and the entry's order number
  // goes along.
  fireEvent.press(screen.getByTestId('price-dialog-confirm'));
  await settle();
  expect(sentTo(PRICE).map((r) => r.body)).toEqual([
    { groupId: '', logisticsFee: '10', orderNo: 'TS1', price: '120', productId: 1, type: -1 },
  ]);

  // This entry has no order number, so an empty string is sent in its place.
  fireEvent.press(screen.getByTestId('goods-price-change-1'));
  fireEvent.changeText(screen.getByTestId('price-dialog-price'), '99');
  fireEvent.changeText(screen.getByTestId('price-dialog-freight'), '0');
  fireEvent.press(screen.getByTestId('price-dialog-confirm'));
  expect(screen.queryByText('修改价格')).toBeNull(); // closed at once
  expect(await screen.findByText('改价成功')).toBeTruthy();
  // The typed amounts travel as strings, while productId stays a number.
  expect(sentTo(PRICE)[1].body).toEqual({
    groupId: '',
    logisticsFee: '0',
    orderNo: '',
    price: '99',
    productId: 2,
    type: -1,
  });
  // The reply said 120 and the card shows 99, so the card takes the values that were sent and not
  // those that came back.
  expect(screen.getByTestId('goods-price-1')).toHaveTextContent('￥99');
});

test('a refused price change shows the server message and keeps the values', async () => {
  // The refusal arrives as a status in the body with a message, and that message is what the user
  // must see.
  reply('POST', PRICE, { status: '409', message: '宝贝有未完成的订单，不能改价', data: null });
  await open([entry(1)]);
  fireEvent.press(screen.getByTestId('goods-price-change-0'));
  fireEvent.changeText(screen.getByTestId('price-dialog-price'), '1');
  fireEvent.press(screen.getByTestId('price-dialog-confirm'));
  expect(await screen.findByText('宝贝有未完成的订单，不能改价')).toBeTruthy();
  // The typed 1 must not reach the card, so the card may change only after a successful answer.
  expect(screen.getByTestId('goods-price-0')).toHaveTextContent('￥120');
});

test('shelf toggle: "上架" for an entry off the shelf, confirmed, then "下架" after the reply', async () => {
  reply('POST', SHELF, ok({ onShelf: 1 }, '上架成功'));
  // Off the shelf, so the sheet must offer the way back on and not the way off.
  await open([entry(1, { onShelf: 0 })]);
  fireEvent.press(screen.getByTestId('goods-more-0'));
  expect(screen.queryByTestId('goods-sheet-下架')).toBeNull();
  for (const row of ['分享', '上架', '编辑', '删除', '取消'])
    expect(screen.getByTestId(`goods-sheet-${row}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('goods-sheet-上架'));
  expect(screen.getByText('确认上架么')).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm-ok'));
  expect(await screen.findByText('上架成功')).toBeTruthy();
  // The sheet goes away along with the confirmation, without a press on "取消".
  expect(screen.queryByTestId('goods-sheet')).toBeNull();
  expect(sentTo(SHELF).map((r) => r.body)).toEqual([{ productNo: 'P1' }]);
  // The registered list reply still says onShelf 0, so "下架" can appear here only because the page
  // changed its own entry after the success.
  fireEvent.press(screen.getByTestId('goods-more-0'));
  expect(screen.getByTestId('goods-sheet-下架')).toBeTruthy();
});

test('cancelling a confirmation sends nothing and closes the sheet too', async () => {
  await open([entry(1)]);
  await sheetRow(0, '下架');
  // Two ways of backing out are tried, the cancel button here and the backdrop for the delete
  // below; neither may send a request.
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  await settle();
  expect(screen.queryByTestId('goods-sheet')).toBeNull();
  await sheetRow(0, '删除');
  expect(screen.getByText('确认删除么')).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm-backdrop'));
  await settle();
  expect(sentTo(SHELF)).toHaveLength(0);
  expect(sentTo(DELETE)).toHaveLength(0);
});

test('deleting the only entry leaves the empty list; a refused delete shows why and keeps it', async () => {
  // Refused first and accepted later, on the same card, to show that a refusal leaves the entry
  // usable.
  reply('POST', DELETE, { status: '409', message: '宝贝有未完成的订单，不能删除', data: null });
  await open([entry(7)]);
  await sheetRow(0, '删除');
  fireEvent.press(screen.getByTestId('confirm-ok'));
  expect(await screen.findByText('宝贝有未完成的订单，不能删除')).toBeTruthy();
  expect(screen.getByTestId('goods-card-0')).toBeTruthy();

  // Takes the place of the refusal, so the second attempt goes through.
  reply('POST', DELETE, ok(null, '删除成功'));
  await sheetRow(0, '删除');
  fireEvent.press(screen.getByTestId('confirm-ok'));
  expect(await screen.findByText('删除成功')).toBeTruthy();
  expect(screen.queryByTestId('goods-card-0')).toBeNull();
  // Both attempts count as requests. Deleting names the listing by productId, whereas the shelf
  // request uses productNo.
  expect(sentTo(DELETE).map((r) => r.body)).toEqual([{ productId: 7 }, { productId: 7 }]);
});

test('"编辑" opens the publish form for the entry as a fixed-price listing', async () => {
  // The publish form loads its coin kinds and the product as it opens, so both answers are needed
  // before the press.
  reply('GET', '/api/coinKindHotSearch/list', ok([]));
  reply('GET', '/api/product/getDetail', ok({ product: {} }));
  await open([entry(5)]);
  await sheetRow(0, '编辑');
  await waitFor(() => expect(currentRoute()).toBe('PublicProductPage'));
  // The entry carries no markType and is still opened with 1, so a missing value is treated as
  // fixed-price.
  expect(currentParams()).toEqual({ productId: 5, markType: 1 });
});

test('"分享" on the card and in the sheet share the same mini-program card', async () => {
  // The spy stands in for the WeChat call and resolves at once, so its arguments can be compared
  // without the app being present.
  const share = jest.spyOn(wechat, 'shareMiniProgram').mockResolvedValue(undefined);
  await open([entry(3)]);
  fireEvent.press(screen.getByTestId('goods-share-0'));
  await sheetRow(0, '分享');
  // The link names the listing by productNo, P3, and not by its numeric id 3. The path is the same
  // text as the web address.
  const card = {
    webpageUrl: '/pages/productDetails/productDetails?id=P3&type=1',
    userName: miniProgramId,
    path: '/pages/productDetails/productDetails?id=P3&type=1',
    title: '崇宁通宝 第3枚',
    description: '分享',
    thumbnail: 'https://img.test/3.webp',
    miniProgramType: 0,
  };
  // Two calls with equal cards: one from the card's button and one from the sheet.
  expect(share.mock.calls).toEqual([[card], [card]]);
  expect(screen.queryByTestId('goods-sheet')).toBeNull();
  share.mockRestore();
});

describe('lots', () => {
  // markType 0 makes the entry a lot. Its finalPrice of 0 must not be shown, as the price comes
  // from the auction.
  const lot = (no: number, over: Record<string, unknown>) =>
    entry(no, { markType: 0, finalPrice: '0', auction: auctionState(over) });

  // The refund note is added when depositRefunded is set, for sold and unsold lots alike; without
  // bids a live lot shows 0.
  test.each([
    ['live with bids', { currentPrice: '136', bidCount: 4 }, '竞拍中 · 当前价 ¥136'],
    ['live without bids', {}, '竞拍中 · 当前价 ¥0'],
    ['sold, deposit held', { state: 'sold', currentPrice: '200', hammerPrice: '200', bidCount: 9 }, '已成交 ¥200'],
    [
      'sold and completed',
      { state: 'sold', currentPrice: '200', hammerPrice: '200', bidCount: 9, depositRefunded: true },
      '已成交 ¥200  保证金已退还',
    ],
    ['unsold', { state: 'unsold', unsoldReason: '流拍' }, '已流拍'],
    ['unsold, refunded', { state: 'unsold', unsoldReason: '流拍', depositRefunded: true }, '已流拍  保证金已退还'],
  ])('%s: the card shows the lot state, no price and no "降价"', async (_label, over, text) => {
    await open([lot(7, over)]);
    // An exact match, so a refund note that should not be there would fail the case.
    expect(screen.getByTestId('goods-lot-0')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('goods-price-0')).toBeNull();
    expect(screen.queryByTestId('goods-price-change-0')).toBeNull();
  });

  // Bids on a live lot, or a sale not yet completed, leave only sharing. Without bids, once
  // unsold, or after the deal is done and the deposit returned, the seller may again take down,
  // edit and delete.
  test.each([
    ['a live lot with bids', { bidCount: 2, currentPrice: '16' }, ['分享', '取消']],
    ['a sold lot', { state: 'sold', bidCount: 2, hammerPrice: '16', orderStatus: 3 }, ['分享', '取消']],
    [
      'a sold lot whose deal completed',
      { state: 'sold', bidCount: 2, hammerPrice: '16', orderStatus: 7, depositRefunded: true },
      ['分享', '下架', '编辑', '删除', '取消'],
    ],
    ['a live lot without bids', {}, ['分享', '下架', '编辑', '删除', '取消']],
    ['an unsold lot', { state: 'unsold' }, ['分享', '下架', '编辑', '删除', '取消']],
  ])('%s offers only what the server allows', async (_label, over, rows) => {
    await open([lot(7, over)]);
    fireEvent.press(screen.getByTestId('goods-more-0'));
    // Filters the full set of known rows, so a row too many fails the case just as a missing one
    // does.
    const shown = ['分享', '上架', '下架', '编辑', '删除', '取消'].filter((r) =>
      screen.queryByTestId(`goods-sheet-${r}`),
    );
    expect(shown).toEqual(rows);
  });

  test('"编辑" opens the lot form (with its deposit, or the refunded one); a fixed-price listing the fixed-price form', async () => {
    reply('GET', '/api/coinKindHotSearch/list', ok([]));
    reply('GET', '/api/product/getDetail', ok({ product: {} }));
    // Four cards: a deposit held, one not yet paid, one returned, and a plain fixed-price listing
    // for contrast.
    await open([
      lot(7, { state: 'unsold' }),
      lot(8, { state: 'pending', depositPaid: false }),
      lot(9, { state: 'unsold', depositPaid: false, depositRefunded: true }),
      entry(3),
    ]);
    // Reads the parameters before going back, since afterwards the current route is the list
    // again. It then waits for the list, so that the next card can be pressed.
    const editOf = async (card: number) => {
      await sheetRow(card, '编辑');
      const params = currentParams();
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(currentRoute()).toBe('PublicedProductGoods'));
      return params;
    };
    expect(await editOf(0)).toEqual({ productId: 7, markType: 0, depositPaid: true, depositRefunded: false });
    expect(await editOf(1)).toEqual({ productId: 8, markType: 0, depositPaid: false, depositRefunded: false });
    // A refunded deposit stands behind nothing: the lot put up again pays a new one.
    expect(await editOf(2)).toEqual({ productId: 9, markType: 0, depositPaid: false, depositRefunded: true });
    // A fixed-price listing has no deposit, and the two deposit parameters are left out entirely
    // instead of being false.
    expect(await editOf(3)).toEqual({ productId: 3, markType: 1 });
  });
});

describe('a sold fixed-price listing', () => {
  // What differs is the order number: while one is there the deal is open and the listing cannot
  // be deleted; without it "删除" comes back.
  test.each`
    case                      | over                                        | rows
    ${'its order received'}   | ${{ sold: 1, markType: 1 }}                 | ${['分享', '删除', '取消']}
    ${'its order still open'} | ${{ sold: 1, markType: 1, orderNo: 'TS9' }} | ${['分享', '取消']}
  `('with $case shows "已售出" and offers only $rows', async ({ over, rows }) => {
    // The second entry has sold set to 0, which must count as unsold although the field is
    // present.
    await open([entry(1, over), entry(2, { sold: 0, markType: 1 })]);
    expect(screen.getByTestId('goods-sold-0')).toHaveTextContent('已售出');
    expect(screen.queryByTestId('goods-price-change-0')).toBeNull();
    expect(screen.getByTestId('goods-share-0')).toBeTruthy();
    // The listing still for sale beside it keeps everything.
    expect(screen.queryByTestId('goods-sold-1')).toBeNull();
    expect(screen.getByTestId('goods-price-change-1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('goods-more-0'));
    // Compares presence with the expected rows in both directions, so the rows left out are
    // checked too.
    for (const row of ['分享', '上架', '下架', '编辑', '删除', '取消'])
      expect(!!screen.queryByTestId(`goods-sheet-${row}`)).toBe(rows.includes(row));
    // The first sheet is closed before the other card's is opened, or its rows could answer the
    // next checks.
    fireEvent.press(screen.getByTestId('goods-sheet-取消'));
    fireEvent.press(screen.getByTestId('goods-more-1'));
    for (const row of ['分享', '下架', '编辑', '删除', '取消'])
      expect(screen.getByTestId(`goods-sheet-${row}`)).toBeTruthy();
  });
});

test('a listing the platform took down says so with the reason, and offers neither a price change nor the shelf', async () => {
  // The second entry's takenDown is a plain string instead of an object, to see that such a value
  // is ignored.
  await open([
    entry(1, { onShelf: 0, takenDown: { text: '已被平台下架', reason: '疑似仿品，字口与真品不符', time: 1 } }),
    entry(2, { takenDown: 'garbled' }),
  ]);
  expect(screen.getByTestId('goods-taken-down-0')).toHaveTextContent('已被平台下架原因：疑似仿品，字口与真品不符');
  expect(screen.queryByTestId('goods-price-change-0')).toBeNull();
  // The listing is off the shelf, which would normally offer "上架"; the take-down removes that row,
  // while deleting stays possible.
  fireEvent.press(screen.getByTestId('goods-more-0'));
  expect(screen.queryByTestId('goods-sheet-上架')).toBeNull();
  expect(screen.getByTestId('goods-sheet-删除')).toBeTruthy();
  // A member of the wrong shape is no take-down.
  expect(screen.queryByTestId('goods-taken-down-1')).toBeNull();
  expect(screen.getByTestId('goods-price-change-1')).toBeTruthy();
});

test('a refusal because bids came meanwhile reloads the list: the lot then offers only what bids allow', async () => {
  const lot = (over: Record<string, unknown>) =>
    entry(8, { markType: 0, finalPrice: '0', auction: auctionState({ state: 'live', ...over }) });
  // Loaded without bids, so the sheet still offers "下架", although by the server's later answer
  // that is no longer allowed.
  await open([lot({})]);
  reply('POST', SHELF, { status: '409', message: '拍品已有出价，不能下架', data: null });
  // Registered after the first load, so only the reload sees the two bids.
  reply('GET', LIST, ok({ records: [lot({ bidCount: 2, currentPrice: '16' })], total: 1 }));
  await sheetRow(0, '下架');
  fireEvent.press(screen.getByTestId('confirm-ok'));
  expect(await screen.findByText('拍品已有出价，不能下架')).toBeTruthy();
  // The second list request is what the refusal sets off; nothing else in this test leads to one.
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));
  await waitFor(() => expect(screen.getByTestId('goods-lot-0')).toHaveTextContent('竞拍中 · 当前价 ¥16'));
  fireEvent.press(screen.getByTestId('goods-more-0'));
  // With bids in the reloaded entry, the three rows that were on offer a moment ago are gone.
  for (const row of ['下架', '编辑', '删除']) expect(screen.queryByTestId(`goods-sheet-${row}`)).toBeNull();
  expect(screen.getByTestId('goods-sheet-分享')).toBeTruthy();
});

test('back on the list from another screen loads it again', async () => {
  await open([entry(1)]);
  reply('GET', '/api/product/v2/getDetail', ok({}));
  fireEvent.press(screen.getByTestId('goods-open-0'));
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  await act(async () => navigationRef.goBack());
  // No listing was changed in between: coming back into focus is enough for a second request.
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));
});

test('"崇宁通宝行情 >" opens the price page of that coin kind', async () => {
  await open([entry(1)]);
  // An empty months list is a valid answer; the price page must still open and show its title.
  reply('GET', '/api/coin/priceTrend', ok({ kindName: '崇宁通宝', months: [] }));
  fireEvent.press(screen.getByTestId('goods-trend-0'));
  await waitFor(() => expect(currentRoute()).toBe('PriceTrendPage'));
  expect(currentParams()).toEqual({ kindName: '崇宁通宝' });
  // The title lacks the " >" of the card's link, so this exact match finds the price page and not
  // the card.
  expect(await screen.findByText('崇宁通宝行情')).toBeTruthy();
});
