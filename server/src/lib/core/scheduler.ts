// The server's one scheduler: every half second it applies what fell due by the server's clock
// (unpaid orders lapse, shipped orders complete, lots close, unpaid wins lapse, bidders are told
// ten minutes before closing, closed auctions leave the search indexes). It runs once at start, so
// whatever fell due while the server was down is settled before the first request. Every change is
// its own transaction made from the state it found, so a run racing a request (or a second server)
// changes nothing twice.
import type { Ctx } from './context';
import { settleDeadlines } from '../trade/orders';
import { noticeClosingLots } from '../auction/auctions';
import { sweepClosedListings } from '../listings/listingSearch';
import { every } from './every';

export const SCHEDULER_EVERY_MS = 500;

export interface Scheduler {
  /** Applies everything due now (tests call it after moving the clock). */
  runDue(): Promise<void>;
  /** Stops, once the run in flight has finished. */
  stop(): Promise<void>;
}

export async function startScheduler(ctx: Ctx, everyMs = SCHEDULER_EVERY_MS): Promise<Scheduler> {
  const due = async () => {
    await settleDeadlines(ctx);
    await noticeClosingLots(ctx);
    await sweepClosedListings(ctx.db, ctx.now());
  };
  // One run at a time: a run asked for while the timer's is going waits for it, so when it
  // settles everything due by then is settled (rows the run in flight held included).
  let last: Promise<void> = Promise.resolve();
  const runDue = () => {
    const run = last.then(due, due);
    last = run.catch(() => undefined);
    return run;
  };
  await runDue();
  const repeating = every(everyMs, runDue, 'scheduler', ctx.now);
  return { runDue, stop: async () => await repeating.stop() };
}
