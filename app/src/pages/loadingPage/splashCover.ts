// The splash held over the tab shell once the splash screen has made way for it, until the home
// grid's first row has its photos, so the splash hands over to a filled grid rather than an empty
// one that fills while the user looks. Held for a few seconds at most: a slow line shows the grid
// as it loads.
import { useSyncExternalStore } from 'react';

export const MAX_HOLD_MS = 3000;

/** Before the splash leaves, while it is held, and after: the splash leaves once per run. */
export type CoverPhase = 'waiting' | 'held' | 'gone';

let phase: CoverPhase = 'waiting';
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function moveTo(next: CoverPhase): void {
  phase = next;
  for (const listener of listeners) listener();
}

/** Keeps the splash on screen over what opens next. */
export function holdSplash(): void {
  if (phase !== 'waiting') return;
  timer = setTimeout(releaseSplash, MAX_HOLD_MS);
  moveTo('held');
}

/** Lets the held splash go; nothing when none is held. */
export function releaseSplash(): void {
  if (phase !== 'held') return;
  if (timer) clearTimeout(timer);
  timer = undefined;
  moveTo('gone');
}

export function useCoverPhase(): CoverPhase {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => phase,
    () => phase,
  );
}

/** For tests: a new run, the splash not yet left. */
export function resetSplashCover(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  moveTo('waiting');
}
