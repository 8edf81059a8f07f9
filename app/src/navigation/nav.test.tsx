/*
 * Exercises the navigation helpers on a rendered stack: results handed back to an opener,
 * replacement by a named route, and WeChat sheets tied to the screen beneath them. Navigation goes
 * through the shared navigationRef, and server replies are set before the calls that need them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, currentRoute, currentParams } from '../../test/render';
import { ok, reply, sentTo } from '../../test/server';
import { closeWithResult, navigationRef, pushForResult, replaceNamed } from './nav';
import { wechat, type WeChatResponse } from '../platform/wechat';
import { StackActions } from '@react-navigation/native';

function nav() {
  return navigationRef as unknown as Parameters<typeof pushForResult>[0];
}

test('push for a result: the result when closed with one, undefined when closed by back', async () => {
  renderScreen('AboutPageUser');
  await screen.findByText('关于汀石');

  let first: Promise<unknown> | undefined;
  // The promise is kept rather than awaited here, since it settles only once the pushed screen
  // closes.
  act(() => {
    first = pushForResult<string, 'ShipMentsPage'>(nav(), 'ShipMentsPage', { orderNo: 'TS1' });
  });
  expect(currentRoute()).toBe('ShipMentsPage');
  // A partial match, because pushForResult adds its own resultKey to the params.
  expect(currentParams()).toMatchObject({ orderNo: 'TS1' });
  // closeWithResult removes the pending entry before going back, so the stack listener finds
  // nothing left to settle with undefined.
  act(() => closeWithResult(nav(), currentParams() as { resultKey?: string }, 'refsh'));
  await expect(first).resolves.toBe('refsh');
  expect(currentRoute()).toBe('AboutPageUser');

  let second: Promise<unknown> | undefined;
  act(() => {
    second = pushForResult(nav(), 'LoginPage');
  });
  expect(currentRoute()).toBe('LoginPage');
  // No result is given here: the state listener sees that the route's resultKey has left the stack
  // and resolves with undefined.
  act(() => navigationRef.goBack());
  await expect(second).resolves.toBeUndefined();
});

test('the named route "/index" replaces the current screen', async () => {
  // The shell opens on the home tab, which loads its lists.
  reply('GET', '/api/recommendUser/list', ok([]));
  reply('GET', '/api/coinCategory/list', ok({ records: [] }));
  reply('GET', '/api/index/categoryProduct', ok([]));
  renderScreen('AboutPageUser');
  await screen.findByText('关于汀石');
  act(() => replaceNamed(nav(), '/index'));
  expect(currentRoute()).toBe('BottomNavBar');
  // The replaced screen was the only route, so nothing is left beneath the shell.
  expect(navigationRef.canGoBack()).toBe(false);
  await waitFor(() => expect(sentTo('/api/index/categoryProduct')).toHaveLength(1));
});

describe('a WeChat sheet belongs to the screen that opened it', () => {
  const pay = {
    appId: 'wx1',
    partnerId: 'p',
    prepayId: 'wx_prepay_1',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: 1,
    sign: 's',
  };
  const events: WeChatResponse[] = [];
  let stop = () => {};
  beforeEach(() => {
    events.length = 0;
    stop = wechat.onResponse((e) => events.push(e));
    reply('GET', '/sim/wechat/prepay', ok({ amount: '88', payee: '汀石钱币', description: '开元通宝' }));
  });
  afterEach(() => stop());

  async function sheetOverLogin() {
    renderScreen('AboutPageUser');
    await screen.findByText('关于汀石');
    // Pushed over another screen, so that a back action has somewhere to go when the sheet does
    // not stop it.
    act(() => navigationRef.dispatch(StackActions.push('LoginPage')));
    expect(currentRoute()).toBe('LoginPage');
    let done: Promise<void> | undefined;
    act(() => {
      done = wechat.pay(pay);
    });
    expect(await screen.findByTestId('wechat-sim-sheet')).toBeTruthy();
    // Wrapped: an async function returning the promise itself would wait for it.
    return { done };
  }

  test('back closes the sheet as a cancellation and keeps the screen; the next back leaves it', async () => {
    const { done } = await sheetOverLogin();
    // The beforeRemove listener closes the sheet and prevents the removal, which is why the route
    // stays LoginPage.
    act(() => navigationRef.goBack());
    await done;
    expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
    expect(currentRoute()).toBe('LoginPage');
    expect(events).toEqual([{ kind: 'pay', errCode: -2, prepayId: 'wx_prepay_1' }]);
    // The sheet's entry is gone, so closeOverlaysOf returns false and this back is let through.
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe('AboutPageUser');
  });

  test('a screen taken away another way takes its sheet with it', async () => {
    const { done } = await sheetOverLogin();
    // popToTop is neither GO_BACK nor POP, so beforeRemove does not hold it; the state listener
    // then closes the sheet of the route that disappeared.
    act(() => navigationRef.dispatch(StackActions.popToTop()));
    await done;
    expect(currentRoute()).toBe('AboutPageUser');
    expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
    expect(events).toEqual([{ kind: 'pay', errCode: -2, prepayId: 'wx_prepay_1' }]);
  });
});
