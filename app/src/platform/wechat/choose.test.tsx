// Which WeChat each kind of build gets. The chooser reads the build setting, the native module and
// __DEV__ when it is loaded, so each case loads it afresh.
import { render } from '@testing-library/react-native';
import type { WeChatChoice } from './types';

/**
 * Names of the native modules that count as linked. Jest lifts the mock below above this line and
 * lets its factory use outside variables whose names begin with `mock`; the set is read when a
 * module is looked up, by which time it exists.
 */
const mockLinked = new Set<string>();
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // The chooser tests just whether it got something, so an empty object is enough for "linked".
  requireOptionalNativeModule: (name: string) => (mockLinked.has(name) ? {} : null),
}));
jest.mock('expo-native-wechat', () => ({}));

const dev = __DEV__;
const setting = process.env.EXPO_PUBLIC_WECHAT;
// Puts back the globals that `load` changes, so a case never sees the build of the one before. An
// unset variable has to be deleted, because assigning undefined to process.env stores the text
// "undefined".
afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  if (setting === undefined) delete process.env.EXPO_PUBLIC_WECHAT;
  else process.env.EXPO_PUBLIC_WECHAT = setting;
  mockLinked.clear();
});

interface Build {
  setting?: string;
  nativeModule: boolean;
  development: boolean;
}

/**
 * Sets up the build first and requires the chooser second, since the choice is made while its
 * module loads. The result is named by identity: the simulator by its `wechat` object, because the
 * web pairs that with a Host of its own, the native SDK by the whole choice, and anything else
 * counts as no WeChat.
 */
function load(file: './choose' | './choose.web', build: Build): { chosen: WeChatChoice; name: string } {
  if (build.setting === undefined) delete process.env.EXPO_PUBLIC_WECHAT;
  else process.env.EXPO_PUBLIC_WECHAT = build.setting;
  if (build.nativeModule) mockLinked.add('ExpoNativeWechat');
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = build.development;
  let result: { chosen: WeChatChoice; name: string } | undefined;
  // The three modules must come from one isolated registry: a simulator or native choice loaded
  // outside it would be a different object, and the comparisons below would fail.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { chosen } = require(file) as { chosen: WeChatChoice };
    const { simulatorChoice } = require('./sim') as typeof import('./sim');
    const { nativeChoice } = require('./native') as typeof import('./native');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // The web's choice is the simulator with its sheets loaded later: the same facade.
    const name =
      chosen.wechat === simulatorChoice.wechat ? 'simulator' : chosen === nativeChoice ? 'native SDK' : 'no WeChat';
    result = { chosen, name };
  });
  // isolateModules runs its callback synchronously, so the result is set by now.
  return result!;
}

test.each([
  ['a store build', 'native SDK', { nativeModule: true, development: false }],
  ['a development build', 'native SDK', { nativeModule: true, development: true }],
  [
    'a store build with EXPO_PUBLIC_WECHAT=sim',
    'simulator',
    { setting: 'sim', nativeModule: true, development: false },
  ],
  [
    'a development build with EXPO_PUBLIC_WECHAT=sim',
    'simulator',
    { setting: 'sim', nativeModule: true, development: true },
  ],
  ['Expo Go in development', 'simulator', { nativeModule: false, development: true }],
  ['another EXPO_PUBLIC_WECHAT value', 'native SDK', { setting: 'native', nativeModule: true, development: false }],
  ['a release bundle without the native module', 'no WeChat', { nativeModule: false, development: false }],
])('%s gets the %s', (_build, expected, build: Build) => {
  expect(load('./choose', build).name).toBe(expected);
});

// The two builds differ in both flags, and on phones they would give no WeChat and the native SDK;
// here neither flag matters.
test.each([
  { nativeModule: false, development: false },
  { nativeModule: true, development: true },
])('the web gets the simulator (%j)', (build) => {
  expect(load('./choose.web', build).name).toBe('simulator');
});

test('without any WeChat: registration fails, WeChat is absent, requests throw and nothing is shown', async () => {
  const { chosen } = load('./choose', { nativeModule: false, development: false });
  expect(await chosen.wechat.register('wx5f3e9a1c7b2d4e60')).toBe(false);
  expect(await chosen.wechat.isInstalled()).toBe(false);
  await expect(chosen.wechat.authorize({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow();
  const { Host } = chosen;
  expect(render(<Host />).toJSON()).toBeNull();
});
