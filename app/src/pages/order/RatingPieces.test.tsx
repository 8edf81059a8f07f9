/*
 * Runs the order detail's rating card and the rating form through real navigation, with server
 * replies registered per method and path. The helper `open` signs in as one side of the order,
 * registers the two replies the order page loads, and renders it. Tests then press and type by
 * testID, and check the visible text, the current route and the exact request bodies. A reply must
 * be registered before the press that triggers its request, and registering a path again replaces
 * what the next load sees.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { settle, signIn, signOutAndClear } from '../../../test/trading';

const DETAIL = '/api/order/v2/orderDetailV2';
const OF_ORDER = '/api/rating/ofOrder';
/**
 * Equal to sellerIdNum in `received`, so signing in with it makes the user this order's seller;
 * BUYER differs from it.
 */
const SELLER = 100002;
const BUYER = 100001;
const ORDER_NO = 'TS202612200001';

/**
 * The empty productImage becomes undefined in RatePage, so the form's row has no photo to load.
 */
const received = {
  orderNo: ORDER_NO,
  orderStatus: 7,
  sellerIdNum: SELLER,
  product: { productImage: '', productName: '太平通宝 光背 极美品', price: '86' },
  logistics: {},
};
/**
 * Builds a complete rating row; `over` is spread last and wins. The id of 1 matters, since
 * readRating drops rows with an id below 1.
 */
const rating = (over: Record<string, unknown> = {}) => ({
  id: 1,
  level: 1,
  levelName: '好评',
  content: '品相与描述一致',
  images: [],
  thumbs: [],
  date: '2026-12-20',
  reply: '',
  ...over,
});

afterEach(signOutAndClear);

/**
 * Both replies are in place before rendering because the page and its card request them as soon as
 * they mount.
 */
async function open(me: number, ofOrder: object) {
  signIn(me);
  reply('GET', DETAIL, ok(received));
  reply('GET', OF_ORDER, ok(ofOrder));
  renderScreen('OrderDetailPage', { orderNo: ORDER_NO });
  await settle();
}

// The flags and the rating together decide the card's title and buttons, so each row pairs one
// server answer with the texts it must produce.
test.each([
  // who, reply, shows
  ['buyer, may rate', BUYER, { rating: null, canRate: true, canReply: false }, ['去评价']],
  ['buyer, rated', BUYER, { rating: rating(), canRate: false, canReply: false }, ['已评价', '好评', '品相与描述一致']],
  ['seller, to reply', SELLER, { rating: rating(), canRate: false, canReply: true }, ['已评价', '回复']],
  [
    'seller, replied',
    SELLER,
    { rating: rating({ reply: '感谢' }), canRate: false, canReply: false },
    ['已评价', '卖家回复：感谢'],
  ],
])('the rating card: %s', async (_name, me, ofOrder, texts) => {
  await open(me, ofOrder);
  // Searching within the card keeps a match elsewhere on the order page from passing the test.
  const card = await screen.findByTestId('order-rating');
  for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
  // Rows that don't expect the rate button also prove it is absent.
  if (!texts.includes('去评价')) expect(screen.queryByTestId('order-rate')).toBeNull();
});

// Two routes to the same end: a well-formed answer with neither a rating nor the right to give
// one, and a string where a map belongs. The cast at the call lets the string past the type
// checker.
test.each([
  ['a buyer past the 15 days without a rating', { rating: null, canRate: false, canReply: false }],
  ['a reply of the wrong shape', 'nonsense'],
])('nothing to show: no card (%s)', async (_name, ofOrder) => {
  await open(BUYER, ofOrder as object);
  // Proves the page itself rendered, so the missing card is not just a blank screen.
  expect(screen.getByTestId('order-info')).toBeTruthy();
  expect(screen.queryByTestId('order-rating')).toBeNull();
});

test('去评价 → the form: a level is needed; the rating is sent once and the card shows it', async () => {
  await open(BUYER, { rating: null, canRate: true, canReply: false });
  fireEvent.press(await screen.findByTestId('order-rate'));
  await waitFor(() => expect(currentRoute()).toBe('RatePage'));
  // No level is chosen yet, so this press must end in the toast with no request.
  fireEvent.press(screen.getByTestId('rate-submit'));
  expect(screen.getByTestId('toast')).toHaveTextContent('请选择好评、中评或差评');
  expect(sentTo('/api/rating/create')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('rate-level-3'));
  fireEvent.changeText(screen.getByTestId('rate-content'), '与描述不符');
  reply('POST', '/api/rating/create', ok({ rating: rating({ level: 3, levelName: '差评' }) }, '评价成功'));
  // Replaces the answer given at opening: once the form closes with "refsh", the card loads this
  // path again. canReply is left out and reads as false.
  reply(
    'GET',
    OF_ORDER,
    ok({ rating: rating({ level: 3, levelName: '差评', content: '与描述不符' }), canRate: false }),
  );
  // Two presses in a row; the single body expected below shows that the second one sent nothing.
  fireEvent.press(screen.getByTestId('rate-submit'));
  fireEvent.press(screen.getByTestId('rate-submit'));
  await waitFor(() => expect(currentRoute()).toBe('OrderDetailPage'));
  expect(sentTo('/api/rating/create').map((r) => r.body)).toEqual([
    { orderNo: ORDER_NO, level: 3, content: '与描述不符', images: [] },
  ]);
  // This text comes from the reloaded card, as the form is closed by now.
  expect(await screen.findByText('差评')).toBeTruthy();
  expect(screen.getByText('已评价')).toBeTruthy();
});

test('a refused rating keeps the form with what was typed', async () => {
  await open(BUYER, { rating: null, canRate: true, canReply: false });
  fireEvent.press(await screen.findByTestId('order-rate'));
  await waitFor(() => expect(currentRoute()).toBe('RatePage'));
  fireEvent.press(screen.getByTestId('rate-level-1'));
  fireEvent.changeText(screen.getByTestId('rate-content'), '很好');
  reply('POST', '/api/rating/create', { status: '409', message: '已超过评价期限（收货后15天）', data: null });
  fireEvent.press(screen.getByTestId('rate-submit'));
  // Waiting for the toast first makes the route check meaningful: the refusal has been handled by
  // then and the form is still there.
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('已超过评价期限（收货后15天）'));
  expect(currentRoute()).toBe('RatePage');
  expect(screen.getByTestId('rate-content').props.value).toBe('很好');
});

test('the seller replies once from the card', async () => {
  await open(SELLER, { rating: rating(), canRate: false, canReply: true });
  fireEvent.press(await screen.findByTestId('order-rating-reply'));
  fireEvent.changeText(screen.getByTestId('order-reply-input'), '感谢支持');
  // The card takes its new state from this reply, without another load; canReply false is what
  // removes the reply button.
  reply('POST', '/api/rating/reply', ok({ rating: rating({ reply: '感谢支持' }), canReply: false }, '回复成功'));
  fireEvent.press(screen.getByTestId('order-reply-send'));
  expect(await screen.findByText('卖家回复：感谢支持')).toBeTruthy();
  expect(screen.queryByTestId('order-rating-reply')).toBeNull();
  expect(sentTo('/api/rating/reply').map((r) => r.body)).toEqual([{ orderNo: ORDER_NO, content: '感谢支持' }]);
});
