// Market browsing: the category strip, the recommended users, the category feed and the auctions.
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { currentUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { absoluteUrl } from '../lib/web/urls';
import { FEED_COLUMNS, feedElement, likedIds, type FeedRow } from '../lib/listings/listings';
import { imagePaths, thumbnailUrls } from '../lib/media/uploads';
import { feedCursorsOf } from '../lib/listings/feedCursors';
import { LIVE_LOT } from '../store/lots';
import { settleDeadlines } from '../lib/trade/orders';
import { dayOf, jsonValues } from '../db/dialect';

const DAY = 86_400_000;
/** Listings released this recently count as "新发布" on the recommended-users strip. */
export const NEW_RELEASE_WINDOW = 7 * DAY;
/** Auction closing dates are days in China's time zone (UTC+8, no daylight saving). */
const CHINA_OFFSET_S = 8 * 3600;

const categoryListQuery = z.object({
  page: pageNum,
  limit: pageSize,
});

const categoryProductQuery = z.object({
  categoryId: intLike.pipe(z.number().int().min(0)),
  pageSize,
});

const recommendQuery = z.object({ type: z.enum(['home']).default('home') });

/** `feed_cursors` scope of the recommended feed (category feeds use their id, 0 and up). */
export const RECOMMEND_FEED = -1;
/** Listings per batch of the recommended feed. */
export const RECOMMEND_BATCH = 10;

const auctionListQuery = z.object({
  pageNum,
  pageSize,
});

/** Whose feed position a request moves: the signed-in user, otherwise the client's address. */
async function requesterKey(ctx: Ctx, req: FastifyRequest): Promise<{ key: string; userId: number | undefined }> {
  const user = await currentUser(ctx, req);
  if (user) return { key: `user:${user.id}`, userId: user.id };
  return { key: `addr:${req.ip}`, userId: undefined };
}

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

/**
 * The stored photos of every listing, those of the feed `categoryId` first in its order (a new
 * visitor's first page at the head), then all others.
 */
export async function photosInFeedOrder(ctx: Ctx, categoryId: number): Promise<string[][]> {
  const o = feedOrder(categoryId);
  const scope = categoryId <= 0 ? [] : [categoryId];
  const rows = (await ctx.db.all(
    `SELECT p.images FROM products p ORDER BY (${o.where}) DESC, ${o.order}, p.id`,
    ...scope,
  )) as { images: string }[];
  return rows.map((r) => imagePaths(r.images));
}

type KeyedRow = FeedRow & { feed_key: number };

/** The next `size` listings of the feed for this requester, wrapping round at the end. */
export async function nextFeedPage(ctx: Ctx, requester: string, categoryId: number, size: number): Promise<KeyedRow[]> {
  const o = feedOrder(categoryId);
  const base = `SELECT ${FEED_COLUMNS}, ${o.key} AS feed_key FROM ${o.from} JOIN users s ON s.id = p.user_id
    WHERE ${o.where}`;
  const scope = categoryId <= 0 ? [] : [categoryId];
  // One read transaction: the pages come from one state of the listings.
  return await ctx.db.transaction(async () => {
    const position = await feedCursorsOf(ctx.db).position(requester, categoryId);
    let rows: KeyedRow[];
    if (position === undefined) {
      rows = (await ctx.db.all(`${base} ORDER BY ${o.order} LIMIT ?`, ...scope, size)) as KeyedRow[];
    } else {
      rows = (await ctx.db.all(
        `${base} AND ${o.after} ORDER BY ${o.order} LIMIT ?`,
        ...scope,
        position,
        size,
      )) as KeyedRow[];
      if (rows.length < size) {
        const head = (await ctx.db.all(
          `${base} AND ${o.upTo} ORDER BY ${o.order} LIMIT ?`,
          ...scope,
          position,
          size - rows.length,
        )) as KeyedRow[];
        rows = rows.concat(head);
      }
    }
    const last = rows[rows.length - 1];
    // Synchronous from the read to the move, so two requests of the same requester that arrive
    // together get consecutive pages, never the same one.
    if (last) await feedCursorsOf(ctx.db).move(requester, categoryId, last.feed_key, ctx.now());
    return rows;
  });
}

/**
 * The requester's next batch of a feed as feed elements, with the requester's likes; `photos`:
 * thumbnails for the category grid, full photos for the full-screen feed.
 */
async function feedBatch(ctx: Ctx, req: FastifyRequest, feed: number, size: number, photos: 'thumbs' | 'full') {
  const { key, userId } = await requesterKey(ctx, req);
  const rows = await nextFeedPage(ctx, key, feed, size);
  const liked = await likedIds(
    ctx,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => feedElement(req, r, liked.has(r.id), photos));
}

const routes: RouteFile = (app, ctx) => {
  app.get('/api/coinCategory/list', async (req) => {
    const q = parse(categoryListQuery, req.query);
    const total = ((await ctx.db.get('SELECT COUNT(*) AS n FROM coin_categories')) as { n: number }).n;
    const rows = (await ctx.db.all(
      'SELECT id, coin_category_name FROM coin_categories ORDER BY sort, id LIMIT ? OFFSET ?',
      q.limit,
      (q.page - 1) * q.limit,
    )) as { id: number; coin_category_name: string }[];
    return ok({
      records: rows.map((r) => ({ id: r.id, coinCategoryName: r.coin_category_name, sid: String(r.id) })),
      total,
      pages: Math.ceil(total / q.limit),
      current: q.page,
      size: q.limit,
    });
  });

  app.get('/api/recommendUser/list', async (req) => {
    const since = ctx.now() - NEW_RELEASE_WINDOW;
    const rows = (await ctx.db.all(
      `SELECT u.id_number, u.user_name, u.user_avatar,
           (SELECT COUNT(*) FROM products p
              WHERE p.user_id = u.id AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0 AND p.created_at >= ?)
             AS release_num
         FROM users u WHERE u.recommended > 0 ORDER BY u.recommended, u.id LIMIT 50`,
      since,
    )) as { id_number: number; user_name: string; user_avatar: string | null; release_num: number }[];
    return ok(
      rows.map((r) => {
        const userAvatar = absoluteUrl(req, r.user_avatar);
        return {
          ...(userAvatar ? { userAvatar } : {}),
          userName: r.user_name,
          releaseProductNum: r.release_num,
          idNumber: r.id_number,
        };
      }),
    );
  });

  app.get('/api/index/categoryProduct', async (req) => {
    const q = parse(categoryProductQuery, req.query);
    return ok(await feedBatch(ctx, req, q.categoryId, q.pageSize, 'thumbs'));
  });

  app.get('/api/index/recommendProduct', async (req) => {
    parse(recommendQuery, req.query);
    return ok(await feedBatch(ctx, req, RECOMMEND_FEED, RECOMMEND_BATCH, 'full'));
  });

  app.get('/api/index/v2/getAllAuctionList', async (req) => {
    const q = parse(auctionListQuery, req.query);
    const dateOf = dayOf(ctx.db, 'p.end_time', CHINA_OFFSET_S);
    // Only lots that take bids now, each at its current price.
    await settleDeadlines(ctx);
    const now = ctx.now();
    const live = `FROM products p JOIN lots l ON l.product_id = p.id WHERE ${LIVE_LOT}`;
    // Pages are pages of closing dates; each date comes with all of its listings.
    const dates = (await ctx.db.all(
      `SELECT DISTINCT ${dateOf} AS d ${live} ORDER BY d DESC LIMIT @limit OFFSET @offset`,
      { now, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize },
    )) as { d: string }[];
    if (dates.length === 0) return ok([]);
    const rows = (await ctx.db.all(
      `SELECT ${dateOf} AS d, p.product_no, p.product_name, p.price_fen, p.images, l.bid_count ${live}
         AND ${dateOf} IN (${jsonValues(ctx.db, '@dates', 'text')}) ORDER BY p.end_time ASC, p.id ASC`,
      { now, dates: JSON.stringify(dates.map((r) => r.d)) },
    )) as {
      d: string;
      product_no: string;
      product_name: string;
      price_fen: number;
      images: string;
      bid_count: number;
    }[];
    const groups = new Map(dates.map((r) => [r.d, [] as Record<string, unknown>[]]));
    for (const r of rows) {
      const first = thumbnailUrls(req, r.images)[0];
      groups.get(r.d)?.push({
        productNo: r.product_no,
        productName: r.product_name,
        finalPrice: yuan(r.price_fen),
        bidCount: r.bid_count,
        ...(first ? { abbreviateUrl: first } : {}),
      });
    }
    return ok([...groups].map(([date, productList]) => ({ date, productList })));
  });
};

export default routes;
