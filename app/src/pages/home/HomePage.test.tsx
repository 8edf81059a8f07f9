/*
 * Drives the feed screen through a fake server and checks requests, navigation and what is shown.
 * The usual path is to set a reply, open the screen, feed it hand-made layout and scroll events,
 * then read elements by test ID. Replies must be set before the action that fetches them, since
 * the screen requests its first batch on mount. Fixtures are numbered, so an index in an assertion
 * leads straight back to the listing it came from. The sign-in store and the toast are shared by
 * all tests and are reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sent, sentTo, type SentRequest } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { productPlaceholder } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { feedEntry } from './HomePage';
import { unnamedControls } from '../../../test/a11y';

const FEED = '/api/index/recommendProduct';
const LIKE = '/api/userGood/productUpOrDown';
const W = 390;
const H = 788;

/**
 * Lets pending replies and the state updates they cause finish inside act, so the assertions that
 * follow see the settled screen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Everything derives from i: element(1) has id 41, productNo P1, price 101 and seller 100101.
 * Overrides are spread last, so even an explicit undefined replaces the default, which the
 * goodStatus table relies on.
 */
function element(i: number, product: Record<string, unknown> = {}, userInfo: Record<string, unknown> = {}) {
  return {
    product: {
      id: 40 + i,
      productNo: `P${i}`,
      productName: `乾隆通宝 ${i}`,
      finalPrice: `${100 + i}`,
      abbreviateUrl: [`https://img.test/${i}a.png`, `https://img.test/${i}b.png`, `https://img.test/${i}c.png`],
      goodStatus: 0,
      ...product,
    },
    userInfo: { userName: `卖家${i}`, idNumber: 100100 + i, ...userInfo },
  };
}
const batch = (from: number, n: number) => Array.from({ length: n }, (_, k) => element(from + k));

/** Replies the test releases when it wants. */
function later() {
  const waiting: { req: SentRequest; release: (body: unknown) => void }[] = [];
  // The promise stays pending until the test calls release, which keeps a request in flight for as
  // long as needed. The length of waiting counts the requests that got this far.
  const handler = (req: SentRequest) =>
    new Promise((resolve) => waiting.push({ req, release: resolve as (b: unknown) => void }));
  return { handler, waiting };
}

async function open(first: unknown = ok(batch(0, 3))) {
  reply('GET', FEED, first as never);
  renderScreen('HomePage');
  await settle();
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } };
  // Page height is 0 until the body reports its layout, so this event has to come before any page
  // can be measured.
  fireEvent(screen.getByTestId('feed-body'), 'layout', layout);
  await settle();
  // The list renders the pages around the one in view once it knows its own size.
  if (screen.queryByTestId('feed-page-0')) await settleOn(0);
}

/** The vertical pager comes to rest on page i. */
async function settleOn(i: number) {
  // Offsets are whole pages: page 2 rests at 2 × 788 = 1576. The content height is a fixed 20
  // pages, so indexes up to 19 are within range whatever the feed's real length.
  const at = {
    nativeEvent: {
      contentOffset: { x: 0, y: i * H },
      contentSize: { width: W, height: H * 20 },
      layoutMeasurement: { width: W, height: H },
    },
  };
  fireEvent(screen.getByTestId('feed-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
  });
  fireEvent(screen.getByTestId('feed-pager'), 'contentSizeChange', W, H * 20);
  fireEvent.scroll(screen.getByTestId('feed-pager'), at);
  fireEvent(screen.getByTestId('feed-pager'), 'momentumScrollEnd', at);
  // The list renders the pages around the new one after its batching period.
  await act(() => new Promise((r) => setTimeout(r, 80)));
}

const liked = (i: number) => screen.getByTestId(`feed-like-${i}`).props.accessibilityState.selected as boolean;
const signIn = () => act(() => appStorageData.assign({ userInfo: { idNumber: 100001 }, token: 't', loginType: 2 }));

afterEach(() => {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
  act(() => untils.toast.set(undefined));
});

// Only the number 1 counts as liked. The comparison is strict, so the string '1' reads as not
// liked.
test.each([
  [1, true],
  [0, false],
  ['1', false],
  [2, false],
  [undefined, false],
])('goodStatus %p shows liked: %p', (goodStatus, expected) => {
  expect(feedEntry(element(0, { goodStatus })).like).toBe(expected);
});

