// The one navigation stack. Every screen is registered here under its class name.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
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

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Loading" screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="Loading" component={Loading} options={{ animation: 'none' }} />
      <Stack.Screen name="BottomNavBar" component={BottomNavBar} options={{ animation: 'none' }} />
      <Stack.Screen name="WebViewPage" component={WebViewPage} />
      <Stack.Screen name="LoginPage" component={LoginPage} />
      <Stack.Screen name="LoginMobilePage" component={LoginMobilePage} />
      <Stack.Screen name="UserPage" component={UserPage} />
      <Stack.Screen name="HomePage" component={HomePage} />
      <Stack.Screen name="SearchPage" component={SearchPage} />
      <Stack.Screen name="ProductDetailPage" component={ProductDetailPage} />
      <Stack.Screen name="UserLikePage" component={UserLikePage} />
      <Stack.Screen name="BuyProductPage" component={BuyProductPage} />
      <Stack.Screen name="SetAddressPage" component={SetAddressPage} />
      <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} />
      <Stack.Screen name="ShipMentsPage" component={ShipMentsPage} />
      <Stack.Screen name="UserPayProduct" component={UserPayProduct} />
      <Stack.Screen name="PublicPage" component={PublicPage} />
      <Stack.Screen name="PublicProductPage" component={PublicProductPage} />
      <Stack.Screen name="PublicedProductGoods" component={PublicedProductGoods} />
      <Stack.Screen name="MessagePage" component={MessagePage} />
      <Stack.Screen name="MessageDetailPage" component={MessageDetailPage} />
      <Stack.Screen name="UserDetailPage" component={UserDetailPage} />
      <Stack.Screen name="UserFans" component={UserFans} />
      <Stack.Screen name="AboutPageUser" component={AboutPageUser} />
    </Stack.Navigator>
  );
}
