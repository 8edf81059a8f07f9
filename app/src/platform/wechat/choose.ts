// Which WeChat serves a phone build. The simulator is required only inside the branches below
// whose conditions the release bundler folds to constants (EXPO_PUBLIC_* and __DEV__ are inlined),
// so a release bundle built without EXPO_PUBLIC_WECHAT=sim holds none of the simulator.
import { requireOptionalNativeModule } from 'expo';
import { onResponse } from './events';
import type { WeChat, WeChatChoice } from './types';

/** Name of the native module that expo-native-wechat links into development and store builds. */
export const NATIVE_MODULE = 'ExpoNativeWechat';

// A release bundle run without the native module (e.g. Expo Go in production mode) has no WeChat:
// registration fails, so the app treats WeChat as absent and offers phone sign-in.
const noWeChat: WeChat = {
  register: async () => false,
  isInstalled: async () => false,
  authorize: async () => Promise.reject(new Error('WeChat is not available in this build')),
  pay: async () => Promise.reject(new Error('WeChat is not available in this build')),
  shareMiniProgram: async () => Promise.reject(new Error('WeChat is not available in this build')),
  launchMiniProgram: async () => Promise.reject(new Error('WeChat is not available in this build')),
  onResponse,
};

/* eslint-disable @typescript-eslint/no-require-imports -- the requires must sit in the folded branches */
export function chooseWeChat(): WeChatChoice {
  if (process.env.EXPO_PUBLIC_WECHAT === 'sim') {
    return (require('./sim') as typeof import('./sim')).simulatorChoice;
  }
  if (requireOptionalNativeModule(NATIVE_MODULE)) {
    return (require('./native') as typeof import('./native')).nativeChoice;
  }
  // Expo Go has no WeChat module: development there runs on the simulator.
  if (__DEV__) {
    return (require('./sim') as typeof import('./sim')).simulatorChoice;
  }
  return { wechat: noWeChat, Host: () => null };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export const chosen: WeChatChoice = chooseWeChat();
