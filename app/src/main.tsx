// The application root: route table, first screen and the two start-up tasks.
import { useEffect } from 'react';
import { Platform, StatusBar as RNStatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMetrics } from './platform/startMetrics';
import { AppNavigator, PickerHost, UntilsHost } from './navigation/AppNavigator';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/nav';
import { _getGlobleData, appStorageData } from './common/appStorageData';
import { Storage } from './common/storage';
import { WeChatHost, wechat } from './platform/wechat';
import { wechatAppId } from './config';
import { useStartFonts } from './fonts';
import { applyPageStyle } from './platform/pageStyle';

/** Registers with WeChat, then records whether WeChat is installed. */
export async function _initWechatSdk(): Promise<void> {
  try {
    if (!(await wechat.register(wechatAppId))) return;
    const installed = await wechat.isInstalled();
    void Storage.setBool('isInstallWechat', installed).catch(() => undefined);
    appStorageData.setInstallWechat(installed);
  } catch {
    // a failed registration leaves isInstallWechat true
  }
}

let started = false;

/** Starts the two start-up tasks once per run, without waiting for them. */
export function startUpTasks(): void {
  if (started) return;
  started = true;
  applyPageStyle();
  void _getGlobleData();
  void _initWechatSdk();
}

export function MyApp() {
  startUpTasks();
  useStartFonts();
  useEffect(() => {
    if (Platform.OS === 'android') {
      RNStatusBar.setTranslucent(true);
      RNStatusBar.setBackgroundColor('transparent');
    }
  }, []);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }}>
        <AppNavigator />
      </NavigationContainer>
      <WeChatHost />
      <PickerHost />
      <UntilsHost />
    </SafeAreaProvider>
  );
}
