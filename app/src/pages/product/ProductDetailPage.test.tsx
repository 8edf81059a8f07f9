/*
 * Renders the product detail screen against a scripted server and checks what the user sees, which
 * requests leave and where navigation lands. Most cases follow one path: `open` registers the
 * detail reply, renders the screen and waits for the load, then presses drive it and the sent
 * requests, route and toast are read. The user and the toast live in shared objects that outlive a
 * rendered screen, so the clean-up after each case resets both. Where the order of replies
 * matters, `later` holds them until the case releases them. The listings here are fixed-price:
 * none of the replies carries an auction.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sent, sentTo, type SentRequest } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { productPlaceholder } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { unnamedControls } from '../../../test/a11y';

const DETAIL = '/api/product/v2/getDetail';
const LIKE = '/api/userGood/productUpOrDown';
const FOLLOW = '/api/userAttention/focusOrNot';

/**
 * A real 30 ms wait inside `act`, so pending replies and the state updates they cause are done
 * before the next check. Checks that nothing was sent or shown need it, since they have no change
 * to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const photos = ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'];
/**
 * The overrides are spread last, so `detail({ goodStatus: 1 })` changes that field and keeps the
 * rest. The seller is 100002 while `signIn` uses 100001; a case about one's own listing has to
 * sign in as 100002.
 */
function detail(product: Record<string, unknown> = {}, userInfo: Record<string, unknown> = {}) {
  return ok({
    userInfo: { userName: '汀石藏泉阁', lastTime: '3小时之前来过', attentionStatus: 0, idNumber: 100002, ...userInfo },
    product: {
      productNo: 'P1001',
      productId: 41,
      productName: '乾隆通宝',
      content: '乾隆通宝 宝泉局 美品',
      buyPrice: '880',
      finalPrice: '880',
      goodStatus: 0,
      abbreviateUrl: photos,
      ...product,
    },
  });
}

/**
 * Gives a handler whose replies stay pending until the case calls `release`. Requests are kept in
 * order of arrival, so `waiting[1]` is the second one sent, whatever order they are answered in.
 */
function later() {
  const waiting: { req: SentRequest; release: (body: unknown) => void }[] = [];
  const handler = (req: SentRequest) =>
    new Promise((resolve) => waiting.push({ req, release: resolve as (b: unknown) => void }));
  return { handler, waiting };
}

/**
 * Reads the state the heart shows, not the stored `goodStatus`, so it also sees the turn made
 * before a reply arrives.
 */
const liked = () => screen.getByTestId('detail-like').props.accessibilityState.selected as boolean;
/**
 * The token changes from '' to 't', and a mounted detail screen answers that by loading the
 * listing again. Signing in after `open` therefore sends a second GET to DETAIL.
 */
const signIn = () => act(() => appStorageData.assign({ userInfo: { idNumber: 100001 }, token: 't', loginType: 2 }));

afterEach(() => {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
  act(() => untils.toast.set(undefined));
  jest.restoreAllMocks();
});

async function open(body: unknown = detail()) {
  // Registered before the render, because the screen asks for the listing as soon as it mounts.
  reply('GET', DETAIL, body as never);
  renderScreen('ProductDetailPage', { productNo: 'P1001' });
  await settle();
}

test('shows seller, price, description and every photo; a photo opens the viewer at its index', async () => {
  await open();
  // Comparing the whole list also proves that mounting loads the listing just once.
  expect(sentTo(DETAIL).map((r) => r.query)).toEqual([{ productNo: 'P1001' }]);
  expect(screen.getByText('汀石钱币')).toBeTruthy();
  expect(screen.getByText('汀石藏泉阁')).toBeTruthy();
  expect(screen.getByText('3小时之前来过')).toBeTruthy();
  expect(screen.getByTestId('detail-follow')).toHaveTextContent('关注');
  expect(screen.getByTestId('detail-price')).toHaveTextContent('￥880');
  expect(screen.getByText('乾隆通宝 宝泉局 美品')).toBeTruthy();
  expect([0, 1, 2].map((i) => !!screen.queryByTestId(`detail-photo-${i}`))).toEqual([true, true, true]);
  expect(liked()).toBe(false);

  fireEvent.press(screen.getByTestId('detail-photo-1'));
  expect(screen.getByTestId('image-viewer')).toBeTruthy();
  // The counter is one-based: photo index 1 of 3 reads 2/3.
  expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('2/3');
  expect(screen.getByTestId('image-viewer-pager').props.data).toEqual(photos);
  fireEvent.press(screen.getByTestId('image-viewer-page-1'));
  expect(screen.queryByTestId('image-viewer')).toBeNull();

  fireEvent.press(screen.getByTestId('detail-seller'));
  expect(currentRoute()).toBe('UserDetailPage');
  expect(currentParams()).toEqual({ idNumber: 100002, pageKind: 2 });
});

