/*
 * Runs the home tab against scripted server replies and checks its requests, its category and user
 * strips, and its grid of listings. Most tests script the three endpoints first, render the tab,
 * wait for a listing or strip entry, then press or scroll and look at what was sent and what the
 * grid holds. Where the order of replies matters, later() keeps requests open until the test
 * answers them. Grid contents are read from the list's data, since rows outside the drawn window
 * are not rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { HomeListPage } from './HomeListPage';
import { currentParams, currentRoute } from '../../../test/render';
import { backToTab, renderTab } from '../../../test/renderTab';
import { ok, reply, sent, sentTo, type SentRequest } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { avatarPlaceholder, productPlaceholder } from '../../config';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
const LIST = '/api/index/categoryProduct';

/**
 * A server listing whose name is built from its number, so listing('P2') is called 钱P2. `extra` is
 * spread last and replaces the product fields it names.
 */
function listing(no: string, extra: Record<string, unknown> = {}) {
  return {
    product: {
      productNo: no,
      productName: `钱${no}`,
      finalPrice: '880',
      abbreviateUrl: [`https://img.test/${no}.png`],
      ...extra,
    },
    userInfo: { userName: '卖家', idNumber: 100002 },
  };
}
/**
 * A reply's worth of listings: page('a') gives 钱a1 to 钱a10. Ten is also the pageSize the screen
 * asks for.
 */
const page = (prefix: string, n = 10) => Array.from({ length: n }, (_, i) => listing(`${prefix}${i + 1}`));

/** A reply the test releases when it wants. */
function later() {
  // Requests in the order they came in. Each has its own release, so a test can answer them out of
  // order or leave one hanging.
  const waiting: { req: SentRequest; release: (body: unknown) => void }[] = [];
  const handler = (req: SentRequest) =>
    new Promise((resolve) => waiting.push({ req, release: resolve as (b: unknown) => void }));
  return { handler, waiting };
}

/**
 * The total is larger than the three records because the screen asks for the first page with a
 * limit of 3.
 */
const categories = ok({
  records: [
    { id: 1, coinCategoryName: '古钱' },
    { id: 2, coinCategoryName: '银元' },
    { id: 3, coinCategoryName: '铜元' },
  ],
  total: 5,
  pages: 2,
});
/**
 * The second user has no avatar on purpose, to bring out the placeholder.
 */
const users = ok([
  { userAvatar: 'https://img.test/u3.png', userName: '泉友三', releaseProductNum: 3, idNumber: 100003 },
  { userName: '无头像', releaseProductNum: 0, idNumber: 100004 },
]);

/**
 * Sets up all three endpoints of the screen. `listReply` is a fixed body or a function of the
 * request, for replies that depend on the category or on the number of calls so far.
 */
function scripted(listReply: unknown | ((req: SentRequest) => unknown)) {
  reply('GET', '/api/coinCategory/list', categories);
  reply('GET', '/api/recommendUser/list', users);
  reply('GET', LIST, listReply as never);
}

/**
 * Reports a scroll position by hand, as no real layout happens here. What counts for loading is
 * the distance left, contentHeight - y - viewport: scroll(1100) leaves 5000 - 1100 - 700 = 3200.
 */
function scroll(y: number, contentHeight = 5000, viewport = 700) {
  fireEvent.scroll(screen.getByTestId('home-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

// Names of every listing in the grid's rows (rendered or not: the list is virtualised).
const gridNames = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { kind: string; left?: Listing; right?: Listing }[])
    .flatMap((r) => (r.kind === 'cards' ? [r.left, r.right] : []))
    .filter((e): e is Listing => !!e)
    .map((e) => e.product.productName);
type Listing = { product: { productName?: string } };

// The sign-in state and the spy on FlatList's prototype are shared between tests, so both are put
// back after each one.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
});

