// Renders a tab screen at the bottom of a stack in which every app route exists as an empty
// screen, so the tab's pushes can be checked with currentRoute() / currentParams() without the
// pushed screens sending requests of their own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { UntilsHost } from '../src/common/UntilsHost';
import { navigationRef } from '../src/navigation/nav';
import type { RouteName } from '../src/navigation/routes';

const routeNames: RouteName[] = [
  'Loading',
  'WebViewPage',
  'BottomNavBar',
  'LoginPage',
  'LoginMobilePage',
  'UserPage',
  'HomePage',
  'SearchPage',
  'ProductDetailPage',
  'UserLikePage',
  'BuyProductPage',
  'SetAddressPage',
  'OrderDetailPage',
  'ShipMentsPage',
  'UserPayProduct',
  'PublicPage',
  'PublicProductPage',
  'PublicedProductGoods',
  'MessagePage',
  'MessageDetailPage',
  'UserDetailPage',
  'UserFans',
  'AboutPageUser',
  'AuctionBidsPage',
  'MyAuctionPage',
];

function Empty() {
  return null;
}

export function renderTab(Component: ComponentType) {
  const Stack = createNativeStackNavigator();
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Tab" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tab" component={Component} />
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name} component={Empty} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <UntilsHost />
    </SafeAreaProvider>,
  );
}

/** Back to the tab after a push. */
export function backToTab(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
