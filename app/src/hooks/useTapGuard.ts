// For taps that open a screen at once (nothing to wait for, so useSingleFlight cannot tell): a second
// tap within the window is refused, so a double tap opens the screen once.
import { useCallback, useRef } from 'react';

export function useTapGuard(windowMs = 800): () => boolean {
  const last = useRef(0);
  return useCallback(() => {
    const now = Date.now();
    if (now - last.current < windowMs) return false;
    last.current = now;
    return true;
  }, [windowMs]);
}
