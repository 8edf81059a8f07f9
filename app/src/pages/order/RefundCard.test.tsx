// The order detail's refund pieces: who sees which action at which stage, the refunded order,
// the request buttons, the refusal sheet and replies of the wrong shape.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { settle, signIn, signOutAndClear } from '../../../test/trading';
import { navigationRef } from '../../navigation/nav';
import { leftText } from './RefundCard';

const DETAIL = '/api/order/v2/orderDetailV2';
const SELLER = 100002;
const BUYER = 100001;
const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
const MINUTE = 60_000;

function refund(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    kind: 'refund',
    stage: 'pending',
    stageName: '等待卖家处理',
    open: true,
    reason: '不想要了',
    note: '',
    photos: [],
    amount: '280',
    deadline: NOW + (47 * 60 + 59) * MINUTE,
    serverTime: NOW,
    refuseReason: null,
    returnAddress: null,
    returnLogistics: null,
    ruling: null,
    canAppeal: false,
    steps: [
      { title: '申请退款', state: 'done' },
      { title: '卖家处理', state: 'active' },
      { title: '退款成功', state: 'todo' },
    ],
    ...over,
  };
}

function order(over: Record<string, unknown> = {}) {
  return {
    orderNo: 'TS202612010002',
    orderStatus: 1,
    refundStatus: 0,
    sellerIdNum: SELLER,
    product: { productName: '大观通宝 瘦金体 美品', price: '270' },
    freight: '10',
    payMoney: '280',
    shipSurplusHour: 47,
    shipSurplusMinute: 59,
    canRequest: false,
    refund: null,
    refunded: null,
    logistics: {},
    ...over,
  };
}

afterEach(signOutAndClear);

async function open(data: object, me = BUYER) {
  signIn(me);
  reply('GET', DETAIL, ok(data));
  renderScreen('OrderDetailPage', { orderNo: 'TS202612010002' });
  await settle();
}

const has = (id: string) => screen.queryByTestId(id) !== null;
const ACTIONS = [
  'refund-refuse',
  'refund-agree',
  'refund-confirm-return',
  'refund-withdraw',
  'refund-appeal',
  'refund-ship-back',
];

test.each([
  // stage, kind, me, canAppeal, actions shown
  ['pending', 'refund', SELLER, false, ['refund-refuse', 'refund-agree']],
  ['pending', 'refund', BUYER, false, ['refund-withdraw']],
  ['refused', 'refund', BUYER, true, ['refund-withdraw', 'refund-appeal']],
  ['refused', 'refund', BUYER, false, ['refund-withdraw']],
  ['refused', 'refund', SELLER, false, []],
  ['appealed', 'refund', BUYER, false, ['refund-withdraw']],
  ['appealed', 'refund', SELLER, false, []],
  ['returning', 'return', BUYER, false, ['refund-withdraw', 'refund-ship-back']],
  ['returning', 'return', SELLER, false, []],
  ['returned', 'return', SELLER, false, ['refund-confirm-return']],
  ['returned', 'return', BUYER, false, []],
])('stage %s (%s) as %i, appeal %s: the actions of the party whose turn it is', async (stage, kind, me, canAppeal, shown) => {
  await open(order({ orderStatus: kind === 'return' ? 3 : 1, refund: refund({ stage, kind, canAppeal }) }), me);
  expect(screen.getByTestId('refund-card')).toBeTruthy();
  expect(ACTIONS.filter(has)).toEqual(shown);
});

test('while the buyer waits for his answer the seller is not offered the shipment; after a refusal he is', async () => {
  await open(order({ refund: refund() }), SELLER);
  expect(screen.getByTestId('order-status-card')).toHaveTextContent(/买家已申请退款，请先处理退款申请/);
  expect(has('order-ship')).toBe(false);
  await act(async () => navigationRef.goBack());
  await open(order({ refund: refund({ stage: 'refused' }) }), SELLER);
  expect(has('order-ship')).toBe(true);
});

