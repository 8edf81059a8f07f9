// One run at a time: a call while the previous run is still going does nothing, so a double tap
// neither sends a request twice nor opens a screen or a picker twice.
import { useCallback, useRef } from 'react';

export function useSingleFlight(): (action: () => Promise<unknown> | void) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (action) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  }, []);
}
