// Search replies worked out once and reused while nothing they rest on has changed. Over a large
// catalogue a common key word matches tens of thousands of listings, and counting them (the reply's
// exact total) walks them all. What a reply rests on: the listings' searched fields and states,
// which move search_state.version (triggers; on PostgreSQL the generation of search.changed
// notices, see searchChanges.ts), and the clock: a matched auction leaves the reply
// when it closes, and a clock set back could bring back one that had closed. Only the listing ids
// of a page are kept; their cards are read afresh, so prices and photos are always current. With
// them, where each page ended: the next page, however deep, starts there instead of walking past
// every listing before it.
import type { Db } from '../../db';
import type { PostgresStore } from '../../db/postgres';
import { searchVersion, type Page, type PageStart } from '../../store/search';
import { listenSearchChanges } from './searchChanges';

export interface Counted {
  total: number;
  /** The earliest closing time among the matched auctions, null when none closes. */
  closes: number | null;
}

interface Entry extends Counted {
  version: number | undefined;
  /** The clock when it was counted. */
  at: number;
  pages: Map<string, number[]>;
  /** Offsets where a page ended → the row number of the listing just before. */
  starts: Map<number, bigint>;
}

export interface SearchMemo {
  /** The count of this search, from memory while still good, otherwise from `count`. */
  count(key: string, now: number, count: () => Promise<Counted>): Promise<Counted>;
  /**
   * The listing ids of one page of a search counted just before, from memory or from `page`, which
   * starts where a page before ended when one is known.
   */
  page(key: string, offset: number, limit: number, page: (start?: PageStart) => Promise<Page>): Promise<number[]>;
  /** Stops listening for changes (PostgreSQL). */
  close(): Promise<void>;
}

/** What the remembered replies rest on: a version of the listings, undefined when unknown. */
function versionOf(db: Db): { current: () => Promise<number | undefined>; close: () => Promise<void> } {
  if (db.kind === 'postgres') {
    const changes = listenSearchChanges((db as PostgresStore).pool.options);
    return { current: () => changes.generation(), close: () => changes.close() };
  }
  return {
    current: async () => await searchVersion(db),
    close: async () => undefined,
  };
}

export function searchMemo(db: Db, entries = 256, pagesPerEntry = 32, startsPerEntry = 256): SearchMemo {
  const version = versionOf(db);
  const memo = new Map<string, Entry>();

  return {
    async count(key, now, count) {
      const v = await version.current();
      const hit = memo.get(key);
      if (hit && v !== undefined && hit.version === v && now >= hit.at && (hit.closes === null || now < hit.closes)) {
        // Least recently used last out: a hit moves to the end of the map's order.
        memo.delete(key);
        memo.set(key, hit);
        return hit;
      }
      const counted = await count();
      memo.delete(key);
      if (memo.size >= entries) memo.delete(memo.keys().next().value as string);
      memo.set(key, { ...counted, version: v, at: now, pages: new Map(), starts: new Map() });
      return counted;
    },
    async page(key, offset, limit, page) {
      const entry = memo.get(key);
      const pageKey = `${offset}:${limit}`;
      const kept = entry?.pages.get(pageKey);
      if (kept) return kept;
      let start: (PageStart & { at: number }) | undefined;
      for (const [at, after] of entry?.starts ?? []) {
        if (at <= offset && (!start || at > start.at)) start = { at, after, skip: offset - at };
      }
      const { ids, last } = await page(start);
      if (entry && entry.pages.size < pagesPerEntry) entry.pages.set(pageKey, ids);
      if (entry && last !== undefined && entry.starts.size < startsPerEntry)
        entry.starts.set(offset + ids.length, last);
      return ids;
    },
    close: () => version.close(),
  };
}
