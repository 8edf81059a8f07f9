// The actions many screens share: toast, confirmation dialog, order payment, follow toggle.
import { post } from '../request/requets';
import { asText, dataMap, isOk, messageOf, type Reply } from '../request/reply';
import { wechat } from '../platform/wechat';

export interface ToastState {
  id: number;
  text: string;
}

export interface ConfirmState {
  id: number;
  message: string;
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

  /** Shows a short message centred on the screen; a new toast replaces the one shown. */
  showTost(text: string): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = this.seq++;
    this.toast.set({ id, text });
    this.toastTimer = setTimeout(() => {
      if (this.toast.value?.id === id) this.toast.set(undefined);
    }, TOAST_MS);
  }

  /** Asks for confirmation; "确认" runs `onConfirm` then closes. Resolves when the dialog closes. */
  showConfirm(message: string, onConfirm: () => void): Promise<void> {
    return new Promise((resolve) => {
      const id = this.seq++;
      const close = () => {
        if (this.confirm.value?.id === id) this.confirm.set(undefined);
        resolve();
      };
      this.confirm.set({ id, message, onConfirm, close });
    });
  }

  /** Pays an order (or, with `url`, a deposit) through WeChat Pay; `onSuccess` runs once on success. */
  async pay(orderNo: string, onSuccess: () => void, options: { url?: string } = {}): Promise<void> {
    const reply = await post(options.url ?? '/api/order/v2/pay', { orderNo, payType: 2 });
    if (!isOk(reply)) return;
    const data = dataMap(reply);
    const stamp = asText(data.timestamp);
    if (!/^\d+$/.test(stamp)) return;
    const prepayId = asText(data.prepayid);
    let settled = false;
    const stop = wechat.onResponse((event) => {
      if (settled || event.kind !== 'pay') return;
      if (event.prepayId !== undefined && event.prepayId !== prepayId) return;
      settled = true;
      stop();
      if (event.errCode === 0) onSuccess();
      else this.showTost('支付失败');
    });
    try {
      await wechat.pay({
        appId: asText(data.appid),
        partnerId: asText(data.partnerid),
        prepayId,
        packageValue: asText(data.package),
        nonceStr: asText(data.noncestr),
        timeStamp: parseInt(stamp, 10),
        sign: asText(data.sign),
      });
    } catch {
      if (!settled) {
        settled = true;
        stop();
        this.showTost('支付失败');
      }
    }
  }

  /** Follows or unfollows a user; `onSuccess` gets the whole decoded reply. */
  async onLike(idNumber: unknown, onSuccess: (reply: Reply) => void): Promise<void> {
    const reply = await post('/api/userAttention/focusOrNot', { idNumber });
    if (!reply) return;
    if (isOk(reply)) onSuccess(reply);
    else this.showTost(messageOf(reply));
  }
}

export const untils = new Untils();
