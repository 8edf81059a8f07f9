/*
 * Checks the personal page at its three sign-in stages: 0 signed out, 1 signed in with no phone
 * bound, 2 with a phone. The stage is put into the shared store before rendering, and the page is
 * shown either as a tab or as a pushed route. The tests follow the six counters from the user-info
 * reply to the screen and to storage, and press the entries to see whether they open or lead to a
 * login page. The store, the WeChat flag and the spies are restored after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { UserPage } from './UserPage';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { backToTab, renderTab } from '../../../test/renderTab';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { miniProgramId } from '../../config';
import { wechat } from '../../platform/wechat';

const INFO = '/api/userInfo/getUserInfoByNumber';
const me = { userName: '泉友小王', userAvatar: 'https://img.test/me.png', idNumber: 100001, userPhone: '13800000001' };
/**
 * The order is that of the arrays compared with counterValues below, so a change here changes the
 * meaning of each expected list.
 */
const COUNTERS = ['counter-like', 'counter-attention', 'counter-fans', 'trade-release', 'trade-buy', 'trade-sale'];

/**
 * Keeps token and stage consistent: stage 0 gets an empty token, the others a fixed one.
 */
function signedAs(loginType: number, userInfo: Record<string, unknown> = me) {
  act(() => appStorageData.assign({ userInfo, token: loginType ? 'tok' : '', loginType }));
}

afterEach(() => {
  // Puts the real launchMiniProgram back after the tests that spy on it.
  jest.restoreAllMocks();
  act(() => {
    appStorageData.assign({ userInfo: {}, token: '', loginType: 0 });
    appStorageData.setInstallWechat(true);
  });
});

/**
 * Reads the raw children, so the expected values are strings and a missing figure has to be
 * rendered as '0'.
 */
const counterValues = () => COUNTERS.map((id) => screen.getByTestId(`${id}-value`).props.children as string);

test('signed out: grey default avatar, "请登录", all six counters 0, no request', async () => {
  renderTab(UserPage);
  expect(await screen.findByText('请登录')).toBeTruthy();
  expect(screen.getByTestId('user-avatar-default')).toBeTruthy();
  expect(counterValues()).toEqual(['0', '0', '0', '0', '0', '0']);
  // As a tab the page has nothing to go back to; the pushed variant further down does show the
  // arrow.
  expect(screen.queryByTestId('appbar-back')).toBeNull();
  // An empty async act lets pending effects run, so that the count of zero requests is not taken
  // too early.
  await act(async () => {});
  expect(sent).toHaveLength(0);
});

test('stage 1: avatar, name and "绑定手机号"; no user-info request', async () => {
  // Being signed in is not enough for the figures: without a bound phone the counters stay 0 and
  // nothing is asked.
  signedAs(1, { userName: '新泉友', idNumber: 100020 });
  renderTab(UserPage);
  expect(await screen.findByTestId('user-name')).toHaveTextContent('新泉友');
  expect(screen.getByTestId('user-phone')).toHaveTextContent('绑定手机号');
  await act(async () => {});
  expect(sent).toHaveLength(0);
  expect(counterValues()).toEqual(['0', '0', '0', '0', '0', '0']);
});

test('stage 2: phone, and the figures of the user-info reply (absent ones 0), stored under userOtherInfo', async () => {
  // The sale figure is left out on purpose and must appear as 0 in the last place of the list
  // below.
  const figures = { productLikeNum: 5, attentionNum: 2, fansNum: 9, releaseProductNum: 12, buyProductNum: 3 };
  reply('GET', INFO, ok(figures));
  signedAs(2);
  renderTab(UserPage);
  expect(await screen.findByTestId('user-phone')).toHaveTextContent('13800000001');
  await waitFor(() => expect(counterValues()).toEqual(['5', '2', '9', '12', '3', '0']));
  expect(sentTo(INFO).map((r) => r.query)).toEqual([{ idNumber: '100001' }]);
  // Storage holds the reply's data as it came, without zeros filled in for absent members.
  expect(JSON.parse((await AsyncStorage.getItem('userOtherInfo'))!)).toEqual(figures);
});

test('a reply without data leaves the counters as they were', async () => {
  reply('GET', INFO, { status: '500', message: 'x' });
  signedAs(2);
  renderTab(UserPage);
  // The request is awaited first and pending work flushed after it, so the assertions see the
  // state after the refusal and not before it.
  await waitFor(() => expect(sentTo(INFO)).toHaveLength(1));
  await act(async () => {});
  expect(counterValues()).toEqual(['0', '0', '0', '0', '0', '0']);
  // A failed reply must not create the stored entry either.
  expect(await AsyncStorage.getItem('userOtherInfo')).toBeNull();
});

