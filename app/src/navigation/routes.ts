// Every screen of the stack with its arguments. Route names are the screens' class names.
import type { JsonMap } from '../request/reply';

/** Marks a screen that hands a result back to its opener (see pushForResult). */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  Loading: undefined;
  WebViewPage: { title: string; url: string };
  BottomNavBar: undefined;
  LoginPage: ResultParams | undefined;
  LoginMobilePage: ResultParams | undefined;
  UserPage: undefined;
  HomePage: undefined;
  SearchPage: undefined;
  ProductDetailPage: { productNo: string };
  UserLikePage: undefined;
  BuyProductPage: { productInfo: JsonMap };
  SetAddressPage: (ResultParams & { address?: JsonMap }) | undefined;
  OrderDetailPage: { orderNo: string };
  /** `returnShip`: the buyer ships a returned coin back to the seller. */
  ShipMentsPage: ResultParams & { orderNo: string; returnShip?: boolean };
  RefundApplyPage: ResultParams & { orderNo: string; kind: 'refund' | 'return' };
  RatePage: ResultParams & { orderNo: string };
  UserPayProduct: { listType: number };
  PublicPage: undefined;
  /**
   * `depositPaid`: a lot whose deposit stands behind it is edited without a new one;
   * `depositRefunded`: its last deposit went back (流拍), so putting it up again takes a new one.
   */
  PublicProductPage: { productId: number; markType: number; depositPaid?: boolean; depositRefunded?: boolean };
  PublicedProductGoods: undefined;
  MessagePage: undefined;
  MessageDetailPage: undefined;
  TradeNoticePage: undefined;
  ChatPage: { conversationId: number };
  UserDetailPage: { idNumber: number; pageKind: number };
  UserFans: { listType: number };
  AboutPageUser: undefined;
  AuctionBidsPage: { productNo: string };
  MyAuctionPage: undefined;
  /** A coin kind by its sid (the search suggestions) or, without one, by its name. */
  PriceTrendPage: { kindSid?: number; kindName: string };
};

export type RouteName = keyof RootStackParamList;

/** The three named routes of the app and the screens they open. */
export const namedRoutes = {
  '/login': 'LoginPage',
  '/index': 'BottomNavBar',
  '/user': 'UserPage',
} as const satisfies Record<string, RouteName>;
