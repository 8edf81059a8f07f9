/*
 * Runs the WeChat start-up task against simulated install and registration answers, then checks
 * the in-memory flag, the stored flag and the request that was sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { _initWechatSdk } from './main';
import { appStorageData } from './common/appStorageData';
import { Storage } from './common/storage';
import { sentTo } from '../test/server';

// The flag outlives a test, so without this reset the false from the second row would still be
// there in the third, which expects true.
beforeEach(() => appStorageData.setInstallWechat(true));

test.each`
  installed    | register     | expected | stored
  ${null}      | ${null}      | ${true}  | ${true}
  ${'false'}   | ${null}      | ${false} | ${false}
  ${'false'}   | ${'fail'}    | ${true}  | ${undefined}
`('WeChat installed=$installed register=$register → $expected', async ({ installed, register, expected, stored }) => {
  if (installed) await AsyncStorage.setItem('wechat-sim:installed', installed);
  if (register) await AsyncStorage.setItem('wechat-sim:register', register);
  await _initWechatSdk();
  // _initWechatSdk does not wait for its storage write; one timer turn lets it land before the
  // read below.
  await new Promise((r) => setTimeout(r, 0));
  expect(appStorageData.isInstallWechat).toBe(expected);
  expect(await Storage.getBool('isInstallWechat')).toBe(stored);
  expect(sentTo('/sim/wechat/log')[0]?.body).toMatchObject({ op: 'register', payload: { appId: expect.stringMatching(/^wx[0-9a-f]{16}$/) } });
});
