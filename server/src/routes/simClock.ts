// The movable clock of a test server (TEST_CLOCK=on): journeys move it forward to run out
// deadlines instead of writing them into the database. Registered with the other simulators
// only, and only when the setting is on.
import type { RouteFile } from './index';
import type { App } from '../app';
import { ok } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';

/** At most a year at a time; the clock never goes back. */
const MAX_STEP_MS = 366 * 24 * 3_600_000;

const advanceBody = z.strictObject({ ms: z.number().int().min(0).max(MAX_STEP_MS) });

const routes: RouteFile = (app, ctx) => {
  const clock = ctx.clock;
  if (!clock) return;
  const state = () => ({ now: ctx.now(), offsetMs: clock.offsetMs() });

  app.get('/sim/clock', async () => ok(state()));

  app.post('/sim/clock', async (req) => {
    const { ms } = parse(advanceBody, req.body);
    clock.advance(ms);
    // What fell due is settled before the reply, as the scheduler would within half a second.
    await (app as App).scheduler.runDue();
    return ok(state(), '时钟已调整');
  });
};
export default routes;
