// Where each requester stands in each feed. Every feed request moves a position, and a synced
// commit per request costs more than the request itself (and stalls every other request while the
// disk syncs), so moves are held here and written in one transaction a second and when the server
// closes. A crash loses at most the last second of moves (a power cut a little more): those
// requesters see a page again. On PostgreSQL, where the next page may be asked of another
// instance, each move is written through instead, its commit not waiting for the disk.
import type { Db } from '../../db';
import { every } from '../core/every';
import { feedPosition, writeFeedPosition } from '../../store/listings';

interface Move {
  requester: string;
  categoryId: number;
  position: number;
  at: number;
}

export interface FeedCursors {
  position(requester: string, categoryId: number): Promise<number | undefined>;
  /** Settles once the move is where the next request reads it (written through on PostgreSQL). */
  move(requester: string, categoryId: number, position: number, at: number): Promise<void>;
  /** Writes the held moves. */
  flush(): Promise<void>;
  /** Writes the held moves and stops the timer. */
  stop(): Promise<void>;
}

const FLUSH_EVERY_MS = 1000;

const stores = new WeakMap<Db, FeedCursors>();

/** The feed positions of this database: one store for each open database. */
export function feedCursorsOf(db: Db): FeedCursors {
  let store = stores.get(db);
  if (!store) {
    store = feedCursors(db);
    stores.set(db, store);
  }
  return store;
}

/** Writes the held moves of this database and stops its timer, before the database closes. */
export async function stopFeedCursors(db: Db): Promise<void> {
  const store = stores.get(db);
  stores.delete(db);
  await store?.stop();
}

function feedCursors(db: Db): FeedCursors {
  const held = new Map<string, Move>();
  const keyOf = (requester: string, categoryId: number) => `${categoryId}\n${requester}`;
  let closed = false;

  async function flush() {
    if (held.size === 0 || closed) return;
    const moves = [...held.values()];
    held.clear();
    // Positions may be lost in a power cut as in a crash, so their commit does not wait for the
    // disk (the next synced commit or checkpoint takes it along): a sync can take tens of
    // milliseconds on a busy disk, and every request waits while it does.
    await db.transaction(
      async () => {
        for (const m of moves) await writeFeedPosition(db, m.requester, m.categoryId, m.position, m.at);
      },
      { relaxed: true },
    );
  }
  const repeating = every(FLUSH_EVERY_MS, flush, 'feed cursors');

  return {
    async position(requester, categoryId) {
      const move = held.get(keyOf(requester, categoryId));
      if (move) return move.position;
      return await feedPosition(db, requester, categoryId);
    },
    async move(requester, categoryId, position, at) {
      if (db.kind === 'postgres') {
        // The next page may be asked of another instance: the move is written before the reply,
        // without waiting for the disk (a lost position only shows a page again).
        await db.transaction(async () => await writeFeedPosition(db, requester, categoryId, position, at), {
          relaxed: true,
        });
        return;
      }
      held.set(keyOf(requester, categoryId), { requester, categoryId, position, at });
    },
    flush,
    async stop() {
      await repeating.stop();
      await flush();
      closed = true;
    },
  };
}
