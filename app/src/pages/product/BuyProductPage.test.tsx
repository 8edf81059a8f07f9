/*
 * Drives the checkout page through its rendered screen, against scripted server replies and a
 * simulated WeChat sheet. Each test opens the page with a chosen answer for the default address,
 * presses what a buyer would press, and then reads the screen, the route and the requests that
 * were sent. The request counts matter as much as the texts: they show that a double tap, a
 * missing address or a refusal sends no order or payment too many. Replies have to be scripted
 * before the press or render that asks for them.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { held, payParams, scriptPayment, settle, signIn, signOutAndClear } from '../../../test/trading';
import { emitResponse } from '../../platform/wechat/events';
import { navigationRef } from '../../navigation/nav';
import { productPlaceholder } from '../../config';
import { untils } from '../../common/untils';

/**
 * The same paths serve to script an answer and to count the requests sent to it.
 */
const DEFAULT = '/api/userAddress/getDefaultAddress';
const CREATE = '/api/order/v2/create';
const PAY = '/api/order/v2/pay';

/**
 * Complete on purpose. Tests that need a faulty address spread this one and blank a single member,
 * so only that member can explain the result.
 */
const ADDRESS = {
  userName: '王小明',
  telNumber: '13800000001',
  provinceName: '浙江省',
  cityName: '杭州市',
  countyName: '西湖区',
  detailInfo: '文三路478号',
};
const LISTING = {
  name: '太平通宝 光背 极美品',
  price: '86',
  url: 'https://img.test/p.png',
  productNo: 'P100002',
  productId: 2,
};

// The page is opened as a signed-in user; the session is cleared after each test so nothing
// carries over to the next.
beforeEach(() => signIn(100001));
afterEach(() => {
  signOutAndClear();
  jest.restoreAllMocks();
});

/**
 * The address answer is scripted before rendering because the page asks for it as soon as it
 * mounts. Settling then lets that answer reach the screen before a test looks at it.
 */
async function open(address: unknown = ok(ADDRESS), productInfo: Record<string, unknown> = LISTING) {
  reply('GET', DEFAULT, address as never);
  renderScreen('BuyProductPage', { productInfo });
  await settle();
}

// The patterns run label, name and price together because the text content of a view joins its
// nested texts without separators.
test('the listing, the default address, free shipping and the amount', async () => {
  await open();
  // Guards the mount effect: if its callback changed on each render, the address would be
  // requested again and again.
  expect(sentTo(DEFAULT)).toHaveLength(1);
  expect(screen.getByText('购买宝贝')).toBeTruthy();
  expect(screen.getByTestId('buy-card')).toHaveTextContent(/太平通宝 光背 极美品¥86/);
  expect(screen.getByTestId('buy-address')).toHaveTextContent(
    /收货地址王小明 13800000001浙江省杭州市西湖区文三路478号/,
  );
  expect(screen.getByText('包邮')).toBeTruthy();
  expect(screen.getByTestId('buy-bar')).toHaveTextContent(/实付款¥86（安全交易,钱款先打到平台担保账号）立即支付/);
});

// The name is 80 characters long. No real layout runs in these tests, so the cut is checked
// through the styles that cause it: in a row, the name may shrink (1) and the phone may not (0).
test('a long consignee name is cut on its one line; the phone after it is never cut', async () => {
  const name = '欧阳'.repeat(40);
  await open(ok({ ...ADDRESS, userName: name }));
  const nameText = screen.getByTestId('buy-address-name');
  const phone = screen.getByTestId('buy-address-phone');
  expect(nameText).toHaveTextContent(name);
  expect(nameText.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(nameText.props.style).flexShrink).toBe(1);
  expect(phone).toHaveTextContent('13800000001');
  expect(StyleSheet.flatten(phone.props.style).flexShrink).toBe(0);
  expect(StyleSheet.flatten(screen.getByTestId('buy-address-who').props.style).flexDirection).toBe('row');
});

// The pattern is anchored at both ends, so a price rendered as "undefined" or "null" would fail.
test('a listing without picture and price: the placeholder and "¥" alone', async () => {
  await open(ok(ADDRESS), { name: '无图', productId: 3 });
  expect(screen.getByTestId('buy-photo').props.source).toEqual([expect.objectContaining({ uri: productPlaceholder })]);
  expect(screen.getByTestId('buy-price')).toHaveTextContent(/^¥$/);
});