test('first requests, the two strips with their local entries, and the grid', async () => {
  // The category id goes into the names, so seeing 钱c0-1 proves the grid was filled by the request
  // for category 0.
  scripted((req: SentRequest) => ok(page(`c${req.query.categoryId}-`)));
  renderTab(HomeListPage);
  expect(await screen.findByText('钱c0-1')).toBeTruthy();
  await screen.findByText('铜元');

  const q = (p: string) => sentTo(p).map((r) => r.query);
  expect(q('/api/coinCategory/list')).toEqual([{ limit: '3', page: '1' }]);
  expect(q('/api/recommendUser/list')).toEqual([{}]);
  expect(q(LIST)).toEqual([{ categoryId: '0', pageSize: '10' }]);
  // Together with the three queries above, this rules out any further request at start.
  expect(sent).toHaveLength(3);

  const tabs = within(screen.getByTestId('home-tabs')).getAllByRole('tab');
  // The first tab is local and the other three come from the server.
  expect(tabs.map((t) => within(t).getByText(/./).props.children)).toEqual(['猜你喜欢', '古钱', '银元', '铜元']);
  expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false, false]);

  // Local "刷汀石" first, without a badge; server users with theirs; a missing avatar shows the placeholder.
  const strip = screen.getByTestId('home-users');
  expect(within(strip).getByText('刷汀石')).toBeTruthy();
  expect(within(screen.getByTestId('home-user-0')).queryByText(/新发布/)).toBeNull();
  expect(within(screen.getByTestId('home-user-1')).getByText('新发布 3')).toBeTruthy();
  expect(within(screen.getByTestId('home-user-2')).getByText('新发布 0')).toBeTruthy();
  expect(screen.getByTestId('home-user-avatar-1').props.source).toEqual([
    expect.objectContaining({ uri: 'https://img.test/u3.png' }),
  ]);
  expect(screen.getByTestId('home-user-avatar-2').props.source).toEqual([
    expect.objectContaining({ uri: avatarPlaceholder }),
  ]);
  // The rows below the first screenful come in the list's next batches, as the list learns its
  // size and each batch grows the content.
  const list = screen.getByTestId('home-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  // The list draws a batch on a timer of its own: wait for it rather than for a fixed number of turns.
  let batch = 0;
  await waitFor(
    () => {
      batch += 1;
      // The height differs on every poll (1170, 2170 and so on), so each one reports growth to the
      // list.
      fireEvent(list, 'contentSizeChange', 390, 170 + batch * 1000);
      expect(screen.getAllByTestId('home-card')).toHaveLength(10);
    },
    { timeout: 10_000 },
  );
});

test('the grid fills with 猜你喜欢 before the category strip arrives; failed strips stay as they were', async () => {
  const cats = later();
  reply('GET', '/api/coinCategory/list', cats.handler);
  // The status is a success but data is not a list, which counts as a failed load: the user strip
  // stays empty, without even its local entry.
  reply('GET', '/api/recommendUser/list', { status: '200', data: { not: 'a list' } });
  reply('GET', LIST, ok(page('a')));
  renderTab(HomeListPage);
  expect(await screen.findByText('钱a1')).toBeTruthy();
  // The local tab also waits for the category reply, although its listings are already in the
  // grid.
  expect(within(screen.getByTestId('home-tabs')).queryAllByRole('tab')).toHaveLength(0);
  expect(screen.queryByTestId('home-user-0')).toBeNull();
  await act(async () => cats.waiting[0].release(ok({ records: [] })));
  // An empty answer is still an answer: the strip appears with the local tab alone.
  expect(within(screen.getByTestId('home-tabs')).getAllByRole('tab')).toHaveLength(1);
});

test('a card shows "￥" alone without a price, an empty name, the placeholder without a picture; a tap opens its detail', async () => {
  // The first listing has nothing but its number, without even a userInfo; the second lacks only
  // pictures.
  scripted(ok([{ product: { productNo: 'P9' } }, listing('P2', { abbreviateUrl: [] })]));
  renderTab(HomeListPage);
  await screen.findByText('钱P2');
  const [bare, second] = screen.getAllByTestId('home-card');
  const texts = bare
    .findAll((n: ReactTestInstance) => n.type === 'Text')
    .map((n: ReactTestInstance) => n.props.children);
  expect(texts[0]).toBe(''); // name line
  expect(within(bare).getByText('￥')).toBeTruthy();
  // The price line's children are the nested "￥" element and the price, here an empty string.
  expect(texts[1]).toEqual([expect.anything(), '']); // "￥" and no price
  const images = (card: typeof bare) =>
    card
      .findAll((n: ReactTestInstance) => !!n.props.source && typeof n.type === 'string')
      .map((n: ReactTestInstance) => n.props.source);
  expect(JSON.stringify(images(bare))).toContain(productPlaceholder);
  expect(JSON.stringify(images(second))).toContain(productPlaceholder);
  fireEvent.press(second);
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(currentParams()).toEqual({ productNo: 'P2' });
});

