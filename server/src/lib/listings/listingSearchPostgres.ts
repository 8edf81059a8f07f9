// Listing search on PostgreSQL: the same listings in the same order as on SQLite (see
// listingSearch.ts), found through the columns search_text (trigrams, three characters and more)
// and search_pieces (one and two characters) of the schema, with ASCII letters folded as SQLite's
// LIKE folds them. Counts of key words many listings hold are kept in found_grams.
import type { Db } from '../../db';
import { containsPattern, LIKE_ESCAPE } from '../../store/sqlLike';
import type { ListingSearch, Page } from './listingSearch';
import type { Counted } from './searchMemo';

const SHELVED = 'p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0';
const OPEN = '(p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > @now)';
// As the partial index products_unswept reads it, so that the planner finds it.
const UNSWEPT = '(p.swept_end IS NULL OR p.swept_end IS DISTINCT FROM p.end_time)';
const CLOSED = 'p.mark_type <> 1 AND p.end_time IS NOT NULL AND p.end_time <= @now';
const TO_SWEEP = `SELECT p.id FROM products p WHERE ${CLOSED} AND ${SHELVED} AND ${UNSWEPT}`;
const REOPENED = 'SELECT id FROM products WHERE swept_end IS NOT NULL AND swept_end > @now';
const SWEEP_DUE = `(EXISTS (${TO_SWEEP}) OR EXISTS (${REOPENED}))`;
/** Joins the fields in search_text: a key word holding it is tested field by field. */
const JOINER = '\x01';
const FIELD_BY_FIELD = `(ascii_lower(p.product_name) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(p.content) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(COALESCE(p.coin_kind_name, '')) LIKE @pattern ${LIKE_ESCAPE}
  OR ascii_lower(COALESCE((SELECT k.name FROM coin_kinds k WHERE k.id = p.coin_kind_id), '')) LIKE @pattern ${LIKE_ESCAPE})`;
const IN_TEXT = `p.search_text LIKE @pattern ${LIKE_ESCAPE}`;
const HOLDS_PIECES = 'p.search_pieces @> CAST(@pieces AS TEXT[])';
// A row number in page order, as on SQLite (ORDER_KEY there): the memo keeps where pages ended.
const AT_BASE = 2n ** 41n;
const ID_BITS = 22n;

/** ASCII letters folded, nothing else: SQLite's LIKE and lower(). */
export const asciiFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** At most this many key words have their counts kept: every listing written tests each. */
const KEPT_MOST = 256;

