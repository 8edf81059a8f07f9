// The statements of listing search on PostgreSQL: the same listings in the same order as on
// SQLite (see search.ts), found through the columns search_text (trigrams, three characters and
// more) and search_pieces (one and two characters) of the schema, with ASCII letters folded as
// SQLite's LIKE folds them; counts of key words many listings hold kept in found_grams; and the
// search.changed notices the listings' triggers send.
import type pg from 'pg';
import type { Store } from '../db/store';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

/** The channel the listings' triggers notify when a searched field or state changes. */
export const SEARCH_CHANGED = 'search.changed';

const SHELVED = 'p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0';
const OPEN = '(p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)';
// As the partial index products_unswept reads it, so that the planner finds it.
const UNSWEPT = '(p.swept_end IS NULL OR p.swept_end IS DISTINCT FROM p.end_time)';
const CLOSED = 'p.mark_type <> 1 AND p.end_time IS NOT NULL AND p.end_time <= @now';
const TO_SWEEP = `SELECT p.id FROM products p WHERE ${CLOSED} AND ${SHELVED} AND ${UNSWEPT}`;
const REOPENED = 'SELECT id FROM products WHERE swept_end IS NOT NULL AND swept_end > @now';
const SWEEP_DUE = `(EXISTS (${TO_SWEEP}) OR EXISTS (${REOPENED}))`;
/** Joins the fields in search_text: a key word holding it is tested field by field. */
export const JOINER = '\x01';
const FIELD_BY_FIELD = `(ascii_lower(p.product_name) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(p.content) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(COALESCE(p.coin_kind_name, '')) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(COALESCE((SELECT k.name FROM coin_kinds k WHERE k.id = p.coin_kind_id), '')) LIKE @pattern ${LIKE_ESCAPE})`;
const IN_TEXT = `p.search_text LIKE @pattern ${LIKE_ESCAPE}`;
const HOLDS_PIECES = 'p.search_pieces @> CAST(@pieces AS TEXT[])';

/** ASCII letters folded, nothing else: SQLite's LIKE and lower(). */
export const asciiFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** At most this many key words have their counts kept: every listing written tests each. */
const KEPT_MOST = 256;

/** How a key word is matched: the condition on p and its values. */
export interface Match {
  match: string;
  values: Record<string, unknown>;
}

/** Every findable listing. */
export const ALL: Match = { match: 'true', values: {} };

/** How `keyWord` is matched; undefined for none (every findable listing). */
export function matchOf(keyWord: string): Match | undefined {
  if (keyWord === '') return undefined;
  const folded = asciiFolded(keyWord);
  const chars = [...folded];
  const pattern = containsPattern(folded);
  if (chars.length <= 2) return { match: HOLDS_PIECES, values: { pieces: [folded] } };
  const parts = [IN_TEXT];
  // Trigrams come only from runs of letters and digits: without one of three, the index would
  // hand back every listing, and the pairs of the key word narrow it instead.
  if (!/[\p{L}\p{N}]{3}/u.test(folded)) parts.unshift(HOLDS_PIECES);
  if (folded.includes(JOINER)) parts.push(FIELD_BY_FIELD);
  const pieces = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  return { match: parts.join(' AND '), values: { pattern, pieces } };
}

const findable = (match: string) => `FROM products p WHERE ${SHELVED} AND ${OPEN} AND ${match}`;
const CLOSES = `SELECT MIN(p.end_time) AS t FROM products p
     WHERE p.mark_type <> 1 AND p.end_time IS NOT NULL AND ${SHELVED} AND p.end_time > @now`;

/** The earliest closing time of the open auctions on the shelf after `now`, null when none closes. */
export async function firstClosingAt(db: Store, now: number): Promise<number | null> {
  return (await db.get<{ t: number | null }>(CLOSES, { now }))!.t;
}