// In each case the screen returns before it stores anything, so it stays in its loading state,
// even after the second load that the sign-in starts.
test.each([
  ['no product', ok({ userInfo: { userName: 'x' } })],
  ['a refusal', { status: '404', message: '宝贝不存在', data: null }],
  // A fresh response each time: the sign-in below loads the detail again.
  ['a body that is not JSON', () => new Response('oops', { status: 502 })],
])('a detail reply with %s keeps the body hidden and the bar inert', async (_name, body) => {
  await open(body);
  expect(screen.queryByTestId('detail-body')).toBeNull();
  expect(screen.getByText('我想要')).toBeTruthy();
  // Signed in first, so that a missing user cannot be the reason the presses do nothing.
  await signIn();
  fireEvent.press(screen.getByTestId('detail-like'));
  fireEvent.press(screen.getByTestId('detail-like-group'));
  fireEvent.press(screen.getByTestId('detail-buy'));
  await settle();
  expect(liked()).toBe(false);
  // Detail requests are left out of the check because the sign-in itself causes one.
  expect(sent.filter((r) => r.path !== DETAIL)).toEqual([]);
  expect(currentRoute()).toBe('ProductDetailPage');
  expect(screen.queryByTestId('toast')).toBeNull();
});

// With an empty photo list there is no first URL, so the purchase screen receives
// `productPlaceholder` instead.
test('a listing without photos shows none and buys with the placeholder picture', async () => {
  await open(detail({ abbreviateUrl: [] }));
  expect(screen.queryByTestId('detail-photo-0')).toBeNull();
  await signIn();
  fireEvent.press(screen.getByTestId('detail-buy'));
  expect(currentRoute()).toBe('BuyProductPage');
  expect(currentParams()).toEqual({
    productInfo: {
      name: '乾隆通宝 宝泉局 美品',
      price: '880',
      url: productPlaceholder,
      productNo: 'P1001',
      productId: 41,
    },
  });
});

test('"我想要" goes through the sign-in gate and passes the five members once', async () => {
  await open();
  fireEvent.press(screen.getByTestId('detail-buy'));
  expect(currentRoute()).toBe('LoginPage');
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  await signIn();
  // The signed-out press above already used the tap guard, because the screen asks the guard
  // before the sign-in gate. Without this pause the next press could be dropped as a repeat.
  await new Promise((r) => setTimeout(r, 850));
  const buy = screen.getByTestId('detail-buy');
  fireEvent.press(buy);
  fireEvent.press(buy);
  expect(currentRoute()).toBe('BuyProductPage');
  // Counts routes in the stack: looking at the current route alone would not reveal a second
  // purchase screen beneath it.
  expect(navigationRef.getRootState()!.routes.filter((r) => r.name === 'BuyProductPage')).toHaveLength(1);
  expect(currentParams()).toEqual({
    productInfo: { name: '乾隆通宝 宝泉局 美品', price: '880', url: photos[0], productNo: 'P1001', productId: 41 },
  });
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
});

test('liking: the heart turns at once and then follows the server; two quick taps end on the last reply', async () => {
  await open();
  const like = later();
  reply('POST', LIKE, like.handler);
  fireEvent.press(screen.getByTestId('detail-like'));
  expect(liked()).toBe(true);
  fireEvent.press(screen.getByTestId('detail-like'));
  expect(liked()).toBe(false);
  await waitFor(() => expect(like.waiting).toHaveLength(2));
  // Both bodies are the same: the request names no wanted state, so the server's reply decides the
  // result.
  expect(like.waiting.map((w) => w.req.body)).toEqual([{ productNo: 'P1001' }, { productNo: 'P1001' }]);
  // The heart has gone 0 to 1 to 0 by taps alone. The first reply says 1 and turns it back on,
  // although the last tap showed it off; the second says 0 and settles it.
  await act(async () => like.waiting[0].release(ok({ goodStatus: 1 })));
  expect(liked()).toBe(true);
  await act(async () => like.waiting[1].release(ok({ goodStatus: 0 })));
  expect(liked()).toBe(false);

  // The label sends the same toggle but waits for the reply.
  fireEvent.press(screen.getByTestId('detail-like-group'));
  // The group ignores the opposite state that the like handler returns, so the heart waits for the
  // stored `goodStatus` to change.
  expect(liked()).toBe(false);
  await waitFor(() => expect(like.waiting).toHaveLength(3));
  await act(async () => like.waiting[2].release(ok({ goodStatus: 1 })));
  expect(liked()).toBe(true);
});

