// The marketplace's reference rows (coin categories, coin kinds, hot searches) and the sales the
// price history rests on (sales, sales_state, kept by triggers on the orders).
import { likeFolded } from '../db/dialect';
import type { Store } from '../db/store';
import { LIKE_ESCAPE } from './sqlLike';

export async function categoryCount(db: Store): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM coin_categories'))!.n;
}

/** A page of the coin categories in their display order. */
export async function categoryPage(
  db: Store,
  limit: number,
  offset: number,
): Promise<{ id: number; coin_category_name: string }[]> {
  return await db.all<{ id: number; coin_category_name: string }>(
    'SELECT id, coin_category_name FROM coin_categories ORDER BY sort, id LIMIT ? OFFSET ?',
    limit,
    offset,
  );
}

/** The kind a release names, with its category. */
export async function coinKindForRelease(
  db: Store,
  id: number,
): Promise<{ id: number; name: string; category_id: number } | undefined> {
  return await db.get<{ id: number; name: string; category_id: number }>(
    'SELECT id, name, category_id FROM coin_kinds WHERE id = ?',
    id,
  );
}

export async function coinKindOfId(db: Store, id: number): Promise<{ id: number; name: string } | undefined> {
  return await db.get<{ id: number; name: string }>('SELECT id, name FROM coin_kinds WHERE id = ?', id);
}

export async function coinKindNamed(db: Store, name: string): Promise<{ id: number; name: string } | undefined> {
  return await db.get<{ id: number; name: string }>('SELECT id, name FROM coin_kinds WHERE name = ?', name);
}

/**
 * Up to `size` kinds whose names match `contains` (a LIKE pattern), those matching `prefix` first,
 * shorter names before longer ones.
 */
export async function kindsMatching(
  db: Store,
  contains: string,
  prefix: string,
  size: number,
): Promise<{ id: number; name: string }[]> {
  return await db.all<{ id: number; name: string }>(
    `SELECT id, name FROM coin_kinds WHERE ${likeFolded(db, 'name', '?')} ${LIKE_ESCAPE}
     ORDER BY (${likeFolded(db, 'name', '?')} ${LIKE_ESCAPE}) DESC, length(name), id LIMIT ?`,
    contains,
    prefix,
    size,
  );
}

/** The hot searches in display order. */
export async function hotSearches(db: Store): Promise<{ title: string; coin_kind_id: number }[]> {
  return await db.all<{ title: string; coin_kind_id: number }>(
    `SELECT h.title, h.coin_kind_id FROM hot_searches h ORDER BY h.sort, h.id`,
  );
}

// -- sales

/** The version of a kind's sales (moved by every change to them); 0 before the first. */
export async function salesVersion(db: Store, kindId: number): Promise<number> {
  return (
    (await db.get<{ version: number }>('SELECT version FROM sales_state WHERE coin_kind_id = ?', kindId))?.version ?? 0
  );
}

/** Each month's count and lowest and highest price of a kind's sales, months `first` to `last` (yyyymm). */
export async function salesByMonth(
  db: Store,
  kindId: number,
  first: number,
  last: number,
): Promise<{ month: number; n: number; lo: number; hi: number }[]> {
  return await db.all<{ month: number; n: number; lo: number; hi: number }>(
    `SELECT month, COUNT(*) AS n, MIN(price_fen) AS lo, MAX(price_fen) AS hi FROM sales INDEXED BY sales_kind_month
       WHERE coin_kind_id = ? AND month >= ? AND month <= ? GROUP BY month`,
    kindId,
    first,
    last,
  );
}

/** The two prices at `offset` and the next in ascending order among a kind's sales of `month`. */
export async function monthPricesAt(db: Store, kindId: number, month: number, offset: number): Promise<number[]> {
  const rows = await db.all<{ price_fen: number }>(
    `SELECT price_fen FROM sales INDEXED BY sales_kind_month WHERE coin_kind_id = ? AND month = ?
     ORDER BY price_fen LIMIT 2 OFFSET ?`,
    kindId,
    month,
    offset,
  );
  return rows.map((r) => r.price_fen);
}

/** The count and lowest and highest price of a kind's sales from `from` to `to` (ms). */
export async function salesBetween(
  db: Store,
  kindId: number,
  from: number,
  to: number,
): Promise<{ n: number; lo: number | null; hi: number | null }> {
  return (await db.get<{ n: number; lo: number | null; hi: number | null }>(
    `SELECT COUNT(*) AS n, MIN(price_fen) AS lo, MAX(price_fen) AS hi FROM sales INDEXED BY sales_kind_time
       WHERE coin_kind_id = ? AND sold_at >= ? AND sold_at <= ?`,
    kindId,
    from,
    to,
  ))!;
}

/** The two prices at `offset` and the next in ascending order among a kind's sales from `from` to `to`. */
export async function pricesBetweenAt(
  db: Store,
  kindId: number,
  from: number,
  to: number,
  offset: number,
): Promise<number[]> {
  const rows = await db.all<{ price_fen: number }>(
    `SELECT price_fen FROM sales INDEXED BY sales_kind_time WHERE coin_kind_id = ? AND sold_at >= ? AND sold_at <= ?
     ORDER BY price_fen LIMIT 2 OFFSET ?`,
    kindId,
    from,
    to,
    offset,
  );
  return rows.map((r) => r.price_fen);
}

export interface RecentSale {
  product_no: string;
  product_name: string;
  product_image: string | null;
  mark_type: number;
  price_fen: number;
  sold_at: number;
}

/** The kind's latest `limit` sales until `now`, newest first. */
export async function latestSales(db: Store, kindId: number, now: number, limit: number): Promise<RecentSale[]> {
  return await db.all<RecentSale>(
    `SELECT p.product_no, o.product_name, o.product_image, p.mark_type, s.price_fen, s.sold_at
       FROM sales s INDEXED BY sales_kind_time
       JOIN orders o ON o.id = s.order_id JOIN products p ON p.id = o.product_id
       WHERE s.coin_kind_id = ? AND s.sold_at <= ? ORDER BY s.sold_at DESC, s.order_id DESC LIMIT ?`,
    kindId,
    now,
    limit,
  );
}

export interface CourierRow {
  id: number;
  company_name: string;
}

/** The listed couriers, in the order the shipment forms offer them. */
export async function courierList(db: Store): Promise<CourierRow[]> {
  return (await db.all('SELECT id, company_name FROM couriers ORDER BY sort, id')) as CourierRow[];
}

export async function courierById(db: Store, id: number): Promise<CourierRow | undefined> {
  return (await db.get('SELECT id, company_name FROM couriers WHERE id = ?', id)) as CourierRow | undefined;
}

export async function courierName(db: Store, id: number): Promise<string | undefined> {
  const row = (await db.get('SELECT company_name FROM couriers WHERE id = ?', id)) as
    { company_name: string } | undefined;
  return row?.company_name;
}