/** The findable listings `match` holds at `now`, counted. */
export async function findableCount(db: Store, match: string, values: Record<string, unknown>): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${findable(match)}`, values))!.n;
}

/** The kept count of listings holding `gram`; undefined when none is kept. */
export async function keptGramCount(db: Store, gram: string): Promise<number | undefined> {
  return (await db.get<{ listings: number }>('SELECT listings FROM found_grams WHERE gram = @gram', { gram }))
    ?.listings;
}

/** The planner's own figure for the rows of the newest-first index. */
export async function newestIndexRows(db: Store): Promise<number | undefined> {
  return (await db.get<{ n: number }>("SELECT reltuples AS n FROM pg_class WHERE relname = 'products_newest'"))?.n;
}

/** What a search needs first, in one round trip. */
export interface SearchStart {
  /** Whether a sweep is due. */
  due: number;
  /** The earliest closing time. */
  closes: number | null;
  /** The kept count of the key word, null when none is kept. */
  kept: number | null;
  /** The closed auctions the kept count still holds. */
  closed: number;
}

export async function searchStart(db: Store, match: string, values: Record<string, unknown>): Promise<SearchStart> {
  return (await db.get<SearchStart>(
    `SELECT ${SWEEP_DUE} AS due, (${CLOSES}) AS closes,
     (SELECT listings FROM found_grams WHERE gram = @gram) AS kept,
     (SELECT COUNT(*) FROM products p WHERE ${CLOSED} AND ${SHELVED} AND ${UNSWEPT} AND ${match}) AS closed`,
    values,
  ))!;
}

/**
 * Counts the listings holding `gram` into found_grams, unless KEPT_MOST are kept: counted while no
 * listing write is under way (the table lock, given up after 100 ms with lock_not_available), so
 * each listing is counted here or by its writer's trigger, not both. Inside a transaction.
 */
export async function keepGramCount(db: Store, gram: string, m: Match): Promise<void> {
  await db.exec("SET LOCAL lock_timeout = '100ms'");
  await db.exec('LOCK TABLE found_grams IN SHARE ROW EXCLUSIVE MODE');
  await db.run(
    `INSERT INTO found_grams (gram, listings)
           SELECT CAST(@gram AS TEXT), COUNT(*) FROM products p WHERE ${SHELVED} AND ${UNSWEPT} AND ${m.match}
           HAVING (SELECT COUNT(*) FROM found_grams) < ${KEPT_MOST}
           ON CONFLICT (gram) DO NOTHING`,
    { ...m.values, gram },
  );
}

const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset';
const AFTER = '(p.created_at, p.id) < (CAST(@afterAt AS BIGINT), CAST(@afterId AS BIGINT))';
// The same order with the newest-first index kept out of the plan (see the page rule).
const SORTED = 'ORDER BY p.created_at + 0 DESC, p.id DESC LIMIT @limit OFFSET @offset';
const SORTED_AFTER = '(p.created_at + 0, p.id) < (CAST(@afterAt AS BIGINT), CAST(@afterId AS BIGINT))';

/**
 * A page of the findable listings `match` holds, newest first: `walk` along the newest-first
 * index, otherwise sorted; from the start, or after the listing at `afterAt`/`afterId` when
 * `after` (then `offset` counts on from there).
 */
export async function findablePage(
  db: Store,
  m: Match,
  walk: boolean,
  after: boolean,
  values: { now: number; limit: number; offset: number; afterAt?: string; afterId?: string },
): Promise<{ id: number; created_at: number }[]> {
  const sql = `SELECT p.id, p.created_at ${findable(m.match)} ${after ? `AND ${walk ? AFTER : SORTED_AFTER}` : ''}
        ${walk ? NEWEST : SORTED}`;
  return await db.all<{ id: number; created_at: number }>(sql, { ...m.values, ...values });
}

// Rows another transaction holds (a lot closing, another instance's sweep) are left for the next
// sweep: waiting for them, with rows taken in no common order, deadlocks.
const FREE = ' FOR NO KEY UPDATE SKIP LOCKED';

/** Whether a sweep at `now` has something to do. */
export async function sweepDueAt(db: Store, now: number): Promise<boolean> {
  const due = await db.get<{ due: number }>(`SELECT ${SWEEP_DUE} AS due`, { now });
  return !!due?.due;
}

/** Brings reopened auctions back into the kept counts; how many. */
export async function reopenSweptAt(db: Store, now: number): Promise<number> {
  return (await db.run(`UPDATE products SET swept_end = NULL WHERE id IN (${REOPENED}${FREE})`, { now })).changes;
}

/** Takes closed auctions out of the kept counts; how many. */
export async function sweepClosedAt(db: Store, now: number): Promise<number> {
  return (await db.run(`UPDATE products p SET swept_end = p.end_time WHERE p.id IN (${TO_SWEEP}${FREE})`, { now }))
    .changes;
}

/** Starts hearing the search.changed notices on the listening connection. */
export async function listenSearchChanged(client: pg.Client): Promise<void> {
  await client.query(`LISTEN "${SEARCH_CHANGED}"`);
}

/**
 * Settles once the listening connection has been handed the notices of every commit before: the
 * server sends them ahead of a query's answer.
 */
export async function heardEarlierChanges(client: pg.Client): Promise<void> {
  await client.query('SELECT 1');
}
