/*
 * Renders the order page inside the app's navigation, with scripted server replies, and checks
 * what a buyer or a seller sees and can do. A typical case signs in, registers the detail reply,
 * renders and settles, then reads the result through test ids. Later replies are registered before
 * the press that triggers them, so the reload picks up the new order state. Counting the requests
 * sent to the detail path shows whether an action reloaded the page. The signed-in user and the
 * scripted replies are shared state, which is why teardown runs after each test.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { scriptPayment, settle, signIn, signOutAndClear } from '../../../test/trading';
import { navigationRef } from '../../navigation/nav';
import { colors } from '../../theme';

const DETAIL = '/api/order/v2/orderDetailV2';
const CONFIRM = '/api/order/v2/buyerConfirm';
const SELLER = 100002;
const BUYER = 100001;

/**
 * Builds an unpaid order that tests bend through over. The spread comes last and is shallow, so
 * passing logistics or address replaces the whole nested object instead of merging into it.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    orderNo: 'TS202612200001',
    orderStatus: 0,
    refundStatus: 0,
    sellerIdNum: SELLER,
    product: { productImage: 'https://img.test/p.png', productName: '太平通宝 光背 极美品', price: '86' },
    freight: '0',
    payMoney: '86',
    sellerNickname: '汀石藏泉阁',
    orderTime: '2026-12-20 10:00:00',
    receiveSurplusDay: 0,
    paySurplusMinute: 29,
    address: {
      userName: '王小明',
      telNumber: '13800000001',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '西湖区',
      detailInfo: '文三路478号',
    },
    logistics: {},
    ...over,
  };
}

afterEach(signOutAndClear);

/**
 * Passing SELLER as me makes the viewer match the sellerIdNum from order(), which turns the page
 * to its seller side; the default BUYER does not match.
 */
async function open(data: object, me = BUYER) {
  signIn(me);
  // Registered before rendering because the page requests its detail as soon as it mounts.
  reply('GET', DETAIL, ok(data));
  renderScreen('OrderDetailPage', { orderNo: 'TS202612200001' });
  // Lets the load finish, so callers can use synchronous queries right after open returns.
  await settle();
}

const titlesText = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`order-step-${i}-title`).props.children);
/**
 * Gives the index of the step marked selected, or -1 when none is, so a lost marker fails the
 * comparison with the expected index.
 */
const selectedStep = () =>
  [0, 1, 2, 3].findIndex((i) => screen.getByTestId(`order-step-${i}`).props.accessibilityState?.selected);
const has = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Flattening is needed because the title's style is an array; the later entries win, as they do on
 * screen.
 */
const titleColours = () =>
  [0, 1, 2, 3].map((i) => StyleSheet.flatten(screen.getByTestId(`order-step-${i}-title`).props.style).color);

// The last two rows cover the fallback: -1 with refundStatus 5 is not treated as closed, and 9 has
// no entry in the page's step table. Both end up with the unpaid titles, step 0 and the payment
// card.
test.each([
  // status, refund, me, steps, current, card text, pay row, ship, confirm, courier
  [0, 0, BUYER, ['已拍下', '待付款', '待发货', '待收货'], 0, '等待买家付款', true, false, false, false],
  [0, 0, SELLER, ['已拍下', '待付款', '待发货', '待收货'], 0, '等待买家付款', false, false, false, false],
  [1, 0, BUYER, ['已拍下', '已付款', '待发货', '待收货'], 1, '卖家发货后您可关注物流记录', false, false, false, false],
  [
    1,
    0,
    SELLER,
    ['已拍下', '已付款', '待发货', '待收货'],
    1,
    '请及时联系快递公司发货并填写订单号',
    false,
    true,
    false,
    false,
  ],
  [3, 0, BUYER, ['已拍下', '已付款', '已发货', '待收货'], 2, '等待买家收货', false, false, true, false],
  [3, 0, SELLER, ['已拍下', '已付款', '已发货', '待收货'], 2, '等待买家收货', false, false, false, false],
  [7, 0, BUYER, ['已拍下', '已付款', '已发货', '已收货'], 3, null, false, false, false, true],
  [7, 0, SELLER, ['已拍下', '已付款', '已发货', '已收货'], 3, null, false, false, false, true],
  [-1, 5, BUYER, ['已拍下', '待付款', '待发货', '待收货'], 0, '等待买家付款', true, false, false, false],
  [9, 0, BUYER, ['已拍下', '待付款', '待发货', '待收货'], 0, '等待买家付款', true, false, false, false],
])(
  'status %i refund %i as %i: steps, card and actions',
  async (orderStatus, refundStatus, me, steps, current, card, payRow, ship, confirm, courier) => {
    // Courier data is supplied for every row, so a missing courier block at status 1 or 3 proves
    // that the status hides it, not a lack of data.
    await open(
      order({
        orderStatus,
        refundStatus,
        logistics: { logisticsName: '中通快递', expressNo: 'ZT1', deliveryTime: '2026-12-20 11:00:00' },
      }),
      me,
    );
    expect(has('order-closed-banner')).toBe(false);
    expect(titlesText()).toEqual(steps);
    expect(selectedStep()).toBe(current);
    // Reached steps (the current one too) are dark, future ones grey.
    expect(titleColours()).toEqual([0, 1, 2, 3].map((i) => (i <= current ? colors.ink : colors.grey)));
    // A null card in the table means that the status card must not be rendered, as for status 7.
    if (card) expect(screen.getByTestId('order-status-card')).toHaveTextContent(new RegExp(card));
    else expect(has('order-status-card')).toBe(false);
    expect([has('order-pay-row'), has('order-ship'), has('order-confirm'), has('order-logistics')]).toEqual([
      payRow,
      ship,
      confirm,
      courier,
    ]);
    expect(screen.getByTestId('order-product')).toHaveTextContent(me === SELLER ? /实收款/ : /实付款/);
    // The note depends only on status >= 1: row 9 therefore expects the escrow wording, while 0
    // and -1 expect the unpaid one.
    expect(screen.getByTestId('order-product')).toHaveTextContent(
      orderStatus >= 1 ? /（在平台担保账户中）/ : /（未支付）/,
    );
  },
);