test('the entry takes the Part members; bad shapes read as empty', () => {
  expect(feedEntry(element(1))).toEqual({
    name: '乾隆通宝 1',
    productId: 41,
    user: '卖家1',
    idNumber: 100101,
    price: '101',
    url: ['https://img.test/1a.png', 'https://img.test/1b.png', 'https://img.test/1c.png'],
    like: false,
    productNo: 'P1',
    likeRevision: 0,
  });
  expect(feedEntry('nonsense')).toMatchObject({ name: '', user: '', price: '', url: [], like: false, productNo: '' });
});

test('one request on opening; each page shows price, seller and name; the title bar searches', async () => {
  await open();
  // Opening also brings the pager to rest on page 0, where a settled page asks for more. A single
  // request therefore also requires that resting on the page already in view is not reported as a
  // change.
  expect(sentTo(FEED).map((r) => r.query)).toEqual([{ type: 'home' }]);
  expect(screen.getByTestId('feed-price-0')).toHaveTextContent('￥100');
  expect(screen.getByTestId('feed-seller-0')).toHaveTextContent('@卖家0');
  expect(screen.getByTestId('feed-name-0')).toHaveTextContent('乾隆通宝 0');
  expect(screen.getByTestId('feed-buy-0')).toHaveTextContent('我想要');
  expect(liked(0)).toBe(false);
  expect(unnamedControls()).toEqual([]);
  fireEvent.press(screen.getByTestId('feed-search'));
  expect(currentRoute()).toBe('SearchPage');
});

test('the next batch loads on the last page and again on page 0, appended, one request at a time', async () => {
  await open();
  await settleOn(1);
  expect(sentTo(FEED)).toHaveLength(1);
  const next = later();
  reply('GET', FEED, next.handler);
  // With three entries, index 2 is the last, so this starts a load that stays pending. Leaving and
  // returning reaches the last page again, but the loading flag blocks a second request.
  await settleOn(2);
  await settleOn(1);
  await settleOn(2);
  await waitFor(() => expect(next.waiting).toHaveLength(1));
  await act(async () => next.waiting[0].release(ok(batch(3, 3))));
  await settle();
  expect(sentTo(FEED)).toHaveLength(2);
  await settleOn(3);
  expect(screen.getByTestId('feed-name-3')).toHaveTextContent('乾隆通宝 3');
  // Back on the first page: another batch, added at the end.
  reply('GET', FEED, ok(batch(6, 2)));
  // Page 0 loads too, wherever the end of the list is. The feed grows to 3 + 3 + 2 = 8 entries, so
  // index 7 exists and index 0 keeps its listing.
  await settleOn(0);
  await waitFor(() => expect(sentTo(FEED)).toHaveLength(3));
  await settleOn(7);
  expect(screen.getByTestId('feed-name-7')).toHaveTextContent('乾隆通宝 7');
  expect(screen.getByTestId('feed-name-0')).toHaveTextContent('乾隆通宝 0');
});

// The three cases are null data, an unparsable body, and an object where an array is expected.
// None yields an entry, so no page is rendered and open skips its scroll step.
test.each([
  ['a refusal', { status: '500', message: '服务异常', data: null }],
  ['a body that is not JSON', new Response('oops', { status: 502 })],
  ['a list that is no list', ok({ records: [] })],
])('a feed reply with %s adds nothing and leaves a black page', async (_name, body) => {
  await open(body);
  expect(screen.queryByTestId('feed-page-0')).toBeNull();
  expect(screen.getByTestId('feed-search')).toBeTruthy();
});

test('liking: the heart turns at once, then follows the server; a failure brings it back', async () => {
  await open();
  reply('POST', LIKE, ok({ goodStatus: 1, goodNum: 3 }));
  fireEvent.press(screen.getByTestId('feed-like-0'));
  expect(liked(0)).toBe(true);
  await settle();
  expect(sentTo(LIKE).map((r) => r.body)).toEqual([{ productNo: 'P0' }]);
  expect(liked(0)).toBe(true);

  // The server says it is not liked after all: the heart follows.
  reply('POST', LIKE, ok({ goodStatus: 0 }));
  // The answer equals the state the entry already had, so like itself does not change. The bumped
  // likeRevision is what makes the button drop its optimistic heart.
  fireEvent.press(screen.getByTestId('feed-like-1'));
  expect(liked(1)).toBe(true);
  await settle();
  expect(liked(1)).toBe(false);

  // A transport failure: back to the last known state, nothing said.
  reply('POST', LIKE, new Response('down', { status: 503 }) as never);
  // P0 was liked by the first reply, so this tap shows it unliked until the 503 arrives. The entry
  // still holds true, and the heart returns to that.
  fireEvent.press(screen.getByTestId('feed-like-0'));
  expect(liked(0)).toBe(false);
  await settle();
  expect(liked(0)).toBe(true);
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(sentTo(LIKE).map((r) => (r.body as { productNo: string }).productNo)).toEqual(['P0', 'P1', 'P0']);
});

