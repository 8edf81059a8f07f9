/*
 * Exercises the refund form in both its kinds, pushed on top of a rendered order page so that
 * closing it has somewhere to return to. The helper `open` does the set-up and hands back a way to
 * reach the form's result. The tests check the reasons offered, the validation toasts, the exact
 * body posted, and whether the form closed or stayed with its input intact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { settle, signIn, signOutAndClear } from '../../../test/trading';
import { navigationRef, pushForResult } from '../../navigation/nav';

/**
 * One registered reply serves both the order page and the form, which request the same path.
 */
const DETAIL = '/api/order/v2/orderDetailV2';
const APPLY = '/api/order/refund/apply';

beforeEach(() => signIn(100001));
afterEach(signOutAndClear);

/**
 * Returns a function and not the promise itself: an async function that returned the promise would
 * wait for the form to close, and the test could never get to press anything.
 */
async function open(kind: 'refund' | 'return') {
  reply('GET', DETAIL, ok({ product: { productName: '大观通宝 瘦金体 美品', price: '270' }, payMoney: '280' }));
  renderScreen('OrderDetailPage', { orderNo: 'TS1' });
  await settle();
  let result: Promise<unknown> | undefined;
  // Pushing a screen updates React state, hence act; the promise is stored without being awaited,
  // as it settles when the form closes.
  await act(async () => {
    result = pushForResult(navigationRef, 'RefundApplyPage', { orderNo: 'TS1', kind });
  });
  await settle();
  return () => result;
}

// `as const` keeps 'refund' and 'return' as literal types, which `open` requires.
test.each([
  ['refund', '申请退款', ['不想要了', '卖家缺货', '拍错了', '其他'], false],
  ['return', '申请退货退款', ['与描述不符', '疑似仿品', '少件或破损', '未收到货', '其他'], true],
] as const)('%s: title, the reasons, the photo row only for a return', async (kind, title, reasons, photos) => {
  await open(kind);
  expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  // Joining the reasons into one pattern checks their order as well as their presence.
  expect(screen.getByTestId('refund-reasons')).toHaveTextContent(new RegExp(reasons.join('')));
  // Indexes start at 0, so with four reasons refund-reason-4 would be a fifth; its absence shows
  // the list ends there.
  expect(screen.queryByTestId(`refund-reason-${reasons.length}`)).toBeNull();
  expect(screen.queryByTestId('image-area') !== null).toBe(photos);
  // 280 is payMoney; the product's price is 270, so showing the wrong field would fail.
  expect(screen.getAllByText(/退款金额/)[0]).toHaveTextContent(/¥280/);
});

test('a refund: the reason is required, the note is optional; "200" closes with "refsh"', async () => {
  const result = await open('refund');
  fireEvent.press(screen.getByTestId('refund-submit'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请选择退款原因');
  expect(sentTo(APPLY)).toHaveLength(0);
  fireEvent.press(screen.getByTestId('refund-reason-2'));
  expect(screen.getByTestId('refund-reason-2').props.accessibilityState).toEqual({ checked: true });
  reply('POST', APPLY, ok(null, '退款申请已提交'));
  fireEvent.press(screen.getByTestId('refund-submit'));
  // The second press must add no request: a single body is expected below. That body has no photos
  // key, as this is a refund.
  fireEvent.press(screen.getByTestId('refund-submit'));
  await settle(60);
  expect(sentTo(APPLY).map((r) => r.body)).toEqual([{ orderNo: 'TS1', kind: 'refund', reason: '拍错了', note: '' }]);
  expect(currentRoute()).toBe('OrderDetailPage');
  // The promise from `open` settles with the value the form closed with.
  await expect(result()).resolves.toBe('refsh');
  expect(screen.getByTestId('toast')).toHaveTextContent('退款申请已提交');
});

test('a return needs a description; a refusal keeps what was typed and chosen', async () => {
  await open('return');
  fireEvent.press(screen.getByTestId('refund-reason-1'));
  // Spaces alone must not count as a description.
  fireEvent.changeText(screen.getByTestId('refund-note'), '   ');
  fireEvent.press(screen.getByTestId('refund-submit'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请描述遇到的问题');
  expect(sentTo(APPLY)).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('refund-note'), '字口呆板');
  expect(screen.getByTestId('refund-note-count')).toHaveTextContent('4/200');
  reply('POST', APPLY, { status: '409', message: '该订单已有退款申请在处理中', data: null });
  fireEvent.press(screen.getByTestId('refund-submit'));
  await settle();
  // A return sends photos even when none were picked, as an empty list.
  expect(sentTo(APPLY).map((r) => r.body)).toEqual([
    { orderNo: 'TS1', kind: 'return', reason: '疑似仿品', note: '字口呆板', photos: [] },
  ]);
  expect(screen.getByTestId('toast')).toHaveTextContent('该订单已有退款申请在处理中');
  // After the refusal the route, the note and the chosen reason must all be unchanged.
  expect(currentRoute()).toBe('RefundApplyPage');
  expect(screen.getByTestId('refund-note').props.value).toBe('字口呆板');
  expect(screen.getByTestId('refund-reason-1').props.accessibilityState).toEqual({ checked: true });
});
