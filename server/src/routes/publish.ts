// Publishing: the release of a listing (new or edited), the edit form's load, and the seller's own
// listings with their price change, shelf toggle and deletion. The photo upload is in file.ts, the
// auction deposit in deposit.ts.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import type { UserRow } from '../store/users';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, parse, z } from '../lib/web/validate';
import { fenOf, yuan } from '../lib/format/money';
import { absoluteUrl, absoluteUrls } from '../lib/web/urls';
import { imagePaths, isOwnUpload, serverPathOf, thumbPathOf } from '../lib/media/uploads';
import { pageCount } from '../lib/listings/listingCard';
import { settleDeadlines } from '../lib/trade/orders';
import { isBlank, trimmed } from '../lib/format/text';
import { refuseIfSuspended, TAKEN_DOWN } from '../lib/admin/moderation';
import { userOfNumber } from '../store/users';
import { auctionFor, lotEdited, refundDeposit, refuseWhileBids } from '../lib/auction/auctions';
import type { LotRow } from '../store/lots';
import {
  DEPOSIT_FEN,
  INCREMENTS_FEN,
  MAX_AUCTION_MS,
  MAX_CONTENT,
  MAX_IMAGES,
  parseEndTime,
  productNameOf,
} from '../lib/auction/publishing';
import { mapInOrder } from '../lib/core/inOrder';
import {
  insertListing,
  listingById,
  listingByNo,
  marketListingCount,
  marketListingPage,
  numberListing,
  ownListingCount,
  ownListingPage,
  repriceListing,
  setShelf,
  softDeleteListing,
  updateListing,
  type EntryRow,
  type ProductRow,
} from '../store/listings';
import { hasOpenOrder } from '../store/orders';
import { depositStands } from '../store/lots';
import { coinKindForRelease } from '../store/catalogue';

const NO_PRODUCT = '宝贝不存在';

// Amounts arrive as typed text (or a number for the auction's fixed members).
const amount = z.union([z.string().max(20), z.number()]).nullish();
/**
 * intLike settles the value as a number first and the pipe then checks the range, so 0 and
 * negative ids are refused before any lookup.
 */
const listingId = intLike.pipe(z.number().int().min(1));

/**
 * The amounts, the end time and the coin are only checked for shape here. What they must be
 * depends on markType, so the release handler judges them. Up to ten coins are accepted, but
 * kindOf reads the first one alone.
 */
const releaseBody = z.strictObject({
  content: z.string().max(5000).nullish(),
  urlList: z.string().max(10_000).nullish(),
  coins: z
    .array(
      z.strictObject({
        sid: z.union([z.number(), z.string().max(20), z.null()]).optional(),
        coinKindName: z.string().max(50).nullish(),
      }),
    )
    .max(10)
    .nullish(),
  markType: intLike,
  price: amount,
  logisticsFee: amount,
  bond: amount,
  incrPrice: amount,
  endTime: z.string().max(40).nullish(),
  // Present when the form edits a listing: that listing is updated instead of a new one made.
  productId: intLike.pipe(z.number().int().min(0)).optional(),
});

const detailQuery = z.object({ productId: listingId });

/**
 * The paging fields have no defaults here because the handler needs to know whether they were
 * sent: a seller's own list falls back to everything on one page, another user's list to ten a
 * page.
 */
const listQuery = z.object({
  idNumber: intLike.optional(),
  pageNum: intLike.pipe(z.number().int().min(1)).optional(),
  pageSize: intLike.pipe(z.number().int().min(1).max(100)).optional(),
});

/**
 * A strict object refuses unlisted keys, so groupId, orderNo and type are named to let requests
 * that carry them through. The price change itself works from productId, price and logisticsFee.
 */
const priceBody = z.strictObject({
  groupId: z.union([z.string().max(64), z.number()]).nullish(),
  logisticsFee: amount,
  orderNo: z.string().max(64).nullish(),
  price: amount,
  productId: listingId,
  type: intLike.optional(),
});

const shelfBody = z.strictObject({ productNo: z.string().trim().min(1).max(64) });
const deleteBody = z.strictObject({ productId: listingId });

type ListingRow = ProductRow;

