// The chunk of every screen after the splash (screens.ts): fetched once, again after a failed fetch.
// The splash asks for it when it is about to leave; a screen opened before that asks itself. The
// hosts above the screens only wait for it: nothing asks them to show anything before.
import { useSyncExternalStore } from 'react';

export type Screens = typeof import('./screens');

let chunk: Screens | undefined;
let pending: Promise<Screens> | undefined;
const listeners = new Set<() => void>();

export function loadScreens(): Promise<Screens> {
  pending ??= import('./screens').then(
    (m) => {
      chunk = m;
      for (const l of [...listeners]) l();
      return m;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The chunk when it is in, so its screens draw at once. */
export function loadedScreens(): Screens | undefined {
  return chunk;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The chunk once it is in (a re-render then), without asking for it. */
export function useLoadedScreens(): Screens | undefined {
  return useSyncExternalStore(subscribe, loadedScreens, loadedScreens);
}
