// Everything of the app that the splash does not need: the tab shell, every pushed screen and the
// hosts of toasts, dialogs and pickers. It is loaded as one chunk through screens.ts (and
// screens.web.ts): the bundler would move code shared by several chunks into one loaded with the
// start-up script, so one chunk keeps the start-up script to the splash. It is fetched while the
// splash is shown.
export { BottomNavBar } from '../pages/footerBar/BottomNavBar';
export { WebViewPage } from '../pages/webview/WebViewPage';
export { LoginPage } from '../pages/login/LoginPage';
export { LoginMobilePage } from '../pages/login/LoginMobilePage';
export { UserPage } from '../pages/user/UserPage';
export { HomePage } from '../pages/home/HomePage';
export { SearchPage } from '../pages/search/SearchPage';
export { ProductDetailPage } from '../pages/product/ProductDetailPage';
export { UserLikePage } from '../pages/user/UserLikePage';
export { BuyProductPage } from '../pages/product/BuyProductPage';
export { SetAddressPage } from '../pages/product/SetAddressPage';
export { OrderDetailPage } from '../pages/order/OrderDetailPage';
export { ShipMentsPage } from '../pages/order/ShipMentsPage';
export { UserPayProduct } from '../pages/user/UserPayProduct';
export { PublicPage } from '../pages/public/PublicPage';
export { PublicProductPage } from '../pages/public/PublicProductPage';
export { PublicedProductGoods } from '../pages/user/PublicedProductGoods';
export { MessagePage } from '../pages/message/MessagePage';
export { MessageDetailPage } from '../pages/message/MessageDetailPage';
export { UserDetailPage } from '../pages/user/UserDetailPage';
export { UserFans } from '../pages/user/UserFans';
export { AboutPageUser } from '../pages/user/AboutPageUser';
export { UntilsHost } from '../common/UntilsHost';
export { PickerHost } from '../platform/pickers/PickerHost';