/** How a key word is matched: the condition on p and its values. */
function matchOf(keyWord: string): { match: string; values: Record<string, unknown> } | undefined {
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

function rowOf(createdAt: number, id: number): bigint | undefined {
  const at = BigInt(createdAt);
  const n = BigInt(id);
  if (at < 0n || at >= 2n * AT_BASE || n <= 0n || n >= 1n << ID_BITS) return undefined;
  return ((at - AT_BASE) << ID_BITS) + n;
}

function startOf(row: bigint): { afterAt: string; afterId: string } {
  return {
    afterAt: ((row >> ID_BITS) + AT_BASE).toString(),
    afterId: (row & ((1n << ID_BITS) - 1n)).toString(),
  };
}

export function postgresListingSearch(db: Db, keptFrom: number): ListingSearch {
  const findable = (match: string) => `FROM products p WHERE ${SHELVED} AND ${OPEN} AND ${match}`;
  const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset';
  const AFTER = '(p.created_at, p.id) < (CAST(@afterAt AS BIGINT), CAST(@afterId AS BIGINT))';
  const closesSql = `SELECT MIN(p.end_time) AS t FROM products p
     WHERE p.mark_type <> 1 AND p.end_time IS NOT NULL AND ${SHELVED} AND p.end_time > @now`;
  const keptSql = 'SELECT listings FROM found_grams WHERE gram = @gram';
  // The planner cannot tell how many listings a key word matches, and walking the newest-first
  // index past every listing the key word does not hold costs far more than sorting the few it
  // does: a page walks the index only when the key word is common enough that the walk is the
  // shorter, i.e. when matched² ≥ (rows to read) × findable (the walk reads rows × findable ÷
  // matched listings, the sort all matched ones). Only kept counts are common enough.
  const SORTED = 'ORDER BY p.created_at + 0 DESC, p.id DESC LIMIT @limit OFFSET @offset';
  const SORTED_AFTER = '(p.created_at + 0, p.id) < (CAST(@afterAt AS BIGINT), CAST(@afterId AS BIGINT))';
  let findableAt = -Infinity;
  let findableNow = 0;
  const walks = async (gram: string, now: number, rows: number) => {
    const known = lastKept?.gram === gram && lastKept.now === now ? lastKept.listings : undefined;
    const listings =
      known !== undefined ? known : ((await db.get<{ listings: number }>(keptSql, { gram }))?.listings ?? null);
    if (listings === null) return false;
    // The planner's own figure for the newest-first index, read again once a minute.
    if (Date.now() - findableAt > 60_000) {
      const r = await db.get<{ n: number }>("SELECT reltuples AS n FROM pg_class WHERE relname = 'products_newest'");
      findableNow = Math.max(0, Number(r?.n ?? 0));
      findableAt = Date.now();
    }
    return listings * listings >= rows * findableNow;
  };

  // One round trip for what a search needs first: whether a sweep is due, the kept count and the
  // closed auctions it still holds, and the earliest closing time.
  const firstSql = (match: string) => `SELECT ${SWEEP_DUE} AS due, (${closesSql}) AS closes,
     (SELECT listings FROM found_grams WHERE gram = @gram) AS kept,
     (SELECT COUNT(*) FROM products p WHERE ${CLOSED} AND ${SHELVED} AND ${UNSWEPT} AND ${match}) AS closed`;
  // The kept count a search's page goes by, from its count just before.
  let lastKept: { gram: string; now: number; listings: number | null } | undefined;

  const countOf = async (keyWord: string, now: number): Promise<Counted> => {
    const m = matchOf(keyWord);
    if (!m) {
      await sweepPostgres(db, now);
      const closes = (await db.get<{ t: number | null }>(closesSql, { now }))!.t;
      return { total: (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${findable('true')}`, { now }))!.n, closes };
    }
    const gram = asciiFolded(keyWord);
    const params = { ...m.values, gram, now };
    type First = { due: number; closes: number | null; kept: number | null; closed: number };
    let first = (await db.get<First>(firstSql(m.match), params))!;
    if (first.due) {
      await sweepPostgres(db, now);
      first = (await db.get<First>(firstSql(m.match), params))!;
    }
    lastKept = { gram, now, listings: first.kept };
    if (first.kept !== null) return { total: first.kept - first.closed, closes: first.closes };
    const n = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${findable(m.match)}`, params))!.n;
    if (n >= keptFrom && !gram.includes(JOINER)) await keep(gram, m);
    return { total: n, closes: first.closes };
  };

  // The count kept from now on: counted while no listing write is under way (the table lock), so
  // each listing is counted here or by its writer's trigger, not both. Writers wait meanwhile, so
  // the lock is given up soon rather than waited for; the count is kept another time then.
  const keep = async (gram: string, m: { match: string; values: Record<string, unknown> }) => {
    try {
      await db.transaction(async () => {
        await db.exec("SET LOCAL lock_timeout = '100ms'");
        await db.exec('LOCK TABLE found_grams IN SHARE ROW EXCLUSIVE MODE');
        await db.run(
          `INSERT INTO found_grams (gram, listings)
           SELECT CAST(@gram AS TEXT), COUNT(*) FROM products p WHERE ${SHELVED} AND ${UNSWEPT} AND ${m.match}
           HAVING (SELECT COUNT(*) FROM found_grams) < ${KEPT_MOST}
           ON CONFLICT (gram) DO NOTHING`,
          { ...m.values, gram },
        );
      });
    } catch (error) {
      // lock_not_available: writers were under way.
      if ((error as { code?: unknown }).code !== '55P03') throw error;
    }
  };

  return {
    count: countOf,
    async page(keyWord, now, offset, limit, start) {
      const m = matchOf(keyWord) ?? { match: 'true', values: {} };
      const from = start ? { ...startOf(start.after), skip: start.skip } : undefined;
      const walk = m.match === 'true' || (await walks(asciiFolded(keyWord), now, (from ? from.skip : offset) + limit));
      const sql = `SELECT p.id, p.created_at ${findable(m.match)} ${from ? `AND ${walk ? AFTER : SORTED_AFTER}` : ''}
        ${walk ? NEWEST : SORTED}`;
      const rows = await db.all<{ id: number; created_at: number }>(sql, {
        ...m.values,
        now,
        limit,
        offset: from ? from.skip : offset,
        ...(from ? { afterAt: from.afterAt, afterId: from.afterId } : {}),
      });
      const last = rows.at(-1);
      const page: Page = { ids: rows.map((r) => Number(r.id)) };
      const row = last && rowOf(Number(last.created_at), Number(last.id));
      if (row !== undefined) page.last = row;
      return page;
    },
  };
}

/** As sweepClosedListings on SQLite: closed auctions leave the kept counts, reopened ones come back. */
export async function sweepPostgres(db: Db, now: number): Promise<number> {
  const due = await db.get<{ due: number }>(`SELECT ${SWEEP_DUE} AS due`, { now });
  if (!due?.due) return 0;
  // Rows another transaction holds (a lot closing, another instance's sweep) are left for the next
  // sweep: waiting for them, with rows taken in no common order, deadlocks.
  const free = ' FOR NO KEY UPDATE SKIP LOCKED';
  return await db.transaction(
    async () =>
      (await db.run(`UPDATE products SET swept_end = NULL WHERE id IN (${REOPENED}${free})`, { now })).changes +
      (await db.run(`UPDATE products p SET swept_end = p.end_time WHERE p.id IN (${TO_SWEEP}${free})`, { now }))
        .changes,
  );
}
