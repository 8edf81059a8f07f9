import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../../test/render';
import { ok, reply, sentTo } from '../../../test/server';
import { held, settle, signIn, signOutAndClear } from '../../../test/trading';
import { untils } from '../../common/untils';

const DETAIL = '/api/order/v2/orderDetailV2';
const COURIERS = '/api/logistics/getLogisticsList';
const SEND = '/api/order/v2/sellerSend';

/**
 * The ids deliberately do not equal the row positions: row 2 has id 7 and row 1 has id 2, so
 * sending the index instead of the id would show up.
 */
const couriers = [
  { companyId: 1, companyName: '顺丰速运' },
  { companyId: 2, companyName: '中通快递' },
  { companyId: 7, companyName: '邮政EMS' },
];

beforeEach(() => signIn(100002));
// Restoring the mocks removes the toast spy, so its recorded calls do not reach the next test.
afterEach(() => {
  signOutAndClear();
  jest.restoreAllMocks();
});

/**
 * Takes the order reply as a parameter so a test can make that request fail while the couriers
 * still load.
 */
async function open(
  detail: unknown = ok({
    product: { productImage: 'https://img.test/p.png', productName: '五十两银锭', price: '82880' },
  }),
) {
  reply('GET', DETAIL, detail as never);
  reply('GET', COURIERS, ok({ records: couriers }));
  renderScreen('ShipMentsPage', { orderNo: 'TS1' });
  await settle();
}

/**
 * `row` is the position in the list, not the company id. The confirm press is wrapped in an async
 * `act` because the page stores the choice only after the picker's promise has resolved.
 */
async function chooseCourier(row: number) {
  fireEvent.press(screen.getByTestId('ship-company'));
  fireEvent.press(screen.getByTestId(`courier-picker-col-0-row-${row}`));
  await act(async () => fireEvent.press(screen.getByTestId('courier-picker-confirm')));
}

test('loads the order and the couriers at once and shows the card', async () => {
  await open();
  // Comparing the whole list also proves that one request was sent, not just that one matched.
  expect(sentTo(DETAIL).map((r) => r.query)).toEqual([{ orderNo: 'TS1' }]);
  expect(sentTo(COURIERS).map((r) => r.query)).toEqual([{ orderNo: 'TS1' }]);
  expect(screen.getByTestId('ship-card')).toHaveTextContent(/发货商品.*五十两银锭.*实付款.*¥82880/);
  expect(screen.getByText('需要您联系快递员，并自行协商运费与货品安全保障。')).toBeTruthy();
  expect(screen.getByTestId('ship-company')).toHaveTextContent('请选择快递公司');
});

// A refused order leaves the product empty, so its price is undefined and the page falls back to
// 0.
test('without the order the price reads "¥0"', async () => {
  await open({ status: '404', message: '订单不存在', data: null });
  expect(screen.getByTestId('ship-card')).toHaveTextContent(/实付款.*¥0$/);
});

test('checks in order: empty number first, then the courier; spaces are sent as typed with the id of the last choice', async () => {
  await open();
  // The spy records calls and still runs the real toast.
  const toasts = jest.spyOn(untils, 'showTost');
  fireEvent.press(screen.getByTestId('ship-submit'));
  expect(toasts.mock.calls).toEqual([['快递单号不可为空']]);
  // Two spaces are not the empty string, so they pass the number check and the courier check
  // answers next.
  fireEvent.changeText(screen.getByTestId('ship-express-no'), '  ');
  fireEvent.press(screen.getByTestId('ship-submit'));
  expect(toasts.mock.calls.at(-1)).toEqual(['请选择快递公司']);
  expect(sentTo(SEND)).toHaveLength(0);

  await chooseCourier(2);
  expect(screen.getByTestId('ship-company')).toHaveTextContent('邮政EMS');
  // Choosing twice shows that the later choice replaces the earlier one: row 1 gives the id 2
  // expected below.
  await chooseCourier(1);
  expect(screen.getByTestId('ship-company')).toHaveTextContent('中通快递');
  reply('POST', SEND, { status: '400', message: '快递单号不可为空', data: null });
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle();
  expect(sentTo(SEND).map((r) => r.body)).toEqual([{ orderNo: 'TS1', expressNo: '  ', companyId: 2 }]);
  // `toEqual` ignores key order, so the order of the body's members is checked separately as text.
  expect(JSON.stringify(Object.keys(sentTo(SEND)[0].body as object))).toBe('["orderNo","expressNo","companyId"]');
});

