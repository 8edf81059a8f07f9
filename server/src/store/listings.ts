// Listings (products) and what hangs on them (likes, exposures, feed positions), and the follows
// between users: the rows and every statement on them, and the lock an order takes first.
import { jsonStrings } from '../db/dialect';
import type { Store } from '../db/store';

/**
 * Locks listing `productId` (an order of it reserves it). NO KEY UPDATE: rows that merely refer
 * to the listing (bids, likes) are not held up by it.
 */
export async function lockListing(db: Store, productId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM products WHERE id = ? FOR NO KEY UPDATE', productId);
}

// ---------------------------------------------------------------------------------------------
// Lots as listings: price, closing time, the sold mark, the deposit terms

/** Whether the listing numbered `productNo` is deleted (undefined: no such listing). */
export async function listingDeletedByNo(db: Store, productNo: string): Promise<{ deleted: number } | undefined> {
  return (await db.get('SELECT deleted FROM products WHERE product_no = ?', productNo)) as
    { deleted: number } | undefined;
}

/** A bid's new price on the lot's listing, its closing time unchanged. */
export async function setLotPrice(db: Store, productId: number, priceFen: number, now: number): Promise<void> {
  await db.run('UPDATE products SET price_fen = ?, updated_at = ? WHERE id = ?', priceFen, now, productId);
}

/** A bid's new price on the lot's listing, with the closing time it moved to. */
export async function setLotPriceAndEnd(
  db: Store,
  productId: number,
  priceFen: number,
  endTime: number,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE products SET price_fen = ?, end_time = ?, updated_at = ? WHERE id = ?',
    priceFen,
    endTime,
    now,
    productId,
  );
}

/** A won lot whose winner did not pay is no longer kept for them. */
export async function unmarkLotSold(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 0, updated_at = ? WHERE id = ?', now, productId);
}

/** A lot put up again: price back to 0, on the shelf only when `onShelf`. */
export async function reopenLot(db: Store, productId: number, onShelf: boolean, now: number): Promise<void> {
  await db.run(
    'UPDATE products SET price_fen = 0, sold = 0, on_shelf = ?, updated_at = ? WHERE id = ?',
    onShelf ? 1 : 0,
    now,
    productId,
  );
}

/** The listing's kind (0 a lot, 1 fixed price); undefined when there is no such listing. */
export async function listingMarkType(db: Store, productId: number): Promise<number | undefined> {
  const kind = (await db.get('SELECT mark_type FROM products WHERE id = ?', productId)) as
    { mark_type: number } | undefined;
  return kind?.mark_type;
}

/** What decides whether a deposit may be taken for the listing. */
export interface DepositTermsRow {
  mark_type: number;
  deleted: number;
  end_time: number | null;
}

export async function depositTerms(db: Store, productId: number): Promise<DepositTermsRow | undefined> {
  return (await db.get('SELECT mark_type, deleted, end_time FROM products WHERE id = ?', productId)) as
    DepositTermsRow | undefined;
}

/** The lot numbered `productNo` a user may watch: an auction listing not deleted. */
export async function watchableLot(db: Store, productNo: string): Promise<{ id: number; user_id: number } | undefined> {
  return (await db.get(
    'SELECT id, user_id FROM products WHERE product_no = ? AND mark_type = 0 AND deleted = 0',
    productNo,
  )) as { id: number; user_id: number } | undefined;
}

/** The listing numbered `productNo` a deposit is asked for, unless deleted. */
export async function depositListing(
  db: Store,
  productNo: string,
): Promise<{ id: number; user_id: number; mark_type: number; taken_down_at: number | null } | undefined> {
  return (await db.get(
    'SELECT id, user_id, mark_type, taken_down_at FROM products WHERE product_no = ? AND deleted = 0',
    productNo,
  )) as { id: number; user_id: number; mark_type: number; taken_down_at: number | null } | undefined;
}

// ---------------------------------------------------------------------------------------------
// Listings ordered, sold, released and returned

/** What ordering a listing needs to know of it. */
export interface OrderableListing {
  id: number;
  user_id: number;
  mark_type: number;
  product_name: string;
  images: string;
  price_fen: number;
  on_shelf: number;
  deleted: number;
  sold: number;
}

export async function listingToOrder(db: Store, productId: number): Promise<OrderableListing | undefined> {
  return await db.get<OrderableListing>(
    'SELECT id, user_id, mark_type, product_name, images, price_fen, on_shelf, deleted, sold FROM products WHERE id = ?',
    productId,
  );
}

