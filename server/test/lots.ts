// Lots of our own for the auction and live-channel tests, next to whatever the seed holds.
import assert from 'node:assert/strict';
import type { App } from '../src/app';
import type { DomainEvent } from '../src/lib/core/events';
import type { AuctionState } from '../src/lib/auction/auctions';
import { call } from './helpers';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** Seeded users by row id: 1 the buyer, 2 the seller, 3… others (all with a bound phone). */
export const BUYER = 1;
export const SELLER = 2;

/**
 * Shared by addLot and addUser and never set back, so no number comes twice while this module is
 * loaded, even across several apps. A user added between two lots leaves a gap in the lot numbers.
 */
let seq = 0;

export interface LotFields {
  sellerId?: number;
  /** Closing time, ms from now. */
  closesIn?: number;
  /**
   * Stored as incr_price_fen; left out, it is 1800 fen, which is ¥18.
   */
  incrFen?: number;
  /**
   * 'paid' writes a deposits row with status 1 and a paid_at, 'unpaid' one with status 0 and a
   * null paid_at, and 'none' writes no row.
   */
  deposit?: 'paid' | 'unpaid' | 'none';
  /**
   * Wins over the default taken from the deposit, by which a paid lot starts on the shelf and an
   * unpaid or deposit-free one off it.
   */
  onShelf?: number;
}

/** A lot (photos drawn by the server), on the shelf with its deposit paid unless told otherwise. */
export async function addLot(app: App, f: LotFields = {}): Promise<{ id: number; no: string }> {
  seq++;
  const now = app.ctx.now();
  const sellerId = f.sellerId ?? SELLER;
  const deposit = f.deposit ?? 'paid';
  const no = `PL${String(seq).padStart(6, '0')}`;
  const id = Number(
    await app.ctx.db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
           category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
         VALUES (?, ?, 0, ?, '测试拍品', 26, '崇宁通宝', 1, 0, ?, ?, ?, ?, 5000, ?, ?)`,
      no,
      sellerId,
      `崇宁通宝 测试拍品${seq}`,
      JSON.stringify([`/media/coin/26-${seq}-0.svg`]),
      f.onShelf ?? (deposit === 'paid' ? 1 : 0),
      f.incrFen ?? 1800,
      now + (f.closesIn ?? 2 * HOUR),
      now,
      now,
    ),
  );
  if (deposit !== 'none') {
    await app.ctx.db.run(
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 5000, ?, ?, ?)',
      `DPL${seq}`,
      sellerId,
      id,
      deposit === 'paid' ? 1 : 0,
      now,
      deposit === 'paid' ? now : null,
    );
  }
  return { id, no };
}

/** A user of our own (no phone unless given), with a token. */
export async function addUser(app: App, phone: string | null = null): Promise<{ id: number; idNumber: number }> {
  seq++;
  const now = app.ctx.now();
  const idNumber = 800000 + seq;
  const id = Number(
    await app.ctx.db.insert(
      `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
         VALUES (?, ?, NULL, ?, 0, ?, ?)`,
      idNumber,
      `竞拍者${seq}`,
      phone,
      now,
      now,
    ),
  );
  return { id, idNumber };
}

/**
 * The price is typed unknown so that a test can send a malformed one, and the answer comes back
 * unchecked for tests that expect a refusal.
 */
export function bid(app: App, token: string, productNo: string, price: unknown) {
  return call(app, 'POST', '/api/auction/bid', { token, body: { productNo, price } });
}

export async function bidOk(app: App, token: string, productNo: string, price: unknown): Promise<AuctionState> {
  const r = await bid(app, token, productNo, price);
  assert.equal(r.status, '200', String(r.message));
  // Its events delivered here too (on PostgreSQL they come back through the database a moment
  // after the reply): what a test looks at next does not race them.
  await app.ctx.events.settled();
  return r.data as AuctionState;
}

export async function auctionOf(app: App, productNo: string, token = ''): Promise<AuctionState> {
  const r = await call(app, 'GET', '/api/product/v2/getDetail', { token, query: { productNo } });
  assert.equal(r.status, '200', String(r.message));
  return (r.data as { auction: AuctionState }).auction;
}

/** Every event about the test's own lots (and their orders) committed from now on, in order. */
export function recordEvents(app: App): DomainEvent[] {
  const seen: DomainEvent[] = [];
  const numberOfSql = 'SELECT product_no FROM products WHERE id = ?';
  // Kept in the order the events came: the look-ups may answer in any order (PostgreSQL's pool).
  let inOrder = Promise.resolve();
  app.ctx.events.afterCommit((e) => {
    const no =
      'productId' in e
        ? (app.ctx.db.get(numberOfSql, e.productId) as Promise<{ product_no: string } | undefined>)
        : undefined;
    inOrder = inOrder.then(async () => {
      if ((await no)?.product_no.startsWith('PL')) seen.push(e);
    });
    return inOrder;
  });
  return seen;
}

export const lotRow = async (app: App, id: number) =>
  (await app.ctx.db.get('SELECT p.*, l.* FROM products p JOIN lots l ON l.product_id = p.id WHERE p.id = ?', id)) as {
    end_time: number;
    price_fen: number;
    sold: number;
    on_shelf: number;
    round: number;
    bid_count: number;
    outcome: string | null;
    winner_id: number | null;
    hammer_fen: number | null;
    win_deadline: number | null;
    unsold_reason: string | null;
    extended: number;
  };

export const refundsOf = async (app: App, productId: number) =>
  (await app.ctx.db.all(
    'SELECT r.* FROM deposit_refunds r JOIN deposits d ON d.id = r.deposit_id WHERE d.product_id = ? ORDER BY r.id',
    productId,
  )) as { refund_no: string; amount_fen: number; reason: string }[];
