// The chunk of everything after the splash (see appScreens.ts). On the web it also carries the
// simulated WeChat's sheets, which the web always uses (see platform/wechat/choose.web.ts).
export * from './appScreens';
export { WeChatSimHost } from '../platform/wechat/sim/WeChatSimHost';