// The first case is refused by its status. The null, text and list cases succeed but carry no map,
// so the page must leave its address unset instead of showing empty fields.
test.each([
  ['a refusal', { status: '401', message: '请先登录', data: null }],
  ['data null', ok(null)],
  ['data a text', ok('地址')],
  ['data a list', ok([ADDRESS])],
  ['a non-JSON body', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
])('the address row stays at "填写收货地址" on %s', async (_name, answer) => {
  await open(answer);
  expect(screen.getByTestId('buy-address')).toHaveTextContent(/填写收货地址/);
});

// An address may be shown and still not be good enough to order with: null and undefined both
// count as missing. The order request must not go out at all, hence the count of zero.
test.each([
  ['no address', ok(null)],
  ['a default address without detailInfo', ok({ ...ADDRESS, detailInfo: null })],
  ['a default address without telNumber', ok({ ...ADDRESS, telNumber: undefined })],
])('with %s "立即支付" only asks for an address', async (_name, answer) => {
  await open(answer);
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请填写收货地址');
  expect(sentTo(CREATE)).toHaveLength(0);
});

// The create request is held open so that both taps surely fall within the first one's run.
test('a double tap creates one order; WeChat success opens the bought orders on top', async () => {
  await open();
  const slow = held();
  reply('POST', CREATE, slow.handler);
  scriptPayment(PAY, 'wx-one');
  fireEvent.press(screen.getByTestId('buy-pay'));
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle();
  // One waiting request after two taps shows that the second was dropped, not queued.
  expect(slow.waiting).toHaveLength(1);
  expect(slow.waiting[0].req.body).toEqual({ productId: 2, payType: 2, userAddressVo: ADDRESS });
  // The order number is the plain data of the reply; the pay request below must carry the same
  // text.
  await act(async () => slow.waiting[0].release(ok('TS202612200001')));
  // While WeChat is open a further tap sends nothing either.
  fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle(60);
  // Counted again after the payment step, because the lock has to cover paying as well as
  // creating.
  expect(sentTo(CREATE)).toHaveLength(1);
  expect(sentTo(PAY).map((r) => r.body)).toEqual([{ orderNo: 'TS202612200001', payType: 2 }]);
  expect(currentRoute()).toBe('UserPayProduct');
  expect(currentParams()).toEqual({ listType: 1 });
  // A later event of the same payment does not push again.
  reply('GET', '/api/order/v2/getMyOrderListV2', ok({ records: [] }));
  // Carries the same prepayId as the payment that has already finished.
  act(() => emitResponse({ kind: 'pay', errCode: 0, prepayId: 'wx-one' }));
  await settle();
  // Counts the routes by name, since a second push of the same page would leave the current route
  // looking right.
  expect(navigationRef.getRootState()!.routes.filter((r) => r.name === 'UserPayProduct')).toHaveLength(1);
  await act(async () => navigationRef.goBack());
  expect(currentRoute()).toBe('BuyProductPage');
});

// Three attempts in one visit: refused by the server, cancelled in WeChat, then cancelled again.
// Each must release the lock for the next.
test('a refused order shows the message; a cancelled payment shows nothing and lets the user try again', async () => {
  await open();
  reply('POST', CREATE, { status: '409', message: '该宝贝已被其他泉友拍下', data: null });
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('该宝贝已被其他泉友拍下');
  expect(sentTo(PAY)).toHaveLength(0);

  // Clears the refusal's toast; otherwise the later check that cancelling shows none would find
  // this old one.
  act(() => untils.toast.set(undefined));
  reply('POST', CREATE, ok('TS2'));
  scriptPayment(PAY, 'wx-two');
  fireEvent.press(screen.getByTestId('buy-pay'));
  // Someone else's payment result changes nothing here.
  await screen.findByTestId('wechat-sim-cancel');
  // If the page took this success for its own, it would open the bought orders and the route check
  // below would fail.
  act(() => emitResponse({ kind: 'pay', errCode: 0, prepayId: 'wx-other' }));
  fireEvent.press(screen.getByTestId('wechat-sim-cancel'));
  await settle();
  expect(currentRoute()).toBe('BuyProductPage');
  expect(screen.queryByTestId('toast')).toBeNull();
  fireEvent.press(screen.getByTestId('buy-pay'));
  fireEvent.press(await screen.findByTestId('wechat-sim-cancel'));
  await settle();
  // One order request for each of the three presses, the refused one included.
  expect(sentTo(CREATE)).toHaveLength(3);
});

// The order and the pay request both succeed here; it is the timestamp "17x", not a number, that
// must stop the launch. The page stays silent about it.
test('parameters refused or with a bad time stamp: WeChat is not started', async () => {
  await open();
  reply('POST', CREATE, ok('TS3'));
  reply('POST', PAY, ok({ ...payParams(), timestamp: '17x' }));
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle();
  expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
});

// The first visit ends with back, which returns no address map, so the default stays in place.
test('the address form: its map replaces the default whole and goes with the order; back keeps the address', async () => {
  await open();
  fireEvent.press(screen.getByTestId('buy-address'));
  await settle();
  expect(currentRoute()).toBe('SetAddressPage');
  await act(async () => navigationRef.goBack());
  await settle();
  expect(screen.getByTestId('buy-address')).toHaveTextContent(/王小明/);

  fireEvent.press(screen.getByTestId('buy-address'));
  await settle();
  fireEvent.changeText(screen.getByTestId('address-userName'), '赵泉友');
  // The letter at the end is deliberate: the page passes the number on as typed, and the refusal
  // scripted below comes from the server.
  fireEvent.changeText(screen.getByTestId('address-telNumber'), '1390000123a');
  fireEvent.changeText(screen.getByTestId('address-detailInfo'), '解放路1号');
  fireEvent.press(screen.getByTestId('address-region'));
  await settle();
  // Confirmed without moving the wheels, so the region is the one the picker starts on.
  await act(async () => fireEvent.press(screen.getByTestId('region-picker-confirm')));
  fireEvent.press(screen.getByTestId('address-save'));
  await settle();
  expect(currentRoute()).toBe('BuyProductPage');
  expect(screen.getByTestId('buy-address')).toHaveTextContent(/^收货地址赵泉友 1390000123a北京市北京市东城区解放路1号/);

  reply('POST', CREATE, { status: '400', message: '请填写正确的11位手机号码', data: null });
  fireEvent.press(screen.getByTestId('buy-pay'));
  await settle();
  const body = sentTo(CREATE)[0].body as Record<string, unknown>;
  // Compares the keys in order, so an extra member in the order request fails too.
  expect(Object.keys(body)).toEqual(['productId', 'payType', 'userAddressVo']);
  // Comparing entries checks order and completeness together: a member left over from the default
  // address would show up here. The form's own done flag travels with the order.
  expect(Object.entries(body.userAddressVo as object)).toEqual([
    ['provinceName', '北京市'],
    ['cityName', '北京市'],
    ['countyName', '东城区'],
    ['detailInfo', '解放路1号'],
    ['telNumber', '1390000123a'],
    ['userName', '赵泉友'],
    ['done', true],
  ]);
});