test('a like refused for want of a sign-in: the message, the heart back, then sign-in', async () => {
  await open(ok([element(0, { goodStatus: 1 })]));
  // The status is the string '401', which the screen compares strictly before leading to sign-in.
  reply('POST', LIKE, { status: '401', message: '请先登录', data: null });
  fireEvent.press(screen.getByTestId('feed-like-0'));
  expect(liked(0)).toBe(false);
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请先登录');
  expect(currentRoute()).toBe('LoginPage');
});

test('"我想要" goes through the sign-in gate and passes the five members; "@" and a photo open their screens', async () => {
  await open(ok([element(0), element(1, { abbreviateUrl: [] })]));
  fireEvent.press(screen.getByTestId('feed-buy-0'));
  expect(currentRoute()).toBe('LoginPage');
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('HomePage'));
  await signIn();
  // The buy handler consults its tap guard before the sign-in gate, so the signed-out tap counts
  // as well. The pause keeps the next press from being taken for a double tap.
  await new Promise((r) => setTimeout(r, 850));
  fireEvent.press(screen.getByTestId('feed-buy-1'));
  expect(currentRoute()).toBe('BuyProductPage');
  // This listing has no photos, so the placeholder is passed as its url. The later press on
  // listing 0 passes the first of its three photos.
  expect(currentParams()).toEqual({
    productInfo: { name: '乾隆通宝 1', price: '101', url: productPlaceholder, productNo: 'P1', productId: 41 },
  });
  await act(async () => navigationRef.goBack());
  await new Promise((r) => setTimeout(r, 850));
  fireEvent.press(screen.getByTestId('feed-buy-0'));
  expect(currentParams()).toEqual({
    productInfo: { name: '乾隆通宝 0', price: '100', url: 'https://img.test/0a.png', productNo: 'P0', productId: 40 },
  });
  await act(async () => navigationRef.goBack());

  fireEvent.press(screen.getByTestId('feed-seller-0'));
  expect(currentRoute()).toBe('UserDetailPage');
  expect(currentParams()).toEqual({ idNumber: 100100, pageKind: 2 });
  await act(async () => navigationRef.goBack());
  fireEvent.press(screen.getByTestId('feed-name-0'));
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(currentParams()).toEqual({ productNo: 'P0' });
  await act(async () => navigationRef.goBack());

  // A photo opens the detail on a tap, not at the end of a drag.
  const photo = screen.getAllByLabelText(/^第1张图片/)[0];
  // Only x varies, so the travel is the difference in x: 100 to 300 is 200 px, over the 10 px slop
  // and ignored, while 100 to 104 is 4 px and opens the detail.
  const at = (x: number) => ({ nativeEvent: { pageX: x, pageY: 300 } });
  fireEvent(photo, 'pressIn', at(100));
  fireEvent.press(photo, at(300));
  expect(currentRoute()).toBe('HomePage');
  fireEvent(photo, 'pressIn', at(100));
  fireEvent.press(photo, at(104));
  expect(currentRoute()).toBe('ProductDetailPage');
});

test('photos wrap round both ways with their dots, and never move the feed', async () => {
  await open();
  const photos = () => screen.getByTestId('feed-photos-0');
  // The inner pager is given no test ID, so it is found by its props: horizontal, with a momentum
  // handler.
  const pager = () =>
    photos().findAll(
      (n: { props: Record<string, unknown> }) => n.props.horizontal === true && n.props.onMomentumScrollEnd,
    )[0];
  const restAt = async (k: number) => {
    fireEvent(pager(), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: k * W, y: 0 } } });
    await settle();
  };
  const shown = () => photos().props.dataSet.shown as string;
  expect(shown()).toBe('0');
  // Pages: copy of the last, the three photos, copy of the first.
  await restAt(2);
  expect(shown()).toBe('1');
  // Three photos make five pages, 0 to 4. Page 4 is the copy of the first photo, so dot 0 lights;
  // page 0 is the copy of the last, so dot 2 does.
  await restAt(4);
  expect(shown()).toBe('0');
  await restAt(0);
  expect(shown()).toBe('2');
  expect(sentTo(FEED)).toHaveLength(1);
  expect(sent.filter((r) => r.path !== FEED)).toEqual([]);
});
