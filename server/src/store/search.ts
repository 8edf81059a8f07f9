// The statements of listing search on SQLite: the indexes of findable listings (found_pairs below
// three characters, found_trigrams from three), whose row numbers run in page order: newest first,
// then by id; the kept counts (found_grams, found_long), the sweep of closed auctions and the
// version of the searched fields (search_state). Listings a buyer can find: on the shelf, not
// deleted or sold, auctions not yet closed, whose name, description or coin kind contains the key
// word as LIKE finds it (ASCII letters in either case, metacharacters literal).
import type { Store } from '../db/store';
import { UNSWEPT } from '../db/schema';
import { LIKE_ESCAPE } from './sqlLike';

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

/** At most this many long key words are kept: every listing written tests each. */
export const LONG_KEPT_MOST = 256;

/** The index of findable listings a key word is looked up in. */
export type FoundIndex = 'found_pairs' | 'found_trigrams';

/**
 * The named values of the search statements: `phrase` (the index's query), `pattern` (the LIKE
 * pattern), `keyWord`, `now`, and for pages `limit`, `offset` and (by row number) `after`.
 */
export type SearchValues = object;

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
// Closed auctions the indexes still hold: not yet swept (see sweepClosed below).
const CLOSED_UNSWEPT = `${CLOSED('p')} AND ${SHELVED} AND ${UNSWEPT('p')}`;
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset';

// Row numbers pass 2^53: read as text, kept as bigints (statements are shared: no mode is set).
async function rows(db: Store, sql: string, values: SearchValues): Promise<Page> {
  const r = await db.all<{ id: number; row: string }>(sql, values);
  const last = r.at(-1);
  return { ids: r.map((x) => x.id), last: last && BigInt(last.row) };
}

async function ids(db: Store, sql: string, values: SearchValues): Promise<Page> {
  return { ids: (await db.all<{ id: number }>(sql, values)).map((r) => r.id) };
}

async function number(db: Store, sql: string, values: SearchValues): Promise<number> {
  return (await db.get<{ n: number }>(sql, values))!.n;
}

// Closed auctions still in the index (not yet swept) that the key word matches: the index
// matches exactly what LIKE matches here, and testing these few with LIKE costs less than
// probing the index once for each (a probe sets up the key word's whole list).
const closedMatched = `(SELECT COUNT(*) FROM products p INDEXED BY products_unswept
    LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE ${CLOSED_UNSWEPT} AND ${CONTAINS})`;

// A key word whose index match is exactly the LIKE match: pages straight from the index; the
// count from found_grams for pieces it keeps, otherwise a walk of the key word's list.
const exactCount = (table: FoundIndex) =>
  `SELECT (SELECT COUNT(*) FROM ${table} WHERE ${table} MATCH @phrase) - ${closedMatched} AS n`;
const exactPage = (table: FoundIndex) =>
  `SELECT ${ID_OF('rowid')} AS id, CAST(rowid AS TEXT) AS row FROM ${table} WHERE ${table} MATCH @phrase AND rowid < @after
         AND NOT EXISTS (SELECT 1 FROM products c WHERE c.id = ${ID_OF(`${table}.rowid`)} AND ${CLOSED('c')})
       ORDER BY rowid DESC LIMIT @limit OFFSET @offset`;
const EXACT: Record<FoundIndex, { count: string; page: string }> = {
  found_pairs: { count: exactCount('found_pairs'), page: exactPage('found_pairs') },
  found_trigrams: { count: exactCount('found_trigrams'), page: exactPage('found_trigrams') },
};
const GRAMS_COUNT = `SELECT IFNULL((SELECT listings FROM found_grams WHERE gram = lower(@keyWord)), 0) - ${closedMatched} AS n`;

/** The findable listings the key word's phrase matches in `index`. */
export async function indexCount(db: Store, index: FoundIndex, values: SearchValues): Promise<number> {
  return await number(db, EXACT[index].count, values);
}

/** The findable listings holding the key word, from the count found_grams keeps of it. */
export async function gramsCount(db: Store, values: SearchValues): Promise<number> {
  return await number(db, GRAMS_COUNT, values);
}

/** A page of the listings the key word's phrase matches in `index`, by row number. */
export async function indexPage(db: Store, index: FoundIndex, values: SearchValues): Promise<Page> {
  return await rows(db, EXACT[index].page, values);
}

// Three characters or more with letters that have a case: the trigram index also folds letters
// other than ASCII, so its rows are tested with LIKE.
const CASED = `FROM found_trigrams f CROSS JOIN products p ON p.id = ${ID_OF('f.rowid')}
    LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE found_trigrams MATCH @phrase AND ${OPEN} AND ${CONTAINS}`;
const CASED_COUNT = `SELECT COUNT(*) AS n ${CASED}`;
const CASED_PAGE = `SELECT p.id, CAST(f.rowid AS TEXT) AS row ${CASED} AND f.rowid < @after ORDER BY f.rowid DESC LIMIT @limit OFFSET @offset`;

/** The findable listings of a cased key word: the trigram index's rows tested with LIKE. */
export async function casedCount(db: Store, values: SearchValues): Promise<number> {
  return await number(db, CASED_COUNT, values);
}

export async function casedPage(db: Store, values: SearchValues): Promise<Page> {
  return await rows(db, CASED_PAGE, values);
}

