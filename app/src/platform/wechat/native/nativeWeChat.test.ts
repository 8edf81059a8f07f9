// The native adapter against a stand-in of expo-native-wechat that answers the way the module
// does: registration and installation checks resolve with the raw reply { success }, a refused
// or cancelled request rejects with WeChat's errCode inside the message.
import { wechatUniversalLink } from '../../../config';
import type { PayRequest, WeChat, WeChatResponse } from '../types';

// One set of functions for every fresh copy of the adapter below.
const mocked = {
  registerApp: jest.fn(),
  isWechatInstalled: jest.fn(),
  sendAuthRequest: jest.fn(),
  requestPayment: jest.fn(),
  shareMiniProgram: jest.fn(),
  launchMiniProgram: jest.fn(),
};
// The factory runs again for each isolated registry but hands back the same object, so a test can
// set an answer before the adapter is loaded and inspect the calls afterwards.
jest.mock('expo-native-wechat', () => mocked);

const APP_ID = 'wx5f3e9a1c7b2d4e60';
const STATE = 'tingshi_wx_login_st1';
/**
 * The code appears nowhere but in the message text: `refusal(-4)` reads "[Native Wechat]: (-4)
 * 用户操作", and the tests below expect errCode -4 from it.
 */
const refusal = (code: number) => new Error(`[Native Wechat]: (${code}) 用户操作`);

let wechat: WeChat;
const events: WeChatResponse[] = [];
/**
 * A no-op until `adapter` replaces it, so the clean-up also works for a test that fails before
 * loading one.
 */
let stop = () => {};

/** A fresh adapter (its registration lives in the module), registered unless told otherwise. */
async function adapter(options: { register?: boolean } = {}): Promise<WeChat> {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
    wechat = (require('./nativeWeChat') as typeof import('./nativeWeChat')).nativeWeChat;
  });
  // Subscribes before registering, so nothing the adapter emits from here on is missed.
  stop = wechat.onResponse((e) => events.push(e));
  // Registration is itself checked here. Cases that make it fail, or need an unregistered adapter,
  // pass `register: false`.
  if (options.register !== false) expect(await wechat.register(APP_ID)).toBe(true);
  return wechat;
}