// None of these replies carries a `goodStatus`, so the stored 1 stands. The tap has already shown
// 0, and the revision raised after every reply makes the heart take the stored value again. An
// undefined third entry means no toast is expected.
test.each([
  ['a refusal shows its message', { status: '500', message: '宝贝已下架', data: null }, '宝贝已下架'],
  ['a 200 reply without data', ok(null), undefined],
  ['a transport failure', new Response('', { status: 500 }), undefined],
])('liking: %s and the heart returns to the server state', async (_name, body, toast) => {
  await open(detail({ goodStatus: 1 }));
  expect(liked()).toBe(true);
  const like = later();
  reply('POST', LIKE, like.handler);
  fireEvent.press(screen.getByTestId('detail-like'));
  expect(liked()).toBe(false);
  await waitFor(() => expect(like.waiting).toHaveLength(1));
  await act(async () => like.waiting[0].release(body));
  await settle();
  expect(liked()).toBe(true);
  if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
  else expect(screen.queryByTestId('toast')).toBeNull();
  // Only a body status of '401' leads on to sign-in; these failures leave the user on the listing.
  expect(currentRoute()).toBe('ProductDetailPage');
});

test("a like refused as signed out says so and opens sign-in; after the sign-in the detail shows the new user's state", async () => {
  await open(detail({ goodStatus: 0 }));
  reply('POST', LIKE, { status: '401', message: '请先登录', data: null });
  fireEvent.press(screen.getByTestId('detail-like'));
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('请先登录'));
  expect(currentRoute()).toBe('LoginPage');

  // The sign-in completes: the detail (still open below) loads again, now with this user's like
  // and follow; a change of something else (WeChat installed) loads nothing.
  reply('GET', DETAIL, detail({ goodStatus: 1 }, { attentionStatus: 1 }));
  await signIn();
  // This notifies the same subscribers as a sign-in does, but the token is unchanged, so the
  // screen must ignore it.
  await act(async () => appStorageData.setInstallWechat(true));
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  await settle();
  // One load on mount and one for the new token. Returning to the screen adds none, since only an
  // auction lot reloads on focus.
  expect(sentTo(DETAIL)).toHaveLength(2);
  expect(liked()).toBe(true);
  expect(screen.getByTestId('detail-follow')).toHaveTextContent('已关注');
});