test.each`
  testID                 | route                     | params
  ${'user-share'}        | ${'UserDetailPage'}       | ${{ idNumber: 100001, pageKind: 1 }}
  ${'counter-like'}      | ${'UserLikePage'}         | ${undefined}
  ${'counter-attention'} | ${'UserFans'}             | ${{ listType: 1 }}
  ${'counter-fans'}      | ${'UserFans'}             | ${{ listType: 2 }}
  ${'trade-release'}     | ${'PublicedProductGoods'} | ${undefined}
  ${'trade-buy'}         | ${'UserPayProduct'}       | ${{ listType: 1 }}
  ${'trade-sale'}        | ${'UserPayProduct'}       | ${{ listType: 2 }}
  ${'more-about'}        | ${'AboutPageUser'}        | ${undefined}
  ${'more-auction'}      | ${'MyAuctionPage'}        | ${undefined}
`('stage 2: $testID opens $route', async ({ testID, route, params }) => {
  reply('GET', INFO, ok({}));
  signedAs(2);
  renderTab(UserPage);
  fireEvent.press(await screen.findByTestId(testID));
  await waitFor(() => expect(currentRoute()).toBe(route));
  // Entries without parameters are expected to give undefined, not an empty object.
  expect(currentParams()).toEqual(params);
  // Returns the navigation to the tab, so the next row does not start on the screen opened here.
  act(() => backToTab());
});

// The full login page appears in just one of the four cases, signed out with WeChat installed.
// Without WeChat, or when only the phone is missing, the gate leads to the phone login.
test.each`
  installed | loginType | opens
  ${true}   | ${0}      | ${'LoginPage'}
  ${true}   | ${1}      | ${'LoginMobilePage'}
  ${false}  | ${0}      | ${'LoginMobilePage'}
  ${false}  | ${1}      | ${'LoginMobilePage'}
`(
  'gated entries with WeChat installed $installed at stage $loginType open $opens; "关于我们" is not gated',
  async ({ installed, loginType, opens }) => {
    reply('GET', INFO, ok({}));
    // Replaced so that a mini program that got past the gate would be recorded instead of
    // launched.
    const launch = jest.spyOn(wechat, 'launchMiniProgram').mockResolvedValue(undefined);
    signedAs(loginType);
    act(() => appStorageData.setInstallWechat(installed));
    renderTab(UserPage);
    await screen.findByTestId('user-share');
    // The wallet and service entries are included because they launch a mini program at stage 2,
    // yet must stop at the gate before that.
    for (const id of ['user-share', ...COUNTERS, 'more-wallet', 'more-service', 'more-auction']) {
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(currentRoute()).toBe(opens));
      act(() => backToTab());
      // The return has to be complete before the next press; otherwise the next check could pass
      // on the route left over from this one.
      await waitFor(() => expect(currentRoute()).toBe('Tab'));
    }
    expect(launch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('more-about'));
    await waitFor(() => expect(currentRoute()).toBe('AboutPageUser'));
  },
);

test('signed in by phone without WeChat: the entries open; the mini program says WeChat is needed', async () => {
  reply('GET', INFO, ok({}));
  const launch = jest.spyOn(wechat, 'launchMiniProgram').mockResolvedValue(undefined);
  signedAs(2);
  act(() => appStorageData.setInstallWechat(false));
  try {
    renderTab(UserPage);
    fireEvent.press(await screen.findByTestId('more-auction'));
    await waitFor(() => expect(currentRoute()).toBe('MyAuctionPage'));
    act(() => backToTab());
    await waitFor(() => expect(currentRoute()).toBe('Tab'));
    // These two pass the sign-in gate and stop at the missing WeChat: a toast appears and the
    // route stays on the tab.
    for (const id of ['more-wallet', 'more-service']) {
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('请先安装微信后再打开小程序'));
      expect(currentRoute()).toBe('Tab');
    }
    expect(launch).not.toHaveBeenCalled();
  } finally {
    // In finally, so the flag is set back even when an assertion above throws.
    act(() => appStorageData.setInstallWechat(true));
  }
});

