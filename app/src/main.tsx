// The application root: route table, first screen and the two start-up tasks.
import { useEffect } from 'react';
import { Platform, StatusBar as RNStatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMetrics } from './platform/startMetrics';
import { AppNavigator, NoticeBanner, PickerHost, UntilsHost } from './navigation/AppNavigator';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/nav';
import { _getGlobleData, appStorageData } from './common/appStorageData';
import { Storage } from './common/storage';
import { WeChatHost, wechat } from './platform/wechat';
import { wechatAppId } from './config';
import { useStartFonts } from './fonts';
import { live } from './platform/live';
import { noticeCentre } from './common/notices';
import { chatCentre } from './common/chats';
import { applyPageStyle } from './platform/pageStyle';
import { SplashCover } from './pages/loadingPage/Loading';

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
  // The live channel authenticates with the stored token, so it connects once that is loaded.
  void _getGlobleData().then(() => {
    live.start();
    noticeCentre.start();
    chatCentre.start();
  });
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
      <NoticeBanner />
      <SplashCover />
      <WeChatHost />
      <PickerHost />
      <UntilsHost />
    </SafeAreaProvider>
  );
}
