// Auctions: placing a bid, a lot's bid history and the caller's own auctions. A lot's state is
// also part of the product detail, the seller's listings and the auction tab (lib/auction/auctions.ts).
import type { RouteFile } from './index';
import { requireActingUser } from '../lib/admin/moderation';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { thumbnailUrls } from '../lib/media/uploads';
import { pageCount } from '../lib/listings/listingCard';
import { settleDeadlines } from '../lib/trade/orders';
import {
  auctionFor,
  auctionStateOf,
  bidFenOf,
  currentLot,
  placeBid,
  setMaxBid,
  maxBidOf,
  bidView,
} from '../lib/auction/auctions';
import { setLotWatch } from '../lib/auction/lotWatches';
import { mapInOrder } from '../lib/core/inOrder';
import { bidCountInRound, bidPage, myLotCount, myLotPage, readLotByNo, type MyLots } from '../store/lots';

const productNo = z.string().trim().min(1).max(64);
/**
 * The price may come as text or as a number; the handlers pass either form to `bidFenOf`, which
 * yields an amount in fen or undefined.
 */
const bidBody = z.strictObject({
  productNo,
  price: z.union([z.string().max(20), z.number()]),
});
const bidsQuery = z.object({ productNo, pageNum, pageSize });
/**
 * `intLike` runs first and its output is piped into the range check, so the bounds 0 to 2 apply to
 * the converted number.
 */
const mineQuery = z.object({ status: intLike.pipe(z.number().int().min(0).max(2)), pageNum, pageSize });
const watchBody = z.strictObject({ productNo, watch: z.boolean() });
const maxBody = bidBody;

/**
 * Null means no maximum and becomes empty text; testing for null exactly keeps an amount of 0 fen
 * from being shown as missing.
 */
const maxText = (fen: number | null) => (fen === null ? '' : yuan(fen));

const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  app.post('/api/auction/bid', async (req) => {
    const user = await requireActingUser(ctx, req, '出价');
    const body = parse(bidBody, req.body);
    const amountFen = bidFenOf(body.price);
    // Only undefined marks an unusable price. A falsy test would also catch 0, which here goes on
    // to `placeBid` like any other amount.
    if (amountFen === undefined) throw new Refusal('出价须为整数元', '400');
    const { lot } = await placeBid(ctx, user, body.productNo, amountFen);
    // The state is worked out from the lot `placeBid` returned and from the caller's id, so
    // `leading` tells whether this caller is ahead once the bid has been handled. An accepted bid
    // can still come back with `leading` false, which is why there are two success messages.
    const state = auctionStateOf(lot, user.id, ctx.now());
    // Another's maximum may have answered at once.
    return ok(state, state.leading ? '出价成功' : '出价成功，已被他人的最高出价超越');
  });

  // The most the caller will pay ("设置最高出价"): the server bids for them up to it.
  app.post('/api/auction/maxBid', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(maxBody, req.body);
    const maxFen = bidFenOf(body.price);
    if (maxFen === undefined) throw new Refusal('最高出价须为整数元', '400');
    const { lot } = await setMaxBid(ctx, user, body.productNo, maxFen);
    const state = auctionStateOf(lot, user.id, ctx.now());
    // `myMaxBid` follows the spread, so the amount just sent wins over a field of the same name in
    // the state.
    return ok(
      { ...state, myMaxBid: yuan(maxFen) },
      state.leading ? '已设置最高出价' : '已设置最高出价，但低于他人的最高出价',
    );
  });

  // The bids of the lot's current round, newest first.
  app.get('/api/auction/bids', async (req) => {
    const q = parse(bidsQuery, req.query);
    const found = await readLotByNo(ctx.db, q.productNo);
    // A deleted lot gets the same answer as a number that matches nothing.
    if (!found || found.deleted) throw new Refusal('拍品不存在', '404');
    // `found` only supplies the id. The round and the top bid used below come from `currentLot`,
    // and the non-null assertion relies on the lot having just been read.
    const lot = (await currentLot(ctx, found.id))!;
    // The count and the page take the same lot id and round, so `total` leaves out bids of other
    // rounds just as the records do.
    const total = await bidCountInRound(db, lot.id, lot.round);
    const rows = await bidPage(db, lot.id, lot.round, q.pageSize, (q.pageNum - 1) * q.pageSize);
    // A bid is marked as leading by comparing its id with the lot's `top_bid_id`, not by its place
    // in the list, so the mark stays right on later pages.
    return ok({
      records: rows.map((b) => ({ ...bidView(req, b), leading: b.id === lot.top_bid_id })),
      total,
      pages: pageCount(total, q.pageSize),
      serverTime: ctx.now(),
    });
  });

  // Keeps a lot in view or lets it go ("关注拍品"); the wish is sent, so a repeated tap is harmless.
  app.post('/api/auction/watch', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(watchBody, req.body);
    const watching = await setLotWatch(ctx, user.id, body.productNo, body.watch);
    // The status and the message follow what `setLotWatch` returned, not the `watch` flag that was
    // sent.
    return ok({ watchStatus: watching ? 1 : 0 }, watching ? '已关注' : '已取消关注');
  });

  app.get('/api/auction/mine', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(mineQuery, req.query);
    // Deadlines are settled before the count and the page are read, so both queries see the lots
    // as settling left them.
    await settleDeadlines(ctx);
    // The cast checks nothing at run time; the range in `mineQuery` is what keeps other numbers
    // out. A new kind of list needs both widened.
    const which = q.status as MyLots;
    const total = await myLotCount(db, which, user.id);
    const rows = await myLotPage(db, which, user.id, q.pageSize, (q.pageNum - 1) * q.pageSize);
    // Each row awaits its maximum bid and then its auction state, so a page of 20 lots makes 40
    // further calls. Missing values are sent as empty text: no image, no own bid, no maximum.
    return ok({
      records: await mapInOrder(rows, async (r) => ({
        productNo: r.product_no,
        productId: r.id,
        productName: r.product_name,
        abbreviateUrl: thumbnailUrls(req, r.images)[0] ?? '',
        myTopPrice: r.my_top === null ? '' : yuan(r.my_top),
        myMaxBid: maxText(await maxBidOf(ctx, r.id, user.id)),
        auction: await auctionFor(ctx, r.id, user.id),
      })),
      total,
      pages: pageCount(total, q.pageSize),
    });
  });
};

export default routes;
