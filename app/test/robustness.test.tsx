// Every screen that loads survives replies of the wrong shape: it keeps showing its frame.
import { act, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { apiBase } from '../src/config';
import { appStorageData } from '../src/common/appStorageData';
import { HomeListPage } from '../src/pages/home/HomeListPage';
import { PickMarketPage } from '../src/pages/market/PickMarketPage';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { server, sent } from './server';
import { renderInStack, renderScreen } from './render';

/**
 * Each row holds a function, since a response body can be read only once and a screen may send
 * several requests. The JSON rows parse to an object, so `decodeReply` is handed a map and the odd
 * values travel on towards the screen; the HTML body and the HTTP 500 end as `undefined` in
 * `send`.
 */
const bodies: [string, () => Response][] = [
  ['data null', () => HttpResponse.json({ status: '200', message: '', data: null })],
  ['data a text', () => HttpResponse.json({ status: '200', message: '', data: 'x' })],
  ['data a list of odd values', () => HttpResponse.json({ status: '200', message: '', data: [1, 'a', null, [2]] })],
  [
    'members of the wrong kind',
    () =>
      HttpResponse.json({
        status: '200',
        message: 7,
        data: { records: 5, kindList: 'x', product: [], userInfo: 3, pages: 'many', productList: {} },
      }),
  ],
  [
    'records of odd values',
    () => HttpResponse.json({ status: '200', data: { records: [null, 3, 'x', { productNo: 5 }] } }),
  ],
  ['a numeric status', () => HttpResponse.json({ status: 200, data: { records: [] } })],
  ['a body that is not JSON', () => new HttpResponse('<html>busy</html>', { status: 200 })],
  ['HTTP 500', () => new HttpResponse('oops', { status: 500 })],
];

/** `shows`: a text of the frame, or the testID of a control when the frame has no text. */
type Case = { label: string; name: RouteName; params?: object; shows: string | { testID: string } };
/**
 * `shows` has to be text the screen draws without help from a reply, as none of the bodies carries
 * it. A row must also cause at least one request under `/api/`, or its test times out waiting for
 * it. Screens listed twice differ by params, such as `listType` 1 and 2 of UserFans.
 */
const stacked: Case[] = [
  { label: 'SearchPage', name: 'SearchPage', shows: '搜索' },
  { label: 'ProductDetailPage', name: 'ProductDetailPage', params: { productNo: 'P100001' }, shows: '汀石钱币' },
  { label: 'UserLikePage', name: 'UserLikePage', shows: '我点赞的' },
  { label: 'MessageDetailPage', name: 'MessageDetailPage', shows: '互动消息' },
  { label: 'UserFans followings', name: 'UserFans', params: { listType: 1 }, shows: '我关注的' },
  { label: 'UserFans fans', name: 'UserFans', params: { listType: 2 }, shows: '我的粉丝' },
  { label: 'UserPage', name: 'UserPage', shows: '个人中心' },
  { label: 'HomePage', name: 'HomePage', shows: { testID: 'feed-search' } },
  { label: 'UserDetailPage', name: 'UserDetailPage', params: { idNumber: 100002, pageKind: 2 }, shows: '个人主页' },
  { label: 'UserDetailPage own', name: 'UserDetailPage', params: { idNumber: 100001, pageKind: 1 }, shows: '个人主页' },
  {
    label: 'BuyProductPage',
    name: 'BuyProductPage',
    params: { productInfo: { name: '太平通宝', price: 86, url: '', productNo: 'P100002', productId: 2 } },
    shows: '购买宝贝',
  },
  { label: 'OrderDetailPage', name: 'OrderDetailPage', params: { orderNo: 'TS202612010001' }, shows: '订单详情' },
  { label: 'ShipMentsPage', name: 'ShipMentsPage', params: { orderNo: 'TS202612010002' }, shows: '发货商品' },
  {
    label: 'ShipMentsPage return',
    name: 'ShipMentsPage',
    params: { orderNo: 'TS202612010003', returnShip: true },
    shows: '退货商品',
  },
  {
    label: 'RefundApplyPage refund',
    name: 'RefundApplyPage',
    params: { orderNo: 'TS202612010002', kind: 'refund' },
    shows: '退款原因',
  },
  {
    label: 'RefundApplyPage return',
    name: 'RefundApplyPage',
    params: { orderNo: 'TS202612010003', kind: 'return' },
    shows: '退货原因',
  },
  { label: 'UserPayProduct bought', name: 'UserPayProduct', params: { listType: 1 }, shows: '我买到的' },
  { label: 'UserPayProduct sold', name: 'UserPayProduct', params: { listType: 2 }, shows: '我卖出的' },
  { label: 'PublicProductPage edit', name: 'PublicProductPage', params: { productId: 5, markType: 1 }, shows: '发布' },
  { label: 'PublicedProductGoods', name: 'PublicedProductGoods', shows: '我发布的' },
  { label: 'AuctionBidsPage', name: 'AuctionBidsPage', params: { productNo: 'P100229' }, shows: '出价记录' },
  { label: 'MyAuctionPage', name: 'MyAuctionPage', shows: '我的竞拍' },
];

// The number 100001 matches the "UserDetailPage own" row, while 100002 in the row before it stands
// for somebody else.
beforeEach(() => {
  // Signed in, so the personal centre loads its figures too.
  appStorageData.assign({ userInfo: { idNumber: 100001, userName: '泉友小王' }, token: 't', loginType: 2 });
});
// The sign-in state is module state that outlives a test, so it is emptied here.
afterEach(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));

/**
 * Handlers added with `server.use` are tried before the standing ones and last until
 * `resetHandlers` in afterEnv.ts. Requests under `/sim/` don't match this pattern and still reach
 * the handlers of server.ts.
 */
function answerEverything(make: () => Response) {
  server.use(
    http.all(`${apiBase}/api/*`, ({ request }) => {
      // The tests look only at the length of `sent`, so query, body and headers are left blank.
      sent.push({
        method: request.method,
        path: new URL(request.url).pathname,
        query: {},
        body: undefined,
        headers: {},
      });
      return make();
    }),
  );
}

// 8 bodies times 24 screens (22 stacked, 2 tabs) make 192 tests.
describe.each(bodies)('%s', (_label, make) => {
  test.each(stacked)('$label keeps its frame', async ({ name, params, shows }) => {
    answerEverything(make);
    // The cast turns off the check of params against the route, so a wrong param in the table
    // still compiles.
    renderScreen(name, params as RootStackParamList[typeof name]);
    // Without this wait the frame could be checked before a bad reply was even asked for.
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    // A request is recorded before its answer goes out, so the pause gives the reply time to be
    // decoded and drawn; `act` applies the state updates it causes.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // `getAllByText` accepts a text that appears more than once, such as in a title and on a
    // button, and throws when there is none.
    if (typeof shows === 'string') expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    else expect(screen.getByTestId(shows.testID)).toBeTruthy();
  });

  // These two are passed as components, not route names, so `renderInStack` mounts them.
  test.each([
    ['HomeListPage', HomeListPage],
    ['PickMarketPage', PickMarketPage],
  ])('%s keeps its frame', async (_n, Tab) => {
    answerEverything(make);
    renderInStack(Tab);
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Unlike the check above, `getByText` also fails when the text appears twice.
    expect(screen.getByText('搜宝贝、价格')).toBeTruthy();
  });
});