test('following: gated; "关注" toggles at once, "已关注" asks first and "取消" sends nothing; a refusal is shown', async () => {
  await open();
  fireEvent.press(screen.getByTestId('detail-follow'));
  expect(currentRoute()).toBe('LoginPage');
  expect(sentTo(FOLLOW)).toHaveLength(0);
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  await signIn();

  // The handler reads `next` when a request arrives, so assigning it later changes the answer
  // without registering a new reply.
  let next = 1;
  reply('POST', FOLLOW, () => ok({ attentionStatus: next }));
  fireEvent.press(screen.getByTestId('detail-follow'));
  // Unlike the heart, this label changes only once the reply's `attentionStatus` is stored, hence
  // the wait.
  await waitFor(() => expect(screen.getByTestId('detail-follow')).toHaveTextContent('已关注'));
  expect(sentTo(FOLLOW).map((r) => r.body)).toEqual([{ idNumber: 100002 }]);

  fireEvent.press(screen.getByTestId('detail-follow'));
  expect(screen.getByText('确认不再关注了?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  await settle();
  // Still the one request from the first follow: asking the question sends nothing by itself.
  expect(sentTo(FOLLOW)).toHaveLength(1);
  expect(screen.getByTestId('detail-follow')).toHaveTextContent('已关注');

  next = 0;
  fireEvent.press(screen.getByTestId('detail-follow'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await waitFor(() => expect(screen.getByTestId('detail-follow')).toHaveTextContent('关注'));
  expect(sentTo(FOLLOW)).toHaveLength(2);

  reply('POST', FOLLOW, { status: '500', message: '不能关注自己', data: null });
  // The seller is not followed at this point, so the press sends at once, with no question first.
  fireEvent.press(screen.getByTestId('detail-follow'));
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('不能关注自己'));
  expect(screen.getByTestId('detail-follow')).toHaveTextContent('关注');
});

// The results are functions so that the rejected promise is created only when the screen calls the
// clipboard, where its failure is caught.
test.each([
  ['copied', () => Promise.resolve(true), '复制成功'],
  ['refused by the clipboard', () => Promise.resolve(false), undefined],
  ['failed', () => Promise.reject(new Error('no clipboard')), undefined],
])('a long press on the description copies it: %s', async (_name, result, toast) => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(result);
  await open();
  // Calls the long-press handler directly, so the 500 ms hold does not have to pass.
  fireEvent(screen.getByTestId('detail-content'), 'longPress');
  await settle();
  expect(copy).toHaveBeenCalledWith('乾隆通宝 宝泉局 美品');
  if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
  else expect(screen.queryByTestId('toast')).toBeNull();
});

test('every control has a role and a Chinese label', async () => {
  await open();
  expect(unnamedControls()).toEqual([]);
  expect(screen.getAllByRole('button', { name: /^第\d张图片/ })).toHaveLength(photos.length);
});

describe('私信 and 好评率', () => {
  test('"私信" asks the seller with the listing attached, through the sign-in gate', async () => {
    await open();
    fireEvent.press(screen.getByTestId('detail-chat'));
    // Signed out: the gate leads to sign-in and nothing is asked.
    await waitFor(() => expect(currentRoute()).not.toBe('ProductDetailPage'));
    expect(sentTo('/api/chat/open')).toHaveLength(0);
    await act(async () => navigationRef.goBack());
    signIn();
    reply('POST', '/api/chat/open', ok({ conversationId: 3 }));
    fireEvent.press(screen.getByTestId('detail-chat'));
    await waitFor(() => expect(currentRoute()).toBe('ChatPage'));
    // The seller's number says whom to talk to, and `productNo` attaches the listing.
    expect(sentTo('/api/chat/open').map((r) => r.body)).toEqual([{ idNumber: 100002, productNo: 'P1001' }]);
  });

  test('no "私信" on one\'s own listing', async () => {
    // Signed in as the seller before opening, so viewer and seller numbers match. That hides the
    // chat button, while "我想要" stays on a fixed-price listing.
    act(() => appStorageData.assign({ userInfo: { idNumber: 100002 }, token: 't', loginType: 2 }));
    await open();
    expect(screen.queryByTestId('detail-chat')).toBeNull();
    expect(screen.getByTestId('detail-buy')).toBeTruthy();
  });

  // `ratingCount` decides whether the rate shows, so a seller without ratings gets no "0%". A
  // missing count is treated like zero.
  test.each([
    [{ ratingCount: 0, goodRate: 0 }, null],
    [{}, null],
    [{ ratingCount: 4, goodRate: 75 }, '好评率 75%'],
  ])('the seller row with %p shows %p', async (userInfo, text) => {
    await open(detail({}, userInfo));
    if (text === null) expect(screen.queryByTestId('detail-good-rate')).toBeNull();
    else expect(screen.getByTestId('detail-good-rate')).toHaveTextContent(text);
  });
});

const REPORT = '/api/report/listing';

test('"举报": gated; a reason is required; a refusal keeps the choice and the note; one report per tap', async () => {
  await open();
  fireEvent.press(screen.getByTestId('detail-report'));
  expect(currentRoute()).toBe('LoginPage');
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  await signIn();
  fireEvent.press(screen.getByTestId('detail-report'));
  expect(screen.getByTestId('report-sheet')).toBeTruthy();
  expect(['疑似仿品', '描述不符', '违禁品', '其他'].map((r) => !!screen.queryByTestId(`report-reason-${r}`))).toEqual([
    true,
    true,
    true,
    true,
  ]);
  fireEvent.press(screen.getByTestId('report-submit'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请选择举报原因');
  expect(sentTo(REPORT)).toHaveLength(0);

  reply('POST', REPORT, { status: '500', message: '服务异常', data: null } as never);
  fireEvent.press(screen.getByTestId('report-reason-疑似仿品'));
  fireEvent.changeText(screen.getByTestId('report-note'), '  字口发虚  ');
  fireEvent.press(screen.getByTestId('report-submit'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('服务异常');
  // A refused report leaves the sheet open with its choice and the note exactly as typed, so the
  // user can send it again.
  expect(screen.getByTestId('report-reason-疑似仿品').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('report-note').props.value).toBe('  字口发虚  ');

  reply('POST', REPORT, ok({ reportId: 7 }, '举报已提交，平台会尽快处理'));
  fireEvent.press(screen.getByTestId('report-submit'));
  fireEvent.press(screen.getByTestId('report-submit'));
  await settle();
  // The list covers the whole case: the refused report is the first entry and the two quick
  // presses add only one more. The note keeps its spaces in the field but is sent trimmed.
  expect(sentTo(REPORT).map((r) => r.body)).toEqual([
    { productNo: 'P1001', reason: '疑似仿品', note: '字口发虚' },
    { productNo: 'P1001', reason: '疑似仿品', note: '字口发虚' },
  ]);
  expect(screen.getByTestId('toast')).toHaveTextContent('举报已提交，平台会尽快处理');
});

test('no "举报" on one’s own listing', async () => {
  await act(() => appStorageData.assign({ userInfo: { idNumber: 100002 }, token: 't', loginType: 2 }));
  await open();
  expect(screen.queryByTestId('detail-report')).toBeNull();
  // The price appears only once the listing has loaded. "举报" is also hidden during loading, so
  // this shows that ownership is what hides it here.
  expect(screen.getByTestId('detail-price')).toBeTruthy();
});
