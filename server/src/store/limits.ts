// The counters of the sign-in abuse limits (rate_limits): one row a key, its hits in the window
// that ends at reset_at.
import type { Store } from '../db/store';

export interface LimitRow {
  hits: number;
  reset_at: number;
}

/** The key's counter as stored, whether or not its window is still running. */
export async function limitOf(db: Store, key: string): Promise<LimitRow | undefined> {
  return await db.get<LimitRow>('SELECT hits, reset_at FROM rate_limits WHERE key = ?', key);
}

/**
 * Counts a hit of `key` at `now` and answers the counter after it: a window past its end starts
 * afresh (ending at `fresh`); with `restart`, so does the hit that reaches `max`.
 */
export async function countLimitHit(
  db: Store,
  hit: { key: string; now: number; fresh: number; restart: boolean; max: number },
): Promise<LimitRow> {
  // One statement a hit: requests racing (or other instances) are each counted.
  const row = await db.get<LimitRow>(
    `INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @fresh)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.reset_at > @now THEN rate_limits.hits + 1 ELSE 1 END,
       reset_at = CASE
         WHEN rate_limits.reset_at <= @now THEN @fresh
         WHEN @restart = 1 AND rate_limits.hits + 1 >= @max THEN @fresh
         ELSE rate_limits.reset_at END
     RETURNING hits, reset_at`,
    hit,
  );
  return row!;
}

/** Takes one hit back from a window still running at `now`; undefined when there is none. */
export async function takeBackLimitHit(db: Store, key: string, now: number): Promise<LimitRow | undefined> {
  return await db.get<LimitRow>(
    `UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END
     WHERE key = ? AND reset_at > ? RETURNING hits, reset_at`,
    key,
    now,
  );
}

/** Drops the counters whose window ended by `now`. */
export async function dropSpentLimits(db: Store, now: number): Promise<number> {
  return (await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now)).changes;
}
