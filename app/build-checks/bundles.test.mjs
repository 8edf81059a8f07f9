// What each kind of build bundles of WeChat: the web build none of the native adapter, a phone
// build without EXPO_PUBLIC_WECHAT none of the simulator. Told by the bundles' source maps and
// by texts only the left-out modules contain.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { exportedBundle } from './lib.mjs';

const SIMULATOR_FILES = /\/platform\/wechat\/sim\//;
const NATIVE_FILES = /\/platform\/wechat\/native\/|\/node_modules\/expo-native-wechat\//;
// A testID of the simulator's sheets and its server's path; the native module's name and the
// adapter's only package value.
const SIMULATOR_TEXTS = ['wechat-sim-sheet', '/sim/wechat/'];
const NATIVE_TEXTS = ['ExpoNativeWechat', 'Sign=WXPay'];

/** @param {string[]} sources @param {RegExp} pattern */
const matching = (sources, pattern) => sources.filter((s) => pattern.test(s));
/** @param {string} code @param {string[]} texts */
const found = (code, texts) => texts.filter((t) => code.includes(t));

describe('bundles', { concurrency: false }, () => {
  test('the web build holds the simulator and nothing of the native adapter', async () => {
    const { sources, code } = await exportedBundle('web');
    assert.deepEqual(matching(sources, NATIVE_FILES), []);
    assert.deepEqual(found(code, NATIVE_TEXTS), []);
    assert.ok(matching(sources, SIMULATOR_FILES).length > 0, 'the simulator serves the web');
  });

  test('a phone build with EXPO_PUBLIC_WECHAT=sim holds the simulator (the check sees it)', async () => {
    const { sources, code } = await exportedBundle('android', { EXPO_PUBLIC_WECHAT: 'sim' });
    assert.ok(sources.some((s) => s.endsWith('/platform/wechat/sim/WeChatSimHost.tsx')));
    assert.deepEqual(found(code, SIMULATOR_TEXTS), SIMULATOR_TEXTS);
  });

  test('a phone build with EXPO_PUBLIC_WECHAT unset holds the native adapter and nothing of the simulator', async () => {
    // Built after the simulator build above: a cache that ignored the setting would show here.
    const { sources, code } = await exportedBundle('android');
    assert.deepEqual(matching(sources, SIMULATOR_FILES), []);
    assert.deepEqual(found(code, SIMULATOR_TEXTS), []);
    assert.ok(sources.some((s) => s.endsWith('/platform/wechat/native/nativeWeChat.ts')));
    assert.ok(sources.some((s) => s.includes('/node_modules/expo-native-wechat/')));
  });
});
