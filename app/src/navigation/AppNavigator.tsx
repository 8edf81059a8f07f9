// The one navigation stack. Every screen is registered here under its class name.
// Only the splash is in the start-up script; every other screen comes in one chunk (screens.ts),
// asked for by the splash before it leaves, or by the first screen opened, whichever comes first.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { createStackNavigator } from './stack';
import type { RootStackParamList, RouteName } from './routes';
import { closeOverlaysOf } from './nav';
import { Loading, SplashImage } from '../pages/loadingPage/Loading';
import { colors } from '../theme';
import { drawnInSlices } from '../startInSlices';

import { loadedScreens, loadedShell, loadScreens, loadShell, useLoadedScreens, type Screens } from './screensChunk';

const Stack = createStackNavigator<RootStackParamList>();

export { loadScreens };

/** A screen of that chunk: drawn at once when the chunk is in, after a blank white page otherwise. */
function lazyScreen(
  pick: (m: Screens) => ComponentType,
  Fallback: ComponentType = Blank,
  load: () => Promise<Screens> = loadScreens,
  loaded: () => Screens | undefined = loadedScreens,
): ComponentType {
  // The screen's module starts when it is first drawn, in a slice of that drawing, not in the task
  // that brought the chunk.
  const Lazy = lazy(async () => {
    await load();
    return { default: (props: object) => createElement(pick(loaded() as Screens), props) };
  });
  function LazyScreen(props: object) {
    const chunk = loaded();
    // The loaded chunk's own component, the same one at every render.
    if (chunk) return createElement(pick(chunk), props);
    return (
      <Suspense fallback={<Fallback />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const TabShell = lazyScreen((m) => m.BottomNavBar(), SplashImage, loadShell, loadedShell);

const screens: { name: RouteName; component: ComponentType; still?: boolean }[] = [
  { name: 'Loading', component: Loading, still: true },
  // Until its code is in, the splash stays on screen: no blank frame between the two. Its first
  // drawing (the shell and the home page, many components) runs in slices under the splash's
  // image, so the page answers input throughout.
  {
    name: 'BottomNavBar',
    component: drawnInSlices(() => TabShell, SplashImage),
    still: true,
  },
  { name: 'WebViewPage', component: lazyScreen((m) => m.WebViewPage()) },
  { name: 'LoginPage', component: lazyScreen((m) => m.LoginPage()) },
  { name: 'LoginMobilePage', component: lazyScreen((m) => m.LoginMobilePage()) },
  { name: 'UserPage', component: lazyScreen((m) => m.UserPage()) },
  { name: 'HomePage', component: lazyScreen((m) => m.HomePage()) },
  { name: 'SearchPage', component: lazyScreen((m) => m.SearchPage()) },
  { name: 'ProductDetailPage', component: lazyScreen((m) => m.ProductDetailPage()) },
  { name: 'UserLikePage', component: lazyScreen((m) => m.UserLikePage()) },
  { name: 'BuyProductPage', component: lazyScreen((m) => m.BuyProductPage()) },
  { name: 'SetAddressPage', component: lazyScreen((m) => m.SetAddressPage()) },
  { name: 'OrderDetailPage', component: lazyScreen((m) => m.OrderDetailPage()) },
  { name: 'ShipMentsPage', component: lazyScreen((m) => m.ShipMentsPage()) },
  { name: 'RatePage', component: lazyScreen((m) => m.RatePage()) },
  { name: 'RefundApplyPage', component: lazyScreen((m) => m.RefundApplyPage()) },
  { name: 'UserPayProduct', component: lazyScreen((m) => m.UserPayProduct()) },
  { name: 'PublicPage', component: lazyScreen((m) => m.PublicPage()) },
  { name: 'PublicProductPage', component: lazyScreen((m) => m.PublicProductPage()) },
  { name: 'PublicedProductGoods', component: lazyScreen((m) => m.PublicedProductGoods()) },
  { name: 'MessagePage', component: lazyScreen((m) => m.MessagePage()) },
  { name: 'MessageDetailPage', component: lazyScreen((m) => m.MessageDetailPage()) },
  { name: 'TradeNoticePage', component: lazyScreen((m) => m.TradeNoticePage()) },
  { name: 'ChatPage', component: lazyScreen((m) => m.ChatPage()) },
  { name: 'UserDetailPage', component: lazyScreen((m) => m.UserDetailPage()) },
  { name: 'UserFans', component: lazyScreen((m) => m.UserFans()) },
  { name: 'AboutPageUser', component: lazyScreen((m) => m.AboutPageUser()) },
  { name: 'AuctionBidsPage', component: lazyScreen((m) => m.AuctionBidsPage()) },
  { name: 'MyAuctionPage', component: lazyScreen((m) => m.MyAuctionPage()) },
  { name: 'PriceTrendPage', component: lazyScreen((m) => m.PriceTrendPage()) },
];

/** The hosts of toasts, dialogs, pickers and the notification banner, from the same chunk. */
export const UntilsHost = lazyHost((m) => m.UntilsHost());
export const PickerHost = lazyHost((m) => m.PickerHost());
export const NoticeBanner = lazyHost((m) => m.NoticeBanner());

// A host has nothing to show before a screen of the chunk asks it to: it waits for the chunk.
function lazyHost(pick: (m: Screens) => ComponentType): ComponentType {
  function LazyHost() {
    const chunk = useLoadedScreens();
    return chunk ? createElement(pick(chunk)) : null;
  }
  return LazyHost;
}

interface Props {
  /** Tests start the stack on the screen under test. */
  initialRouteName?: RouteName;
  initialParams?: object;
}

export function AppNavigator({ initialRouteName = 'Loading', initialParams }: Props = {}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      screenListeners={({ route }) => ({
        // Back on a screen with a sheet of another app over it closes the sheet instead.
        beforeRemove: (e) => {
          const type = e.data.action.type;
          if ((type === 'GO_BACK' || type === 'POP') && closeOverlaysOf(route.key)) e.preventDefault();
        },
      })}
    >
      {screens.map(({ name, component, still }) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={() => component}
          options={still ? { animation: 'none' } : undefined}
          initialParams={name === initialRouteName ? (initialParams as never) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

function Blank() {
  return <View style={styles.loading} />;
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: colors.white } });