/** An order reserves the listing. */
export async function markListingSold(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 1, updated_at = ? WHERE id = ?', now, productId);
}

/**
 * A fixed-price listing is for sale again once its order lapsed, unless another order holds it; a
 * won lot stays kept for its winner until the reservation ends.
 */
export async function releaseListing(db: Store, productId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE products SET sold = 0, updated_at = ? WHERE id = ? AND mark_type = 1 AND sold = 1
             AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = products.id
                             AND (o.order_status IN (1, 3, 7) OR (o.order_status = 0 AND o.pay_deadline >= ?)))`,
    now,
    productId,
    now,
  );
}

/** A refunded order's listing goes back to its seller, off the shelf. */
export async function returnRefundedListing(db: Store, productId: number, now: number): Promise<void> {
  await db.run('UPDATE products SET sold = 0, on_shelf = 0, updated_at = ? WHERE id = ?', now, productId);
}

export async function orderedListingNo(db: Store, productId: number): Promise<{ product_no: string } | undefined> {
  return await db.get<{ product_no: string }>('SELECT product_no FROM products WHERE id = ?', productId);
}

/** A lot goes on the market once its deposit is paid (unless deleted or taken down). */
export async function shelvePaidLot(db: Store, productId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE products SET on_shelf = 1, updated_at = ? WHERE id = ? AND mark_type = 0 AND deleted = 0 AND taken_down_at IS NULL',
    now,
    productId,
  );
}

// ---------------------------------------------------------------------------------------------
// Feeds, details, likes, publishing and follows

/** The columns of a `products` row that the listing routes read (money in fen, times in ms). */
export interface ProductRow {
  id: number;
  product_no: string;
  user_id: number;
  mark_type: number;
  product_name: string;
  content: string;
  coin_kind_id: number | null;
  coin_kind_name: string | null;
  price_fen: number;
  freight_fen: number;
  free_shipping: number;
  images: string;
  on_shelf: number;
  sold: number;
  expose_num: number;
  good_num: number;
  incr_price_fen: number;
  end_time: number | null;
  created_at: number;
  /** Set when the platform took the listing off the market. */
  taken_down_at: number | null;
  takedown_reason: string | null;
}

/** The product columns and the seller columns a feed element is built from. */
export interface FeedRow {
  id: number;
  product_no: string;
  product_name: string;
  mark_type: number;
  price_fen: number;
  images: string;
  category_id: number | null;
  coin_kind_name: string | null;
  good_num: number;
  expose_num: number;
  seller_id_number: number;
  seller_name: string;
  seller_avatar: string | null;
}

/** SELECT list for FeedRow; join the seller as `s`, the product as `p`. */
const FEED_COLUMNS = `p.id, p.product_no, p.product_name, p.mark_type, p.price_fen, p.images, p.category_id,
  p.coin_kind_name, p.good_num, p.expose_num,
  s.id_number AS seller_id_number, s.user_name AS seller_name, s.user_avatar AS seller_avatar`;

/** The listing columns of a grid card. */
export interface CardRow {
  id: number;
  product_no: string;
  product_name: string;
  price_fen: number;
  images: string;
  mark_type: number;
}

/** SELECT list for CardRow with the product as `p`. */
const CARD_COLUMNS = 'p.id, p.product_no, p.product_name, p.price_fen, p.images, p.mark_type';

/** Ids among `productIds` (at least one) that the user likes. */
export async function likedAmong(db: Store, userId: number, productIds: number[]): Promise<number[]> {
  const marks = productIds.map(() => '?').join(',');
  const rows = await db.all<{ product_id: number }>(
    `SELECT product_id FROM likes WHERE user_id = ? AND product_id IN (${marks})`,
    userId,
    ...productIds,
  );
  return rows.map((r) => r.product_id);
}

/** Records a view of the listing by `viewer` on `day`; true when it is the first of that day. */
export async function recordView(db: Store, viewer: string, productId: number, day: number): Promise<boolean> {
  return (
    (
      await db.run(
        'INSERT INTO exposures (viewer, product_id, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        viewer,
        productId,
        day,
      )
    ).changes === 1
  );
}

/** Counts one more exposure of the listing. */
export async function countExposure(db: Store, productId: number): Promise<void> {
  await db.run('UPDATE products SET expose_num = expose_num + 1 WHERE id = ?', productId);
}

// -- feeds

/** `feed_cursors` scope of the recommended feed (category feeds use their id, 0 and up). */
export const RECOMMEND_FEED = -1;

// Listings of the category feeds: on the shelf, unsold, fixed price.
const ELIGIBLE = `p.mark_type = 1 AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0`;

// Category feeds run newest first; the mixed feed (category 0) runs in a fixed scrambled order of
// the listing ids (Knuth's multiplicative hash, a bijection on 32 bits), which interleaves the
// categories and stays put when new listings arrive. Each feed walks its order by key, so a cursor
// is the key of the last listing handed out.
interface FeedOrder {
  /** The listings table, with the index its walk takes. */
  from: string;
  key: string;
  /** The listings after the cursor (`?` = cursor), then those from the start up to it. */
  after: string;
  upTo: string;
  order: string;
  where: string;
}

function feedOrder(categoryId: number): FeedOrder {
  // The recommended feed mixes everything in another scrambled order than the home grid's mix,
  // so paging through it does not repeat what the grid just showed.
  // mix_key and recommend_key are those hashes, computed by the table and each kept in an index of
  // the eligible listings; the index is named, so the planner never prefers a sort of everything.
  const mixed = (key: string, index: string): FeedOrder => ({
    from: `products p INDEXED BY ${index}`,
    key,
    after: `${key} > ?`,
    upTo: `${key} <= ?`,
    order: `${key} ASC`,
    where: ELIGIBLE,
  });
  if (categoryId === RECOMMEND_FEED) return mixed('p.recommend_key', 'products_recommend');
  if (categoryId === 0) return mixed('p.mix_key', 'products_mix');
  return {
    from: 'products p',
    key: 'p.id',
    after: 'p.id < ?',
    upTo: 'p.id >= ?',
    order: 'p.id DESC',
    where: `${ELIGIBLE} AND p.category_id = ?`,
  };
}

/** The bound category of a feed's statements: none for the mixed feeds. */
const scopeOf = (categoryId: number) => (categoryId <= 0 ? [] : [categoryId]);

/**
 * The stored photos (`images`) of every listing, those of the feed `categoryId` first in its order,
 * then all others.
 */
export async function imagesInFeedOrder(db: Store, categoryId: number): Promise<string[]> {
  const o = feedOrder(categoryId);
  const rows = await db.all<{ images: string }>(
    `SELECT p.images FROM products p ORDER BY (${o.where}) DESC, ${o.order}, p.id`,
    ...scopeOf(categoryId),
  );
  return rows.map((r) => r.images);
}

/** A feed element's row with its key in the feed's order (where a cursor stands). */
export type FeedPageRow = FeedRow & { feed_key: number };

const feedBase = (o: FeedOrder) =>
  `SELECT ${FEED_COLUMNS}, ${o.key} AS feed_key FROM ${o.from} JOIN users s ON s.id = p.user_id
    WHERE ${o.where}`;

/** The first `size` listings of the feed. */
export async function feedHead(db: Store, categoryId: number, size: number): Promise<FeedPageRow[]> {
  const o = feedOrder(categoryId);
  return await db.all<FeedPageRow>(`${feedBase(o)} ORDER BY ${o.order} LIMIT ?`, ...scopeOf(categoryId), size);
}

/** The next `size` listings of the feed after the cursor `position`. */
export async function feedAfter(db: Store, categoryId: number, position: number, size: number): Promise<FeedPageRow[]> {
  const o = feedOrder(categoryId);
  return await db.all<FeedPageRow>(
    `${feedBase(o)} AND ${o.after} ORDER BY ${o.order} LIMIT ?`,
    ...scopeOf(categoryId),
    position,
    size,
  );
}

/** The first `size` listings of the feed up to the cursor `position` (the walk wrapping round). */
export async function feedUpTo(db: Store, categoryId: number, position: number, size: number): Promise<FeedPageRow[]> {
  const o = feedOrder(categoryId);
  return await db.all<FeedPageRow>(
    `${feedBase(o)} AND ${o.upTo} ORDER BY ${o.order} LIMIT ?`,
    ...scopeOf(categoryId),
    position,
    size,
  );
}

/** Where `requester` stands in feed `categoryId`, as written. */
export async function feedPosition(db: Store, requester: string, categoryId: number): Promise<number | undefined> {
  return (
    await db.get<{ position: number }>(
      'SELECT position FROM feed_cursors WHERE requester = ? AND category_id = ?',
      requester,
      categoryId,
    )
  )?.position;
}

/** Writes where `requester` stands in feed `categoryId`. */
export async function writeFeedPosition(
  db: Store,
  requester: string,
  categoryId: number,
  position: number,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO feed_cursors (requester, category_id, position, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (requester, category_id) DO UPDATE SET position = excluded.position, updated_at = excluded.updated_at`,
    requester,
    categoryId,
    position,
    at,
  );
}