test('a reply for the old category that arrives after a category change is dropped', async () => {
  const list = later();
  scripted(list.handler);
  renderTab(HomeListPage);
  await screen.findByText('古钱');
  // Makes sure the load for category 0 is under way before the category changes.
  await waitFor(() => expect(list.waiting).toHaveLength(1));

  fireEvent.press(screen.getByTestId('home-tab-1'));
  // The change is not held back by the load still running for category 0.
  await waitFor(() => expect(list.waiting).toHaveLength(2));
  expect(list.waiting.map((w) => w.req.query.categoryId)).toEqual(['0', '1']);
  expect(screen.getByTestId('home-filler')).toBeTruthy();

  // The newer request is answered first and the older one after it. If the late reply were
  // accepted, its four listings would replace or follow the two expected below.
  await act(async () => list.waiting[1].release(ok(page('古', 2))));
  await act(async () => list.waiting[0].release(ok(page('猜', 4))));
  expect(gridNames()).toEqual(['钱古1', '钱古2']);
  expect(screen.queryByTestId('home-filler')).toBeNull();
  expect(within(screen.getByTestId('home-tab-1')).getByText('古钱').props.style).toMatchObject({ fontWeight: 'bold' });
});

test('tapping the selected category again empties the grid and reloads it; a failed reload keeps the filler until a load succeeds', async () => {
  let n = 0;
  // The third list request fails and the others succeed with names carrying their number: p1 is
  // the first load, p2 the first repeat tap, and p4 the scroll after the failure.
  scripted(() => (++n === 3 ? new Response('oops', { status: 500 }) : ok(page(`p${n}-`, 2))));
  renderTab(HomeListPage);
  await screen.findByText('钱p1-1');
  fireEvent.press(screen.getByTestId('home-tab-0'));
  await screen.findByText('钱p2-1');
  expect(gridNames()).toEqual(['钱p2-1', '钱p2-2']);
  fireEvent.press(screen.getByTestId('home-tab-0'));
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(3));
  await waitFor(() => expect(screen.queryAllByTestId('home-card')).toHaveLength(0));
  expect(screen.getByTestId('home-filler')).toBeTruthy();
  // Gives the failed reply time to be handled; the filler seen just before could still belong to a
  // running load.
  await new Promise((r) => setTimeout(r, 30));
  expect(screen.getByTestId('home-filler')).toBeTruthy();
  // A later scroll load that succeeds fills the grid and ends the wait.
  scroll(0, 900, 700);
  await waitFor(() => expect(gridNames()).toEqual(['钱p4-1', '钱p4-2']));
  expect(screen.queryByTestId('home-filler')).toBeNull();
});

// The limit is strict: 151 jumps and 150 does not. Above it the list goes to 150 without
// animation; at or below it the position is left alone.
test.each([
  ['far down', 900, [{ offset: 150, animated: false }]],
  ['just past 150', 151, [{ offset: 150, animated: false }]],
  ['at 150', 150, []],
  ['near the top', 60, []],
])('a category change %s jumps to 150 only when further down', async (_name, y, jumps) => {
  scripted(ok(page('x')));
  renderTab(HomeListPage);
  await screen.findByText('钱x1');
  await screen.findByText('古钱');
  const spy = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  // The content is made very tall so that no row of the table comes near the end; otherwise a
  // scroll load would add a request to the two counted below.
  scroll(y, 100_000);
  fireEvent.press(screen.getByTestId('home-tab-2'));
  // Read straight after the press, so the jump has to come with the tap and not with the reply.
  expect(spy.mock.calls.map((c) => c[0])).toEqual(jumps);
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));
});

