// The simulator family as one choice: the facade's implementation and the host that shows its
// sheets (and everything else the simulator puts on screen). Nothing outside the facade's chooser
// imports this, so a bundle that does not choose the simulator leaves all of it out.
import type { WeChatChoice } from '../types';
import { simulatedWeChat } from './simulator';
import { WeChatSimHost } from './WeChatSimHost';

export const simulatorChoice: WeChatChoice = { wechat: simulatedWeChat, Host: WeChatSimHost };
