// Sheets that the simulated WeChat shows over the app; the host renders the front one.
import type { AuthRequest, LaunchMiniProgramRequest, PayRequest, ShareMiniProgramRequest } from '../types';
import type { SimAccount } from './simStore';
import { attachToScreen } from '../../../navigation/nav';

export interface PayInfo {
  amount: string;
  payee: string;
  description: string;
}

export type SimSheet =
  | { kind: 'auth'; request: AuthRequest; account: SimAccount }
  | { kind: 'pay'; request: PayRequest; info: PayInfo | undefined }
  | { kind: 'share'; request: ShareMiniProgramRequest }
  | { kind: 'launch'; request: LaunchMiniProgramRequest };

export type SheetAnswer = 'confirm' | 'cancel';

interface Shown {
  id: number;
  sheet: SimSheet;
  answer: (a: SheetAnswer) => void;
}

type Listener = (shown: Shown | undefined) => void;

/**
 * Sheets waiting for an answer, oldest first; only the first is shown. With sheets 1 and 2 queued,
 * answering 1 leaves [2], and listeners get sheet 2.
 */
let queue: Shown[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function notify(): void {
  // Goes over a copy, so a listener may subscribe or unsubscribe during the round without changing
  // who is called in it.
  for (const l of [...listeners]) l(queue[0]);
}

/**
 * Queues a sheet and settles only once it is answered, by a button or by its screen. Cancelling
 * resolves with 'cancel' rather than rejecting, so callers compare the value.
 */
export function presentSheet(sheet: SimSheet): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const id = nextId++;
    let answered = false;
    const answer = (a: SheetAnswer) => {
      // The first answer wins; a second press, or the screen going after a button was used,
      // changes nothing.
      if (answered) return;
      answered = true;
      detach();
      queue = queue.filter((s) => s.id !== id);
      notify();
      resolve(a);
    };
    // The screen that asked owns the sheet: back there cancels it, and it goes with the screen.
    const detach = attachToScreen(() => answer('cancel'));
    queue.push({ id, sheet, answer });
    notify();
  });
}

export function subscribeSheets(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0]);
  return () => {
    listeners.delete(listener);
  };
}

export type { Shown as ShownSheet };
