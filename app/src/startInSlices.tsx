// The web's first render runs as a transition, which React renders in slices of a few
// milliseconds, so the page stays responsive while the app starts (the static splash in
// index.html covers the screen meanwhile). Phones render at once: their launch screen is the
// system's, and an empty first frame would show between it and the splash.
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

/** `load` is called during the sliced render, so the modules it reaches start then, too. */
export function startInSlices(load: () => ComponentType): ComponentType {
  if (Platform.OS !== 'web') return load();
  function SlicedRoot() {
    const [App, setApp] = useState<ComponentType | undefined>(undefined);
    useEffect(() => startTransition(() => setApp(() => load())), []);
    return App ? <App /> : null;
  }
  return SlicedRoot;
}
