// In the browser there is no WeChat app: the simulator serves, and the native SDK is never bundled.
import { simulatorChoice } from './sim';
import type { WeChatChoice } from './types';

export const chosen: WeChatChoice = simulatorChoice;
