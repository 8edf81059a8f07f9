// Listing search over the indexes of findable listings (found_pairs below three characters,
// found_trigrams from three), whose row numbers run in page order: newest first, then by id.
// Listings a buyer can find: on the shelf, not deleted or sold, auctions not yet closed, whose
// name, description or coin kind contains the key word as LIKE finds it (ASCII letters in either
// case, metacharacters literal).
import type { Db } from '../../db';
import { GRAM_LONGEST, UNSWEPT } from '../../db/schema';
import { containsPattern, LIKE_ESCAPE, pairPhrase, trigramPhrase } from '../../store/sqlLike';
import type { Counted } from './searchMemo';
import { postgresListingSearch, sweepPostgres } from './listingSearchPostgres';

/** The listing id in an index row number (its low 22 bits; see ORDER_KEY in the schema). */
const ID_OF = (rowid: string) => `(${rowid} & 4194303)`;

const SHELVED = `p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0`;
const OPEN = `(p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)`;
// An auction the clock has closed: it stays in the indexes until swept (below). A page tests only
// the rows it walks, by id, so its cost does not grow with the closed auctions.
const CLOSED = (row: string) => `${row}.mark_type <> 1 AND ${row}.end_time IS NOT NULL AND ${row}.end_time <= @now`;
const CONTAINS = `(p.product_name LIKE @pattern ${LIKE_ESCAPE}
  OR p.content LIKE @pattern ${LIKE_ESCAPE}
  OR IFNULL(p.coin_kind_name, '') LIKE @pattern ${LIKE_ESCAPE}
  OR IFNULL(k.name, '') LIKE @pattern ${LIKE_ESCAPE})`;
// Closed auctions the indexes still hold: not yet swept (see sweepClosedListings below).
const CLOSED_UNSWEPT = `${CLOSED('p')} AND ${SHELVED} AND ${UNSWEPT('p')}`;
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset';
// Above every row number: a page from the start.
const FIRST_ROW = 2n ** 63n - 1n;

/** A long key word matched by this many listings or more has its count kept (found_long). */
export const LONG_KEPT_FROM = 1000;
/** At most this many long key words are kept: every listing written tests each. */
export const LONG_KEPT_MOST = 256;

/**
 * Where a page starts: after the listing with row number `after` (see ORDER_KEY in the schema),
 * `skip` listings on. Index rows are numbered in page order, so a page that goes on from the last
 * row of the page before is a short walk, however deep.
 */
export interface PageStart {
  after: bigint;
  skip: number;
}