// The page turns all three values into 0, and status -1 with refund status 0 is what brings up the
// banner.
test.each([
  ['absent', undefined],
  ['null', null],
  ['-12', -12],
])('closed with refundStatus %s: the orange banner, no steps, no card, "（未支付）"', async (_name, refundStatus) => {
  const data = order({ orderStatus: -1 });
  // order() supplies refundStatus 0 by default, so the absent case has to delete the key to
  // exercise the page's own fallback.
  if (refundStatus === undefined) delete (data as Record<string, unknown>).refundStatus;
  else (data as Record<string, unknown>).refundStatus = refundStatus;
  await open(data);
  expect(screen.getByTestId('order-closed-banner')).toHaveTextContent('因超时未付款，订单关闭');
  expect(has('order-steps')).toBe(false);
  expect(has('order-status-card')).toBe(false);
  expect(screen.getByTestId('order-product')).toHaveTextContent(/实付款（未支付）/);
});

test('the body waits for the first "200"; absent members show their stand-ins', async () => {
  signIn(BUYER);
  // A reply other than "200" leaves the page in its loading state: the title bar shows, the body
  // does not.
  reply('GET', DETAIL, { status: '500', message: 'x', data: null });
  renderScreen('OrderDetailPage', { orderNo: 'TS1' });
  await settle();
  expect(screen.getByText('订单详情')).toBeTruthy();
  expect(has('order-body')).toBe(false);
  expect(sentTo(DETAIL).map((r) => r.query)).toEqual([{ orderNo: 'TS1' }]);
  await act(async () => navigationRef.goBack());

  // Only status and seller are sent, so everything asserted below comes from the page's fallbacks.
  await open({ orderStatus: 3, sellerIdNum: SELLER });
  // Both countdown figures are absent here, which yields 24 and 56; a sent 0 would be shown as 0,
  // as the unpaid test checks.
  expect(screen.getByTestId('order-status-card')).toHaveTextContent(/24时56分后，将自动确认收货，并打款给卖家。/);
  expect(screen.getByTestId('order-product')).toHaveTextContent(/¥0.*运费¥0.*¥0/);
  expect(screen.getByTestId('order-address')).toHaveTextContent(/收件人：/);
  const info = screen.getByTestId('order-info');
  expect(info).toHaveTextContent(/卖家昵称：汀石君/);
  expect(info).toHaveTextContent(/订单编号：12398746372803883/);
  // The fallback time holds two consecutive spaces. The default normalizer collapses runs of
  // whitespace, so without the identity function this exact string would not match.
  expect(screen.getByText('下单时间：2020-02-23  14:34:56', { normalizer: (s) => s })).toBeTruthy();
  expect(info).not.toHaveTextContent(/付款时间/);
});

test('the unpaid card counts with the server figures; a payment reloads', async () => {
  await open(order({ receiveSurplusDay: 0, paySurplusMinute: 29, payTime: undefined }));
  expect(screen.getByTestId('order-status-card')).toHaveTextContent(/0时29分后，如果您未付款，订单将自动关闭/);
  scriptPayment();
  // Set after the first load has settled, so only the reload that follows the payment sees the
  // paid order.
  reply('GET', DETAIL, ok(order({ orderStatus: 1, payTime: '2026-12-20 10:05:00' })));
  fireEvent.press(screen.getByTestId('order-pay'));
  fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
  await settle(60);
  // One request comes from mounting and one from the payment callback.
  expect(sentTo(DETAIL)).toHaveLength(2);
  expect(titlesText()).toEqual(['已拍下', '已付款', '待发货', '待收货']);
  expect(screen.getByTestId('order-info')).toHaveTextContent(/付款时间：2026-12-20 10:05:00/);
});

