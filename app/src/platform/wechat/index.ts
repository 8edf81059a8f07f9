// The app's one way to WeChat. Here the simulator serves every platform; a native SDK adapter
// can replace it behind the same interface.
import { simulatedWeChat } from './sim/simulator';
import type { WeChat } from './types';

export const wechat: WeChat = simulatedWeChat;
export type * from './types';
