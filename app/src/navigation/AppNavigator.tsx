// The one navigation stack. Every screen is registered here under its class name.
import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from './routes';
import { Loading } from '../pages/loadingPage/Loading';
import { WebViewPage } from '../pages/webview/WebViewPage';
import { BottomNavBar } from '../pages/footerBar/BottomNavBar';
import { LoginPage } from '../pages/login/LoginPage';
import { LoginMobilePage } from '../pages/login/LoginMobilePage';
import { UserPage } from '../pages/user/UserPage';
import { HomePage } from '../pages/home/HomePage';
import { SearchPage } from '../pages/search/SearchPage';
import { ProductDetailPage } from '../pages/product/ProductDetailPage';
import { UserLikePage } from '../pages/user/UserLikePage';
import { BuyProductPage } from '../pages/product/BuyProductPage';
import { SetAddressPage } from '../pages/product/SetAddressPage';
import { OrderDetailPage } from '../pages/order/OrderDetailPage';
import { ShipMentsPage } from '../pages/order/ShipMentsPage';
import { UserPayProduct } from '../pages/user/UserPayProduct';
import { PublicPage } from '../pages/public/PublicPage';
import { PublicProductPage } from '../pages/public/PublicProductPage';
import { PublicedProductGoods } from '../pages/user/PublicedProductGoods';
import { MessagePage } from '../pages/message/MessagePage';
import { MessageDetailPage } from '../pages/message/MessageDetailPage';
import { UserDetailPage } from '../pages/user/UserDetailPage';
import { UserFans } from '../pages/user/UserFans';
import { AboutPageUser } from '../pages/user/AboutPageUser';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screens: { name: RouteName; component: ComponentType; still?: boolean }[] = [
  { name: 'Loading', component: Loading, still: true },
  { name: 'BottomNavBar', component: BottomNavBar, still: true },
  { name: 'WebViewPage', component: WebViewPage },
  { name: 'LoginPage', component: LoginPage },
  { name: 'LoginMobilePage', component: LoginMobilePage },
  { name: 'UserPage', component: UserPage },
  { name: 'HomePage', component: HomePage },
  { name: 'SearchPage', component: SearchPage },
  { name: 'ProductDetailPage', component: ProductDetailPage },
  { name: 'UserLikePage', component: UserLikePage },
  { name: 'BuyProductPage', component: BuyProductPage },
  { name: 'SetAddressPage', component: SetAddressPage },
  { name: 'OrderDetailPage', component: OrderDetailPage },
  { name: 'ShipMentsPage', component: ShipMentsPage },
  { name: 'UserPayProduct', component: UserPayProduct },
  { name: 'PublicPage', component: PublicPage },
  { name: 'PublicProductPage', component: PublicProductPage },
  { name: 'PublicedProductGoods', component: PublicedProductGoods },
  { name: 'MessagePage', component: MessagePage },
  { name: 'MessageDetailPage', component: MessageDetailPage },
  { name: 'UserDetailPage', component: UserDetailPage },
  { name: 'UserFans', component: UserFans },
  { name: 'AboutPageUser', component: AboutPageUser },
];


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
    >
      {screens.map(({ name, component, still }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={still ? { animation: 'none' } : undefined}
          initialParams={name === initialRouteName ? (initialParams as never) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
