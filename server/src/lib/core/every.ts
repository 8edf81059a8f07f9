// A task run every so often that never overlaps itself: a run still going when the next is due
// skips that turn, and stopping waits for the run in flight (so the store is not closed under it).
export interface Repeating {
  stop(): Promise<void>;
}

export function every(
  ms: number,
  task: () => Promise<unknown>,
  where: string,
  now: () => number = Date.now,
): Repeating {
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    running = task()
      .then(
        () => undefined,
        (error: unknown) => {
          console.error(JSON.stringify({ level: 'error', where, time: now(), error: String(error) }));
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, ms);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