test('the two mini-program entries launch the marketplace mini program at their paths', async () => {
  reply('GET', INFO, ok({}));
  const launch = jest.spyOn(wechat, 'launchMiniProgram').mockResolvedValue(undefined);
  signedAs(2);
  renderTab(UserPage);
  fireEvent.press(await screen.findByTestId('more-wallet'));
  fireEvent.press(screen.getByTestId('more-service'));
  // Just the first argument of each call is compared, in the order of the presses: wallet, then
  // service.
  expect(launch.mock.calls.map(([r]) => r)).toEqual([
    { userName: miniProgramId, path: '/pagesM/index/index', miniProgramType: 0 },
    { userName: miniProgramId, path: '/pages/user/index', miniProgramType: 0 },
  ]);
  expect(currentRoute()).toBe('Tab');
});

test('pushed as its own route it has a back arrow', async () => {
  // Rendered as a route of its own and not through renderTab, which is what brings the arrow.
  renderScreen('UserPage');
  expect(await screen.findByText('个人中心')).toBeTruthy();
  expect(screen.getByTestId('appbar-back')).toBeTruthy();
});

test('a phone binding completed through a gated entry shows at once, with one user-info request', async () => {
  const figures = { productLikeNum: 4, fansNum: 1 };
  reply('GET', INFO, ok(figures));
  reply('GET', '/api/user/sendCode', ok(null));
  // The reply carries a new token, type 2 and a user with a phone, which together move the page
  // from stage 1 to stage 2.
  reply('POST', '/api/user/checkCode', ok({ userInfo: me, openId: 'o1', token: 'tok-2', type: 2 }));
  signedAs(1, { userName: '新泉友', idNumber: 100001 });
  renderScreen('UserPage');
  expect(await screen.findByTestId('user-phone')).toHaveTextContent('绑定手机号');
  // A gated entry at stage 1, so the press opens the phone login instead of the liked items.
  fireEvent.press(screen.getByTestId('counter-like'));
  fireEvent.changeText(await screen.findByTestId('phone-input'), me.userPhone);
  fireEvent.press(screen.getByTestId('next-button'));
  // Typing the fourth digit is enough; no button is pressed before the page comes back.
  fireEvent.changeText(await screen.findByTestId('code-input'), '1234');
  await waitFor(() => expect(currentRoute()).toBe('UserPage'));
  await waitFor(() => expect(screen.getByTestId('user-phone')).toHaveTextContent(me.userPhone));
  await waitFor(() => expect(counterValues()).toEqual(['4', '0', '1', '0', '0', '0']));
  // Stage 1 sent none, so this is the single request after binding. Returning to view and the
  // changed sign-in must not each send their own.
  expect(sentTo(INFO)).toHaveLength(1);
});

test('"我的竞拍" in "更多功能" shows the hammer glyph', async () => {
  reply('GET', INFO, ok({}));
  signedAs(2);
  renderTab(UserPage);
  const cell = await screen.findByTestId('more-auction');
  // The exact match covers the cell's whole text, so the glyph has to come directly before the
  // label with nothing else around it.
  expect(cell).toHaveTextContent('\ue705我的竞拍', { exact: true });
});

test('back in view after a purchase or a sale, the counters are read again; a pushed screen alone sends nothing', async () => {
  let figures: Record<string, number> = { buyProductNum: 3, saleProductNum: 6 };
  // A function reply, so each request reads the value figures has at that moment and the later
  // reassignment takes effect.
  reply('GET', INFO, () => ok(figures));
  signedAs(2);
  renderTab(UserPage);
  await waitFor(() => expect(screen.getByTestId('trade-buy-value')).toHaveTextContent('3'));
  expect(sentTo(INFO)).toHaveLength(1);

  fireEvent.press(screen.getByTestId('trade-buy'));
  await waitFor(() => expect(currentRoute()).toBe('UserPayProduct'));
  // Gives a request that should not happen the chance to be sent before the count is checked.
  await act(async () => {});
  expect(sentTo(INFO)).toHaveLength(1);
  // Changed while the other screen is in front, as a purchase or sale made there would do.
  figures = { buyProductNum: 4, saleProductNum: 7 };
  act(() => backToTab());
  await waitFor(() => expect(screen.getByTestId('trade-buy-value')).toHaveTextContent('4'));
  expect(screen.getByTestId('trade-sale-value')).toHaveTextContent('7');
  // The first showing and the return make two; opening the other screen added none.
  expect(sentTo(INFO)).toHaveLength(2);
});
