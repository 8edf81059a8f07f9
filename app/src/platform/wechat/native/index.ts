// The native SDK as the facade's choice; it has nothing to show inside the app.
import type { WeChatChoice } from '../types';
import { nativeWeChat } from './nativeWeChat';

export const nativeChoice: WeChatChoice = { wechat: nativeWeChat, Host: () => null };
