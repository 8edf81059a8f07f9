/*
 * Exercises the notification list screen and the drop-in banner against scripted server replies
 * and a socket handle that pushes notices. Each test signs in first, registers the answers it
 * needs, then renders a screen, because the list is requested as soon as the screen opens.
 * Requests are recorded, so the tests can check what was asked for, how often and in which order.
 * Pushed notices go through the same notice centre that feeds both the open list and the banner.
 * The payment test also ties the banner to the paying state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { notice, signedInWithNotices, unread } from '../../../test/notices';
import { NOTICE_BANNER_MS } from './NoticeBanner';
import { wechat } from '../../platform/wechat';
import { isPaying } from '../../platform/wechat/paying';
import { apiBase } from '../../config';

/**
 * Builds one list reply. `ids` are the rows of this page and `total` is the count over all pages,
 * so 25 gives `pages` 3. The screen pages by `total` alone. `over` can change fields of a notice
 * by its id.
 */
const page = (ids: number[], total: number, over: (id: number) => Record<string, unknown> = () => ({})) =>
  ok({ records: ids.map((id) => notice(id, over(id))), total, pages: Math.ceil(total / 10) });

describe('trade notifications', () => {
  test('newest first with title, line, time and a dot on the unread; shown, then all marked read', async () => {
    signedInWithNotices(unread({ trade: 1 }));
    reply(
      'GET',
      '/api/notice/list',
      page([3, 2, 1], 3, (id) => ({ read: id !== 3 })),
    );
    reply('POST', '/api/notice/read', ok(unread()));
    renderScreen('TradeNoticePage');
    expect(screen.getByText('交易通知')).toBeTruthy();
    await screen.findByText('通知3');
    const rows = screen.getAllByTestId('notice-row');
    // Only id 3 was sent with `read: false`, so only the first row has a dot. The rows stand in
    // the order of the reply, as the screen does no sorting.
    expect(rows.map((r) => within(r).queryByTestId('notice-unread') !== null)).toEqual([true, false, false]);
    expect(within(rows[0]).getByText('内容3')).toBeTruthy();
    expect(within(rows[0]).getByText('3分钟前')).toBeTruthy();
    // The mark is sent only after the first page has been taken in, so it has to be waited for
    // even though the rows are already there.
    await waitFor(() => expect(sentTo('/api/notice/read')).toHaveLength(1));
    expect(sentTo('/api/notice/read')[0].body).toEqual({ kind: 'trade' });
    // The list was asked for before the mark, so the dots show what was new.
    const order = sent.filter((r) => r.path.startsWith('/api/notice/')).map((r) => r.path);
    expect(order.indexOf('/api/notice/list')).toBeLessThan(order.indexOf('/api/notice/read'));
    expect(screen.queryByText('暂无通知')).toBeNull();
  });

  test('endless paging: each next page once, until all are shown', async () => {
    signedInWithNotices(unread());
    // Ids 25 down to 1, newest first, as the server would list them.
    const ids = Array.from({ length: 25 }, (_, i) => 25 - i);
    reply('GET', '/api/notice/list', (req) => {
      const n = Number(req.query.pageNum);
      // Page 2 is `slice(10, 20)`, ids 15 to 6; page 3 is the short one, ids 5 to 1.
      return page(ids.slice((n - 1) * 10, n * 10), 25);
    });
    reply('POST', '/api/notice/read', ok(unread()));
    renderScreen('TradeNoticePage');
    await screen.findByText('通知25');
    const list = screen.getByTestId('notice-list');
    // Ten rows are there from the first load; each round adds one page, giving 20 and then 25. The
    // end is reported twice per round: the second call finds the busy flag set and must send
    // nothing.
    for (const expected of [20, 25]) {
      fireEvent(list, 'onEndReached');
      fireEvent(list, 'onEndReached');
      await waitFor(() => expect(screen.getByTestId('notice-list').props.data).toHaveLength(expected));
    }
    // With 25 of 25 shown, reaching the end again asks for nothing, so no page 4 appears in the
    // list of requests.
    fireEvent(list, 'onEndReached');
    expect(sentTo('/api/notice/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    // Same ids in the same order means that no row was lost or doubled where two pages meet.
    expect(screen.getByTestId('notice-list').props.data.map((n: { id: number }) => n.id)).toEqual(ids);
  });

  // The first case carries a listing number as well, which shows that the order wins over the
  // listing. The last one clears `productNo` so that the user number is what remains to decide.
  test.each([
    ['an order', { orderNo: 'TS1', productNo: 'P1' }, 'OrderDetailPage', { orderNo: 'TS1' }],
    ['a listing', { productNo: 'P2' }, 'ProductDetailPage', { productNo: 'P2' }],
    ['a fan', { productNo: null, idNumber: 100003 }, 'UserDetailPage', { idNumber: 100003, pageKind: 2 }],
  ])('a tap on %s opens it', async (_n, over, route, params) => {
    signedInWithNotices(unread());
    reply(
      'GET',
      '/api/notice/list',
      page([1], 1, () => over),
    );
    reply('POST', '/api/notice/read', ok(unread()));
    // The opened screens load their own data; refused here.
    const refused = { status: '404', message: '', data: null };
    for (const path of [
      '/api/order/v2/orderDetailV2',
      '/api/product/v2/getDetail',
      '/api/userInfo/getUserInfoByNumber',
      '/api/product/getOnePriceList',
      '/api/product/getProductListByOrder',
    ])
      reply('GET', path, refused);
    renderScreen('TradeNoticePage');
    fireEvent.press(await screen.findByTestId('notice-row'));
    expect(currentRoute()).toBe(route);
    expect(currentParams()).toEqual(params);
  });

  // The refusal is a well-formed reply with a status other than success, while the last case fails
  // at the HTTP level. Both must stay distinct from an empty list, which is a successful load.
  test.each([
    ['no notifications', ok({ records: [], total: 0, pages: 0 }), true],
    ['a refusal', { status: '401', message: '请先登录', data: null }, false],
    ['a transport failure', new HttpResponse('oops', { status: 500 }), false],
  ])('%s: "暂无通知" only for a real empty list; a failed load marks nothing', async (_n, answer, empty) => {
    signedInWithNotices(unread());
    reply('GET', '/api/notice/list', answer as never);
    reply('POST', '/api/notice/read', ok(unread()));
    renderScreen('TradeNoticePage');
    await waitFor(() => expect(sentTo('/api/notice/list')).toHaveLength(1));
    // The wait above ends once the request is sent, not once its answer is handled. That something
    // does not happen cannot be awaited, so a short pause gives a wrong mark or a wrong empty text
    // time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByText('暂无通知') !== null).toBe(empty);
    // An empty page still counts as loaded, so it is marked read like any other.
    expect(sentTo('/api/notice/read')).toHaveLength(empty ? 1 : 0);
  });

  test('one that arrives while the screen is open goes on top, marked read at once', async () => {
    const socket = signedInWithNotices(unread());
    reply(
      'GET',
      '/api/notice/list',
      page([1], 1, () => ({ read: true })),
    );
    reply('POST', '/api/notice/read', ok(unread()));
    renderScreen('TradeNoticePage');
    await screen.findByText('通知1');
    // Pushed, its picture is a path on the server.
    const image = '/media/coin/1-2-0.svg';
    act(() => socket.receive({ t: 'notice', notice: notice(9, { image }), unread: unread({ trade: 1 }) }));
    const rows = screen.getAllByTestId('notice-row');
    expect(within(rows[0]).getByText('通知9')).toBeTruthy();
    // The quotes are part of the expected text, so the whole address has to match: the server base
    // followed by the path, with nothing before or after it.
    expect(JSON.stringify(within(rows[0]).getByLabelText('宝贝图片').props.source)).toContain(`"${apiBase}${image}"`);
    // The dot stays although the mark goes out at once, because marking does not change the row
    // already in the list.
    expect(within(rows[0]).getByTestId('notice-unread')).toBeTruthy();
    // Opening the screen also sends `{ kind: 'trade' }`, so the single mark is looked for among
    // the bodies instead of being expected alone.
    await waitFor(() => expect(sentTo('/api/notice/read').map((r) => r.body)).toContainEqual({ id: 9 }));
  });
});

describe('the banner', () => {
  // Restores the real clock even when a test stops halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => jest.useRealTimers());

  test('drops in with title and line, goes after 4 s; a newer one takes its place; a tap opens it', async () => {
    const socket = signedInWithNotices(unread());
    reply('GET', '/api/dynamic/news/list', ok({ records: [] }));
    reply('POST', '/api/notice/read', ok(unread()));
    renderScreen('MessageDetailPage');
    // The clock is faked only after the screen is rendered and before the first notice, so the
    // banner's timeout runs on the fake clock.
    jest.useFakeTimers();
    act(() => socket.receive({ t: 'notice', notice: notice(1), unread: unread({ trade: 1 }) }));
    expect(within(screen.getByTestId('notice-banner')).getByText('通知1')).toBeTruthy();
    expect(within(screen.getByTestId('notice-banner')).getByText('内容1')).toBeTruthy();
    // 3900 ms in, the banner is still up; the next step of 200 ms passes 4000 and takes it down.
    act(() => jest.advanceTimersByTime(NOTICE_BANNER_MS - 100));
    expect(screen.getByTestId('notice-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    act(() => socket.receive({ t: 'notice', notice: notice(2), unread: unread({ trade: 2 }) }));
    act(() => jest.advanceTimersByTime(3000));
    // Arrives 3000 ms into the life of notice 2. After another 3000 ms notice 2 would be 6000 ms
    // old, but notice 3 only 3000, so a timer left over from notice 2 would show up here.
    act(() => socket.receive({ t: 'notice', notice: notice(3, { orderNo: 'TS3' }), unread: unread({ trade: 3 }) }));
    act(() => jest.advanceTimersByTime(3000));
    // The newer one counts its own 4 s.
    expect(within(screen.getByTestId('notice-banner')).getByText('通知3')).toBeTruthy();
    // The tap navigates and the opened screen makes its own request, so the real clock comes back
    // first.
    jest.useRealTimers();
    reply('GET', '/api/order/v2/orderDetailV2', { status: '404', message: '', data: null });
    fireEvent.press(screen.getByTestId('notice-banner'));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    expect(currentRoute()).toBe('OrderDetailPage');
    expect(currentParams()).toEqual({ orderNo: 'TS3' });
  });

  test('never over the payment sheet: one arriving meanwhile shows once the payment is over', async () => {
    const socket = signedInWithNotices(unread());
    reply('GET', '/api/dynamic/news/list', ok({ records: [] }));
    reply('POST', '/api/notice/read', ok(unread()));
    reply('GET', '/sim/wechat/prepay', ok({ amount: '86', payee: '汀石钱币', description: '太平通宝' }));
    renderScreen('MessageDetailPage');
    // A banner up when the payment starts gives way too.
    act(() => socket.receive({ t: 'notice', notice: notice(1), unread: unread({ trade: 1 }) }));
    expect(screen.getByTestId('notice-banner')).toBeTruthy();
    // Kept outside `act` so that the test can go on while the payment is open and await its end
    // later.
    let paid: Promise<void> | undefined;
    act(() => {
      paid = wechat.pay({
        appId: 'wx',
        partnerId: '1',
        prepayId: 'wx-prepay',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n',
        timeStamp: 1,
        sign: 's',
      });
    });
    expect(isPaying()).toBe(true);
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    await screen.findByTestId('wechat-sim-sheet');
    // Notice 1 is already held back at this point; notice 2 replaces it, which is why only 通知2
    // comes back at the end.
    act(() => socket.receive({ t: 'notice', notice: notice(2), unread: unread({ trade: 2 }) }));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('wechat-sim-cancel'));
    // Awaiting the payment inside `act` lets the banner's state change be rendered before the
    // checks. Cancelling must settle the promise without an error, or this line would throw.
    await act(async () => {
      await paid;
    });
    expect(isPaying()).toBe(false);
    expect(within(screen.getByTestId('notice-banner')).getByText('通知2')).toBeTruthy();
  });
});