export interface Page {
  ids: number[];
  /** The row number of the page's last listing, where the next page starts; undefined without one. */
  last?: bigint;
}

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
  // Row numbers pass 2^53: read as text, kept as bigints (statements are shared: no mode is set).
  const rows =
    (sql: string) =>
    async (params: object): Promise<Page> => {
      const r = (await db.all(sql, params)) as { id: number; row: string }[];
      const last = r.at(-1);
      return { ids: r.map((x) => x.id), last: last && BigInt(last.row) };
    };
  const ids =
    (sql: string) =>
    async (params: object): Promise<Page> => ({
      ids: ((await db.all(sql, params)) as { id: number }[]).map((r) => r.id),
    });
  const number = (sql: string) => async (params: object) => ((await db.get(sql, params)) as { n: number }).n;

  // Closed auctions still in the index (not yet swept) that the key word matches: the index
  // matches exactly what LIKE matches here, and testing these few with LIKE costs less than
  // probing the index once for each (a probe sets up the key word's whole list).
  const closedMatched = `(SELECT COUNT(*) FROM products p INDEXED BY products_unswept
    LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE ${CLOSED_UNSWEPT} AND ${CONTAINS})`;
  /**
   * A key word whose index match is exactly the LIKE match: pages straight from the index; the
   * count from found_grams for pieces it keeps, otherwise a walk of the key word's list.
   */
  const exact = (table: string): Way & { counted: Way['count'] } => ({
    count: number(`SELECT (SELECT COUNT(*) FROM ${table} WHERE ${table} MATCH @phrase) - ${closedMatched} AS n`),
    counted: number(
      `SELECT IFNULL((SELECT listings FROM found_grams WHERE gram = lower(@keyWord)), 0) - ${closedMatched} AS n`,
    ),
    page: rows(
      `SELECT ${ID_OF('rowid')} AS id, CAST(rowid AS TEXT) AS row FROM ${table} WHERE ${table} MATCH @phrase AND rowid < @after
         AND NOT EXISTS (SELECT 1 FROM products c WHERE c.id = ${ID_OF(`${table}.rowid`)} AND ${CLOSED('c')})
       ORDER BY rowid DESC LIMIT @limit OFFSET @offset`,
    ),
  });
  // Three characters or more with letters that have a case: the trigram index also folds letters
  // other than ASCII, so its rows are tested with LIKE.
  const cased = `FROM found_trigrams f CROSS JOIN products p ON p.id = ${ID_OF('f.rowid')}
    LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE found_trigrams MATCH @phrase AND ${OPEN} AND ${CONTAINS}`;
  // Without a key word, or when a listing is outside the indexes' numbering: a walk of every
  // findable listing, newest first.
  const scan = `FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE ${SHELVED} AND ${OPEN} AND (@pattern = '%%' OR ${CONTAINS})`;
  const pairs = exact('found_pairs');
  const trigrams = exact('found_trigrams');
  // Long key words: the kept count, else a walk of the key word's list, kept when many listings
  // hold it. The walk and the keeping are one transaction: should another connection write in
  // between, nothing is kept (the walk still answers for its moment).
  const longKept = number(`SELECT (SELECT listings FROM found_long WHERE key = @keyWord) - ${closedMatched} AS n`);
  const walked = number('SELECT COUNT(*) AS n FROM found_trigrams WHERE found_trigrams MATCH @phrase');
  const closedOf = number(`SELECT ${closedMatched} AS n`);
  const keepLongSql = `INSERT INTO found_long (key, listings) SELECT @keyWord, @listings
     WHERE (SELECT COUNT(*) FROM found_long) < ${LONG_KEPT_MOST} ON CONFLICT (key) DO NOTHING`;
  const longWay: Way = {
    async count(params) {
      const kept = (await longKept(params)) as number | null;
      if (kept !== null) return kept;
      const { keyWord } = params as { keyWord: string };
      let n = 0;
      try {
        await db.transaction(async () => {
          const listings = await walked(params);
          n = listings - (await closedOf(params));
          if (listings >= longKeptFrom) await db.run(keepLongSql, { keyWord, listings });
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
    cased: {
      count: number(`SELECT COUNT(*) AS n ${cased}`),
      page: rows(
        `SELECT p.id, CAST(f.rowid AS TEXT) AS row ${cased} AND f.rowid < @after ORDER BY f.rowid DESC LIMIT @limit OFFSET @offset`,
      ),
    },
    scan: {
      count: number(`SELECT COUNT(*) AS n ${scan}`),
      page: ids(`SELECT p.id ${scan} ${NEWEST}`),
    },
  } satisfies Record<string, Way>;

  // Whether every listing on the shelf has a row number (see ORDER_KEY): three index seeks.
  const numbered = number(
    `SELECT NOT EXISTS (SELECT 1 FROM products p WHERE p.id >= 4194304 AND ${SHELVED})
       AND NOT EXISTS (SELECT 1 FROM products p INDEXED BY products_newest WHERE ${SHELVED} AND p.created_at < 0)
       AND NOT EXISTS (SELECT 1 FROM products p INDEXED BY products_newest
         WHERE ${SHELVED} AND p.created_at >= 4398046511104) AS n`,
  );
  // The memo keeps a count until the first open auction closes (any auction: finding the first
  // matched one would test each).
  const closesSql = `SELECT MIN(p.end_time) AS t FROM products p INDEXED BY products_closing
     WHERE p.mark_type <> 1 AND p.end_time IS NOT NULL AND ${SHELVED} AND p.end_time > ?`;

  const caseless = (text: string) => text.toLowerCase() === text && text.toUpperCase() === text;
  // found_grams keeps the pieces of one and two characters that the pairs index has as tokens
  // (no ASCII space or control character), and every piece of three to GRAM_LONGEST.
  const inTokens = (text: string) => [...text].every((c) => c > ' ' && c !== '\x7f');
  const wayOf = async (keyWord: string): Promise<{ way: Way; params: object }> => {
    const pairs = pairPhrase(keyWord);
    const trigrams = trigramPhrase(keyWord);
    const pattern = containsPattern(keyWord);
    if ((!pairs && !trigrams) || !(await numbered({}))) return { way: ways.scan, params: { pattern } };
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
        closes: ((await db.get(closesSql, now)) as { t: number | null }).t,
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

// Sweeping: an auction the clock has closed leaves the indexes (swept_end = its closing time; the
// triggers take it out and back), so the closed ones a search must test stay few. One set back
// by the clock comes back. The scheduler sweeps every tick; a search sweeps first too, so its
// answer never waits for the scheduler (the answer is exact either way, this keeps it cheap).
const TO_SWEEP = `SELECT p.id FROM products p INDEXED BY products_unswept WHERE ${CLOSED_UNSWEPT}`;
const REOPENED = 'SELECT id FROM products INDEXED BY products_swept WHERE swept_end IS NOT NULL AND swept_end > @now';

/** Takes closed auctions out of the search indexes and brings back any the clock reopened. */
export async function sweepClosedListings(db: Db, now: number): Promise<number> {
  if (db.kind === 'postgres') return await sweepPostgres(db, now);
  // Only a sweep with something to do writes.
  const { due } = (await db.get(`SELECT EXISTS (${TO_SWEEP}) OR EXISTS (${REOPENED}) AS due`, { now })) as {
    due: number;
  };
  if (!due) return 0;
  return await db.transaction(
    async () =>
      (await db.run(`UPDATE products SET swept_end = NULL WHERE id IN (${REOPENED})`, { now })).changes +
      (await db.run(`UPDATE products SET swept_end = end_time WHERE id IN (${TO_SWEEP})`, { now })).changes,
  );
}
