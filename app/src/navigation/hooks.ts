import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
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
 * screen under it: `close` runs, and the screen stays.
 */
export function useBackCloses(visible: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!visible) return undefined;
    return attachToScreen(() => latest.current());
  }, [visible]);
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
