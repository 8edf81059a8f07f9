// The hourly purge's turn: one instance purges at a time.
import type { Store } from '../db/store';

/** The advisory lock key of the purge (any fixed number of ours). */
const PURGE_LOCK = 7_300_731_002;

/**
 * Takes the purge's lock for the rest of the transaction; false when another instance holds it
 * (that one is purging). On SQLite the transaction already holds the whole file.
 */
export async function takePurgeTurn(db: Store): Promise<boolean> {
  if (db.kind !== 'postgres') return true;
  const got = await db.get<{ got: number }>('SELECT pg_try_advisory_xact_lock(?) AS got', PURGE_LOCK);
  return !!got!.got;
}
