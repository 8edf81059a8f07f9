/*
 * Follows the WeChat sign-in screen from the press on its button to the stored session. With
 * silentWeChat() nothing opens, and the test emits the response event itself, which lets it choose
 * the code and state that arrive; one test goes through the simulated WeChat sheet instead. A
 * matching event leads to the exchange request, whose stubbed answer decides what is stored and
 * which screen is shown, so that answer has to be set before the event. Spies, sign-in state and
 * toast are put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../../test/render';
import { unnamedControls } from '../../../test/a11y';
import { ok, reply, sent, sentTo } from '../../../test/server';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { wechatAuthState } from '../../config';
import { wechat } from '../../platform/wechat';
import { emitResponse } from '../../platform/wechat/events';
import { httpClient } from '../../request/requets';

const EXCHANGE = '/api/user/bindingWxByCode';
const profile = {
  userName: '泉友小王',
  userAvatar: 'https://img.test/a.png',
  idNumber: 100001,
  userPhone: '13800000001',
};

afterEach(() => {
  // Restores the real authorize and setItem, so that a spy from one test does not reach the next.
  jest.restoreAllMocks();
  act(() => {
    appStorageData.assign({ userInfo: {}, token: '', loginType: 0 });
    // Set explicitly because assign() is given only the user, the token and the stage.
    appStorageData.setInstallWechat(true);
    untils.toast.set(undefined);
  });
});

/** WeChat opens and returns nothing by itself: the test sends the response events. */
function silentWeChat() {
  return jest.spyOn(wechat, 'authorize').mockResolvedValue(undefined);
}

/**
 * With tick set to false the agreement box stays unticked, which is the case where the press must
 * be refused.
 */
async function pressLogin(tick = true) {
  if (tick) fireEvent.press(await screen.findByTestId('login-agree'));
  fireEvent.press(screen.getByTestId('login-wechat'));
}

/**
 * The defaults describe the answer to this app's own request. Leaving out the code gives an event
 * with an error code and no code, as when the user does not go through with it.
 */
const authEvent = (code: string | undefined, state = wechatAuthState) =>
  act(() => emitResponse({ kind: 'auth', errCode: code ? 0 : -4, code, state }));

test('with the box unticked: the toast, and WeChat is never opened', async () => {
  const authorize = silentWeChat();
  renderScreen('LoginPage');
  await pressLogin(false);
  expect(screen.getByTestId('toast')).toHaveTextContent('请勾选用户协议与隐私政策');
  // The refusal comes before WeChat is involved, not after it has answered.
  expect(authorize).not.toHaveBeenCalled();
  expect(sent).toHaveLength(0);
});

test('the simulated WeChat: allow sends the code and the state of the request; one exchange per matching code', async () => {
  // The simulator also posts to its log, so that path needs an answer besides the one that issues
  // the code.
  reply('POST', '/sim/wechat/log', ok(null));
  reply('POST', '/sim/wechat/authorize', ok({ code: 'CODE1' }));
  reply('GET', EXCHANGE, ok({ userInfo: profile, openId: 'oOPEN', token: 'tok-2', type: 2 }));
  reply('GET', '/api/userInfo/getUserInfoByNumber', ok({ fansNum: 7 }));
  renderScreen('UserPage');
  // Starts from the personal centre so that the sign-in screen has a screen to return to.
  fireEvent.press(await screen.findByTestId('user-login'));
  await pressLogin();
  fireEvent.press(await screen.findByTestId('wechat-sim-confirm'));
  await waitFor(() => expect(currentRoute()).toBe('UserPage'));
  // back on the personal centre, refreshed
  expect(await screen.findByTestId('user-phone')).toHaveTextContent('13800000001');
  // The 7 comes from the getUserInfoByNumber answer, not from the exchange, so it shows that the
  // personal centre loaded its data again.
  await waitFor(() => expect(screen.getByTestId('counter-fans-value')).toHaveTextContent('7'));

  const [auth] = sentTo('/sim/wechat/authorize');
  expect(auth.body).toMatchObject({ scope: 'snsapi_userinfo', state: wechatAuthState });
  // The code issued by the simulator is passed on unchanged, and in a single request.
  expect(sentTo(EXCHANGE).map((r) => r.query)).toEqual([{ code: 'CODE1' }]);
  // the same code arriving again is not exchanged twice
  authEvent('CODE1');
  expect(sentTo(EXCHANGE)).toHaveLength(1);
});

// Each event fails on a different point: a code with a foreign state, the right state without a
// code, and another kind of event.
test('events with another state, without a code or of another kind do nothing', async () => {
  silentWeChat();
  // A working answer is set on purpose: an exchange started by mistake would then sign in and
  // leave the screen, which the checks below would notice.
  reply('GET', EXCHANGE, ok({ userInfo: profile, token: 't', type: 2 }));
  renderScreen('LoginPage');
  await pressLogin();
  authEvent('X1', 'another_state_text_1');
  authEvent(undefined);
  act(() => emitResponse({ kind: 'pay', errCode: 0 }));
  // Gives a request started by mistake the time to go out before the count is taken.
  await act(async () => {});
  expect(sentTo(EXCHANGE)).toHaveLength(0);
  expect(currentRoute()).toBe('LoginPage');
});

