// Whether a WeChat payment is under way: from the app's pay request until WeChat's answer. While it
// is, nothing of the app's own (a notification banner) may cover WeChat's payment sheet.
import type { WeChat } from './types';

type Listener = (paying: boolean) => void;

let open = 0;
const listeners = new Set<Listener>();

function change(delta: number): void {
  const was = open > 0;
  open = Math.max(0, open + delta);
  if (was !== open > 0) for (const l of [...listeners]) l(open > 0);
}

export function isPaying(): boolean {
  return open > 0;
}

export function onPayingChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The facade with its payments tracked: a pay answer (or a failed request) ends one. */
export function trackingPayments(wechat: WeChat): WeChat {
  wechat.onResponse((event) => {
    if (event.kind === 'pay') change(-1);
  });
  return {
    ...wechat,
    pay: async (request) => {
      change(1);
      try {
        await wechat.pay(request);
      } catch (error) {
        change(-1);
        throw error;
      }
    },
  };
}
