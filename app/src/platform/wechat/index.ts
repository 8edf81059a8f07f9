// The app's one way to WeChat. The implementation is chosen per build (./choose.ts, ./choose.web.ts):
// the simulator on the web, in Expo Go and when EXPO_PUBLIC_WECHAT=sim; the native SDK otherwise.
import { chosen } from './choose';
import { trackingPayments } from './paying';
import type { WeChat } from './types';

export const wechat: WeChat = trackingPayments(chosen.wechat);

/** Mounted once above every screen: shows what the chosen WeChat puts on screen (the simulator's sheets). */
export const WeChatHost = chosen.Host;

export type * from './types';
export { isPaying, onPayingChange } from './paying';
