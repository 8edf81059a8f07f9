import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { attachToScreen, type Nav } from './nav';
import type { RootStackParamList, RouteName } from './routes';

export function useNav(): Nav {
  return useNavigation() as unknown as Nav;
}

/** The arguments the screen was pushed with. */
export function useParams<R extends RouteName>(): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params as RootStackParamList[R];
}

/**
 * While `visible`, the back action (system or browser) closes this sheet or dialog instead of the
 * screen under it: `close` runs, and the screen stays. The result closes it at once: a back
 * action right after (before the next render) then leaves the screen, as it should.
 */
export function useBackCloses(visible: boolean, close: () => void): () => void {
  const latest = useRef(close);
  const detach = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!visible) return undefined;
    const untie = attachToScreen(() => latest.current());
    detach.current = untie;
    return () => {
      untie();
      if (detach.current === untie) detach.current = undefined;
    };
  }, [visible]);
  return useCallback(() => {
    detach.current?.();
    detach.current = undefined;
    latest.current();
  }, []);
}

/** "Still open" guard: loaders check `open.current` before applying a reply. */
export function useOpenGuard(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
