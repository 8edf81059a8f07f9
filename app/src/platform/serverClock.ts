// The server's clock as the app knows it: the device clock plus the offset of the last server time
// received. Countdowns run on it, so a phone whose clock is wrong still closes lots on time.
import { useEffect, useState } from 'react';

let offset = 0;

/** Takes the server's time of a reply or message that just arrived. */
export function syncServerClock(serverTime: number): void {
  if (typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime > 0) {
    offset = serverTime - Date.now();
  }
}

/** Now on the server's clock, in ms since epoch. */
export function serverNow(): number {
  return Date.now() + offset;
}

/** For tests: back to the device clock. */
export function resetServerClock(): void {
  offset = 0;
}

/** The server's now, redrawn on each of its whole seconds while `active`. */
export function useServerNow(active = true): number {
  const [now, setNow] = useState(serverNow);
  useEffect(() => {
    if (!active) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setNow(serverNow());
      timer = setTimeout(tick, 1000 - (serverNow() % 1000));
    };
    tick();
    return () => clearTimeout(timer);
  }, [active]);
  return now;
}
