// One run at a time: a call while the previous run is still going does nothing, so a double tap
// neither sends a request twice nor opens a screen or a picker twice.
import { useCallback, useRef, useState } from 'react';

type Run = (action: () => Promise<unknown> | void) => Promise<void>;

export function useSingleFlight(onBusy?: (busy: boolean) => void): Run {
  const busy = useRef(false);
  const report = useRef(onBusy);
  report.current = onBusy;
  return useCallback(async (action) => {
    if (busy.current) return;
    busy.current = true;
    report.current?.(true);
    try {
      await action();
    } finally {
      busy.current = false;
      report.current?.(false);
    }
  }, []);
}

/** The same, with whether a run is going on, for a control that shows it is busy. */
export function useSingleFlightState(): [Run, boolean] {
  const [busy, setBusy] = useState(false);
  return [useSingleFlight(setBusy), busy];
}
