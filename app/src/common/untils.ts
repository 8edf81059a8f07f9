// The actions many screens share: toast, confirmation dialog, order payment, follow toggle.
import { post } from '../request/requets';
import { asText, dataMap, isOk, messageOf, type JsonMap, type Reply } from '../request/reply';
import { wechat } from '../platform/wechat';
import { appStorageData } from './appStorageData';

const WITHOUT_WECHAT = {
  pay: '请先安装微信后再支付',
  share: '请先安装微信后再分享',
  launch: '请先安装微信后再打开小程序',
  login: '请先安装微信后再登录',
} as const;

/**
 * Whether WeChat is there for `what`; without it the user is told so (a user signed in by phone
 * passes the sign-in gate, but paying, sharing and the mini program still need WeChat).
 */
export function weChatFor(what: keyof typeof WITHOUT_WECHAT): boolean {
  if (appStorageData.isInstallWechat) return true;
  untils.showTost(WITHOUT_WECHAT[what]);
  return false;
}

export interface ToastState {
  id: number;
  text: string;
}

export interface ConfirmState {
  id: number;
  message: string;
  /** Runs the caller's action once, then closes the dialog. */
  onConfirm: () => void;
  close: () => void;
}

type Listener<T> = (value: T | undefined) => void;

class Channel<T> {
  value: T | undefined;
  private listeners = new Set<Listener<T>>();
  set(value: T | undefined): void {
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }
  subscribe(l: Listener<T>): () => void {
    this.listeners.add(l);
    l(this.value);
    return () => {
      this.listeners.delete(l);
    };
  }
}

export const TOAST_MS = 2000;

export class Untils {
  readonly toast = new Channel<ToastState>();
  readonly confirm = new Channel<ConfirmState>();
  private seq = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly paying = new Set<string>();
  private readonly following = new Set<string>();

  /** Shows a short message centred on the screen; a new toast replaces the one shown. */
  showTost(text: string): void {
    // A refusal without a message has nothing to say: no empty box.
    if (!text) return;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = this.seq++;
    this.toast.set({ id, text });
    this.toastTimer = setTimeout(() => {
      if (this.toast.value?.id === id) this.toast.set(undefined);
    }, TOAST_MS);
  }

  /** Asks for confirmation; "确认" runs `onConfirm` then closes. Resolves when the dialog closes. */
  showConfirm(message: string, onConfirm: () => void): Promise<void> {
    // A dialog still open is closed by the new one (its caller's promise settles).
    this.confirm.value?.close();
    return new Promise((resolve) => {
      const id = this.seq++;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        if (this.confirm.value?.id === id) this.confirm.set(undefined);
        resolve();
      };
      // Runs once: a double tap on "确认" must not repeat the action.
      const confirm = () => {
        if (closed) return;
        try {
          onConfirm();
        } finally {
          close();
        }
      };
      this.confirm.set({ id, message, onConfirm: confirm, close });
    });
  }

  /** Pays an order (or, with `url`, a deposit) through WeChat Pay; `onSuccess` runs once on success. */
  async pay(orderNo: string, onSuccess: () => void, options: { url?: string } = {}): Promise<void> {
    const url = options.url ?? '/api/order/v2/pay';
    // A second tap while this payment is being started would open WeChat Pay twice.
    const busyKey = `${url} ${orderNo}`;
    if (this.paying.has(busyKey)) return;
    this.paying.add(busyKey);
    try {
      await this.payOnce(url, orderNo, onSuccess);
    } finally {
      this.paying.delete(busyKey);
    }
  }

  private async payOnce(url: string, orderNo: string, onSuccess: () => void): Promise<void> {
    const reply = await post(url, { orderNo, payType: 2 });
    if (!isOk(reply)) return;
    const errCode = await launchWeChatPay(dataMap(reply));
    if (errCode === undefined) return;
    if (errCode === 0) onSuccess();
    else this.showTost('支付失败');
  }

  /** Follows or unfollows a user; `onSuccess` gets the whole decoded reply. */
  async onLike(idNumber: unknown, onSuccess: (reply: Reply) => void): Promise<void> {
    // The request toggles: a double tap would follow and unfollow at once.
    const busyKey = JSON.stringify(idNumber ?? null);
    if (this.following.has(busyKey)) return;
    this.following.add(busyKey);
    try {
      const reply = await post('/api/userAttention/focusOrNot', { idNumber });
      if (!reply) return;
      if (isOk(reply)) onSuccess(reply);
      else this.showTost(messageOf(reply));
    } finally {
      this.following.delete(busyKey);
    }
  }
}

export const untils = new Untils();

/**
 * Launches WeChat Pay with the payment parameters of a "200" reply and resolves with the errCode
 * of that payment's response (a failed launch counts as -1). Undefined when it was not launched
 * (a time stamp that is not a decimal integer) or when `signal` aborted first. The subscription
 * to WeChat's responses is this payment's own and ends with its result or the abort.
 */
export function launchWeChatPay(data: JsonMap, signal?: AbortSignal): Promise<number | undefined> {
  const stamp = asText(data.timestamp);
  if (!/^\d+$/.test(stamp) || signal?.aborted) return Promise.resolve(undefined);
  if (!weChatFor('pay')) return Promise.resolve(undefined);
  const prepayId = asText(data.prepayid);
  return new Promise((resolve) => {
    let settled = false;
    let stop = () => undefined as void;
    const finish = (errCode: number | undefined) => {
      if (settled) return;
      settled = true;
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve(errCode);
    };
    const onAbort = () => finish(undefined);
    stop = wechat.onResponse((event) => {
      if (event.kind !== 'pay') return;
      if (event.prepayId !== undefined && event.prepayId !== prepayId) return;
      finish(event.errCode);
    });
    signal?.addEventListener('abort', onAbort);
    wechat
      .pay({
        appId: asText(data.appid),
        partnerId: asText(data.partnerid),
        prepayId,
        packageValue: asText(data.package),
        nonceStr: asText(data.noncestr),
        timeStamp: parseInt(stamp, 10),
        sign: asText(data.sign),
      })
      .catch(() => finish(-1));
  });
}