/** The fixed-price listings on sale of a coin kind, newest first. */
export async function kindOnSale(db: Store, kindId: number, limit: number): Promise<FeedRow[]> {
  return await db.all<FeedRow>(
    `SELECT ${FEED_COLUMNS} FROM products p INDEXED BY products_kind_on_sale JOIN users s ON s.id = p.user_id
     WHERE p.coin_kind_id = ? AND p.mark_type = 1 AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0
     ORDER BY p.id DESC LIMIT ?`,
    kindId,
    limit,
  );
}

/** The drawn photo addresses ('/media/coin/….webp') that listings and orders name. */
export async function drawnPhotoPaths(db: Store): Promise<string[]> {
  const images = jsonStrings(db, 'p.images', 'j');
  const rows = await db.all<{ path: string }>(
    `SELECT j.value AS path FROM products p, ${images.from} WHERE ${images.strings} AND j.value LIKE '/media/coin/%.webp'
           UNION SELECT product_image FROM orders WHERE product_image LIKE '/media/coin/%.webp'`,
  );
  return rows.map((r) => r.path);
}

// -- the detail, cards, likes

/** A listing's row on its detail page, with its seller's. */
export interface DetailRow extends ProductRow {
  category_id: number | null;
  bond_fen: number;
  seller_id_number: number;
  seller_name: string;
  seller_avatar: string | null;
  seller_last_active_at: number;
}

