// First drawings that run as a transition, which React draws in slices of a few milliseconds, so
// the page stays responsive while they are drawn.
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

function Nothing() {
  return null;
}

/**
 * A component that draws `Meanwhile`, then what `load` hands out, drawn in slices. `load` is called
 * during the sliced drawing, so the modules it reaches start then, too.
 */
export function drawnInSlices(load: () => ComponentType, Meanwhile: ComponentType = Nothing): ComponentType {
  function InSlices(props: object) {
    const [Drawn, setDrawn] = useState<ComponentType | undefined>(undefined);
    useEffect(() => startTransition(() => setDrawn(() => load())), []);
    return Drawn ? <Drawn {...props} /> : <Meanwhile />;
  }
  return InSlices;
}

/**
 * The app's root. On the web the static splash in index.html covers the screen while it is drawn
 * in slices. Phones draw it at once: their launch screen is the system's, and an empty first frame
 * would show between it and the splash.
 */
export function startInSlices(load: () => ComponentType): ComponentType {
  return Platform.OS === 'web' ? drawnInSlices(load) : load();
}

/** Resolves in a task of its own, after what the browser has queued meanwhile. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs each step in a task of its own, one after the other; the first that throws ends the run
 * with its error. Module starts that would make one long task make several short ones.
 */
export function inTasks(steps: readonly (() => unknown)[]): Promise<void> {
  return steps.reduce<Promise<void>>(
    (before, step) =>
      before.then(() =>
        nextTask().then(() => {
          step();
        }),
      ),
    Promise.resolve(),
  );
}
