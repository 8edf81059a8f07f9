// The screens' own WeChat paths on a phone build: the facade chooses the native SDK (the module is
// linked), and refusals, cancellations and unusable payment replies reach the screens the way the
// simulator's do.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderScreen } from '../../../../test/render';
import { ok, reply, sent, sentTo } from '../../../../test/server';
import { UntilsHost } from '../../../common/UntilsHost';
import { untils } from '../../../common/untils';
import { wechatAppId, wechatAuthState } from '../../../config';
import { wechat } from '..';

// Drives the app's own payment call and login screen through the real facade and native adapter,
// with the native module and the server's replies faked. The native mocks are hoisted by Jest
// above the imports, so they are in place when the facade is loaded. One registration comes first,
// because the adapter throws on a payment or sign-in before it. Each test then sets what the
// module answers, triggers the request from the app's side, and checks the outcome through the
// toast, the callback or the recorded server requests.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Only this module name yields an object, and any other optional module counts as absent, which
  // is what makes the facade take the native path.
  requireOptionalNativeModule: (name: string) => (name === 'ExpoNativeWechat' ? {} : null),
}));
jest.mock('expo-native-wechat', () => ({
  registerApp: jest.fn(async () => ({ id: 'r', success: true })),
  isWechatInstalled: jest.fn(async () => ({ id: 'i', success: true })),
  sendAuthRequest: jest.fn(),
  requestPayment: jest.fn(),
  shareMiniProgram: jest.fn(),
  launchMiniProgram: jest.fn(),
}));
/**
 * These are the same mock functions the adapter calls, so an implementation set here decides
 * WeChat's answer.
 */
const mocked = jest.requireMock<Record<'sendAuthRequest' | 'requestPayment', jest.Mock>>('expo-native-wechat');

/**
 * Builds the message that errCodeOf parses: refusal(-2) contains "(-2)", from which the adapter
 * reports errCode -2.
 */
const refusal = (code: number) => new Error(`[Native Wechat]: (${code}) 用户操作`);

// The adapter keeps the AppID in module state, so one registration serves the tests below. It must
// be the AppID used in params, since pay compares the two.
beforeAll(async () => {
  expect(await wechat.register(wechatAppId)).toBe(true);
});
// The toast is shared state outside the rendered tree, so one left over from a failed payment
// would still be there for the next case.
afterEach(() => {
  act(() => untils.toast.set(undefined));
});

describe('order payment (untils.pay)', () => {
  const params = (over: Record<string, unknown> = {}) => ({
    appid: wechatAppId,
    partnerid: '1600000109',
    prepayid: 'wx20261220100000abc',
    package: 'Sign=WXPay',
    noncestr: 'n0nce',
    timestamp: '1797732000',
    sign: 'C0FFEE',
    ...over,
  });

  // The third row has no answer because the adapter rejects its package value before reaching the
  // SDK, hence zero requestPayment calls.
  test.each([
    ['paid in WeChat', params(), () => Promise.resolve({ type: 'PayResp', errorCode: 0, data: {} }), true],
    ['cancelled in WeChat (errCode -2)', params(), () => Promise.reject(refusal(-2)), false],
    ['a reply with another package value', params({ package: 'prepay_id=wx20261220100000abc' }), undefined, false],
  ])('%s', async (_case, payReply, answer, paid) => {
    // Clears the previous row's calls as well as its answer; otherwise the second row would count
    // two calls instead of one.
    mocked.requestPayment.mockReset();
    if (answer) mocked.requestPayment.mockImplementation(answer);
    reply('POST', '/api/order/v2/pay', ok(payReply));
    render(
      <SafeAreaProvider>
        <UntilsHost />
      </SafeAreaProvider>,
    );
    const onSuccess = jest.fn();
    await act(() => untils.pay('TS1', onSuccess));
    if (paid) {
      await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('toast')).toBeNull();
    } else {
      expect(await screen.findByTestId('toast')).toHaveTextContent('支付失败');
      expect(onSuccess).not.toHaveBeenCalled();
    }
    expect(mocked.requestPayment).toHaveBeenCalledTimes(answer ? 1 : 0);
    // nothing of the simulator is asked for
    expect(sent.filter((r) => r.path.startsWith('/sim/'))).toEqual([]);
  });
});

describe('WeChat sign-in (LoginPage)', () => {
  const EXCHANGE = '/api/user/bindingWxByCode';

  test('a refused authorisation changes nothing and sends nothing', async () => {
    mocked.sendAuthRequest.mockImplementation(() => Promise.reject(refusal(-4)));
    renderScreen('LoginPage');
    fireEvent.press(await screen.findByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-wechat'));
    await waitFor(() =>
      expect(mocked.sendAuthRequest).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: wechatAuthState }),
    );
    // A zero timeout runs after the pending promise callbacks, so the refusal has passed through
    // the adapter before the checks that nothing happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sent).toEqual([]);
    expect(screen.getByTestId('login-wechat')).toBeTruthy();
  });

  test('an allowed authorisation exchanges its code once, even when Android drops the state', async () => {
    // With state null the adapter falls back to the state it was asked with, so the answer still
    // carries wechatAuthState and CODE9 goes on to the exchange.
    mocked.sendAuthRequest.mockImplementation(() =>
      Promise.resolve({ type: 'SendAuthResp', errorCode: 0, errorStr: null, data: { code: 'CODE9', state: null } }),
    );
    reply('GET', EXCHANGE, ok({ userInfo: {}, openId: 'o', token: 't', type: 2 }));
    renderScreen('LoginPage');
    fireEvent.press(await screen.findByTestId('login-agree'));
    fireEvent.press(screen.getByTestId('login-wechat'));
    await waitFor(() => expect(sentTo(EXCHANGE).map((r) => r.query)).toEqual([{ code: 'CODE9' }]));
  });
});