/** The listing numbered `productNo` with its seller, unless deleted. */
export async function listingDetail(db: Store, productNo: string): Promise<DetailRow | undefined> {
  return await db.get<DetailRow>(
    `SELECT p.*, s.id_number AS seller_id_number, s.user_name AS seller_name,
       s.user_avatar AS seller_avatar, s.last_active_at AS seller_last_active_at
     FROM products p JOIN users s ON s.id = p.user_id
     WHERE p.product_no = ? AND p.deleted = 0`,
    productNo,
  );
}

/** The cards of listings `ids`, in no particular order. */
export async function cardsOf(db: Store, ids: number[]): Promise<CardRow[]> {
  if (db.kind === 'postgres') {
    return await db.all<CardRow>(
      `SELECT ${CARD_COLUMNS} FROM products p WHERE p.id = ANY(CAST(? AS BIGINT[]))`,
      `{${ids.join(',')}}`,
    );
  }
  return await db.all<CardRow>(
    `SELECT ${CARD_COLUMNS} FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(ids),
  );
}

export async function isLiked(db: Store, userId: number, productId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM likes WHERE user_id = ? AND product_id = ?', userId, productId));
}

/** The listing numbered `productNo` that a like goes to, unless deleted. */
export async function listingOwnerByNo(
  db: Store,
  productNo: string,
): Promise<{ id: number; user_id: number } | undefined> {
  return await db.get<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM products WHERE product_no = ? AND deleted = 0',
    productNo,
  );
}

export async function addLike(db: Store, userId: number, productId: number, at: number): Promise<void> {
  await db.run('INSERT INTO likes (user_id, product_id, created_at) VALUES (?, ?, ?)', userId, productId, at);
}

export async function dropLike(db: Store, userId: number, productId: number): Promise<void> {
  await db.run('DELETE FROM likes WHERE user_id = ? AND product_id = ?', userId, productId);
}

/** One more like on the listing's figure. */
export async function bumpGoodNum(db: Store, productId: number): Promise<void> {
  await db.run('UPDATE products SET good_num = good_num + 1 WHERE id = ?', productId);
}

/** One like fewer on the listing's figure, never below 0. */
export async function dropGoodNum(db: Store, productId: number): Promise<void> {
  await db.run(
    'UPDATE products SET good_num = CASE WHEN good_num > 0 THEN good_num - 1 ELSE 0 END WHERE id = ?',
    productId,
  );
}

export async function goodNumOf(db: Store, productId: number): Promise<number> {
  return (await db.get<{ good_num: number }>('SELECT good_num FROM products WHERE id = ?', productId))!.good_num;
}

/** How many listings, not deleted, the user likes. */
export async function likedCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE l.user_id = ? AND p.deleted = 0`,
    userId,
  ))!.n;
}