test('confirming receipt: a refusal says why and keeps the order; "200" reloads and says so', async () => {
  await open(order({ orderStatus: 3 }));
  // The refusal carries its own message, which the page shows in the toast without loading the
  // order again.
  reply('POST', CONFIRM, { status: '409', message: '订单已完成', data: null });
  fireEvent.press(screen.getByTestId('order-confirm'));
  expect(screen.getByTestId('confirm-dialog')).toHaveTextContent(/确定收货么？/);
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(sentTo(CONFIRM).map((r) => r.body)).toEqual([{ orderNo: 'TS202612200001' }]);
  expect(screen.getByTestId('toast')).toHaveTextContent('订单已完成');
  // Still the mount request alone: a refusal must not trigger a reload.
  expect(sentTo(DETAIL)).toHaveLength(1);
  expect(has('order-confirm')).toBe(true);

  reply('POST', CONFIRM, ok(null, '确认收货成功'));
  reply('GET', DETAIL, ok(order({ orderStatus: 7, logistics: { logisticsName: '中通快递', expressNo: 'ZT1' } })));
  // This second press also proves that the refused attempt released the single-action lock;
  // otherwise no further request would go out.
  fireEvent.press(screen.getByTestId('order-confirm'));
  fireEvent.press(screen.getByTestId('confirm-ok'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('确认收货成功');
  expect(titlesText()).toEqual(['已拍下', '已付款', '已发货', '已收货']);
  // The reply has no deliveryTime, so the shipping line is expected to keep its label with nothing
  // required after it.
  expect(screen.getByTestId('order-logistics')).toHaveTextContent(/快递公司：中通快递.*快递单号：ZT1.*发货时间：/);
});

test('"去发货" opens the shipment; back brings no reload, "refsh" does', async () => {
  await open(order({ orderStatus: 1 }), SELLER);
  reply('GET', '/api/logistics/getLogisticsList', ok({ records: [{ companyId: 2, companyName: '中通快递' }] }));
  fireEvent.press(screen.getByTestId('order-ship'));
  await settle();
  expect(currentRoute()).toBe('ShipMentsPage');
  expect(currentParams()).toMatchObject({ orderNo: 'TS202612200001' });
  // The detail screen's load and the shipment screen's own.
  expect(sentTo(DETAIL)).toHaveLength(2);
  await act(async () => navigationRef.goBack());
  await settle();
  // Leaving with a plain back gives no "refsh" result, so the count stays at 2.
  expect(sentTo(DETAIL)).toHaveLength(2);

  fireEvent.press(screen.getByTestId('order-ship'));
  await settle();
  reply('POST', '/api/order/v2/sellerSend', ok(null, '发货成功'));
  // Registered only once the shipment screen has loaded, so that screen still works on the status
  // 1 order and the reload gets status 3.
  reply('GET', DETAIL, ok(order({ orderStatus: 3 })));
  fireEvent.changeText(screen.getByTestId('ship-express-no'), 'ZT123456');
  fireEvent.press(screen.getByTestId('ship-company'));
  await act(async () => fireEvent.press(screen.getByTestId('courier-picker-confirm')));
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle(60);
  expect(currentRoute()).toBe('OrderDetailPage');
  // The two earlier requests, one more from the second visit to the shipment screen, and one from
  // the reload after "refsh" make 4.
  expect(sentTo(DETAIL)).toHaveLength(4);
  expect(screen.getByTestId('toast')).toHaveTextContent('发货成功');
  expect(screen.getByTestId('order-status-card')).toHaveTextContent(/等待买家收货/);
});

test.each([
  [BUYER, '联系卖家'],
  [SELLER, '联系买家'],
])('%i sees %s, which opens the conversation with the order attached', async (me, label) => {
  await open(order({ orderStatus: 1 }), me);
  // Anchored at the end only, which leaves room for whatever the icon contributes before the
  // label.
  expect(screen.getByTestId('order-contact')).toHaveTextContent(new RegExp(`${label}$`));
  reply('POST', '/api/chat/open', ok({ conversationId: 12 }));
  fireEvent.press(screen.getByTestId('order-contact'));
  await settle(60);
  expect(currentRoute()).toBe('ChatPage');
  expect(currentParams()).toEqual({ conversationId: 12 });
  // Opening the chat sends just the order number; the conversation id in the route comes from the
  // reply.
  expect(sentTo('/api/chat/open').map((r) => r.body)).toEqual([{ orderNo: 'TS202612200001' }]);
});
