/*
 * Runs the splash screen inside the app's navigator and checks how it is left: by consent, by the
 * timed wait, or not at all after a refusal. Storage is seeded before rendering because the screen
 * reads it once on mounting. Time is faked, so a test moves on only when it flushes, and then
 * looks at the current route, the dialog and what was stored. The cover's phase lives in a module
 * variable shared by all tests, so it is reset after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderScreen, currentParams, currentRoute } from '../../../test/render';
import { agreementUrl } from '../../config';
import { navigationRef } from '../../navigation/nav';
import { SPLASH_MS, SplashCover } from './Loading';
import { resetSplashCover } from './splashCover';
import * as appExit from '../../platform/appExit';

// The tab screens belong to their own tests; here the shell only has to land.
jest.mock('../home/HomeListPage', () => {
  // Jest hoists this factory above the imports, so it loads Text itself instead of relying on an
  // import of this module.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeListPage: () => <MockText>home-tab</MockText> };
});

async function flush(ms = 0) {
  // The async advance also lets promise callbacks run. Loading sets its timers only after its
  // storage read has settled, so even flush(0) is needed before the dialog can appear.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Each test's leaving holds the splash; the next starts without.
  act(() => resetSplashCover());
  // Real timers return only after the reset, because the hold timer being cleared there belongs to
  // the fake clock.
  jest.useRealTimers();
});

test('first run: the dialog comes over the splash at once; agreeing stores "icp" and opens the shell without waiting', async () => {
  renderScreen('Loading');
  expect(screen.getByTestId('splash')).toBeTruthy();
  await flush(0);
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  for (const text of [
    '用户协议和隐私政策',
    '（1）《用户协议》中关于个人设备用户信息的收集和使用的说明。',
    '（1）《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用明。',
    '用户协议和隐私政策说明。',
    '不同意',
    '同意并继续',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText('阅读完整的《用户协议》和《隐私政策》了解详细内容')).toBeTruthy();
  // No 3-second timer runs while the dialog waits.
  await flush(10_000);
  expect(currentRoute()).toBe('Loading');

  const agree = screen.getByTestId('consent-agree');
  fireEvent.press(agree);
  // The second press stands for a double tap. The first one sets the leaving ref synchronously, so
  // this one returns early and cannot replace the route again.
  fireEvent.press(agree);
  await flush(0);
  expect(currentRoute()).toBe('BottomNavBar');
  // A single route shows that the splash was replaced, not covered, so going back cannot reach it.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['BottomNavBar']);
  expect(await AsyncStorage.getItem('icp')).toBe('true');
});

test('a later run: no dialog, the shell replaces the splash after 3 seconds', async () => {
  await AsyncStorage.setItem('icp', 'true');
  renderScreen('Loading');
  // At 2999 ms the splash is still up; the one further millisecond below reaches 3000 and fires
  // toIndex.
  await flush(SPLASH_MS - 1);
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  expect(currentRoute()).toBe('Loading');
  await flush(1);
  expect(currentRoute()).toBe('BottomNavBar');
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['BottomNavBar']);
  expect(screen.getByText('home-tab')).toBeTruthy();
});

test.each([
  ['after the consent', undefined],
  ['after 3 seconds', 'true'],
])('leaving the splash %s holds it over the shell', async (_case, icp) => {
  if (icp) await AsyncStorage.setItem('icp', icp);
  // The cover is drawn in a separate tree, and follows the screen only through the shared phase.
  const cover = render(<SplashCover />);
  renderScreen('Loading');
  await flush(0);
  // While waiting, the cover draws its picture hidden and without this test ID.
  expect(cover.queryByTestId('splash-cover')).toBeNull();
  if (icp) await flush(SPLASH_MS);
  else fireEvent.press(screen.getByTestId('consent-agree'));
  await flush(0);
  expect(currentRoute()).toBe('BottomNavBar');
  // The mocked home tab never releases the splash, and the 3000 ms limit on the hold has not
  // passed yet.
  expect(cover.getByTestId('splash-cover')).toBeTruthy();
});

// Only a value read as exactly true skips the dialog; false, an undefined result or a failed read
// all lead to it.
test.each([['false'], ['garbage']])('a stored "icp" of %s still asks', async (value) => {
  await AsyncStorage.setItem('icp', value);
  renderScreen('Loading');
  await flush(0);
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
});

test('refusing where the app can be closed (Android) closes it and stores nothing', async () => {
  // Returning true makes refuse choose the 'exiting' state, which draws a blank page in place of
  // the splash.
  const exit = jest.spyOn(appExit, 'exitApp').mockReturnValue(true);
  renderScreen('Loading');
  await flush(0);
  fireEvent.press(screen.getByTestId('consent-refuse'));
  // Twice the splash time, 6000 ms, shows that no timer is left that would open the shell after a
  // refusal.
  await flush(SPLASH_MS * 2);
  expect(exit).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.queryByText('同意并继续')).toBeNull();
  expect(currentRoute()).toBe('Loading');
  expect(await AsyncStorage.getAllKeys()).not.toContain('icp');
  exit.mockRestore();
});

test('refusing where it cannot be closed says why, and its one button brings the dialog back', async () => {
  renderScreen('Loading');
  await flush(0);
  fireEvent.press(screen.getByTestId('consent-refuse'));
  await flush(SPLASH_MS * 2);
  expect(screen.getByTestId('consent-refused')).toHaveTextContent(/未同意用户协议和隐私政策.*才能使用.*重新查看/);
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  expect(currentRoute()).toBe('Loading');
  fireEvent.press(screen.getByTestId('consent-again'));
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  // Refusing does not set the leaving ref, so consent given on the second showing still goes
  // through.
  fireEvent.press(screen.getByTestId('consent-agree'));
  await flush(0);
  expect(currentRoute()).toBe('BottomNavBar');
  expect(await AsyncStorage.getItem('icp')).toBe('true');
});

test.each([
  ['consent-personal', '用户协议', 'personal'],
  ['consent-privacy', '隐私政策', 'privacy'],
])('%s opens its agreement page; coming back shows the dialog unchanged', async (id, title, type) => {
  renderScreen('Loading');
  await flush(0);
  fireEvent.press(screen.getByTestId(id));
  await flush(0);
  expect(currentRoute()).toBe('WebViewPage');
  expect(currentParams()).toEqual({ title, url: agreementUrl(type) });
  // The check above uses agreementUrl on both sides, so this one pins the path and query on their
  // own.
  expect(agreementUrl(type)).toMatch(new RegExp(`/html/agreement\\.html\\?type=${type}$`));
  // The agreement page was pushed on top, so Loading stayed mounted and its dialog state survives
  // the return.
  act(() => navigationRef.goBack());
  await flush(0);
  expect(currentRoute()).toBe('Loading');
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  expect(await AsyncStorage.getAllKeys()).not.toContain('icp');
});