/** A page of the listings the user likes, the latest liked first. */
export async function likedPage(db: Store, userId: number, limit: number, offset: number): Promise<CardRow[]> {
  return await db.all<CardRow>(
    `SELECT ${CARD_COLUMNS} FROM likes l JOIN products p ON p.id = l.product_id
     WHERE l.user_id = ? AND p.deleted = 0
     ORDER BY l.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

// -- publishing

/** Listing `id`, unless deleted. */
export async function listingById(db: Store, id: number): Promise<ProductRow | undefined> {
  return await db.get<ProductRow>('SELECT * FROM products WHERE id = ? AND deleted = 0', id);
}

/** The listing numbered `productNo`, unless deleted. */
export async function listingByNo(db: Store, productNo: string): Promise<ProductRow | undefined> {
  return await db.get<ProductRow>('SELECT * FROM products WHERE product_no = ? AND deleted = 0', productNo);
}

/** What a release writes into a listing. */
export interface ListingTerms {
  userId: number;
  markType: number;
  name: string;
  content: string;
  kindId: number;
  kindName: string;
  categoryId: number;
  priceFen: number;
  freightFen: number;
  freeShipping: number;
  /** JSON array of the photos' paths. */
  images: string;
  onShelf: number;
  incrFen: number;
  endTime: number | null;
  bondFen: number;
  now: number;
}

/** Inserts a listing under a provisional number; its id. */
export async function insertListing(db: Store, terms: ListingTerms & { productNo: string }): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
       category_id, price_fen, freight_fen, free_shipping, images, on_shelf, incr_price_fen, end_time, bond_fen,
       created_at, updated_at)
     VALUES (@productNo, @userId, @markType, @name, @content, @kindId, @kindName, @categoryId, @priceFen, @freightFen,
       @freeShipping, @images, @onShelf, @incrFen, @endTime, @bondFen, @now, @now)`,
      terms,
    ),
  );
}

/** Gives listing `id` its number. */
export async function numberListing(db: Store, productNo: string, id: number): Promise<void> {
  await db.run('UPDATE products SET product_no = ? WHERE id = ?', productNo, id);
}

/** Writes an edited listing's terms. */
export async function updateListing(db: Store, terms: ListingTerms & { id: number }): Promise<void> {
  await db.run(
    `UPDATE products SET mark_type = @markType, product_name = @name, content = @content, coin_kind_id = @kindId,
       coin_kind_name = @kindName, category_id = @categoryId, price_fen = @priceFen, freight_fen = @freightFen,
       free_shipping = @freeShipping, images = @images, on_shelf = @onShelf, incr_price_fen = @incrFen,
       end_time = @endTime, bond_fen = @bondFen, updated_at = @now
     WHERE id = @id`,
    terms,
  );
}

export async function repriceListing(
  db: Store,
  id: number,
  priceFen: number,
  freightFen: number,
  freeShipping: number,
  at: number,
): Promise<void> {
  await db.run(
    'UPDATE products SET price_fen = ?, freight_fen = ?, free_shipping = ?, updated_at = ? WHERE id = ?',
    priceFen,
    freightFen,
    freeShipping,
    at,
    id,
  );
}

export async function setShelf(db: Store, id: number, onShelf: number, at: number): Promise<void> {
  await db.run('UPDATE products SET on_shelf = ?, updated_at = ? WHERE id = ?', onShelf, at, id);
}

/** Marks the listing deleted (and off the shelf). */
export async function softDeleteListing(db: Store, id: number, at: number): Promise<void> {
  await db.run('UPDATE products SET deleted = 1, on_shelf = 0, updated_at = ? WHERE id = ?', at, id);
}

/** A seller's listing with the number of its unpaid or paid order, if any. */
export type EntryRow = ProductRow & { open_order_no: string | null };

const ENTRY = `SELECT p.*, (SELECT o.order_no FROM orders o WHERE o.product_id = p.id AND o.order_status IN (0, 1)
      ORDER BY o.created_at DESC LIMIT 1) AS open_order_no FROM products p`;
// What anyone may see of a seller: the listings on the market.
const ON_MARKET = `p.user_id = ? AND p.deleted = 0 AND p.on_shelf = 1 AND p.sold = 0
    AND (p.mark_type = 1 OR p.end_time IS NULL OR p.end_time > ?)`;

