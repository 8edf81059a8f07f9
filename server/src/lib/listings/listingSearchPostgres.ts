// Listing search on PostgreSQL (statements in store/searchPostgres.ts): the same listings in the
// same order as on SQLite, whether a page walks the newest-first index or sorts, and when a
// key word's count is kept.
import type { Db } from '../../db';
import type { Page } from '../../store/search';
import {
  ALL,
  asciiFolded,
  findableCount,
  findablePage,
  firstClosingAt,
  JOINER,
  keepGramCount,
  keptGramCount,
  matchOf,
  newestIndexRows,
  reopenSweptAt,
  searchStart,
  sweepClosedAt,
  sweepDueAt,
  type Match,
} from '../../store/searchPostgres';
import type { ListingSearch } from './listingSearch';
import type { Counted } from './searchMemo';

// A row number in page order, as on SQLite (ORDER_KEY there): the memo keeps where pages ended.
const AT_BASE = 2n ** 41n;
const ID_BITS = 22n;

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
  // The planner cannot tell how many listings a key word matches, and walking the newest-first
  // index past every listing the key word does not hold costs far more than sorting the few it
  // does: a page walks the index only when the key word is common enough that the walk is the
  // shorter, i.e. when matched² ≥ (rows to read) × findable (the walk reads rows × findable ÷
  // matched listings, the sort all matched ones). Only kept counts are common enough.
  let findableAt = -Infinity;
  let findableNow = 0;
  const walks = async (gram: string, now: number, rows: number) => {
    const known = lastKept?.gram === gram && lastKept.now === now ? lastKept.listings : undefined;
    const listings = known !== undefined ? known : ((await keptGramCount(db, gram)) ?? null);
    if (listings === null) return false;
    // The planner's own figure for the newest-first index, read again once a minute.
    if (Date.now() - findableAt > 60_000) {
      findableNow = Math.max(0, Number((await newestIndexRows(db)) ?? 0));
      findableAt = Date.now();
    }
    return listings * listings >= rows * findableNow;
  };

  // The kept count a search's page goes by, from its count just before.
  let lastKept: { gram: string; now: number; listings: number | null } | undefined;

  const countOf = async (keyWord: string, now: number): Promise<Counted> => {
    const m = matchOf(keyWord);
    if (!m) {
      await sweepPostgres(db, now);
      const closes = await firstClosingAt(db, now);
      return { total: await findableCount(db, ALL.match, { now }), closes };
    }
    const gram = asciiFolded(keyWord);
    const params = { ...m.values, gram, now };
    // One round trip for what a search needs first: whether a sweep is due, the kept count and
    // the closed auctions it still holds, and the earliest closing time.
    let first = await searchStart(db, m.match, params);
    if (first.due) {
      await sweepPostgres(db, now);
      first = await searchStart(db, m.match, params);
    }
    lastKept = { gram, now, listings: first.kept };
    if (first.kept !== null) return { total: first.kept - first.closed, closes: first.closes };
    const n = await findableCount(db, m.match, params);
    if (n >= keptFrom && !gram.includes(JOINER)) await keep(gram, m);
    return { total: n, closes: first.closes };
  };

  // The count kept from now on: counted while no listing write is under way (the table lock), so
  // each listing is counted here or by its writer's trigger, not both. Writers wait meanwhile, so
  // the lock is given up soon rather than waited for; the count is kept another time then.
  const keep = async (gram: string, m: Match) => {
    try {
      await db.transaction(async () => await keepGramCount(db, gram, m));
    } catch (error) {
      // lock_not_available: writers were under way.
      if ((error as { code?: unknown }).code !== '55P03') throw error;
    }
  };

  return {
    count: countOf,
    async page(keyWord, now, offset, limit, start) {
      const m = matchOf(keyWord) ?? ALL;
      const from = start ? { ...startOf(start.after), skip: start.skip } : undefined;
      const walk =
        m.match === ALL.match || (await walks(asciiFolded(keyWord), now, (from ? from.skip : offset) + limit));
      const rows = await findablePage(db, m, walk, !!from, {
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
  if (!(await sweepDueAt(db, now))) return 0;
  return await db.transaction(async () => (await reopenSweptAt(db, now)) + (await sweepClosedAt(db, now)));
}