// Without a key word, or when a listing is outside the indexes' numbering: a walk of every
// findable listing, newest first.
const SCAN = `FROM products p LEFT JOIN coin_kinds k ON k.id = p.coin_kind_id
    WHERE ${SHELVED} AND ${OPEN} AND (@pattern = '%%' OR ${CONTAINS})`;
const SCAN_COUNT = `SELECT COUNT(*) AS n ${SCAN}`;
const SCAN_PAGE = `SELECT p.id ${SCAN} ${NEWEST}`;

/** The findable listings matching `pattern` ('%%' for all), walked. */
export async function scanCount(db: Store, values: SearchValues): Promise<number> {
  return await number(db, SCAN_COUNT, values);
}

/** A page of the findable listings matching `pattern`, newest first, by offset. */
export async function scanPage(db: Store, values: SearchValues): Promise<Page> {
  return await ids(db, SCAN_PAGE, values);
}

// Long key words: the kept count, else a walk of the key word's list, kept when many listings
// hold it.
const LONG_KEPT = `SELECT (SELECT listings FROM found_long WHERE key = @keyWord) - ${closedMatched} AS n`;
const LONG_WALKED = 'SELECT COUNT(*) AS n FROM found_trigrams WHERE found_trigrams MATCH @phrase';
const CLOSED_MATCHED = `SELECT ${closedMatched} AS n`;
const KEEP_LONG = `INSERT INTO found_long (key, listings) SELECT @keyWord, @listings
     WHERE (SELECT COUNT(*) FROM found_long) < ${LONG_KEPT_MOST} ON CONFLICT (key) DO NOTHING`;

/** The findable listings of a long key word from its kept count; null when none is kept. */
export async function longKeptCount(db: Store, values: SearchValues): Promise<number | null> {
  return (await number(db, LONG_KEPT, values)) as number | null;
}

/** The listings of the trigram index holding a long key word (closed auctions not yet swept included). */
export async function longListings(db: Store, values: SearchValues): Promise<number> {
  return await number(db, LONG_WALKED, values);
}

/** The closed auctions not yet swept that the key word matches. */
export async function closedMatchedCount(db: Store, values: SearchValues): Promise<number> {
  return await number(db, CLOSED_MATCHED, values);
}

/** Keeps the count of a long key word, unless LONG_KEPT_MOST are kept. */
export async function keepLongCount(db: Store, keyWord: string, listings: number): Promise<void> {
  await db.run(KEEP_LONG, { keyWord, listings });
}

// Whether every listing on the shelf has a row number (see ORDER_KEY): three index seeks.
const NUMBERED = `SELECT NOT EXISTS (SELECT 1 FROM products p WHERE p.id >= 4194304 AND ${SHELVED})
       AND NOT EXISTS (SELECT 1 FROM products p INDEXED BY products_newest WHERE ${SHELVED} AND p.created_at < 0)
       AND NOT EXISTS (SELECT 1 FROM products p INDEXED BY products_newest
         WHERE ${SHELVED} AND p.created_at >= 4398046511104) AS n`;

/** Whether every listing on the shelf has a row number in the indexes' numbering. */
export async function allNumbered(db: Store): Promise<boolean> {
  return !!(await number(db, NUMBERED, {}));
}

// The memo keeps a count until the first open auction closes (any auction: finding the first
// matched one would test each).
const CLOSES = `SELECT MIN(p.end_time) AS t FROM products p INDEXED BY products_closing
     WHERE p.mark_type <> 1 AND p.end_time IS NOT NULL AND ${SHELVED} AND p.end_time > ?`;

/** The earliest closing time of the open auctions on the shelf after `now`, null when none closes. */
export async function firstClosing(db: Store, now: number): Promise<number | null> {
  return (await db.get<{ t: number | null }>(CLOSES, now))!.t;
}

// Sweeping: an auction the clock has closed leaves the indexes (swept_end = its closing time; the
// triggers take it out and back), so the closed ones a search must test stay few. One set back
// by the clock comes back.
const TO_SWEEP = `SELECT p.id FROM products p INDEXED BY products_unswept WHERE ${CLOSED_UNSWEPT}`;
const REOPENED = 'SELECT id FROM products INDEXED BY products_swept WHERE swept_end IS NOT NULL AND swept_end > @now';

/** Whether a sweep at `now` has something to do. */
export async function sweepDue(db: Store, now: number): Promise<boolean> {
  const { due } = (await db.get<{ due: number }>(`SELECT EXISTS (${TO_SWEEP}) OR EXISTS (${REOPENED}) AS due`, {
    now,
  }))!;
  return !!due;
}

/** Brings back into the indexes the auctions the clock reopened; how many. */
export async function reopenSwept(db: Store, now: number): Promise<number> {
  return (await db.run(`UPDATE products SET swept_end = NULL WHERE id IN (${REOPENED})`, { now })).changes;
}

/** Takes the auctions the clock closed out of the indexes; how many. */
export async function sweepClosed(db: Store, now: number): Promise<number> {
  return (await db.run(`UPDATE products SET swept_end = end_time WHERE id IN (${TO_SWEEP})`, { now })).changes;
}

/** The version of the listings' searched fields and states (moved by the listings' triggers). */
export async function searchVersion(db: Store): Promise<number> {
  return (await db.get<{ version: number }>('SELECT version FROM search_state'))!.version;
}
