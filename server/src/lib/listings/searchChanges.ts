// On PostgreSQL, where no version row is bumped by listing writes (every writer would wait for it),
// the listings' triggers notify search.changed and each instance counts the notices it hears: a
// generation number. A reply remembered at one generation is good while it stays the same; asked
// for the generation, the listening connection first makes sure it has heard every change
// committed until then, so a search sees what was written before it, on any instance. While
// the listening connection is down nothing is heard, so there is no generation to rest on; after
// it is back, every reply remembered before is let go.
import pg from 'pg';
import { heardEarlierChanges, listenSearchChanged, SEARCH_CHANGED } from '../../store/searchPostgres';

const RECONNECT_MS = 1000;

export interface SearchChanges {
  /**
   * The generation once every change committed before the call has been heard, undefined while
   * changes cannot be heard.
   */
  generation(): Promise<number | undefined>;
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
      .then(() => listenSearchChanged(c))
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
    async generation() {
      const c = client;
      if (!live || !c) return undefined;
      // The server hands this connection the notices of every commit before the query's answer.
      try {
        await heardEarlierChanges(c);
      } catch {
        return undefined;
      }
      return live && client === c ? generation : undefined;
    },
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