test('endless loading: within 300 of the end, one request at a time, appended in order', async () => {
  const list = later();
  scripted(list.handler);
  renderTab(HomeListPage);
  await waitFor(() => expect(list.waiting).toHaveLength(1));
  await act(async () => list.waiting[0].release(ok(page('a'))));
  await screen.findByText('钱a1');

  // Exactly 2000 - 1000 - 700 = 300 is left here, which does not load yet; with a height of 1999
  // it is 299, and the next call does.
  scroll(1000, 2000, 700); // 300 short of the zone
  expect(list.waiting).toHaveLength(1);
  scroll(1000, 2000 - 1, 700); // 1000 >= 1999 - 700 - 300 → in the zone
  scroll(1100);
  scroll(1299, 2000, 700);
  scroll(1300, 2000, 700);
  await waitFor(() => expect(list.waiting).toHaveLength(2));
  // Waits so that an extra request from the other scrolls would have time to show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(list.waiting).toHaveLength(2);

  await act(async () => {
    list.waiting[1].release(ok(page('b', 2)));
    await Promise.resolve();
  });
  // A scroll that still measures the grid before its new rows are drawn asks for nothing more.
  scroll(1300, 2000, 700);
  await waitFor(() => expect(gridNames()).toHaveLength(12));
  // The reply is in but the measured height is still the old one, so this scroll would wrongly
  // look close to the end of the longer grid.
  expect(list.waiting).toHaveLength(2);
  // After this pause the same scroll numbers do load, so it was the timing that held the request
  // back and not the position.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  scroll(1300, 2000, 700);
  await waitFor(() => expect(list.waiting).toHaveLength(3));
  // A failed request frees the way for the next scroll.
  await act(async () => list.waiting[2].release({ status: '200', data: null }));
  scroll(1300, 2000, 700);
  await waitFor(() => expect(list.waiting).toHaveLength(4));
  // Later loads send the same query as the first, with no page number, so the grid's order depends
  // only on the order in which replies are appended.
  expect(list.waiting.every((w) => w.req.query.categoryId === '0' && w.req.query.pageSize === '10')).toBe(true);
  expect(gridNames()).toEqual([...page('a'), ...page('b', 2)].map((e) => e.product.productName));
});

test('title bar and strip open their screens', async () => {
  scripted(ok(page('n', 2)));
  renderTab(HomeListPage);
  await screen.findByText('泉友三');
  // Test id, route and params of each entry. The first user is the local one and opens a screen
  // without params; the second passes on its idNumber from the server.
  const cases: [string, string, unknown][] = [
    ['market-search', 'SearchPage', undefined],
    ['market-message', 'MessagePage', undefined],
    ['market-avatar', 'UserPage', undefined],
    ['home-user-0', 'HomePage', undefined],
    ['home-user-1', 'UserDetailPage', { idNumber: 100003, pageKind: 2 }],
  ];
  for (const [id, route, params] of cases) {
    fireEvent.press(screen.getByTestId(id));
    // The id is part of the comparison so that a failure tells which entry it was.
    expect([id, currentRoute(), currentParams()]).toEqual([id, route, params]);
    act(() => backToTab());
  }
});

test('the title-bar avatar follows the sign-in state', async () => {
  // An empty listing reply is enough, as only the title bar matters here.
  scripted(ok([]));
  renderTab(HomeListPage);
  expect(await screen.findByTestId('market-avatar-empty')).toBeTruthy();
  expect(screen.getByText('搜宝贝、价格')).toBeTruthy();
  // The state changes while the screen is mounted, so the picture has to appear without rendering
  // the tab again.
  act(() => appStorageData.assign({ userInfo: { userAvatar: 'https://img.test/me.png' }, token: 't', loginType: 2 }));
  expect(screen.getByTestId('market-avatar-image').props.source).toEqual([
    expect.objectContaining({ uri: 'https://img.test/me.png' }),
  ]);
});