test('a refused shipment keeps the screen and the input and shows the message; a double tap sends once', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('ship-express-no'), '7738291045');
  await chooseCourier(0);
  // The held reply keeps the first request pending, so the second press falls while it is still
  // running.
  const slow = held();
  reply('POST', SEND, slow.handler);
  fireEvent.press(screen.getByTestId('ship-submit'));
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle();
  expect(slow.waiting).toHaveLength(1);
  await act(async () => slow.waiting[0].release({ status: '409', message: '订单已关闭', data: null }));
  await settle();
  expect(currentRoute()).toBe('ShipMentsPage');
  expect(screen.getByTestId('toast')).toHaveTextContent('订单已关闭');
  expect(screen.getByTestId('ship-express-no').props.value).toBe('7738291045');
  expect(screen.getByTestId('ship-company')).toHaveTextContent('顺丰速运');

  // Lost in transport: the screen stays as well, silently.
  reply('POST', SEND, () => new Response('bad gateway', { status: 502 }));
  // Clears the earlier refusal's toast; otherwise the final check could not tell whether the lost
  // request had shown one.
  act(() => untils.toast.set(undefined));
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle();
  expect(currentRoute()).toBe('ShipMentsPage');
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('the picker offers nothing when the couriers did not load, so shipping stops at the courier check', async () => {
  reply('GET', DETAIL, ok({ product: {} }));
  // The refused courier list leaves the page with no companies to offer.
  reply('GET', COURIERS, { status: '500', message: 'x', data: null });
  renderScreen('ShipMentsPage', { orderNo: 'TS1' });
  await settle();
  // A number is filled in so that the courier check is the one that stops the shipment.
  fireEvent.changeText(screen.getByTestId('ship-express-no'), '123456');
  fireEvent.press(screen.getByTestId('ship-company'));
  await act(async () => fireEvent.press(screen.getByTestId('courier-picker-confirm')));
  expect(screen.getByTestId('ship-company')).toHaveTextContent('请选择快递公司');
  fireEvent.press(screen.getByTestId('ship-submit'));
  expect(screen.getByTestId('toast')).toHaveTextContent('请选择快递公司');
});

test('the return form: its own title and heading, sent as the buyer\'s shipment back', async () => {
  reply('GET', DETAIL, ok({ product: { productName: '袁大头 稀少版 上美品', price: '650' } }));
  reply('GET', COURIERS, ok({ records: couriers }));
  renderScreen('ShipMentsPage', { orderNo: 'TS3', returnShip: true });
  await settle();
  expect(screen.getByText('填写退货物流')).toBeTruthy();
  expect(screen.getByTestId('ship-card')).toHaveTextContent(/^退货商品/);
  expect(screen.getByTestId('ship-submit')).toHaveTextContent('确认寄回');
  fireEvent.changeText(screen.getByTestId('ship-express-no'), 'SF1234567890');
  await chooseCourier(0);
  reply('POST', '/api/order/refund/returnShip', ok(null, '退货物流已提交'));
  fireEvent.press(screen.getByTestId('ship-submit'));
  await settle();
  expect(sentTo('/api/order/refund/returnShip').map((r) => r.body)).toEqual([
    { orderNo: 'TS3', expressNo: 'SF1234567890', companyId: 1 },
  ]);
  expect(sentTo(SEND)).toHaveLength(0);
});
