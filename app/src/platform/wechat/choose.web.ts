// In the browser there is no WeChat app: the simulator serves, and the native SDK is never bundled.
// Its sheets come with the chunk of the screens (navigation/screens.web.ts), not with the start-up
// script: nothing is shown before a screen asks, and what is asked meanwhile waits on the sheet bus.
import { createElement } from 'react';
import { simulatedWeChat } from './sim/simulator';
import { useLoadedScreens } from '../../navigation/screensChunk';
import type { WeChatChoice } from './types';

type WebScreens = typeof import('../../navigation/screens.web');

function SimHost() {
  const chunk = useLoadedScreens() as WebScreens | undefined;
  return chunk ? createElement(chunk.WeChatSimHost()) : null;
}

export const chosen: WeChatChoice = { wechat: simulatedWeChat, Host: SimHost };