/**
 * Waits for a timer, which fires after the promise callbacks already queued. Authorisation and
 * payment answers may reach the stream after the call has returned, so those tests settle before
 * reading `events`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations, so the defaults are set again
  // below. `sendAuthRequest` and `requestPayment` have no default: a test that reaches them sets
  // its own answer.
  jest.clearAllMocks();
  // Emptied in place, because the listeners push into this same array.
  events.length = 0;
  mocked.registerApp.mockResolvedValue({ id: 'r1', success: true });
  mocked.isWechatInstalled.mockResolvedValue({ id: 'i1', success: true });
  mocked.shareMiniProgram.mockResolvedValue({ id: 's1', success: true });
  mocked.launchMiniProgram.mockResolvedValue({ id: 'l1', success: true });
});
// The arrow looks up `stop` when the test ends; passing `stop` itself would register the initial
// no-op for good.
afterEach(() => stop());

describe('registration and installation', () => {
  test('registers with the AppID and the universal link', async () => {
    await adapter();
    expect(mocked.registerApp).toHaveBeenCalledWith({ appid: APP_ID, universalLink: wechatUniversalLink });
  });

  // Each `arrange` replaces the successful default from beforeEach. The last one returns plain
  // undefined instead of a promise, and that must count as registered, while a rejection must come
  // out as false and not as an error.
  test.each([
    ['a refusing reply', false, () => mocked.registerApp.mockResolvedValue({ id: 'r1', success: false })],
    ['a rejection', false, () => mocked.registerApp.mockRejectedValue(new Error('boom'))],
    ['no reply (registered before in this run)', true, () => mocked.registerApp.mockReturnValue(undefined)],
  ])('%s gives %s', async (_case, expected, arrange) => {
    arrange();
    await adapter({ register: false });
    expect(await wechat.register(APP_ID)).toBe(expected);
  });

  // Besides the raw { success } object, a bare true is accepted, and null reads as not installed
  // instead of throwing.
  test.each([
    [{ id: 'i1', success: true }, true],
    [{ id: 'i1', success: false }, false],
    [true, true],
    [null, false],
  ])('installation reply %j reads as %s', async (reply, expected) => {
    mocked.isWechatInstalled.mockResolvedValue(reply);
    await adapter();
    expect(await wechat.isInstalled()).toBe(expected);
  });

  // The module would answer "installed" here, as beforeEach sets it, so the false must come from
  // the adapter's own knowledge that it is unregistered.
  test('before registration WeChat counts as absent and nothing is asked of the module', async () => {
    await adapter({ register: false });
    expect(await wechat.isInstalled()).toBe(false);
    await expect(wechat.authorize({ scope: 'snsapi_userinfo', state: STATE })).rejects.toThrow();
    await expect(
      wechat.launchMiniProgram({ userName: 'gh_3a9c5e7f1b2d', path: '/p', miniProgramType: 0 }),
    ).rejects.toThrow();
    expect(mocked.isWechatInstalled).not.toHaveBeenCalled();
    expect(mocked.sendAuthRequest).not.toHaveBeenCalled();
    expect(mocked.launchMiniProgram).not.toHaveBeenCalled();
  });
});

describe('authorisation', () => {
  // A missing state is filled in from the request, but one that did come back is passed on even
  // when it differs: 'other' stays 'other', so the receiver can tell that the answer belongs to
  // another request. Refusals carry the request's state and no code.
  test.each([
    [
      'allowed',
      () => Promise.resolve({ type: 'SendAuthResp', errorCode: 0, errorStr: null, data: { code: 'C1', state: STATE } }),
      { kind: 'auth', errCode: 0, code: 'C1', state: STATE },
    ],
    [
      'allowed on Android, where the module drops the state',
      () => Promise.resolve({ type: 'SendAuthResp', errorCode: 0, errorStr: null, data: { code: 'C2', state: null } }),
      { kind: 'auth', errCode: 0, code: 'C2', state: STATE },
    ],
    [
      'answered for another request',
      () =>
        Promise.resolve({ type: 'SendAuthResp', errorCode: 0, errorStr: null, data: { code: 'C3', state: 'other' } }),
      { kind: 'auth', errCode: 0, code: 'C3', state: 'other' },
    ],
    ['refused', () => Promise.reject(refusal(-4)), { kind: 'auth', errCode: -4, state: STATE }],
    ['cancelled', () => Promise.reject(refusal(-2)), { kind: 'auth', errCode: -2, state: STATE }],
  ])('%s: the answer arrives on the response stream', async (_case, answer, event) => {
    mocked.sendAuthRequest.mockImplementation(answer);
    await adapter();
    await wechat.authorize({ scope: 'snsapi_userinfo', state: STATE });
    await settle();
    expect(mocked.sendAuthRequest).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: STATE });
    // Comparing the whole array also proves that one request gives one event.
    expect(events).toEqual([event]);
  });

  // The module's promise never settles, so this test would time out if `authorize` waited for the
  // answer.
  test('returns once WeChat has the request; no answer means no event', async () => {
    mocked.sendAuthRequest.mockReturnValue(new Promise(() => {}));
    await adapter();
    await wechat.authorize({ scope: 'snsapi_userinfo', state: STATE });
    await settle();
    expect(events).toEqual([]);
  });
});

describe('payment', () => {
  // The number in `timeStamp` must reach the module as a string, 1766224800 as '1766224800'.
  // `appId` and `packageValue` are not passed on; the adapter checks them, as the cases further
  // down show.
  const request: PayRequest = {
    appId: APP_ID,
    partnerId: '1600000109',
    prepayId: 'wx20261220100000abc',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n0nce',
    timeStamp: 1766224800,
    sign: 'C0FFEE',
  };

  // A cancelled or failed payment rejects inside the module, yet `pay` itself resolves and the
  // outcome travels as an event. The replies hold no prepayId, so the one expected in the event
  // has to come from the request.
  test.each([
    ['paid', 0, () => Promise.resolve({ type: 'PayResp', errorCode: 0, errorStr: null, data: {} })],
    ['cancelled', -2, () => Promise.reject(refusal(-2))],
    ['failed', -1, () => Promise.reject(refusal(-1))],
  ])('%s: sends the mapped fields and answers errCode %d', async (_case, errCode, answer) => {
    mocked.requestPayment.mockImplementation(answer);
    await adapter();
    await wechat.pay(request);
    await settle();
    expect(mocked.requestPayment).toHaveBeenCalledWith({
      partnerId: '1600000109',
      prepayId: 'wx20261220100000abc',
      nonceStr: 'n0nce',
      timeStamp: '1766224800',
      sign: 'C0FFEE',
    });
    expect(events).toEqual([{ kind: 'pay', errCode, prepayId: request.prepayId }]);
  });

  // Each case spoils one field of a valid request. The event is expected without settling, so it
  // must be out by the time `pay` resolves.
  test.each([
    ['another package value', { packageValue: 'prepay_id=wx20261220100000abc' }, -1],
    ['an empty package value', { packageValue: '' }, -1],
    ['another AppID than the registered one', { appId: 'wx0000000000000000' }, -1],
  ])('%s is a failed payment that never reaches WeChat', async (_case, change, errCode) => {
    await adapter();
    await wechat.pay({ ...request, ...change });
    expect(mocked.requestPayment).not.toHaveBeenCalled();
    expect(events).toEqual([{ kind: 'pay', errCode, prepayId: request.prepayId }]);
  });

  // Code -3 keeps a missing WeChat apart from the -1 of a request that was turned down or failed.
  test('without WeChat installed the payment fails at once', async () => {
    mocked.isWechatInstalled.mockResolvedValue({ id: 'i1', success: false });
    await adapter();
    await wechat.pay(request);
    expect(mocked.requestPayment).not.toHaveBeenCalled();
    expect(events).toEqual([{ kind: 'pay', errCode: -3, prepayId: request.prepayId }]);
  });
});

describe('mini programs', () => {
  const card = {
    webpageUrl: '/pages/productDetails/productDetails?id=P100001&type=1',
    userName: 'gh_3a9c5e7f1b2d',
    path: '/pages/productDetails/productDetails?id=P100001&type=1',
    title: '开元通宝 背月',
    description: '分享',
    thumbnail: 'https://img.example/p1.png?x=1',
    miniProgramType: 0 as const,
  };
  // What the module should receive for `card`: the thumbnail is left out, since it goes over as
  // `coverUrl` in some cases only, and `withShareTicket` is added.
  const sent = {
    userName: card.userName,
    path: card.path,
    miniProgramType: 0,
    webpageUrl: card.webpageUrl,
    withShareTicket: false,
    title: card.title,
    description: card.description,
  };

  // The ending of the path decides, whatever its case and without the query: "p1.png?x=1" and
  // "a.JPG" become the cover. An SVG, an address without an ending and an empty one give none, and
  // the card is still shared.
  test.each([
    ['https://img.example/p1.png?x=1', { coverUrl: 'https://img.example/p1.png?x=1' }],
    ['https://img.example/a.JPG', { coverUrl: 'https://img.example/a.JPG' }],
    ['http://127.0.0.1:8080/placeholder/product.svg', {}],
    ['https://img.example/no-ending', {}],
    ['', {}],
  ])('shares the card with thumbnail %j as the module reads it', async (thumbnail, cover) => {
    await adapter();
    await wechat.shareMiniProgram({ ...card, thumbnail });
    expect(mocked.shareMiniProgram).toHaveBeenCalledWith({ ...sent, ...cover });
    expect(events).toEqual([{ kind: 'share', errCode: 0 }]);
  });

  // A reply of success false and a rejection must look the same to the app: `shareMiniProgram`
  // resolves and the stream says -3.
  test.each([
    [{ id: 's1', success: false }, -3],
    [new Error('no network'), -3],
  ])('a share WeChat never got (%p) answers errCode %d', async (reply, errCode) => {
    if (reply instanceof Error) mocked.shareMiniProgram.mockRejectedValue(reply);
    else mocked.shareMiniProgram.mockResolvedValue(reply);
    await adapter();
    await wechat.shareMiniProgram(card);
    expect(events).toEqual([{ kind: 'share', errCode }]);
  });

  // The reply becomes an event here too: success gives 0 and a refusal -3, with no error thrown to
  // the caller.
  test.each([
    [{ id: 'l1', success: true }, 0],
    [{ id: 'l1', success: false }, -3],
  ])('launches the mini program; reply %j answers errCode %d', async (reply, errCode) => {
    mocked.launchMiniProgram.mockResolvedValue(reply);
    await adapter();
    await wechat.launchMiniProgram({ userName: 'gh_3a9c5e7f1b2d', path: '/pagesM/index/index', miniProgramType: 0 });
    expect(mocked.launchMiniProgram).toHaveBeenCalledWith({
      userName: 'gh_3a9c5e7f1b2d',
      path: '/pagesM/index/index',
      miniProgramType: 0,
    });
    expect(events).toEqual([{ kind: 'launch', errCode }]);
  });
});
