// Auctions: placing a bid, a lot's bid history and the caller's own auctions. A lot's state is
// also part of the product detail, the seller's listings and the auction tab (lib/auction/auctions.ts).
import type { RouteFile } from './index';
import { refuseIfSuspended } from '../lib/admin/moderation';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { thumbnailUrls } from '../lib/media/uploads';
import { pageCount } from '../lib/listings/listingCard';
import { settleDeadlines } from '../lib/trade/orders';
import {
  BID_ENTRY,
  auctionFor,
  auctionStateOf,
  bidFenOf,
  currentLot,
  lotByNo,
  placeBid,
  setMaxBid,
  maxBidOf,
  bidView,
  type BidEntry,
} from '../lib/auction/auctions';
import { setLotWatch } from '../lib/auction/lotWatches';
import { mapInOrder } from '../lib/core/inOrder';

const productNo = z.string().trim().min(1).max(64);
const bidBody = z.strictObject({
  productNo,
  price: z.union([z.string().max(20), z.number()]),
});
const bidsQuery = z.object({ productNo, pageNum, pageSize });
const mineQuery = z.object({ status: intLike.pipe(z.number().int().min(0).max(2)), pageNum, pageSize });
const watchBody = z.strictObject({ productNo, watch: z.boolean() });
const maxBody = bidBody;

interface MineRow {
  id: number;
  product_no: string;
  product_name: string;
  images: string;
  /** null for a watched lot without a bid of the caller's. */
  my_top: number | null;
}

const maxText = (fen: number | null) => (fen === null ? '' : yuan(fen));

const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  app.post('/api/auction/bid', async (req) => {
    const user = await requireUser(ctx, req);
    await refuseIfSuspended(ctx, user, '出价');
    const body = parse(bidBody, req.body);
    const amountFen = bidFenOf(body.price);
    if (amountFen === undefined) throw new Refusal('出价须为整数元', '400');
    const { lot } = await placeBid(ctx, user, body.productNo, amountFen);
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
    return ok(
      { ...state, myMaxBid: yuan(maxFen) },
      state.leading ? '已设置最高出价' : '已设置最高出价，但低于他人的最高出价',
    );
  });

  const bidCountSql = 'SELECT COUNT(*) AS n FROM bids WHERE product_id = ? AND round = ?';
  const bidPageSql = `${BID_ENTRY} WHERE b.product_id = ? AND b.round = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`;

  // The bids of the lot's current round, newest first.
  app.get('/api/auction/bids', async (req) => {
    const q = parse(bidsQuery, req.query);
    const found = await lotByNo(ctx, q.productNo);
    if (!found || found.deleted) throw new Refusal('拍品不存在', '404');
    const lot = (await currentLot(ctx, found.id))!;
    const total = ((await db.get(bidCountSql, lot.id, lot.round)) as { n: number }).n;
    const rows = (await db.all(bidPageSql, lot.id, lot.round, q.pageSize, (q.pageNum - 1) * q.pageSize)) as BidEntry[];
    return ok({
      records: rows.map((b) => ({ ...bidView(req, b), leading: b.id === lot.top_bid_id })),
      total,
      pages: pageCount(total, q.pageSize),
      serverTime: ctx.now(),
    });
  });

  // Lots the caller bid on in their current round: 0 still live (soonest closing first),
  // 1 closed (latest closing first).
  const mine = (closed: boolean) =>
    `FROM bids b JOIN lots l ON l.product_id = b.product_id AND l.round = b.round
     JOIN products p ON p.id = b.product_id
     WHERE b.user_id = ? AND l.outcome IS ${closed ? 'NOT NULL' : 'NULL'}`;
  const mineCount = [false, true].map((closed) => `SELECT COUNT(DISTINCT b.product_id) AS n ${mine(closed)}`);
  const minePage = [false, true].map(
    (closed) =>
      `SELECT p.id, p.product_no, p.product_name, p.images, MAX(b.amount_fen) AS my_top ${mine(closed)}
       GROUP BY p.id ORDER BY ${closed ? 'MAX(l.closed_at) DESC' : 'MAX(p.end_time) ASC'}, p.id DESC
       LIMIT ? OFFSET ?`,
  );

  // 2: the lots the caller watches, live ones first (soonest closing first), then the closed ones.
  const watched = `FROM lot_watches w JOIN products p ON p.id = w.product_id JOIN lots l ON l.product_id = p.id
     WHERE w.user_id = ? AND p.deleted = 0`;
  mineCount.push(`SELECT COUNT(*) AS n ${watched}`);
  minePage.push(
    `SELECT p.id, p.product_no, p.product_name, p.images,
         (SELECT MAX(b.amount_fen) FROM bids b WHERE b.product_id = p.id AND b.round = l.round AND b.user_id = w.user_id)
           AS my_top
       ${watched} ORDER BY l.outcome IS NOT NULL, CASE WHEN l.outcome IS NULL THEN p.end_time ELSE -l.closed_at END, p.id DESC
       LIMIT ? OFFSET ?`,
  );

  // Keeps a lot in view or lets it go ("关注拍品"); the wish is sent, so a repeated tap is harmless.
  app.post('/api/auction/watch', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(watchBody, req.body);
    const watching = await setLotWatch(ctx, user.id, body.productNo, body.watch);
    return ok({ watchStatus: watching ? 1 : 0 }, watching ? '已关注' : '已取消关注');
  });

  app.get('/api/auction/mine', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(mineQuery, req.query);
    await settleDeadlines(ctx);
    const total = ((await db.get(mineCount[q.status], user.id)) as { n: number }).n;
    const rows = (await db.all(minePage[q.status], user.id, q.pageSize, (q.pageNum - 1) * q.pageSize)) as MineRow[];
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
