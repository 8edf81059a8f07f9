// On PostgreSQL, where no version row is bumped by listing writes (every writer would wait for it),
// the listings' triggers notify search.changed and each instance counts the notices it hears: a
// generation number. A reply remembered at one generation is good while it stays the same. While
// the listening connection is down nothing is heard, so there is no generation to rest on; after
// it is back, every reply remembered before is let go.
import pg from 'pg';

export const SEARCH_CHANGED = 'search.changed';
const RECONNECT_MS = 1000;

export interface SearchChanges {
  /** The generation now, undefined while changes cannot be heard. */
  generation(): number | undefined;
  close(): Promise<void>;
}

export function listenSearchChanges(config: pg.ClientConfig): SearchChanges {
  let generation = 0;
  let live = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    live = false;
    client = undefined;
    c.end().catch(() => undefined);
    if (!closed) retry = setTimeout(connect, RECONNECT_MS).unref();
  };
  const connect = () => {
    retry = undefined;
    const c = new pg.Client(config);
    client = c;
    c.on('notification', (n) => {
      if (n.channel === SEARCH_CHANGED) generation++;
    });
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.connect()
      .then(() => c.query(`LISTEN "${SEARCH_CHANGED}"`))
      .then(() => {
        if (client !== c) return;
        // What changed while nobody listened is unknown.
        generation++;
        live = true;
      })
      .catch(() => lost(c));
  };
  connect();

  return {
    generation: () => (live ? generation : undefined),
    async close() {
      closed = true;
      live = false;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
