// In the browser there is no WeChat app: the simulator serves, and the native SDK is never bundled.
// Its sheets come with the chunk of the screens (navigation/screens.web.ts), not with the start-up
// script: nothing is shown before a screen asks, and what is asked meanwhile waits on the sheet bus.
import { createElement, lazy, Suspense } from 'react';
import { simulatedWeChat } from './sim/simulator';
import type { WeChatChoice } from './types';

const LazySimHost = lazy(() => import('../../navigation/screens.web').then((m) => ({ default: m.WeChatSimHost })));

function SimHost() {
  return createElement(Suspense, { fallback: null }, createElement(LazySimHost));
}

export const chosen: WeChatChoice = { wechat: simulatedWeChat, Host: SimHost };
