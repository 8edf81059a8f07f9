// Listing search, the product detail and likes.
import { ratingSummary } from '../lib/trade/ratings';
import type { RouteFile } from './index';
import { currentUser, requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { absoluteUrl, absoluteUrls } from '../lib/web/urls';
import { thumbnailUrl } from '../lib/media/uploads';
import { searchMemo } from '../lib/listings/searchMemo';
import { listingSearch } from '../lib/listings/listingSearch';
import { listingCard, pageCount } from '../lib/listings/listingCard';
import { lastSeenPhrase } from '../lib/format/timePhrase';
import { userOfNumber } from '../store/users';
import { firstViewToday } from '../lib/listings/exposure';
import { auctionFor, maxBidOf } from '../lib/auction/auctions';
import { isWatching } from '../lib/auction/lotWatches';
import {
  addLike,
  bumpGoodNum,
  cardsOf,
  countExposure,
  dropGoodNum,
  dropLike,
  goodNumOf,
  isFollowing,
  isLiked,
  likedCount,
  likedPage,
  listingOwnerByNo,
  listingDetail,
} from '../store/listings';
import { soldCount, soldPage } from '../store/orders';
import { addLikeNews, dropLikeNews } from '../store/notices';

/**
 * A strict object refuses keys it doesn't list, so a new search field must be added here before a
 * client may send it. keyWord may be null or absent; the handler turns both into '', the same as a
 * blank search.
 */
const searchBody = z.strictObject({
  keyWord: z.string().max(50).nullish(),
  pageNum,
  pageSize,
});

/**
 * The trim runs before min(1), so a number of spaces alone is refused. Unlike the strict bodies, a
 * plain z.object drops unknown query keys instead of failing on them.
 */
const detailQuery = z.object({ productNo: z.string().trim().min(1).max(64) });
const likeBody = z.strictObject({ productNo: z.string().trim().min(1).max(64) });
const pageQuery = z.object({ pageNum, pageSize });
const userPageQuery = z.object({ idNumber: intLike, pageNum, pageSize });

const NO_PRODUCT = '宝贝不存在';
const NO_USER = '用户不存在';

/**
 * A null maximum becomes an empty string rather than a zero amount, so the client can tell "no
 * maximum" from a real figure.
 */
const maxOf = (fen: number | null) => (fen === null ? '' : yuan(fen));

const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  const search = listingSearch(db);
  const memo = searchMemo(db);
  // The memo lives as long as the app and is released with it; without this hook it would stay
  // open after a shutdown.
  app.addHook('onClose', async () => memo.close());

  app.post('/api/product/serachProduct', async (req) => {
    const body = parse(searchBody, req.body);
    const keyWord = (body.keyWord ?? '').trim();
    // One clock reading serves both the count and the page, so the two queries judge the listings
    // at the same moment and total fits the records.
    const now = ctx.now();
    const { total } = await memo.count(keyWord, now, () => search.count(keyWord, now));
    // Pages start at 1: page 3 of 10 gives offset 20. With a total of 20 that offset is already
    // past the end, so ids is empty and neither the memo nor the search is asked for a page.
    const offset = (body.pageNum - 1) * body.pageSize;
    // A page past the last listing is empty without asking.
    const ids =
      offset >= total
        ? []
        : await memo.page(keyWord, offset, body.pageSize, (start) =>
            search.page(keyWord, now, offset, body.pageSize, start),
          );
    // The search decides the order and cardsOf only fills in the rows, so the rows are looked up
    // by id and laid out along ids. Number() makes the key match the numeric ids, as a Map does
    // not equate '7' with 7. An id without a row is dropped, so a page can hold fewer records than
    // pageSize while total stays as counted.
    const cards = new Map((await cardsOf(db, ids)).map((r) => [Number(r.id), r]));
    return ok({
      records: ids.flatMap((id) => {
        const card = cards.get(id);
        return card ? [listingCard(req, card)] : [];
      }),
      total,
      pages: pageCount(total, body.pageSize),
      pageNum: body.pageNum,
      pageSize: body.pageSize,
    });
  });

  app.get('/api/product/v2/getDetail', async (req) => {
    const q = parse(detailQuery, req.query);
    // Signing in is optional here. Without a viewer the detail is still served, with the like and
    // follow marks at 0.
    const viewer = await currentUser(ctx, req);
    let row = await listingDetail(db, q.productNo);
    if (!row) throw new Refusal(NO_PRODUCT, '404');
    // A seller looking at his own listing is not an exposure; nor is a viewer's second look today.
    if (viewer?.id !== row.user_id && (await firstViewToday(ctx, req, viewer?.id, row.id))) {
      await countExposure(db, row.id);
      // The row was read before the count went up, so the copy adds this view by hand: a stored 41
      // is answered as 42 without a second read.
      row = { ...row, expose_num: row.expose_num + 1 };
    }
    const liked = viewer ? await isLiked(db, viewer.id, row.id) : false;
    // A seller can't be shown as following himself, so the question is skipped for his own listing
    // as well as for a signed-out viewer.
    const following = viewer && viewer.id !== row.user_id ? await isFollowing(db, viewer.id, row.user_id) : false;
    const price = yuan(row.price_fen);
    const userAvatar = absoluteUrl(req, row.seller_avatar);
    // mark_type 0 is a lot. For a fixed-price listing auction stays undefined, and the spreads
    // below then leave out the auction and myMaxBid keys altogether instead of sending them empty.
    const auction = row.mark_type === 0 ? await auctionFor(ctx, row.id, viewer?.id ?? null) : undefined;
    return ok({
      userInfo: {
        ...(userAvatar ? { userAvatar } : {}),
        userName: row.seller_name,
        lastTime: lastSeenPhrase(row.seller_last_active_at, ctx.now()),
        attentionStatus: following ? 1 : 0,
        idNumber: row.seller_id_number,
        ...(await ratingSummary(ctx, row.user_id)),
      },
      product: {
        productId: row.id,
        productNo: row.product_no,
        productName: row.product_name,
        content: row.content,
        abbreviateUrl: absoluteUrls(req, row.images),
        buyPrice: price,
        finalPrice: price,
        freight: yuan(row.freight_fen),
        freeShipping: row.free_shipping,
        markType: row.mark_type,
        coinKindName: row.coin_kind_name ?? '',
        coinKindSid: row.coin_kind_id,
        coinCategoryId: row.category_id,
        incrPrice: yuan(row.incr_price_fen),
        endTime: row.end_time,
        bond: yuan(row.bond_fen),
        onShelf: row.on_shelf,
        sold: row.sold,
        goodNum: row.good_num,
        exposeNum: row.expose_num,
        goodStatus: liked ? 1 : 0,
        ...(row.mark_type === 0 ? { watchStatus: (await isWatching(db, viewer?.id, row.id)) ? 1 : 0 } : {}),
        createTime: row.created_at,
      },
      ...(auction ? { auction } : {}),
      ...(auction ? { myMaxBid: maxOf(await maxBidOf(ctx, row.id, viewer?.id ?? null)) } : {}),
    });
  });

  // Flips the like in one transaction, so that the like itself, the listing's counter and the
  // owner's notice change together. Any new effect of a like belongs in both branches, or repeated
  // toggling will make the numbers drift apart.
  const toggleLike = async (userId: number, productId: number, ownerId: number) =>
    await db.transaction(async () => {
      // The present state is read inside the transaction, because it decides which branch runs;
      // read earlier, two quick taps could both act on the same answer and count twice.
      const liked = await isLiked(db, userId, productId);
      let news = 0;
      if (liked) {
        await dropLike(db, userId, productId);
        await dropGoodNum(db, productId);
        news = await dropLikeNews(db, productId, userId);
      } else {
        await addLike(db, userId, productId, ctx.now());
        await bumpGoodNum(db, productId);
        // The owner is told about likes by others, not about his own.
        if (ownerId !== userId) news = await addLikeNews(db, productId, userId, ctx.now());
      }
      // news is the result of adding or dropping the notice. It stays 0 when an owner likes his
      // own listing, so no event is raised for that.
      if (news > 0) await ctx.events.raise({ type: 'news.changed', ownerId });
      // The status is the one after the flip: a listing that was liked answers 0, one that wasn't
      // answers 1. The counter is read again after the write, so it includes this change.
      return {
        goodStatus: liked ? 0 : 1,
        goodNum: await goodNumOf(db, productId),
      };
    });

  app.post('/api/userGood/productUpOrDown', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(likeBody, req.body);
    const product = await listingOwnerByNo(db, body.productNo);
    if (!product) throw new Refusal(NO_PRODUCT, '404');
    return ok(await toggleLike(user.id, product.id, product.user_id));
  });

  app.get('/api/userGood/getMyLikeProductList', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(pageQuery, req.query);
    const total = await likedCount(db, user.id);
    const rows = await likedPage(db, user.id, q.pageSize, (q.pageNum - 1) * q.pageSize);
    return ok({ records: rows.map((r) => listingCard(req, r)), total, pages: pageCount(total, q.pageSize) });
  });

  // A user's sold items, name, price and picture as the order took them.
  app.get('/api/product/getProductListByOrder', async (req) => {
    const q = parse(userPageQuery, req.query);
    const seller = await userOfNumber(ctx.db, q.idNumber);
    if (!seller) throw new Refusal(NO_USER, '404');
    const total = await soldCount(db, seller.id);
    const rows = await soldPage(db, seller.id, q.pageSize, (q.pageNum - 1) * q.pageSize);
    return ok({
      records: rows.map((r) => {
        const card = listingCard(req, r);
        // The picture kept with the order wins over the listing's present one; the card's own
        // picture is used only when the order's gives no thumbnail.
        return { ...card, abbreviateUrl: thumbnailUrl(req, r.product_image) ?? card.abbreviateUrl };
      }),
      total,
      pages: pageCount(total, q.pageSize),
    });
  });
};

export default routes;
