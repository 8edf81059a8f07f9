// Listing search, the product detail and likes.
import { ratingSummary } from '../lib/trade/ratings';
import type { ProductRow } from '../lib/listings/listings';
import type { RouteFile } from './index';
import { currentUser, requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { absoluteUrl, absoluteUrls } from '../lib/web/urls';
import { thumbnailUrl } from '../lib/media/uploads';
import { searchMemo } from '../lib/listings/searchMemo';
import { listingSearch } from '../lib/listings/listingSearch';
import { CARD_COLUMNS, listingCard, pageCount, type CardRow } from '../lib/listings/listingCard';
import { lastSeenPhrase } from '../lib/format/timePhrase';
import { userByNumber } from '../lib/people/users';
import { firstViewToday } from '../lib/listings/exposure';
import { auctionFor, maxBidOf } from '../lib/auction/auctions';
import { isWatching } from '../lib/auction/lotWatches';

const searchBody = z.strictObject({
  keyWord: z.string().max(50).nullish(),
  pageNum,
  pageSize,
});

const detailQuery = z.object({ productNo: z.string().trim().min(1).max(64) });
const likeBody = z.strictObject({ productNo: z.string().trim().min(1).max(64) });
const pageQuery = z.object({ pageNum, pageSize });
const userPageQuery = z.object({ idNumber: intLike, pageNum, pageSize });

const NO_PRODUCT = '宝贝不存在';
const NO_USER = '用户不存在';

interface DetailRow extends ProductRow {
  category_id: number | null;
  bond_fen: number;
  seller_id_number: number;
  seller_name: string;
  seller_avatar: string | null;
  seller_last_active_at: number;
}

const maxOf = (fen: number | null) => (fen === null ? '' : yuan(fen));

const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  const search = listingSearch(db);
  const cardsOfSql =
    db.kind === 'postgres'
      ? `SELECT ${CARD_COLUMNS} FROM products p WHERE p.id = ANY(CAST(? AS BIGINT[]))`
      : `SELECT ${CARD_COLUMNS} FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`;
  const memo = searchMemo(db);
  app.addHook('onClose', async () => memo.close());

  app.post('/api/product/serachProduct', async (req) => {
    const body = parse(searchBody, req.body);
    const keyWord = (body.keyWord ?? '').trim();
    const now = ctx.now();
    const { total } = await memo.count(keyWord, now, () => search.count(keyWord, now));
    const offset = (body.pageNum - 1) * body.pageSize;
    // A page past the last listing is empty without asking.
    const ids =
      offset >= total
        ? []
        : await memo.page(keyWord, offset, body.pageSize, (start) =>
            search.page(keyWord, now, offset, body.pageSize, start),
          );
    const cards = new Map(
      (
        (await db.all(cardsOfSql, db.kind === 'postgres' ? `{${ids.join(',')}}` : JSON.stringify(ids))) as CardRow[]
      ).map((r) => [Number(r.id), r]),
    );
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

  const detailSql = `SELECT p.*, s.id_number AS seller_id_number, s.user_name AS seller_name,
       s.user_avatar AS seller_avatar, s.last_active_at AS seller_last_active_at
     FROM products p JOIN users s ON s.id = p.user_id
     WHERE p.product_no = ? AND p.deleted = 0`;
  const countExposureSql = 'UPDATE products SET expose_num = expose_num + 1 WHERE id = ?';
  const isLikedSql = 'SELECT 1 FROM likes WHERE user_id = ? AND product_id = ?';
  const isFollowingSql = 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?';

  app.get('/api/product/v2/getDetail', async (req) => {
    const q = parse(detailQuery, req.query);
    const viewer = await currentUser(ctx, req);
    let row = (await db.get(detailSql, q.productNo)) as DetailRow | undefined;
    if (!row) throw new Refusal(NO_PRODUCT, '404');
    // A seller looking at his own listing is not an exposure; nor is a viewer's second look today.
    if (viewer?.id !== row.user_id && (await firstViewToday(ctx, req, viewer?.id, row.id))) {
      await db.run(countExposureSql, row.id);
      row = { ...row, expose_num: row.expose_num + 1 };
    }
    const liked = viewer ? !!(await db.get(isLikedSql, viewer.id, row.id)) : false;
    const following =
      viewer && viewer.id !== row.user_id ? !!(await db.get(isFollowingSql, viewer.id, row.user_id)) : false;
    const price = yuan(row.price_fen);
    const userAvatar = absoluteUrl(req, row.seller_avatar);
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

  const likeTargetSql = 'SELECT id, user_id FROM products WHERE product_no = ? AND deleted = 0';
  const addLikeSql = 'INSERT INTO likes (user_id, product_id, created_at) VALUES (?, ?, ?)';
  const dropLikeSql = 'DELETE FROM likes WHERE user_id = ? AND product_id = ?';
  const bumpGoodSql = 'UPDATE products SET good_num = good_num + 1 WHERE id = ?';
  const dropGoodSql = 'UPDATE products SET good_num = CASE WHEN good_num > 0 THEN good_num - 1 ELSE 0 END WHERE id = ?';
  const goodNumSql = 'SELECT good_num FROM products WHERE id = ?';
  const addLikeNewsSql = "INSERT INTO news (product_id, actor_id, kind, created_at) VALUES (?, ?, 'like', ?)";
  const dropLikeNewsSql = "DELETE FROM news WHERE product_id = ? AND actor_id = ? AND kind = 'like'";

  const toggleLike = async (userId: number, productId: number, ownerId: number) =>
    await db.transaction(async () => {
      const liked = !!(await db.get(isLikedSql, userId, productId));
      let news = 0;
      if (liked) {
        await db.run(dropLikeSql, userId, productId);
        await db.run(dropGoodSql, productId);
        news = (await db.run(dropLikeNewsSql, productId, userId)).changes;
      } else {
        await db.run(addLikeSql, userId, productId, ctx.now());
        await db.run(bumpGoodSql, productId);
        // The owner is told about likes by others, not about his own.
        if (ownerId !== userId) news = (await db.run(addLikeNewsSql, productId, userId, ctx.now())).changes;
      }
      if (news > 0) await ctx.events.raise({ type: 'news.changed', ownerId });
      return {
        goodStatus: liked ? 0 : 1,
        goodNum: ((await db.get(goodNumSql, productId)) as { good_num: number }).good_num,
      };
    });

  app.post('/api/userGood/productUpOrDown', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(likeBody, req.body);
    const product = (await db.get(likeTargetSql, body.productNo)) as { id: number; user_id: number } | undefined;
    if (!product) throw new Refusal(NO_PRODUCT, '404');
    return ok(await toggleLike(user.id, product.id, product.user_id));
  });

  const likedCountSql = `SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE l.user_id = ? AND p.deleted = 0`;
  const likedPageSql = `SELECT ${CARD_COLUMNS} FROM likes l JOIN products p ON p.id = l.product_id
     WHERE l.user_id = ? AND p.deleted = 0
     ORDER BY l.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;

  app.get('/api/userGood/getMyLikeProductList', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(pageQuery, req.query);
    const total = ((await db.get(likedCountSql, user.id)) as { n: number }).n;
    const rows = (await db.all(likedPageSql, user.id, q.pageSize, (q.pageNum - 1) * q.pageSize)) as CardRow[];
    return ok({ records: rows.map((r) => listingCard(req, r)), total, pages: pageCount(total, q.pageSize) });
  });

  // A user's sold items: one per order that was paid (shipped and received included), the same
  // orders the user info counts as `saleProductNum`. Name, price and picture as the order took them.
  const soldWhere =
    'FROM orders o JOIN products p ON p.id = o.product_id WHERE o.seller_id = ? AND o.order_status IN (1, 3, 7)';
  const soldCountSql = `SELECT COUNT(*) AS n ${soldWhere}`;
  const soldPageSql = `SELECT p.id, p.product_no, o.product_name, o.price_fen, o.product_image, p.images, p.mark_type ${soldWhere}
     ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ? OFFSET ?`;

  app.get('/api/product/getProductListByOrder', async (req) => {
    const q = parse(userPageQuery, req.query);
    const seller = await userByNumber(ctx, q.idNumber);
    if (!seller) throw new Refusal(NO_USER, '404');
    const total = ((await db.get(soldCountSql, seller.id)) as { n: number }).n;
    const rows = (await db.all(soldPageSql, seller.id, q.pageSize, (q.pageNum - 1) * q.pageSize)) as (CardRow & {
      product_image: string | null;
    })[];
    return ok({
      records: rows.map((r) => {
        const card = listingCard(req, r);
        return { ...card, abbreviateUrl: thumbnailUrl(req, r.product_image) ?? card.abbreviateUrl };
      }),
      total,
      pages: pageCount(total, q.pageSize),
    });
  });
};

export default routes;
