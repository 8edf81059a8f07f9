// Market browsing: the category strip, the recommended users, the category feed and the auctions.
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import type { Ctx } from '../lib/core/context';
import { currentUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { absoluteUrl } from '../lib/web/urls';
import { feedElement, likedIds } from '../lib/listings/listings';
import { thumbnailUrls } from '../lib/media/uploads';
import { feedCursorsOf } from '../lib/listings/feedCursors';
import { liveLotDates, liveLotsOn } from '../store/lots';
import { settleDeadlines } from '../lib/trade/orders';
import { feedAfter, feedHead, feedUpTo, RECOMMEND_FEED, type FeedPageRow } from '../store/listings';
import { categoryCount, categoryPage } from '../store/catalogue';
import { recommendedSellers } from '../store/users';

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

/** The next `size` listings of the feed for this requester, wrapping round at the end. */
export async function nextFeedPage(
  ctx: Ctx,
  requester: string,
  categoryId: number,
  size: number,
): Promise<FeedPageRow[]> {
  // One read transaction: the pages come from one state of the listings.
  return await ctx.db.transaction(async () => {
    const position = await feedCursorsOf(ctx.db).position(requester, categoryId);
    let rows: FeedPageRow[];
    if (position === undefined) {
      rows = await feedHead(ctx.db, categoryId, size);
    } else {
      rows = await feedAfter(ctx.db, categoryId, position, size);
      if (rows.length < size) {
        const head = await feedUpTo(ctx.db, categoryId, position, size - rows.length);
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
    const total = await categoryCount(ctx.db);
    const rows = await categoryPage(ctx.db, q.limit, (q.page - 1) * q.limit);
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
    const rows = await recommendedSellers(ctx.db, since);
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
    // Only lots that take bids now, each at its current price.
    await settleDeadlines(ctx);
    const now = ctx.now();
    // Pages are pages of closing dates; each date comes with all of its listings.
    const dates = await liveLotDates(ctx.db, now, CHINA_OFFSET_S, q.pageSize, (q.pageNum - 1) * q.pageSize);
    if (dates.length === 0) return ok([]);
    const rows = await liveLotsOn(ctx.db, now, CHINA_OFFSET_S, dates);
    const groups = new Map(dates.map((d) => [d, [] as Record<string, unknown>[]]));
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
