// Shared pieces of the trading screen tests: a signed-in user, held replies, WeChat Pay's side.
import { act } from '@testing-library/react-native';
import { appStorageData } from '../src/common/appStorageData';
import { untils } from '../src/common/untils';
import { ok, reply, type SentRequest } from './server';

export const settle = (ms = 30) => act(() => new Promise((r) => setTimeout(r, ms)));

export const signIn = (idNumber: number) =>
  act(() => appStorageData.assign({ userInfo: { idNumber, userName: '泉友' }, token: 't', loginType: 2 }));

export function signOutAndClear(): void {
  act(() => appStorageData.assign({ userInfo: {}, token: '', loginType: 0 }));
  act(() => untils.toast.set(undefined));
  act(() => untils.confirm.value?.close());
}

/** A handler that holds each request until the test releases it. */
export function held() {
  const waiting: { req: SentRequest; release: (body: unknown) => void }[] = [];
  const handler = (req: SentRequest) =>
    new Promise((resolve) => waiting.push({ req, release: resolve as (b: unknown) => void }));
  return { handler, waiting };
}

export const payParams = (prepayid = 'wx20261220100000abc') => ({
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid,
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1797732000',
  sign: 'C0FFEE',
});

/** Payment parameters for `path` and the simulated WeChat's answers for that prepay. */
export function scriptPayment(path = '/api/order/v2/pay', prepayId = 'wx20261220100000abc'): void {
  reply('POST', path, ok(payParams(prepayId)));
  reply('GET', '/sim/wechat/prepay', ok({ prepayId, amount: '40', payee: '汀石钱币', description: '订单 TS1' }));
  reply('POST', '/sim/wechat/pay', ok({ prepayId }));
}
