// The price history of a coin kind: its sales by Shanghai calendar month over the last 24 months
// (median and quartiles), the last year's figures and the latest sales. The figures rest on the
// kind's rows of `sales` (kept by triggers on the orders), read in price order from one index; a
// kind's figures are worked out once per version of its sales and per day, then kept.
import type { Ctx } from '../core/context';
import type { Db } from '../../db';
import {
  latestSales,
  monthPricesAt,
  pricesBetweenAt,
  salesBetween,
  salesByMonth,
  salesVersion,
  type RecentSale,
} from '../../store/catalogue';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SHANGHAI = 8 * HOUR;
/** Months the chart covers, the current one last. */
export const TREND_MONTHS = 24;
/** Sales in the list of the latest. */
export const RECENT_SALES = 20;

export interface MonthFigures {
  /** yyyymm in Shanghai time. */
  month: number;
  count: number;
  /** In fen, rounded; null for a month without sales. */
  median: number | null;
  q1: number | null;
  q3: number | null;
  min: number | null;
  max: number | null;
}

export interface TrendFigures {
  months: MonthFigures[];
  year: { count: number; median: number | null; max: number | null; min: number | null };
}

/** The yyyymm of a moment, in Shanghai time. */
export function monthOf(ms: number): number {
  const d = new Date(ms + SHANGHAI);
  return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
}

/** The month `back` months before yyyymm. */
export function monthsBefore(month: number, back: number): number {
  const index = Math.floor(month / 100) * 12 + (month % 100) - 1 - back;
  return Math.floor(index / 12) * 100 + (index % 12) + 1;
}

/** Start of the Shanghai day of `ms`. */
function dayStart(ms: number): number {
  return Math.floor((ms + SHANGHAI) / DAY) * DAY - SHANGHAI;
}

/**
 * The quantile `p` of prices sorted ascending, between neighbours by their distance (the usual
 * definition of spreadsheets and of numpy's default): the median of 1, 2, 3, 4 is 2.5.
 */
export function quantile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.min(lo + 1, sorted.length - 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

const round = (fen: number | null) => (fen === null ? null : Math.round(fen));

/** The figures of a month's prices, sorted ascending. */
function monthFigures(month: number, prices: readonly number[]): MonthFigures {
  return {
    month,
    count: prices.length,
    median: round(quantile(prices, 0.5)),
    q1: round(quantile(prices, 0.25)),
    q3: round(quantile(prices, 0.75)),
    min: prices.length ? prices[0] : null,
    max: prices.length ? prices[prices.length - 1] : null,
  };
}

/**
 * Works the figures out from the kind's sales, as of `now`: each month's count and ends from the
 * index, its quartiles read at their places in the index's price order (a short walk each), and
 * the last year's figures likewise; no sale is read more than the figures need.
 */
export async function computeTrend(db: Db, kindId: number, now: number): Promise<TrendFigures> {
  const last = monthOf(now);
  const first = monthsBefore(last, TREND_MONTHS - 1);
  // The last year: from the start of the same Shanghai day a year ago.
  const yearFrom = dayStart(now) - 365 * DAY;
  const counted = await salesByMonth(db, kindId, first, last);
  const byMonth = new Map(counted.map((c) => [c.month, c]));
  const months: MonthFigures[] = [];
  for (let back = TREND_MONTHS - 1; back >= 0; back--) {
    const month = monthsBefore(last, back);
    const c = byMonth.get(month);
    if (!c) {
      months.push(monthFigures(month, []));
      continue;
    }
    const q = async (p: number) =>
      await quantileAt(c.n, p, async (offset) => await monthPricesAt(db, kindId, month, offset));
    months.push({
      month,
      count: c.n,
      median: await q(0.5),
      q1: await q(0.25),
      q3: await q(0.75),
      min: c.lo,
      max: c.hi,
    });
  }
  const year = await salesBetween(db, kindId, yearFrom, now);
  const median =
    year.n > 0
      ? await quantileAt(year.n, 0.5, async (offset) => await pricesBetweenAt(db, kindId, yearFrom, now, offset))
      : null;
  return { months, year: { count: year.n, median, max: year.hi, min: year.lo } };
}

/**
 * The quantile `p` of `n` prices, `two(offset)` the prices at that place and the next in ascending
 * order; between neighbours by their distance, as `quantile`, rounded to the fen.
 */
async function quantileAt(n: number, p: number, two: (offset: number) => Promise<number[]>): Promise<number> {
  const at = (n - 1) * p;
  const lo = Math.floor(at);
  const [below = 0, above = below] = await two(lo);
  return Math.round(below + (above - below) * (at - lo));
}

interface Kept {
  version: number;
  day: number;
  figures: TrendFigures;
}

const memos = new WeakMap<Db, Map<number, Kept>>();
/** Kinds whose figures are kept; the least recently asked for goes first. */
const KEPT_KINDS = 256;

/**
 * The kind's figures as of `now`: kept while its sales have not changed and the Shanghai day is
 * the same (the last year's window moves by the day; a clock set back works them out again).
 */
export async function trendOf(ctx: Ctx, kindId: number): Promise<TrendFigures> {
  const now = ctx.now();
  const version = await salesVersion(ctx.db, kindId);
  let memo = memos.get(ctx.db);
  if (!memo) memos.set(ctx.db, (memo = new Map()));
  const day = dayStart(now);
  const hit = memo.get(kindId);
  if (hit && hit.version === version && hit.day === day) {
    memo.delete(kindId);
    memo.set(kindId, hit);
    return hit.figures;
  }
  const figures = await computeTrend(ctx.db, kindId, now);
  memo.delete(kindId);
  if (memo.size >= KEPT_KINDS) memo.delete(memo.keys().next().value as number);
  memo.set(kindId, { version, day, figures });
  return figures;
}

/** The kind's latest sales, newest first. */
export async function recentSales(db: Db, kindId: number, now: number, limit = RECENT_SALES): Promise<RecentSale[]> {
  return await latestSales(db, kindId, now, limit);
}