test('a successful exchange stores state and keys in order, sets the header and the gate then runs actions', async () => {
  silentWeChat();
  reply('GET', EXCHANGE, ok({ userInfo: profile, openId: 'oOPEN', token: 'tok-2', type: 2 }));
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  renderScreen('LoginPage');
  await pressLogin();
  // Forgets writes made while the screen opened, so the order checked below holds only those of
  // the sign-in.
  setItem.mockClear();
  authEvent('C2');
  await waitFor(() => expect(appStorageData.loginType).toBe(2));
  // The header is awaited separately, as the stage in memory may change before it.
  await waitFor(async () => expect((await httpClient()).defaults.headers.token).toBe('tok-2'));
  expect(appStorageData.userInfo).toEqual(profile);
  expect(appStorageData.token).toBe('tok-2');
  // The token is missing from this list because it goes to SecureStore, which is checked below.
  // loginType comes last, so once it is there the other two writes have been started.
  expect(setItem.mock.calls.map(([k]) => k)).toEqual(['userInfo', 'openId', 'loginType']);
  expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(profile);
  expect(await AsyncStorage.getItem('openId')).toBe('oOPEN');
  expect(await SecureStore.getItemAsync('token')).toBe('tok-2');
  expect(await AsyncStorage.getItem('loginType')).toBe('2');

  const action = jest.fn();
  appStorageData.toPage({ dispatch: jest.fn(), canGoBack: () => true, goBack: jest.fn() }, action);
  expect(action).toHaveBeenCalledTimes(1);
});

test('a reply without userInfo stores an empty map; absent token and type become "" and 0', async () => {
  silentWeChat();
  reply('GET', EXCHANGE, ok({}));
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  renderScreen('LoginPage');
  await pressLogin();
  authEvent('C3');
  // loginType is the last of the AsyncStorage keys to be written, so waiting for it also covers
  // userInfo and openId.
  await waitFor(async () => expect(await AsyncStorage.getItem('loginType')).toBe('0'));
  expect(await AsyncStorage.getItem('userInfo')).toBe('{}');
  // A missing openId is written as an empty text instead of being skipped.
  expect(setItem).toHaveBeenCalledWith('openId', '');
  expect(appStorageData.token).toBe('');
});

// A missing and an empty message both fall back to the general text. The last row also shows that
// a numeric 200 is treated as a refusal here.
test.each`
  body                                        | toast
  ${{ status: '500', message: '授权已失效' }} | ${'授权已失效'}
  ${{ status: '500' }}                        | ${'服务异常'}
  ${{ status: 200, message: '' }}             | ${'服务异常'}
`('a refusal $body shows "$toast" and stores nothing', async ({ body, toast }) => {
  silentWeChat();
  reply('GET', EXCHANGE, body);
  renderScreen('LoginPage');
  await pressLogin();
  authEvent('C4');
  expect(await screen.findByTestId('toast')).toHaveTextContent(toast);
  // Checked in storage as well as in memory, since a partial write would bring a half sign-in back
  // at the next start.
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  expect(appStorageData.loginType).toBe(0);
  expect(currentRoute()).toBe('LoginPage');
});

test('stage 1 opens phone binding; leaving it with the back arrow keeps this screen and stage 1', async () => {
  silentWeChat();
  // Type 1 means signed in with WeChat but without a phone, so the sign-in goes on to phone
  // binding.
  reply('GET', EXCHANGE, ok({ userInfo: { userName: '新泉友' }, openId: 'oNEW', token: 'tok-1', type: 1 }));
  renderScreen('LoginPage');
  await pressLogin();
  authEvent('C5');
  await waitFor(() => expect(currentRoute()).toBe('LoginMobilePage'));
  expect(appStorageData.loginType).toBe(1);
  expect(await AsyncStorage.getItem('loginType')).toBe('1');
  // The screen underneath stays mounted with an app bar of its own, so the last arrow found
  // belongs to the top screen.
  fireEvent.press(screen.getAllByTestId('appbar-back').at(-1)!);
  await waitFor(() => expect(currentRoute()).toBe('LoginPage'));
  // Leaving phone binding does not undo the WeChat sign-in; the stage from the exchange is kept.
  expect(appStorageData.loginType).toBe(1);
});

test('the agreement links open their pages', async () => {
  renderScreen('LoginPage');
  fireEvent.press(await screen.findByTestId('login-privacy'));
  await waitFor(() => expect(currentRoute()).toBe('WebViewPage'));
});

test('without WeChat installed nothing opens and the screen stays', async () => {
  // The simulator reads this key to decide whether WeChat counts as installed, so it has to be set
  // before the screen is rendered.
  await AsyncStorage.setItem('wechat-sim:installed', 'false');
  reply('POST', '/sim/wechat/log', ok(null));
  renderScreen('LoginPage');
  await pressLogin();
  // Lets the press finish its asynchronous work, so that the checks for absence below are not made
  // too early.
  await act(async () => {});
  expect(screen.queryByTestId('wechat-sim-sheet')).toBeNull();
  expect(sentTo('/sim/wechat/authorize')).toHaveLength(0);
  expect(currentRoute()).toBe('LoginPage');
});

test('every control has a role and a Chinese label', async () => {
  renderScreen('LoginPage');
  await screen.findByTestId('login-agree');
  expect(unnamedControls()).toEqual([]);
  // The box has no visible name of its own for a screen reader, so role and label are looked up
  // together.
  expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' })).toBeTruthy();
  // Compares the whole list, so a link that is added, removed or moved also fails here.
  expect(screen.getAllByRole('link').map((l) => l.props.testID)).toEqual(['login-personal', 'login-privacy']);
});
