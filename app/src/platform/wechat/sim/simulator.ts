// WeChat stand-in: WeChat-like sheets inside the app, with the server playing WeChat's side.
import { emitResponse, onResponse } from '../events';
import type { WeChat } from '../types';
import { presentSheet, type PayInfo } from './sheetBus';
import { simAccount, simInstalled, simRegisterFails } from './simStore';
import { simGet, simLog, simPost } from './simServer';

/**
 * Reads the `data` member of a reply, giving undefined for a failed request, null, a list or a
 * scalar, so callers need only one check.
 */
function dataOf(reply: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  const d = reply?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : undefined;
}

/**
 * Set by a successful register and sent along with authorize. Until then it is undefined, and JSON
 * leaves the member out of the body.
 */
let registeredAppId: string | undefined;

/**
 * Each sheet operation logs its request first, waits for the user's answer, and emits the response
 * before its own promise resolves. The result travels in that event, not in the promise, which
 * carries no value.
 */
export const simulatedWeChat: WeChat = {
  async register(appId) {
    simLog('register', { appId, android: true, ios: true, universalLink: null });
    if (await simRegisterFails()) return false;
    registeredAppId = appId;
    return true;
  },

  isInstalled: simInstalled,

  async authorize(request) {
    simLog('authorize', request);
    // Without the WeChat app nothing opens and no response ever comes back.
    if (!(await simInstalled())) return;
    const account = await simAccount();
    // Leaving the screen that asked also counts as a cancel, so it ends in the -4 response below.
    const answer = await presentSheet({ kind: 'auth', request, account });
    if (answer !== 'confirm') {
      emitResponse({ kind: 'auth', errCode: -4, state: request.state });
      return;
    }
    const reply = await simPost('/sim/wechat/authorize', {
      account: account.id,
      nickname: account.nickname,
      appId: registeredAppId,
      scope: request.scope,
      state: request.state,
    });
    const code = dataOf(reply)?.code;
    // Success needs a non-empty text code. A failed request, a reply without data or a code of
    // another type all end in -1, with the request's state still handed back.
    if (typeof code === 'string' && code) emitResponse({ kind: 'auth', errCode: 0, code, state: request.state });
    else emitResponse({ kind: 'auth', errCode: -1, state: request.state });
  },

  async pay(request) {
    simLog('pay', request);
    // Looked up before the sheet opens. If the lookup fails, the sheet is still presented with
    // info undefined, and a member absent from the order becomes "".
    const found = dataOf(await simGet(`/sim/wechat/prepay?prepayId=${encodeURIComponent(request.prepayId)}`));
    const info: PayInfo | undefined = found
      ? {
          amount: String(found.amount ?? ''),
          payee: String(found.payee ?? ''),
          description: String(found.description ?? ''),
        }
      : undefined;
    const answer = await presentSheet({ kind: 'pay', request, info });
    if (answer !== 'confirm') {
      emitResponse({ kind: 'pay', errCode: -2, prepayId: request.prepayId });
      return;
    }
    const reply = await simPost('/sim/wechat/pay', { prepayId: request.prepayId, sign: request.sign });
    // Only the text "200" counts as paid; a numeric 200 or a failed request gives errCode -1,
    // while a cancel has already returned with -2.
    const ok = reply?.status === '200';
    emitResponse({ kind: 'pay', errCode: ok ? 0 : -1, prepayId: request.prepayId });
  },

  async shareMiniProgram(request) {
    simLog('shareMiniProgram', request);
    const answer = await presentSheet({ kind: 'share', request });
    emitResponse({ kind: 'share', errCode: answer === 'confirm' ? 0 : -2 });
  },

  async launchMiniProgram(request) {
    simLog('launchMiniProgram', request);
    // The answer is dropped on purpose of the flow: confirm and cancel both go on to errCode 0.
    await presentSheet({ kind: 'launch', request });
    emitResponse({ kind: 'launch', errCode: 0 });
  },

  onResponse,
};