/** How many listings, not deleted, the user has. */
export async function ownListingCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE user_id = ? AND deleted = 0', userId))!
    .n;
}

/** A page of the user's listings, not deleted, newest first. */
export async function ownListingPage(db: Store, userId: number, limit: number, offset: number): Promise<EntryRow[]> {
  return await db.all<EntryRow>(
    `${ENTRY} WHERE p.user_id = ? AND p.deleted = 0 ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

/** How many of the seller's listings are on the market at `now`. */
export async function marketListingCount(db: Store, sellerId: number, now: number): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE ${ON_MARKET}`, sellerId, now))!.n;
}

/** A page of the seller's listings on the market at `now`, newest first. */
export async function marketListingPage(
  db: Store,
  sellerId: number,
  now: number,
  limit: number,
  offset: number,
): Promise<EntryRow[]> {
  return await db.all<EntryRow>(
    `${ENTRY} WHERE ${ON_MARKET} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    sellerId,
    now,
    limit,
    offset,
  );
}

// -- follows

export async function isFollowing(db: Store, followerId: number, followeeId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId));
}

/** Ends the follow; false when there was none. */
export async function unfollow(db: Store, followerId: number, followeeId: number): Promise<boolean> {
  return (
    (await db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId)).changes > 0
  );
}

export async function follow(db: Store, followerId: number, followeeId: number, at: number): Promise<void> {
  await db.run(
    'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    followerId,
    followeeId,
    at,
  );
}

/** 'followees': whom the user follows; 'fans': who follows the user. */
export type FollowSide = 'followees' | 'fans';

/** The user's column and the other user's of a follow, for `side`. */
const sideColumns = (side: FollowSide) =>
  side === 'followees' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];

/** A user on a follow list, with whether `meId` follows them. */
export interface FollowedUser {
  id: number;
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  followed: number;
}

export async function followCount(db: Store, side: FollowSide, meId: number): Promise<number> {
  const [mine] = sideColumns(side);
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`, meId))!.n;
}

/** A page of the users linked to `meId` through follows, the latest first. */
export async function followListPage(
  db: Store,
  side: FollowSide,
  meId: number,
  limit: number,
  offset: number,
): Promise<FollowedUser[]> {
  const [mine, theirs] = sideColumns(side);
  return await db.all<FollowedUser>(
    `SELECT u.id, u.id_number, u.user_name, u.user_avatar,
              EXISTS (SELECT 1 FROM follows m WHERE m.follower_id = ? AND m.followee_id = u.id) AS followed
       FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ?
       ORDER BY f.created_at DESC, u.id_number ASC
       LIMIT ? OFFSET ?`,
    meId,
    meId,
    limit,
    offset,
  );
}

/** Names of the user's latest three listings on sale, newest first. */
export async function latestOnSaleNames(db: Store, userId: number): Promise<string[]> {
  const rows = await db.all<{ product_name: string }>(
    `SELECT product_name FROM products WHERE user_id = ? AND deleted = 0 AND on_shelf = 1 AND sold = 0
       ORDER BY created_at DESC, id DESC LIMIT 3`,
    userId,
  );
  return rows.map((r) => r.product_name);
}

// ---------------------------------------------------------------------------------------------
// A profile's counts; old exposures purged

/** How many times `followerId` follows `followeeId` (0 or 1). */
export async function followsBetween(db: Store, followerId: number, followeeId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?',
    followerId,
    followeeId,
  ))!.n;
}

/** The users the user follows. */
export async function followingCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId))!.n;
}

/** The users who follow the user. */
export async function followerCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', userId))!.n;
}

/** The likes the user's listings (not deleted) have. */
export async function likesOfListingsCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE p.user_id = ? AND p.deleted = 0',
    userId,
  ))!.n;
}

/** The number of auction listing `productId` (undefined when it is none). */
export async function auctionNoOf(db: Store, productId: number): Promise<string | undefined> {
  return (
    await db.get<{ product_no: string }>('SELECT product_no FROM products WHERE id = ? AND mark_type = 0', productId)
  )?.product_no;
}

/** Drops the exposures of days (in China) before `day`. */
export async function dropExposuresBefore(db: Store, day: number): Promise<number> {
  return (await db.run('DELETE FROM exposures WHERE day < ?', day)).changes;
}

