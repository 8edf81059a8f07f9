// The chunk of every screen after the splash (screens.ts): fetched once, again after a failed fetch.
// The splash asks for it when it is about to leave; a screen opened before that asks itself. The
// hosts above the screens only wait for it: nothing asks them to show anything before.
import { startTransition, useEffect, useState } from 'react';
import { inTasks } from '../startInSlices';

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

let shell: Promise<Screens> | undefined;
let shellStarted = false;

/**
 * The chunk with the tab shell's modules started, one per task: started all at once, where the
 * shell is first drawn or when the chunk comes in, they would make one long task.
 */
export function loadShell(): Promise<Screens> {
  shell ??= loadScreens().then(
    async (m) => {
      await inTasks(m.shellModules);
      shellStarted = true;
      return m;
    },
    (error: unknown) => {
      shell = undefined;
      throw error;
    },
  );
  return shell;
}

/** The chunk once the tab shell's modules have started, so the shell draws at once. */
export function loadedShell(): Screens | undefined {
  return shellStarted ? chunk : undefined;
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

/**
 * The chunk once it is in, without asking for it. Its arrival re-renders as a transition, so the
 * hosts' first drawing runs in slices, not in the task that brought the chunk; they lose nothing
 * meanwhile, as their stores hand a new listener what is showing.
 */
export function useLoadedScreens(): Screens | undefined {
  const [loaded, setLoaded] = useState(chunk);
  useEffect(() => {
    // In between the render and now, the chunk may have come.
    if (chunk) {
      setLoaded(chunk);
      return undefined;
    }
    return subscribe(() => startTransition(() => setLoaded(chunk)));
  }, []);
  return loaded;
}