const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  /** The signed-in user's listing, or the refusal that says why not. */
  function ownListing(user: UserRow, row: ListingRow | undefined): ListingRow {
    // Existence is tested before ownership, so an unknown listing answers 404 and another user's
    // listing 403. Callers pass the lookup's result straight in and may use the returned row
    // without a further undefined check.
    if (!row) throw new Refusal(NO_PRODUCT, '404');
    if (row.user_id !== user.id) throw new Refusal('这不是你发布的宝贝', '403');
    return row;
  }

  /** A listing whose terms may change: without an unpaid or paid order, not sold. Deadlines are settled first. */
  async function changeable(row: ListingRow, what: string): Promise<void> {
    // The first matching reason is the one the user reads: taken down, then an open order, then
    // sold. Callers run settleDeadlines before loading the row, since the taken-down and sold
    // flags are judged on the row as passed in, while the open order is looked up afresh.
    if (row.taken_down_at !== null) throw new Refusal(`${TAKEN_DOWN}，不能${what}`, '409');
    if (await hasOpenOrder(db, row.id)) throw new Refusal(`宝贝有未完成的订单，不能${what}`, '409');
    if (row.sold) throw new Refusal(`宝贝已售出，不能${what}`, '409');
  }

  // -------------------------------------------------------------------------------------------
  // Release

  async function imagesOf(
    urlList: string | null | undefined,
    user: UserRow,
    editing: ListingRow | undefined,
  ): Promise<string[]> {
    // Empty pieces are dropped, so "a, ,b," counts as two pictures and a stray comma neither fails
    // nor uses up the limit.
    const urls = (urlList ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean);
    if (urls.length === 0) throw new Refusal('请上传宝贝图片', '400');
    if (urls.length > MAX_IMAGES) throw new Refusal(`最多上传${MAX_IMAGES}张图片`, '400');
    // When editing, the listing's present pictures are accepted even if the upload check doesn't
    // vouch for them. For a new listing the list is empty, so the upload check alone decides.
    const kept = editing ? imagePaths(editing.images) : [];
    // The order of the pictures must survive, because entryOf takes the first one as the listing's
    // thumbnail. One picture that fails refuses the whole release.
    return await mapInOrder(urls, async (url) => {
      const p = serverPathOf(url);
      // Photos this user uploaded here, or (editing) the photos the listing already has.
      if (!p || !((await isOwnUpload(ctx, user.id, p)) || kept.includes(p))) {
        throw new Refusal('图片无效，请重新上传', '400');
      }
      // The server path is stored, not the URL the client sent. absoluteUrls builds the full
      // address from the request whenever the listing is read.
      return p;
    });
  }

  async function kindOf(coins: z.infer<typeof releaseBody>['coins']) {
    const sid = coins?.[0]?.sid;
    // The sid may come as a number or as text. ' 12 ' passes the digit test once trimmed and
    // becomes 12; '12a', null or an empty coin list becomes 0, which skips the lookup and ends in
    // the same refusal as an unknown kind.
    const id = typeof sid === 'number' ? sid : typeof sid === 'string' && /^\d+$/.test(sid.trim()) ? Number(sid) : 0;
    const kind = id > 0 ? await coinKindForRelease(db, id) : undefined;
    if (!kind) throw new Refusal('请选择钱币名称', '400');
    return kind;
  }

  app.post('/api/dynamic/v3/release', async (req) => {
    const user = await requireUser(ctx, req);
    await refuseIfSuspended(ctx, user, '发布宝贝');
    // Deadlines are settled before the listing is loaded below, so the checks on an edit see the
    // state after them and not a stale one.
    await settleDeadlines(ctx);
    const body = parse(releaseBody, req.body);
    const markType = body.markType;
    // 0 is a lot and 1 a fixed-price listing. Past this line every test on markType can treat "not
    // 1" as a lot.
    if (markType !== 0 && markType !== 1) throw new Refusal('宝贝类型有误', '400');
    const now = ctx.now();

    let editing: ListingRow | undefined;
    let editedLot: LotRow | undefined;
    // A productId of 0 is falsy and so counts as absent: both make a new listing.
    if (body.productId) {
      editing = ownListing(user, await listingById(db, body.productId));
      // The lot returned here is kept for two reasons: it shows that no bid stood in the way at
      // this point, and its presence tells the write below to ask again.
      if (editing.mark_type === 0) editedLot = await refuseWhileBids(ctx, editing.id, '修改');
      await changeable(editing, '修改');
      // A listing keeps its kind: a lot stays a lot, a fixed-price listing stays fixed-price.
      if (editing.mark_type === 1 && markType === 0) throw new Refusal('一口价宝贝不能改为拍品', '409');
      if (editing.mark_type === 0 && markType === 1) throw new Refusal('拍品不能改为一口价宝贝', '409');
    }

    const content = trimmed(body.content);
    if (isBlank(content)) throw new Refusal('请介绍下宝贝', '400');
    // Array.from counts whole code points, so an emoji that takes two UTF-16 units counts as one
    // character; content.length would count it as two and refuse some texts that are within the
    // limit.
    if (Array.from(content).length > MAX_CONTENT) throw new Refusal(`宝贝介绍不能超过${MAX_CONTENT}字`, '400');
    const images = await imagesOf(body.urlList, user, editing);
    const kind = await kindOf(body.coins);

    let priceFen: number;
    let incrFen = 0;
    let endTime: number | null = null;
    let bondFen = 0;
    if (markType === 1) {
      // fenOf gives undefined for text it can't read as an amount, which is why that case is
      // tested apart from zero and below.
      const fen = fenOf(body.price);
      if (fen === undefined || fen <= 0) throw new Refusal('请输入正确的一口价（大于0，最多两位小数）', '400');
      priceFen = fen;
    } else {
      // A lot must be sent with a price of exactly 0. An unreadable price gives undefined, which
      // isn't 0 either, and is refused the same way.
      if (fenOf(body.price) !== 0) throw new Refusal('拍品起拍价为0', '400');
      // An edited lot keeps the price its bids reached.
      priceFen = editing?.mark_type === 0 ? editing.price_fen : 0;
      const incr = fenOf(body.incrPrice);
      // Only the listed steps are accepted, compared in fen after conversion, so the typed form of
      // the amount doesn't matter.
      if (incr === undefined || !INCREMENTS_FEN.includes(incr)) throw new Refusal('请选择加价幅度', '400');
      incrFen = incr;
      const end = typeof body.endTime === 'string' ? parseEndTime(body.endTime) : undefined;
      if (end === undefined) throw new Refusal('请选择截拍时间', '400');
      // The end must lie after now and at most MAX_AUCTION_MS later. An end equal to now is
      // refused, one exactly at the upper limit passes. Both tests use the now read at the start
      // of the request, which is also the time written with the listing.
      if (end <= now) throw new Refusal('截拍时间须晚于当前时间', '400');
      if (end > now + MAX_AUCTION_MS) throw new Refusal('截拍时间不能晚于3天后', '400');
      endTime = end;
      // The deposit is a fixed sum. The client still has to send it, and a different figure is
      // refused instead of being quietly replaced.
      if (fenOf(body.bond) !== DEPOSIT_FEN) throw new Refusal('保证金为50元', '400');
      bondFen = DEPOSIT_FEN;
    }
    // Zero is a valid freight here, unlike the price, and sets freeShipping to 1 in the values
    // below.
    const freightFen = fenOf(body.logisticsFee);
    if (freightFen === undefined) throw new Refusal('请输入正确的运费（0或以上，最多两位小数）', '400');

    // A fixed-price listing is on the market at once; a lot only once its deposit is paid.
    let onShelf: number;
    // A new fixed-price listing gets 1 and a new lot 0. An edited lot whose deposit doesn't stand
    // is put at 0 as well. Any other edit keeps the present shelf state, so correcting a text
    // doesn't put a withdrawn listing back on the market.
    if (!editing) onShelf = markType === 1 ? 1 : 0;
    else if (editing.mark_type === 0 && !(await depositStands(db, editing.id))) onShelf = markType === 1 ? 1 : 0;
    else onShelf = editing.on_shelf;

    // Both the insert and the update take this one set of values, so a new column has to be added
    // here and in both store calls. All amounts are in fen, and the pictures are stored as a JSON
    // array of paths.
    const values = {
      userId: user.id,
      markType,
      name: productNameOf(kind.name, content),
      content,
      kindId: kind.id,
      kindName: kind.name,
      categoryId: kind.category_id,
      priceFen,
      freightFen,
      freeShipping: freightFen === 0 ? 1 : 0,
      images: JSON.stringify(images),
      onShelf,
      incrFen,
      endTime,
      bondFen,
      now,
    };
    if (editing) {
      const id = editing.id;
      await db.transaction(async () => {
        // Read again inside the write: a bid may have come in since the checks above.
        const lot = editedLot ? await refuseWhileBids(ctx, id, '修改') : undefined;
        await updateListing(db, { ...values, id });
        // The update comes first and the lot is then told its new end time, within the same
        // transaction, so that listing and lot don't end up with different deadlines.
        if (lot) await lotEdited(ctx, lot, endTime);
      });
      return ok({ productNo: editing.product_no, productId: editing.id }, '修改成功');
    }
    const created = await db.transaction(async () => {
      // The public number is made from the row's id, which exists only after the insert. The
      // random placeholder keeps the number distinct until then: id 42 becomes P100042. Both steps
      // share the transaction, so a listing isn't left behind with its placeholder.
      const id = await insertListing(db, { ...values, productNo: `tmp-${crypto.randomUUID()}` });
      const productNo = `P${100000 + id}`;
      await numberListing(db, productNo, id);
      return { productNo, productId: id };
    });
    return ok(created, '发布成功');
  });

  // -------------------------------------------------------------------------------------------
  // The edit form's load

  app.get('/api/product/getDetail', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(detailQuery, req.query);
    const row = ownListing(user, await listingById(db, q.productId));
    // This shape feeds the edit form. buyPrice and incrPrice go out as plain numbers in yuan, so
    // 1250 fen gives 12.5, while the freight is formatted by yuan(). coins has one entry, or is
    // empty when the listing has no kind, matching the array the release expects back.
    return ok({
      product: {
        productId: row.id,
        productNo: row.product_no,
        productName: row.product_name,
        content: row.content,
        coins: row.coin_kind_id ? [{ coinKindName: row.coin_kind_name ?? '', sid: row.coin_kind_id }] : [],
        buyPrice: row.price_fen / 100,
        isFreeShop: row.free_shipping === 1,
        logisticsFee: yuan(row.freight_fen),
        detailedUrl: absoluteUrls(req, row.images),
        markType: row.mark_type,
        incrPrice: row.incr_price_fen / 100,
        endTime: row.end_time,
        onShelf: row.on_shelf,
      },
    });
  });

  // -------------------------------------------------------------------------------------------
  // Listings of a seller

  async function entryOf(req: FastifyRequest, row: EntryRow, own: boolean) {
    // The first picture stands for the listing. With no pictures the index gives undefined, and
    // the key is left out when no URL results.
    const thumb = absoluteUrl(req, imagePaths(row.images).map(thumbPathOf)[0]);
    // The own flag keeps the seller's private parts out of the public list: the open order's
    // number, the auction as he sees it and the reason for a takedown are added only when he reads
    // his own listings.
    return {
      productId: row.id,
      productNo: row.product_no,
      productName: row.product_name,
      ...(thumb ? { abbreviateUrl: thumb } : {}),
      finalPrice: yuan(row.price_fen),
      logisticsFee: yuan(row.freight_fen),
      exposeNum: row.expose_num,
      goodNum: row.good_num,
      ...(row.coin_kind_name ? { coinKindName: row.coin_kind_name } : {}),
      onShelf: row.on_shelf,
      markType: row.mark_type,
      sold: row.sold,
      ...(own && row.open_order_no ? { orderNo: row.open_order_no } : {}),
      createTime: row.created_at,
      ...(own && row.mark_type === 0 ? { auction: await auctionFor(ctx, row.id, row.user_id) } : {}),
      ...(own && row.taken_down_at !== null
        ? { takenDown: { text: TAKEN_DOWN, reason: row.takedown_reason ?? '', time: row.taken_down_at } }
        : {}),
    };
  }

  app.get('/api/product/getOnePriceList', async (req) => {
    const q = parse(listQuery, req.query);
    // Leaving idNumber out is what selects the caller's own listings, and only that branch
    // requires signing in. A sent 0 is not undefined, so it is looked up as a user's number.
    if (q.idNumber === undefined) {
      // The signed-in user's own listings: every one not deleted, all at once unless paged.
      const user = await requireUser(ctx, req);
      await settleDeadlines(ctx);
      const total = await ownListingCount(db, user.id);
      // Without a pageSize the whole list is one page: 37 listings give a size of 37. The floor of
      // 1 keeps the size above zero for a seller without listings, so pageCount isn't handed a
      // zero size.
      const size = q.pageSize ?? Math.max(total, 1);
      const num = q.pageNum ?? 1;
      const rows = await ownListingPage(db, user.id, size, (num - 1) * size);
      return ok({
        records: await mapInOrder(rows, async (r) => await entryOf(req, r, true)),
        total,
        pages: pageCount(total, size),
      });
    }
    const seller = await userOfNumber(ctx.db, q.idNumber);
    if (!seller) throw new Refusal('用户不存在', '404');
    const size = q.pageSize ?? 10;
    const num = q.pageNum ?? 1;
    // The count and the page share this moment, so a lot that ends between the two queries doesn't
    // make total and records disagree.
    const now = ctx.now();
    const total = await marketListingCount(db, seller.id, now);
    const rows = await marketListingPage(db, seller.id, now, size, (num - 1) * size);
    return ok({
      records: await mapInOrder(rows, async (r) => await entryOf(req, r, false)),
      total,
      pages: pageCount(total, size),
    });
  });

  // -------------------------------------------------------------------------------------------
  // Price change, shelf toggle, deletion

  app.post('/api/product/priceChange', async (req) => {
    const user = await requireUser(ctx, req);
    await settleDeadlines(ctx);
    const body = parse(priceBody, req.body);
    const row = ownListing(user, await listingById(db, body.productId));
    // A lot is refused in any case. This check and changeable come first only so that the seller
    // hears the more exact reason, such as standing bids, before the general one that lots can't
    // be repriced.
    if (row.mark_type === 0) await refuseWhileBids(ctx, row.id, '改价');
    await changeable(row, '改价');
    if (row.mark_type === 0) throw new Refusal('拍品不能改价', '409');
    const priceFen = fenOf(body.price);
    if (priceFen === undefined || priceFen <= 0)
      throw new Refusal('请输入正确的商品价格（大于0，最多两位小数）', '400');
    const freightFen = fenOf(body.logisticsFee);
    if (freightFen === undefined) throw new Refusal('请输入正确的运费（0或以上，最多两位小数）', '400');
    // The free-shipping flag is derived from the new freight and written with it, as in the
    // release, so that flag and amount can't contradict each other.
    await repriceListing(db, row.id, priceFen, freightFen, freightFen === 0 ? 1 : 0, ctx.now());
    return ok({ finalPrice: yuan(priceFen), logisticsFee: yuan(freightFen) }, '改价成功');
  });

  app.post('/api/product/shelfOnOrOff', async (req) => {
    const user = await requireUser(ctx, req);
    await settleDeadlines(ctx);
    const body = parse(shelfBody, req.body);
    // This first read only finds the listing and proves whose it is. Its shelf state isn't used,
    // because the decision is made on the row read again inside the transaction.
    const found = ownListing(user, await listingByNo(db, body.productNo));
    const onShelf = await db.transaction(async (): Promise<number> => {
      // Decided on the listing as it stands inside the write (a bid may just have come in).
      const row = (await listingById(db, found.id))!;
      // Bids block only the way down: a lot on the shelf can't be withdrawn once someone has bid,
      // while one that is off the shelf skips this check.
      if (row.mark_type === 0 && row.on_shelf) await refuseWhileBids(ctx, row.id, '下架');
      if (row.sold) throw new Refusal('宝贝已售出', '409');
      // The request carries no wanted state, it only flips the present one, so sending it twice
      // brings the listing back to where it was. The takedown, suspension, deposit and deadline
      // checks apply only when next is 1; none of them stops a seller from taking a listing down.
      const next = row.on_shelf ? 0 : 1;
      if (next && row.taken_down_at !== null) throw new Refusal(`${TAKEN_DOWN}，不能上架`, '409');
      if (next) await refuseIfSuspended(ctx, user, '上架宝贝');
      if (next && row.mark_type === 0) {
        if (!(await depositStands(db, row.id))) throw new Refusal('请先支付保证金', '409');
        // An end time equal to now already counts as ended. A lot without an end time passes this
        // test.
        if (row.end_time !== null && row.end_time <= ctx.now()) throw new Refusal('拍卖已截止，不能上架', '409');
      }
      await setShelf(db, row.id, next, ctx.now());
      // The event is raised for lots only, and in both directions; fixed-price listings change
      // shelf without it.
      if (row.mark_type === 0)
        await ctx.events.raise({ type: 'lot.changed', productId: row.id, productNo: row.product_no });
      return next;
    });
    return ok({ onShelf }, onShelf ? '上架成功' : '下架成功');
  });

  app.post('/api/product/delProduct', async (req) => {
    const user = await requireUser(ctx, req);
    await settleDeadlines(ctx);
    const body = parse(deleteBody, req.body);
    const row = ownListing(user, await listingById(db, body.productId));
    // The bid and order checks sit in the same transaction as the deletion, so a bid or order
    // can't slip in between the check and the write. A refusal thrown here leaves the listing and
    // the deposit as they were.
    await db.transaction(async () => {
      if (row.mark_type === 0) await refuseWhileBids(ctx, row.id, '删除');
      if (await hasOpenOrder(db, row.id)) throw new Refusal('宝贝有未完成的订单，不能删除', '409');
      // The row is marked as deleted and not removed. Its id therefore still serves the refund and
      // the event that follow.
      await softDeleteListing(db, row.id, ctx.now());
      if (row.mark_type === 0) {
        // A lot taken away before anyone bid gives the seller's deposit back.
        await refundDeposit(ctx, row.id, '拍品已删除');
        await ctx.events.raise({ type: 'lot.changed', productId: row.id, productNo: row.product_no });
      }
    });
    return ok(null, '删除成功');
  });
};

export default routes;
