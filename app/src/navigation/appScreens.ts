// Everything of the app that the splash does not need: the tab shell, every pushed screen and the
// hosts of toasts, dialogs and pickers. It is loaded as one chunk through screens.ts (and
// screens.web.ts): the bundler would move code shared by several chunks into one loaded with the
// start-up script, so one chunk keeps the start-up script to the splash. It is fetched while the
// splash is shown. Each member hands out its screen, whose module starts when it is first asked
// for: the chunk's arrival stays a short task, and each screen starts when it is first drawn.
/* eslint-disable @typescript-eslint/no-require-imports -- each screen's module starts on first use */

/**
 * The tab shell's modules, those it reaches first: started one per task before the shell is drawn
 * (see screensChunk.ts), each then finding what it imports already started.
 */
export const shellModules: readonly (() => unknown)[] = [
  // react-native-web's pieces the splash does not draw, one by one before the screens that use them.
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('expo-image'),
  () => require('../pages/plugins/MarketTitleBar'),
  () => require('../request/reply'),
  () => require('../common/notices'),
  () => require('../pages/home/HomeListPage'),
  () => require('../pages/market/PickMarketPage'),
  () => require('../pages/message/MessagePage'),
  () => require('../pages/user/UserPage'),
  () => require('../pages/footerBar/BottomNavBar'),
];
export const BottomNavBar = () =>
  (require('../pages/footerBar/BottomNavBar') as typeof import('../pages/footerBar/BottomNavBar')).BottomNavBar;
export const WebViewPage = () =>
  (require('../pages/webview/WebViewPage') as typeof import('../pages/webview/WebViewPage')).WebViewPage;
export const LoginPage = () =>
  (require('../pages/login/LoginPage') as typeof import('../pages/login/LoginPage')).LoginPage;
export const LoginMobilePage = () =>
  (require('../pages/login/LoginMobilePage') as typeof import('../pages/login/LoginMobilePage')).LoginMobilePage;
export const UserPage = () => (require('../pages/user/UserPage') as typeof import('../pages/user/UserPage')).UserPage;
export const HomePage = () => (require('../pages/home/HomePage') as typeof import('../pages/home/HomePage')).HomePage;
export const SearchPage = () =>
  (require('../pages/search/SearchPage') as typeof import('../pages/search/SearchPage')).SearchPage;
export const ProductDetailPage = () =>
  (require('../pages/product/ProductDetailPage') as typeof import('../pages/product/ProductDetailPage'))
    .ProductDetailPage;
export const UserLikePage = () =>
  (require('../pages/user/UserLikePage') as typeof import('../pages/user/UserLikePage')).UserLikePage;
export const BuyProductPage = () =>
  (require('../pages/product/BuyProductPage') as typeof import('../pages/product/BuyProductPage')).BuyProductPage;
export const SetAddressPage = () =>
  (require('../pages/product/SetAddressPage') as typeof import('../pages/product/SetAddressPage')).SetAddressPage;
export const OrderDetailPage = () =>
  (require('../pages/order/OrderDetailPage') as typeof import('../pages/order/OrderDetailPage')).OrderDetailPage;
export const ShipMentsPage = () =>
  (require('../pages/order/ShipMentsPage') as typeof import('../pages/order/ShipMentsPage')).ShipMentsPage;
export const RatePage = () => (require('../pages/order/RatePage') as typeof import('../pages/order/RatePage')).RatePage;
export const RefundApplyPage = () =>
  (require('../pages/order/RefundApplyPage') as typeof import('../pages/order/RefundApplyPage')).RefundApplyPage;
export const UserPayProduct = () =>
  (require('../pages/user/UserPayProduct') as typeof import('../pages/user/UserPayProduct')).UserPayProduct;
export const PublicPage = () =>
  (require('../pages/public/PublicPage') as typeof import('../pages/public/PublicPage')).PublicPage;
export const PublicProductPage = () =>
  (require('../pages/public/PublicProductPage') as typeof import('../pages/public/PublicProductPage'))
    .PublicProductPage;
export const PublicedProductGoods = () =>
  (require('../pages/user/PublicedProductGoods') as typeof import('../pages/user/PublicedProductGoods'))
    .PublicedProductGoods;
export const MessagePage = () =>
  (require('../pages/message/MessagePage') as typeof import('../pages/message/MessagePage')).MessagePage;
export const MessageDetailPage = () =>
  (require('../pages/message/MessageDetailPage') as typeof import('../pages/message/MessageDetailPage'))
    .MessageDetailPage;
export const TradeNoticePage = () =>
  (require('../pages/message/TradeNoticePage') as typeof import('../pages/message/TradeNoticePage')).TradeNoticePage;
export const ChatPage = () =>
  (require('../pages/message/ChatPage') as typeof import('../pages/message/ChatPage')).ChatPage;
export const UserDetailPage = () =>
  (require('../pages/user/UserDetailPage') as typeof import('../pages/user/UserDetailPage')).UserDetailPage;
export const UserFans = () => (require('../pages/user/UserFans') as typeof import('../pages/user/UserFans')).UserFans;
export const AboutPageUser = () =>
  (require('../pages/user/AboutPageUser') as typeof import('../pages/user/AboutPageUser')).AboutPageUser;
export const AuctionBidsPage = () =>
  (require('../pages/product/AuctionBidsPage') as typeof import('../pages/product/AuctionBidsPage')).AuctionBidsPage;
export const MyAuctionPage = () =>
  (require('../pages/user/MyAuctionPage') as typeof import('../pages/user/MyAuctionPage')).MyAuctionPage;
export const PriceTrendPage = () =>
  (require('../pages/market/PriceTrendPage') as typeof import('../pages/market/PriceTrendPage')).PriceTrendPage;
export const UntilsHost = () => (require('../common/UntilsHost') as typeof import('../common/UntilsHost')).UntilsHost;
export const NoticeBanner = () =>
  (require('../pages/message/NoticeBanner') as typeof import('../pages/message/NoticeBanner')).NoticeBanner;
export const PickerHost = () =>
  (require('../platform/pickers/PickerHost') as typeof import('../platform/pickers/PickerHost')).PickerHost;
