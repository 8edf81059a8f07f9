/*
 * Checks the order list by drawing the real screen against scripted server replies, then reading
 * both the cards and the requests that were sent. The first two tables call `_setButton` directly;
 * the others load records, mostly through `open`, and press elements by test id. A reply has to be
 * scripted before the step that triggers its request, and scripting the same address again changes
 * what the next request gets, which is how reloads are tested. Each test starts signed in and ends
 * signed out and cleared.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { scriptPayment, settle, signIn, signOutAndClear } from '../../../test/trading';
import { navigationRef } from '../../navigation/nav';
import { productPlaceholder } from '../../config';
import { _setButton } from './UserPayProduct';

const LIST = '/api/order/v2/getMyOrderListV2';
const DELETE = '/api/order/v2/delete';

/**
 * Builds one record in the three parts the screen reads. `entry(0)` has order number 'TS0' and
 * status name '状态0'. A part given in `over` replaces the default as a whole, so `userVo: {}` means
 * neither name nor avatar.
 */
function entry(status: number, over: { userVo?: object; productVo?: object; orderNo?: string } = {}) {
  return {
    userVo: over.userVo ?? { userAvatar: 'https://img.test/u.png', userName: '汀石藏泉阁' },
    orderProductVo: { orderNo: over.orderNo ?? `TS${status}`, status, statusName: `状态${status}`, payMoney: '86' },
    productVo: over.productVo ?? { coverUrl: 'https://img.test/p.png', productName: '太平通宝 光背 极美品' },
  };
}

beforeEach(() => signIn(100001));
afterEach(signOutAndClear);

/**
 * The reply is set before rendering because the screen asks for its list as soon as it is mounted;
 * `settle` then lets the answer reach the cards.
 */
async function open(listType: number, records: object[]) {
  reply('GET', LIST, ok({ records, total: records.length, pages: 1 }));
  renderScreen('UserPayProduct', { listType });
  await settle();
}

// The third argument is left out, so these rows also cover its default of false. Status 7 and -1
// have no branch of their own and end at "删除订单" on both sides.
test.each([
  [1, 0, '立即付款'],
  [1, 1, '删除订单'],
  [1, 3, '查看物流'],
  [1, 7, '删除订单'],
  [1, -1, '删除订单'],
  [2, 0, '删除订单'],
  [2, 1, '去发货'],
  [2, 3, '查看物流'],
  [2, 7, '删除订单'],
  [2, -1, '删除订单'],
])('list %i, status %i: the button reads %s', (listType, status, label) => {
  expect(_setButton(listType, status)).toBe(label);
});

// On the selling side a waiting refund wins even over status 3, while the buying side ignores the
// flag.
test.each([
  // list, status, a request waits for this side, label
  [2, 1, true, '处理退款'],
  [2, 3, true, '处理退款'],
  [2, 1, false, '去发货'],
  [1, 1, true, '删除订单'],
  [1, 3, true, '查看物流'],
])('list %i, status %i, refund turn %s: the button reads %s', (listType, status, turn, label) => {
  expect(_setButton(listType, status, turn)).toBe(label);
});

test('the refund badges; "处理退款" opens the order detail', async () => {
  // Spreading the order part below keeps its number and status and adds only the refund fields.
  // The third record has none, to prove that no badge is drawn then.
  const waiting = entry(1, { orderNo: 'TS1' });
  const refunded = entry(-1, { orderNo: 'TS2' });
  await open(2, [
    { ...waiting, orderProductVo: { ...waiting.orderProductVo, refundState: '退款中', refundTurn: true } },
    { ...refunded, orderProductVo: { ...refunded.orderProductVo, refundState: '已退款', refundTurn: false } },
    entry(7, { orderNo: 'TS3' }),
  ]);
  expect(screen.getByTestId('order-card-0-refund')).toHaveTextContent('退款中');
  expect(screen.getByTestId('order-card-1-refund')).toHaveTextContent('已退款');
  expect(screen.queryByTestId('order-card-2-refund')).toBeNull();
  expect(screen.getByTestId('order-card-0-button')).toHaveTextContent('处理退款');
  expect(screen.getByTestId('order-card-1-button')).toHaveTextContent('删除订单');
  // Scripted before the press, since the detail page is opened by it.
  reply('GET', '/api/order/v2/orderDetailV2', ok({ orderStatus: 1 }));
  fireEvent.press(screen.getByTestId('order-card-0-button'));
  expect(currentRoute()).toBe('OrderDetailPage');
  expect(currentParams()).toEqual({ orderNo: 'TS1' });
  await settle();
});

