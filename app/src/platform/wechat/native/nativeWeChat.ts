// WeChat through its Open SDK on the phone (expo-native-wechat), behind the same facade as the
// simulator. Each request is handed to WeChat and the call returns; WeChat's answer arrives later
// on the response stream, the way the screens already listen for it.
import * as sdk from 'expo-native-wechat';
import { wechatUniversalLink } from '../../../config';
import { emitResponse, onResponse } from '../events';
import type { WeChat } from '../types';

/** WeChat's own error codes, for the failures the adapter reports itself. */
export const ERR_COMM = -1;
export const ERR_SENT_FAILED = -3;

/** The only package value the module sends with a payment; the server's signature covers it. */
export const PAY_PACKAGE = 'Sign=WXPay';

type Reply = Record<string, unknown>;

function asReply(value: unknown): Reply {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// The module resolves with its raw reply ({ success, id }), whatever its declared type says.
function succeeded(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return asReply(value).success === true;
}

// A refused or cancelled request rejects with WeChat's code only in the message: "[Native Wechat]: (-2) …".
export function errCodeOf(error: unknown): number {
  const match = /\((-?\d+)\)/.exec(error instanceof Error ? error.message : String(error));
  return match ? Number(match[1]) : ERR_COMM;
}

/** Types of the card thumbnail the SDK can decode, told by the address's ending. */
const THUMBNAIL_TYPES = /\.(png|jpe?g|webp|gif|bmp)$/i;

// The SDK decodes the thumbnail itself and fails (on Android: crashes) on anything but a raster
// image, so a card whose thumbnail type is unknown goes without one.
function thumbnailUrl(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  const bare = address.replace(/[?#].*$/, '');
  return THUMBNAIL_TYPES.test(bare) ? address : undefined;
}

let registeredAppId: string | undefined;

function assertRegistered(): void {
  // Unregistered, the module never answers; callers treat a throw as "WeChat could not be opened".
  if (registeredAppId === undefined) throw new Error('WeChat SDK is not registered');
}

export const nativeWeChat: WeChat = {
  async register(appId) {
    try {
      // The module answers nothing (undefined) when it was registered already in this run.
      const reply: unknown = await sdk.registerApp({ appid: appId, universalLink: wechatUniversalLink });
      if (reply !== undefined && !succeeded(reply)) return false;
    } catch {
      return false;
    }
    registeredAppId = appId;
    return true;
  },

  async isInstalled() {
    if (registeredAppId === undefined) return false;
    try {
      return succeeded(await sdk.isWechatInstalled());
    } catch {
      return false;
    }
  },

  async authorize({ scope, state }) {
    assertRegistered();
    // Without WeChat installed nothing opens and no answer comes, as on the simulator.
    sdk.sendAuthRequest({ scope, state }).then(
      (reply) => {
        const r = asReply(reply);
        const data = asReply(r.data);
        const errCode = typeof r.errorCode === 'number' ? r.errorCode : 0;
        // The Android side of the module does not carry the state through WeChat; the answer
        // belongs to this request (the module waits for one authorisation at a time).
        emitResponse({ kind: 'auth', errCode, code: text(data.code), state: text(data.state) ?? state });
      },
      (error: unknown) => emitResponse({ kind: 'auth', errCode: errCodeOf(error), state }),
    );
  },

  async pay(request) {
    assertRegistered();
    const { prepayId } = request;
    const fail = (errCode: number) => emitResponse({ kind: 'pay', errCode, prepayId });
    // The module always sends its own package value and the registered AppID; a reply signed over
    // other values could only be refused by WeChat.
    if (request.packageValue !== PAY_PACKAGE || request.appId !== registeredAppId) {
      fail(ERR_COMM);
      return;
    }
    if (!(await nativeWeChat.isInstalled())) {
      fail(ERR_SENT_FAILED);
      return;
    }
    sdk
      .requestPayment({
        partnerId: request.partnerId,
        prepayId,
        nonceStr: request.nonceStr,
        timeStamp: String(request.timeStamp),
        sign: request.sign,
      })
      .then(
        (reply) => {
          const errorCode = asReply(reply).errorCode;
          emitResponse({ kind: 'pay', errCode: typeof errorCode === 'number' ? errorCode : 0, prepayId });
        },
        (error: unknown) => fail(errCodeOf(error)),
      );
  },

  async shareMiniProgram(request) {
    assertRegistered();
    const coverUrl = thumbnailUrl(request.thumbnail);
    // The native side reads `miniProgramType` (the module's declared `miniprogramType` is never read).
    const card = {
      userName: request.userName,
      path: request.path,
      miniProgramType: request.miniProgramType,
      webpageUrl: request.webpageUrl,
      withShareTicket: false,
      title: request.title,
      description: request.description,
      ...(coverUrl ? { coverUrl } : {}),
    };
    let sent = false;
    try {
      sent = succeeded(await sdk.shareMiniProgram(card as unknown as Parameters<typeof sdk.shareMiniProgram>[0]));
    } catch {
      sent = false;
    }
    // WeChat reports every share that reached it as a success, so "sent" is all there is to know.
    emitResponse({ kind: 'share', errCode: sent ? 0 : ERR_SENT_FAILED });
  },

  async launchMiniProgram({ userName, path, miniProgramType }) {
    assertRegistered();
    let sent = false;
    try {
      sent = succeeded(await sdk.launchMiniProgram({ userName, path, miniProgramType }));
    } catch {
      sent = false;
    }
    emitResponse({ kind: 'launch', errCode: sent ? 0 : ERR_SENT_FAILED });
  },

  onResponse,
};
