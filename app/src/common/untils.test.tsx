import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ok, reply, sent, sentTo } from '../../test/server';
import { emitResponse } from '../platform/wechat/events';
import { WeChatSimHost } from '../platform/wechat/sim/WeChatSimHost';
import { UntilsHost } from './UntilsHost';
import { TOAST_MS, untils } from './untils';

function renderHosts() {
  return render(
    <SafeAreaProvider>
      <WeChatSimHost />
      <UntilsHost />
    </SafeAreaProvider>,
  );
}

const params = (over: Record<string, unknown> = {}) => ({
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx20261220100000abc',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1797732000',
  sign: 'C0FFEE',
  ...over,
});

function scriptWeChatSide(prepayId = 'wx20261220100000abc') {
  reply('GET', '/sim/wechat/prepay', ok({ prepayId, amount: '892', payee: '汀石钱币', description: '订单 TS1' }));
  reply('POST', '/sim/wechat/pay', ok({ prepayId }));
}

const loggedPays = () =>
  sentTo('/sim/wechat/log')
    .map((r) => r.body as { op: string; payload: unknown })
    .filter((b) => b.op === 'pay');

afterEach(() => {
  act(() => untils.toast.set(undefined));
});

describe('pay', () => {
  test.each([
    ['without url: the order path', undefined, '/api/order/v2/pay'],
    ['with url: the deposit path', '/api/deposit/pay', '/api/deposit/pay'],
  ])('%s, same body; WeChat gets the seven fields; success runs onSuccess once', async (_n, url, path) => {
    reply('POST', path, ok(params()));
    scriptWeChatSide();
    renderHosts();
    const onSuccess = jest.fn();
    const done = untils.pay('DP1', onSuccess, url ? { url } : {});
    fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
    await done;
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(sent.filter((r) => r.path.startsWith('/api/')).map((r) => [r.path, r.body])).toEqual([
      [path, { orderNo: 'DP1', payType: 2 }],
    ]);
    expect(loggedPays().map((b) => b.payload)).toEqual([
      {
        appId: 'wx0123456789abcdef',
        partnerId: '1900000109',
        prepayId: 'wx20261220100000abc',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n0nce',
        timeStamp: 1797732000,
        sign: 'C0FFEE',
      },
    ]);
    expect(sentTo('/sim/wechat/pay')[0].body).toEqual({ prepayId: 'wx20261220100000abc', sign: 'C0FFEE' });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('the sheet shows the amount and the payee; cancelling shows "支付失败" and never runs onSuccess', async () => {
    reply('POST', '/api/order/v2/pay', ok(params()));
    scriptWeChatSide();
    renderHosts();
    const onSuccess = jest.fn();
    const done = untils.pay('TS1', onSuccess);
    expect(await screen.findByText('¥892.00')).toBeTruthy();
    expect(screen.getAllByText('汀石钱币').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('wechat-sim-cancel'));
    await done;
    expect(await screen.findByText('支付失败')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(sentTo('/sim/wechat/pay')).toHaveLength(0);
  });

  test('a payment the server does not confirm is a failure', async () => {
    reply('POST', '/api/order/v2/pay', ok(params()));
    reply('GET', '/sim/wechat/prepay', ok({ amount: '1', payee: '汀石钱币', description: '' }));
    reply('POST', '/sim/wechat/pay', { status: '409', message: '订单已支付', data: null });
    renderHosts();
    const onSuccess = jest.fn();
    const done = untils.pay('TS1', onSuccess);
    fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
    await done;
    expect(await screen.findByText('支付失败')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test.each([
    ['a refusal', { status: '500', message: '订单已关闭', data: null }],
    ['a numeric status', { status: 200, message: '', data: params() }],
    ['a timestamp with letters', ok(params({ timestamp: '17977x' }))],
    ['a fractional timestamp', ok(params({ timestamp: '1797732000.5' }))],
    ['an empty timestamp', ok(params({ timestamp: '' }))],
    ['no data', ok(null)],
    ['a body that is not JSON', new HttpResponse('<html>', { status: 200 })],
  ])('%s ends the payment before WeChat, silently', async (_n, answer) => {
    reply('POST', '/api/order/v2/pay', answer as never);
    renderHosts();
    const onSuccess = jest.fn();
    await untils.pay('TS1', onSuccess);
    expect(sentTo('/api/order/v2/pay')).toHaveLength(1);
    expect(loggedPays()).toHaveLength(0);
    expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('onSuccess runs once, only for this payment, whatever other events arrive', async () => {
    reply('POST', '/api/order/v2/pay', ok(params()));
    scriptWeChatSide();
    renderHosts();
    const onSuccess = jest.fn();
    const done = untils.pay('TS1', onSuccess);
    await screen.findByTestId('wechat-sim-confirm');
    act(() => {
      emitResponse({ kind: 'share', errCode: 0 });
      emitResponse({ kind: 'pay', errCode: 0, prepayId: 'wx-someone-else' });
      emitResponse({ kind: 'pay', errCode: -2, prepayId: 'wx-someone-else' });
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
    fireEvent.press(screen.getByTestId('wechat-sim-confirm'));
    await done;
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    act(() => {
      emitResponse({ kind: 'pay', errCode: 0, prepayId: 'wx20261220100000abc' });
      emitResponse({ kind: 'pay', errCode: -1, prepayId: 'wx20261220100000abc' });
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a second tap while the payment starts sends one request', async () => {
    reply('POST', '/api/order/v2/pay', ok(params()));
    scriptWeChatSide();
    renderHosts();
    const onSuccess = jest.fn();
    const first = untils.pay('TS1', onSuccess);
    const second = untils.pay('TS1', onSuccess);
    await second;
    fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
    await first;
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(sentTo('/api/order/v2/pay')).toHaveLength(1);
  });
});

describe('showTost', () => {
  test('a new toast replaces the one shown; it goes away by itself', () => {
    jest.useFakeTimers();
    try {
      renderHosts();
      act(() => untils.showTost('第一条'));
      act(() => jest.advanceTimersByTime(TOAST_MS / 2));
      act(() => untils.showTost('第二条'));
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeTruthy();
      // Screen readers announce it.
      expect(screen.getByRole('alert')).toHaveTextContent('第二条');
      // The second keeps its own full time.
      act(() => jest.advanceTimersByTime(TOAST_MS - 10));
      expect(screen.getByText('第二条')).toBeTruthy();
      act(() => jest.advanceTimersByTime(20));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('showConfirm', () => {
  test('"确认" runs the action once then closes; the promise settles on close', async () => {
    renderHosts();
    const onConfirm = jest.fn(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
    let settled = false;
    act(() => {
      void untils.showConfirm('确定删除该订单吗？', onConfirm).then(() => {
        settled = true;
      });
    });
    expect(screen.getByText('确定删除该订单吗？')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    const ok = screen.getByTestId('confirm-ok');
    fireEvent.press(ok);
    fireEvent.press(ok);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    await waitFor(() => expect(settled).toBe(true));
  });

  test.each([['confirm-cancel'], ['confirm-backdrop']])('%s closes without running the action', async (id) => {
    renderHosts();
    const onConfirm = jest.fn();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = untils.showConfirm('确认收货？', onConfirm);
    });
    fireEvent.press(screen.getByTestId(id));
    await done;
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

describe('onLike', () => {
  test('success hands over the whole decoded reply', async () => {
    const answer = { status: '200', message: '关注成功', data: { attentionStatus: 1 } };
    reply('POST', '/api/userAttention/focusOrNot', answer);
    renderHosts();
    const onSuccess = jest.fn();
    await untils.onLike(100002, onSuccess);
    expect(onSuccess).toHaveBeenCalledWith(answer);
    expect(sentTo('/api/userAttention/focusOrNot')[0].body).toEqual({ idNumber: 100002 });
  });

  test.each([
    ['a refusal shows its message', { status: '401', message: '请先登录', data: null }, '请先登录'],
    ['a transport failure shows nothing', new HttpResponse('', { status: 502 }), undefined],
  ])('%s', async (_n, answer, toast) => {
    reply('POST', '/api/userAttention/focusOrNot', answer as never);
    renderHosts();
    const onSuccess = jest.fn();
    await untils.onLike(100002, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a double tap sends one toggle', async () => {
    reply('POST', '/api/userAttention/focusOrNot', ok({ attentionStatus: 1 }));
    const onSuccess = jest.fn();
    await Promise.all([untils.onLike(7, onSuccess), untils.onLike(7, onSuccess)]);
    expect(sentTo('/api/userAttention/focusOrNot')).toHaveLength(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});