test.each([
  [1, '我买到的', '0'],
  [2, '我卖出的', '1'],
])('list %i is titled %s and asks for status %s, first page only', async (listType, title, status) => {
  // One unpaid and one later order, so both amount labels, "待付款" and "实付款", appear in one list.
  await open(listType, [entry(0), entry(7)]);
  expect(screen.getByText(title)).toBeTruthy();
  // Query values are compared as text because they travel in the address. The array with a single
  // element also proves that opening sends exactly one list request.
  expect(sentTo(LIST).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', status }]);
  expect(screen.getByTestId('order-card-0')).toHaveTextContent(/汀石藏泉阁.*状态0.*太平通宝 光背 极美品.*待付款.*¥86/);
  // The other party is reached from the card's own button: the seller of a bought order, the buyer of a sold one.
  expect(screen.getByTestId('order-card-0-contact')).toHaveTextContent(listType === 1 ? /联系卖家/ : /联系买家/);
  expect(screen.getByTestId('order-card-1')).toHaveTextContent(/实付款/);
  // For screen readers the card is a labelled button of its own, beside (not around) the action.
  const card = screen.getByRole('button', { name: '订单详情：太平通宝 光背 极美品，状态0，待付款¥86' });
  // Looks only inside the card, where the action must not be found; the next check finds it
  // elsewhere on the screen.
  expect(within(card).queryByRole('button', { name: _setButton(listType, 0) })).toBeNull();
  expect(screen.getAllByRole('button', { name: _setButton(listType, 0) }).length).toBeGreaterThan(0);
});

test('absent avatar, name and picture: the message image, "泉友" and the placeholder', async () => {
  // The product part has a name but no `coverUrl`, which brings in the placeholder; the empty user
  // part brings in the other two substitutes.
  await open(1, [entry(1, { userVo: {}, productVo: { productName: '无图' } })]);
  const card = screen.getByTestId('order-card-0');
  expect(card).toHaveTextContent(/泉友/);
  expect(JSON.stringify(screen.toJSON())).toContain(productPlaceholder);
  fireEvent.press(card);
  expect(currentRoute()).toBe('OrderDetailPage');
  expect(currentParams()).toEqual({ orderNo: 'TS1' });
});

test('deleting: confirmed and accepted removes the card; refused keeps it and says why; cancelled sends nothing', async () => {
  await open(1, [entry(7, { orderNo: 'TSA' }), entry(1, { orderNo: 'TSB' })]);
  // The reply is a function reading this variable at request time, so assigning `answer` later
  // changes the outcome without scripting the address again.
  let answer: object = { status: '409', message: '只能删除已关闭或已完成的订单', data: null };
  reply('POST', DELETE, () => answer);

  fireEvent.press(screen.getByTestId('order-card-1-button'));
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/确认删除该订单么？/);
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  await settle();
  // Opening and cancelling the dialog must not reach the server.
  expect(sentTo(DELETE)).toHaveLength(0);

  fireEvent.press(screen.getByTestId('order-card-1-button'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(sentTo(DELETE).map((r) => r.body)).toEqual([{ orderNo: 'TSB' }]);
  expect(screen.getByTestId('toast')).toHaveTextContent('只能删除已关闭或已完成的订单');
  // A refusal leaves the list alone; only the message is shown.
  expect(screen.getByTestId('order-card-1')).toBeTruthy();

  answer = ok(null, '删除成功');
  fireEvent.press(screen.getByTestId('order-card-0-button'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('删除成功');
  // With 'TSA' gone, 'TSB' moves up from index 1 to 0, so the second card disappears and the first
  // now shows 状态1.
  expect(screen.queryByTestId('order-card-1')).toBeNull();
  expect(screen.getByTestId('order-card-0')).toHaveTextContent(/状态1/);
});

test('"立即付款" pays through WeChat, says "支付成功" and reloads so the card no longer offers payment', async () => {
  await open(1, [entry(0, { orderNo: 'TS9' })]);
  scriptPayment();
  // Set after the first load, so only the reload receives the order with status 1.
  reply('GET', LIST, ok({ records: [entry(1, { orderNo: 'TS9' })], total: 1, pages: 1 }));
  fireEvent.press(screen.getByTestId('order-card-0-button'));
  fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
  await settle(60);
  expect(sentTo('/api/order/v2/pay').map((r) => r.body)).toEqual([{ orderNo: 'TS9', payType: 2 }]);
  expect(screen.getByTestId('toast')).toHaveTextContent('支付成功');
  // One request from opening the list and one from the reload after payment.
  expect(sentTo(LIST)).toHaveLength(2);
  expect(screen.getByTestId('order-card-0-button')).toHaveTextContent('删除订单');
});

test('"去发货" opens the shipment and reloads on "refsh"; "查看物流" opens the detail', async () => {
  // For a seller, status 1 offers the shipment and status 3 the logistics, so both actions start
  // from one list.
  await open(2, [entry(1, { orderNo: 'TS1' }), entry(3, { orderNo: 'TS3' })]);
  reply('GET', '/api/order/v2/orderDetailV2', ok({ product: {} }));
  reply('GET', '/api/logistics/getLogisticsList', ok({ records: [{ companyId: 1, companyName: '顺丰速运' }] }));
  fireEvent.press(screen.getByTestId('order-card-0-button'));
  await settle();
  expect(currentRoute()).toBe('ShipMentsPage');
  expect(currentParams()).toMatchObject({ orderNo: 'TS1' });
  reply('POST', '/api/order/v2/sellerSend', ok(null, '发货成功'));
  fireEvent.changeText(screen.getByTestId('ship-express-no'), 'SF123456');
  fireEvent.press(screen.getByTestId('ship-company'));
  await act(async () => fireEvent.press(screen.getByTestId('courier-picker-confirm')));
  // The reload after shipping finds the order at status 3, which turns its button into "查看物流".
  reply('GET', LIST, ok({ records: [entry(3, { orderNo: 'TS1' })], total: 1, pages: 1 }));
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle(60);
  expect(currentRoute()).toBe('UserPayProduct');
  expect(sentTo(LIST)).toHaveLength(2);
  expect(screen.getByTestId('order-card-0-button')).toHaveTextContent('查看物流');

  fireEvent.press(screen.getByTestId('order-card-0-button'));
  expect(currentRoute()).toBe('OrderDetailPage');
  expect(currentParams()).toEqual({ orderNo: 'TS1' });
  // Going back inside `act` lets the resulting screen updates finish before the test ends.
  await act(async () => navigationRef.goBack());
});

// Three different ways to get no records: a failing status, an accepted reply whose `records` is
// not a list, and a body that cannot be read as JSON.
test.each([
  ['a refusal', { status: '500', message: 'x', data: null }],
  ['records of the wrong shape', ok({ records: 'nope' })],
  ['a non-JSON body', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
])('the list stays empty on %s', async (_name, answer) => {
  reply('GET', LIST, answer as never);
  renderScreen('UserPayProduct', { listType: 1 });
  await settle();
  // The title proves the screen itself was drawn, so the missing card is not merely a failed
  // render.
  expect(screen.getByText('我买到的')).toBeTruthy();
  expect(screen.queryByTestId('order-card-0')).toBeNull();
});