// ---------------------------------------------------------------------------------------------
// What the notices and chat cards read of listings
/** What a notification about a listing (a lot mostly) shows of it. */
export interface ListingNoticeRow {
  id: number;
  product_name: string;
  images: string;
  end_time: number | null;
}

export async function listingForNotice(db: Store, productId: number): Promise<ListingNoticeRow | undefined> {
  return (await db.get('SELECT id, product_name, images, end_time FROM products WHERE id = ?', productId)) as
    ListingNoticeRow | undefined;
}

/** What a chat card of a listing shows; none for a deleted one. */
export interface ListingCardRow {
  product_no: string;
  product_name: string;
  price_fen: number;
  images: string;
}

export async function listingForChatCard(db: Store, productNo: string): Promise<ListingCardRow | undefined> {
  return (await db.get(
    'SELECT product_no, product_name, price_fen, images FROM products WHERE product_no = ? AND deleted = 0',
    productNo,
  )) as ListingCardRow | undefined;
}

// ---------------------------------------------------------------------------------------------
// The console: a listing's state, take-downs, the listing pages
import { likeFolded } from '../db/dialect';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

/** What a take-down reads of a listing before it acts. */
export interface ListingStateRow {
  id: number;
  product_no: string;
  user_id: number;
  product_name: string;
  mark_type: number;
  on_shelf: number;
  deleted: number;
  sold: number;
  taken_down_at: number | null;
}

export async function listingState(db: Store, productId: number): Promise<ListingStateRow | undefined> {
  return (await db.get(
    'SELECT id, product_no, user_id, product_name, mark_type, on_shelf, deleted, sold, taken_down_at FROM products WHERE id = ?',
    productId,
  )) as ListingStateRow | undefined;
}

/** Off the shelf for good, with the platform's reason. */
export async function markTakenDown(db: Store, productId: number, now: number, reason: string): Promise<void> {
  await db.run(
    'UPDATE products SET on_shelf = 0, taken_down_at = ?, takedown_reason = ?, updated_at = ? WHERE id = ?',
    now,
    reason,
    now,
    productId,
  );
}

/** A listing as the console shows it beside a report, an order or a user. */
export interface ListingBriefRow {
  id: number;
  product_no: string;
  product_name: string;
  content: string;
  images: string;
  price_fen: number;
  mark_type: number;
  on_shelf: number;
  deleted: number;
  sold: number;
  taken_down_at: number | null;
  takedown_reason: string | null;
}

export async function listingBrief(db: Store, productId: number): Promise<ListingBriefRow | undefined> {
  return (await db.get(
    'SELECT id, product_no, product_name, content, images, price_fen, mark_type, on_shelf, deleted, sold, taken_down_at, takedown_reason FROM products WHERE id = ?',
    productId,
  )) as ListingBriefRow | undefined;
}

/** A listing as the console's search lists it. */
export interface ListingRecordRow extends ListingBriefRow {
  user_id: number;
  created_at: number;
}

/**
 * A page of listings, newest first, and the count of all that match: `key` (empty: all) is a
 * listing number, a part of the name (case folded), or the seller's phone or id number.
 */
export async function listingPage(
  db: Store,
  key: string,
  size: number,
  offset: number,
): Promise<{ total: number; rows: ListingRecordRow[] }> {
  const like = containsPattern(key);
  const where = key
    ? `WHERE p.product_no = @key OR ${likeFolded(db, 'p.product_name', '@like')} ${LIKE_ESCAPE} OR u.user_phone = @key
           OR CAST(u.id_number AS TEXT) = @key`
    : '';
  const params = { key, like };
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.user_id ${where}`, params)) as {
      n: number;
    }
  ).n;
  const rows = (await db.all(
    `SELECT p.* FROM products p JOIN users u ON u.id = p.user_id ${where}
         ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`,
    { ...params, size, offset },
  )) as ListingRecordRow[];
  return { total, rows };
}

export async function listingIdByNo(db: Store, productNo: string): Promise<number | undefined> {
  return ((await db.get('SELECT id FROM products WHERE product_no = ?', productNo)) as { id: number } | undefined)?.id;
}

/** The seller's latest listings (a hundred at most), newest first. */
export async function listingIdsOfSeller(db: Store, userId: number): Promise<number[]> {
  return (
    (await db.all('SELECT id FROM products WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100', userId)) as {
      id: number;
    }[]
  ).map((l) => l.id);
}
