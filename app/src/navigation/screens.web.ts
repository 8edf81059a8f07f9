// The chunk of everything after the splash (see appScreens.ts). On the web it also carries the
// simulated WeChat's sheets, which the web always uses (see platform/wechat/choose.web.ts).
export * from './appScreens';
/* eslint-disable @typescript-eslint/no-require-imports -- starts on first use, as the screens do */
export const WeChatSimHost = () =>
  (require('../platform/wechat/sim/WeChatSimHost') as typeof import('../platform/wechat/sim/WeChatSimHost'))
    .WeChatSimHost;