test('an open request: its timeline, deadline, reason, photos; a return pauses the receipt countdown', async () => {
  await open(
    order({
      orderStatus: 3,
      refund: refund({
        kind: 'return',
        reason: '疑似仿品',
        note: '字口呆板',
        photos: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
        deadline: NOW + (2 * 24 * 60 + 23 * 60 + 59) * MINUTE,
        steps: ['申请退款', '卖家处理', '买家寄回', '卖家收货', '退款成功'].map((title, i) => ({
          title,
          state: i === 0 ? 'done' : i === 1 ? 'active' : 'todo',
        })),
      }),
    }),
  );
  expect(screen.getByTestId('refund-steps')).toHaveTextContent('申请退款卖家处理买家寄回卖家收货退款成功');
  expect(screen.getByTestId('refund-step-1').props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByTestId('refund-deadline')).toHaveTextContent('卖家处理剩余2天23时59分，逾期视为同意');
  expect(screen.getByTestId('refund-card')).toHaveTextContent(/退货原因：疑似仿品.*说明：字口呆板/);
  expect(screen.getByTestId('refund-photos').children).toHaveLength(2);
  expect(screen.getByTestId('order-status-card')).toHaveTextContent(/退款处理中，自动确认收货已暂停/);
  expect(has('order-confirm')).toBe(false);
  expect(has('order-refund')).toBe(false);
});

test('a refunded order shows what came back instead of the timeout banner and the payment card', async () => {
  await open(
    order({
      orderStatus: -1,
      refundStatus: 2,
      closeReason: '卖家超时未发货',
      refunded: { refundNo: 'RF1', amount: '280', reason: '卖家超时未发货', refundTime: '2026-12-22 10:00:00' },
    }),
  );
  expect(screen.getByTestId('order-refunded-banner')).toHaveTextContent('已退款 ¥280卖家超时未发货');
  expect(has('order-closed-banner')).toBe(false);
  expect(has('order-steps')).toBe(false);
  expect(has('order-status-card')).toBe(false);
  expect(screen.getByTestId('order-product')).toHaveTextContent(/实付款（已退款）/);
});

test("a lot's deposit paid over to the buyer is named in the banner", async () => {
  await open(
    order({
      orderStatus: -1,
      refundStatus: 2,
      closeReason: '卖家超时未发货',
      refunded: { refundNo: 'RF1', amount: '168', reason: '卖家超时未发货', deposit: '50' },
    }),
  );
  expect(screen.getByTestId('order-refunded-banner')).toHaveTextContent('已退款 ¥168卖家超时未发货，另获赔保证金 ¥50');
});

test('the time left to ship, for both parties; the request buttons open the form of their kind', async () => {
  await open(order({ canRequest: true }), SELLER);
  expect(screen.getByTestId('order-ship-left')).toHaveTextContent('卖家须在47小时59分内发货');
  // The server offers requests to the buyer only; the seller never sees the button.
  expect(has('order-refund')).toBe(false);
  await act(async () => navigationRef.goBack());

  await open(order({ canRequest: true }));
  expect(screen.getByTestId('order-ship-left')).toHaveTextContent('卖家须在47小时59分内发货');
  expect(screen.getByTestId('order-refund')).toHaveTextContent('申请退款');
  fireEvent.press(screen.getByTestId('order-refund'));
  await settle();
  expect(currentRoute()).toBe('RefundApplyPage');
  expect(currentParams()).toMatchObject({ orderNo: 'TS202612010002', kind: 'refund' });
  await act(async () => navigationRef.goBack());
  await act(async () => navigationRef.goBack());

  await open(order({ orderStatus: 3, canRequest: true }));
  expect(screen.getByTestId('order-refund')).toHaveTextContent('申请退货退款');
  expect(has('order-confirm')).toBe(true);
  fireEvent.press(screen.getByTestId('order-refund'));
  await settle();
  expect(currentParams()).toMatchObject({ kind: 'return' });
});

test('the refusal sheet: an empty reason is not sent; a reason is, and the order reloads', async () => {
  await open(order({ refund: refund() }), SELLER);
  fireEvent.press(screen.getByTestId('refund-refuse'));
  fireEvent.press(screen.getByTestId('refund-refuse-submit'));
  expect(screen.getByTestId('toast')).toHaveTextContent('请填写拒绝理由');
  expect(sentTo('/api/order/refund/refuse')).toHaveLength(0);
  reply('POST', '/api/order/refund/refuse', ok(null, '已拒绝退款申请'));
  reply('GET', DETAIL, ok(order({ refund: refund({ stage: 'refused', stageName: '卖家已拒绝', refuseReason: '有货' }) })));
  fireEvent.changeText(screen.getByTestId('refund-refuse-input'), '有货');
  fireEvent.press(screen.getByTestId('refund-refuse-submit'));
  // A second tap while the first is on its way sends nothing more.
  fireEvent.press(screen.getByTestId('refund-refuse-submit'));
  await settle();
  expect(sentTo('/api/order/refund/refuse').map((r) => r.body)).toEqual([
    { orderNo: 'TS202612010002', reason: '有货' },
  ]);
  expect(screen.getByTestId('refund-stage')).toHaveTextContent('卖家已拒绝');
  expect(screen.getByTestId('refund-refuse-reason')).toHaveTextContent('拒绝理由：有货');
});

