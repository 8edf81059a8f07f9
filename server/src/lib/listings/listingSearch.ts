// Listing search over the indexes of findable listings (see store/search.ts): the way a key word
// is looked up, by its length and letters, and the sweep of closed auctions that keeps the
// indexes' closed rows few.
import type { Db } from '../../db';
import { GRAM_LONGEST } from '../../db/schema';
import { containsPattern, pairPhrase, trigramPhrase } from '../../store/sqlLike';
import {
  allNumbered,
  casedCount,
  casedPage,
  closedMatchedCount,
  firstClosing,
  gramsCount,
  indexCount,
  indexPage,
  keepLongCount,
  longKeptCount,
  longListings,
  reopenSwept,
  scanCount,
  scanPage,
  sweepClosed,
  sweepDue,
  type FoundIndex,
  type Page,
  type PageStart,
} from '../../store/search';
import type { Counted } from './searchMemo';
import { postgresListingSearch, sweepPostgres } from './listingSearchPostgres';

// Above every row number: a page from the start.
const FIRST_ROW = 2n ** 63n - 1n;

/** A long key word matched by this many listings or more has its count kept (found_long). */
export const LONG_KEPT_FROM = 1000;

export interface ListingSearch {
  count(keyWord: string, now: number): Promise<Counted>;
  /** Listing ids of one page, in page order, from `start` (the first `offset` listings skipped). */
  page(keyWord: string, now: number, offset: number, limit: number, start?: PageStart): Promise<Page>;
}

interface Way {
  count: (params: object) => Promise<number>;
  /** Pages by row number (`@after`, `@offset` rows on), or by offset alone (`scan`). */
  page: (params: object) => Promise<Page>;
}

export function listingSearch(db: Db, longKeptFrom = LONG_KEPT_FROM): ListingSearch {
  if (db.kind === 'postgres') return postgresListingSearch(db, longKeptFrom);

  /**
   * A key word whose index match is exactly the LIKE match: pages straight from the index; the
   * count from found_grams for pieces it keeps, otherwise a walk of the key word's list.
   */
  const exact = (index: FoundIndex): Way & { counted: Way['count'] } => ({
    count: async (params) => await indexCount(db, index, params),
    counted: async (params) => await gramsCount(db, params),
    page: async (params) => await indexPage(db, index, params),
  });
  const pairs = exact('found_pairs');
  const trigrams = exact('found_trigrams');
  // Long key words: the kept count, else a walk of the key word's list, kept when many listings
  // hold it. The walk and the keeping are one transaction: should another connection write in
  // between, nothing is kept (the walk still answers for its moment).
  const longWay: Way = {
    async count(params) {
      const kept = await longKeptCount(db, params);
      if (kept !== null) return kept;
      const { keyWord } = params as { keyWord: string };
      let n = 0;
      try {
        await db.transaction(async () => {
          const listings = await longListings(db, params);
          n = listings - (await closedMatchedCount(db, params));
          if (listings >= longKeptFrom) await keepLongCount(db, keyWord, listings);
        });
      } catch (error) {
        if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
      }
      return n;
    },
    page: trigrams.page,
  };
  const ways = {
    pairs,
    pairsCounted: { count: pairs.counted, page: pairs.page },
    trigramsCounted: { count: trigrams.counted, page: trigrams.page },
    trigramsLong: longWay,
    // Three characters or more with letters that have a case.
    cased: {
      count: async (params) => await casedCount(db, params),
      page: async (params) => await casedPage(db, params),
    },
    // Without a key word, or when a listing is outside the indexes' numbering.
    scan: {
      count: async (params) => await scanCount(db, params),
      page: async (params) => await scanPage(db, params),
    },
  } satisfies Record<string, Way>;

  const caseless = (text: string) => text.toLowerCase() === text && text.toUpperCase() === text;
  // found_grams keeps the pieces of one and two characters that the pairs index has as tokens
  // (no ASCII space or control character), and every piece of three to GRAM_LONGEST.
  const inTokens = (text: string) => [...text].every((c) => c > ' ' && c !== '\x7f');
  const wayOf = async (keyWord: string): Promise<{ way: Way; params: object }> => {
    const pairs = pairPhrase(keyWord);
    const trigrams = trigramPhrase(keyWord);
    const pattern = containsPattern(keyWord);
    if ((!pairs && !trigrams) || !(await allNumbered(db))) return { way: ways.scan, params: { pattern } };
    if (pairs)
      return { way: inTokens(keyWord) ? ways.pairsCounted : ways.pairs, params: { phrase: pairs, keyWord, pattern } };
    if (!caseless(keyWord)) return { way: ways.cased, params: { phrase: trigrams, pattern } };
    return {
      way: [...keyWord].length <= GRAM_LONGEST ? ways.trigramsCounted : ways.trigramsLong,
      params: { phrase: trigrams, keyWord, pattern },
    };
  };

  // A search counts and then reads a page at one clock reading: one sweep serves both.
  let sweptAt: number | undefined;
  const sweep = async (now: number) => {
    if (now === sweptAt) return;
    await sweepClosedListings(db, now);
    sweptAt = now;
  };

  return {
    async count(keyWord, now) {
      await sweep(now);
      const { way, params } = await wayOf(keyWord);
      return {
        total: await way.count({ ...params, now }),
        closes: await firstClosing(db, now),
      };
    },
    async page(keyWord, now, offset, limit, start) {
      await sweep(now);
      const { way, params } = await wayOf(keyWord);
      if (way === ways.scan) return await way.page({ ...params, now, offset, limit });
      return await way.page({ ...params, now, after: start?.after ?? FIRST_ROW, offset: start?.skip ?? offset, limit });
    },
  };
}

// Sweeping: closed auctions leave the indexes, so the closed ones a search must test stay few. The
// scheduler sweeps every tick; a search sweeps first too, so its answer never waits for the
// scheduler (the answer is exact either way, this keeps it cheap).

/** Takes closed auctions out of the search indexes and brings back any the clock reopened. */
export async function sweepClosedListings(db: Db, now: number): Promise<number> {
  if (db.kind === 'postgres') return await sweepPostgres(db, now);
  // Only a sweep with something to do writes.
  if (!(await sweepDue(db, now))) return 0;
  return await db.transaction(async () => (await reopenSwept(db, now)) + (await sweepClosed(db, now)));
}
