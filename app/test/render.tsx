// Renders a screen inside the real navigation stack and hosts, as the app does.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { UntilsHost } from '../src/common/UntilsHost';
import { WeChatSimHost } from '../src/platform/wechat/sim/WeChatSimHost';
import { PickerHost } from '../src/platform/pickers/PickerHost';
import { NoticeBanner } from '../src/pages/message/NoticeBanner';
import { navigationRef } from '../src/navigation/nav';
import { AppNavigator } from '../src/navigation/AppNavigator';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';

/** Renders the whole app stack starting at `name` with `params`. */
export function renderScreen<R extends RouteName>(name: R, params?: RootStackParamList[R]) {
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <AppNavigatorAt name={name} params={params} />
      </NavigationContainer>
      <NoticeBanner />
      <WeChatSimHost />
      <PickerHost />
      <UntilsHost />
    </SafeAreaProvider>,
  );
}

function AppNavigatorAt({ name, params }: { name: RouteName; params: unknown }) {
  // The real stack, started on the screen under test.
  return <AppNavigator initialRouteName={name} initialParams={params as object | undefined} />;
}

/** Renders a single component (a tab screen or a view piece) inside a one-screen stack. */
export function renderInStack(Component: ComponentType) {
  const Stack = createNativeStackNavigator();
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Test" component={Component} />
        </Stack.Navigator>
      </NavigationContainer>
      <UntilsHost />
    </SafeAreaProvider>,
  );
}

/** The name of the screen on top of the stack. */
export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The params of the screen on top of the stack. */
export function currentParams(): unknown {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.params : undefined;
}