test('agreeing asks first; a refusal of the server keeps the card as it was', async () => {
  await open(order({ refund: refund() }), SELLER);
  reply('POST', '/api/order/refund/agree', { status: '409', message: '退款申请状态已变化，请刷新后重试', data: null });
  fireEvent.press(screen.getByTestId('refund-agree'));
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/确定同意退款么？退款将原路退回买家/);
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('退款申请状态已变化，请刷新后重试');
  expect(sentTo(DETAIL)).toHaveLength(1);
  expect(has('refund-agree')).toBe(true);
});

const SELLER_ADDRESS = {
  userName: '李汀石',
  telNumber: '13800000002',
  provinceName: '江苏省',
  cityName: '苏州市',
  countyName: '姑苏区',
  detailInfo: '平江路112号汀石藏泉阁',
};

test("agreeing to a return: the sheet shows the seller's default address and sends it", async () => {
  await open(order({ orderStatus: 3, refund: refund({ kind: 'return', reason: '疑似仿品' }) }), SELLER);
  reply('GET', '/api/userAddress/getDefaultAddress', ok(SELLER_ADDRESS));
  fireEvent.press(screen.getByTestId('refund-agree'));
  await settle();
  expect(screen.getByTestId('refund-agree-address')).toHaveTextContent(
    '李汀石 13800000002江苏省苏州市姑苏区平江路112号汀石藏泉阁',
  );
  reply('POST', '/api/order/refund/agree', ok(null, '已同意退款'));
  reply('GET', DETAIL, ok(order({ orderStatus: 3, refund: refund({ kind: 'return', stage: 'returning' }) })));
  fireEvent.press(screen.getByTestId('refund-agree-submit'));
  await settle();
  expect(sentTo('/api/order/refund/agree').map((r) => r.body)).toEqual([
    { orderNo: 'TS202612010002', address: SELLER_ADDRESS },
  ]);
  expect(screen.getByTestId('toast')).toHaveTextContent('已同意退款');
});

test('agreeing to a return without an address asks for one; the form gives it', async () => {
  await open(order({ orderStatus: 3, refund: refund({ kind: 'return', reason: '与描述不符' }) }), SELLER);
  reply('GET', '/api/userAddress/getDefaultAddress', ok(null));
  fireEvent.press(screen.getByTestId('refund-agree'));
  await settle();
  expect(screen.getByTestId('refund-agree-address')).toHaveTextContent('请填写退货地址');
  fireEvent.press(screen.getByTestId('refund-agree-submit'));
  expect(screen.getByTestId('toast')).toHaveTextContent('请填写退货地址');
  expect(sentTo('/api/order/refund/agree')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('refund-agree-change'));
  await settle();
  expect(currentRoute()).toBe('SetAddressPage');
});

test.each([
  ['a text', '退款中'],
  ['a list', [1, 2]],
  ['members of the wrong kind', { stage: 5, open: 'yes', steps: 'x', photos: 3, deadline: 'soon', ruling: 7 }],
])('a refund of %s neither crashes nor offers actions', async (_name, value) => {
  await open(order({ refund: value, refunded: 'x' }));
  expect(has('order-body')).toBe(true);
  expect(ACTIONS.filter(has)).toEqual([]);
});

test.each([
  [0, '0时0分'],
  [-5 * MINUTE, '0时0分'],
  [59 * MINUTE + 59_999, '0时59分'],
  [(2 * 24 * 60 + 3 * 60 + 15) * MINUTE, '2天3时15分'],
])('time left %i ms reads %s', (ms, text) => {
  expect(leftText(ms)).toBe(text);
});
