// Auctions: a lot's state as every reply and the live channel send it, bidding with the late-bid
// extension, closing at the closing time, the winner's reservation and the deposit's refund.
// Every transition is one immediate transaction that reads again what it decides on, changes the
// rows only from the state it found (so a second run changes nothing) and raises its events there.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import type { UserRow } from '../../store/users';
import { Refusal } from '../web/reply';
import { yuan } from '../format/money';
import { absoluteAt, originOf } from '../web/urls';
import type { FastifyRequest } from 'fastify';
import type { LiveBid } from '../../live/protocol';
import { eachDue } from '../../db/due';
import {
  addDepositRefund,
  bidOf,
  closeLotSold,
  closeLotUnsold,
  closingLots,
  depositToRefund,
  lapseSoldLot,
  lapsingWins,
  lockLot,
  lockLotNo,
  lotsClosingSoon,
  markClosingNoticed,
  maximaInRound,
  maximumOf,
  newBiddersSince,
  nextMaximumSeq,
  putMaximum,
  readLot,
  readLotAndMaximaByNo,
  readLotByNo,
  resetClosingNotice,
  startNewRound,
  writeBid,
  type BidEntry,
  type LotRow,
  type MaximumRow,
} from '../../store/lots';
import { listingDeletedByNo, listingMarkType, reopenLot, unmarkLotSold, markListingSold } from '../../store/listings';
import { lotOrderOpen } from '../../store/orders';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A bid this close to the closing time moves it to this long after the bid. */
export const EXTEND_WITHIN_MS = 5 * MINUTE;
/** Bidders are told this long before a lot closes. */
export const CLOSING_NOTICE_MS = 10 * MINUTE;
/** How long a won lot is kept for its winner to order and pay. */
export const WIN_WINDOW_MS = 24 * HOUR;
/** The highest bid taken, in fen (¥10,000,000). */
export const MAX_BID_FEN = 10_000_000 * 100;
export const UNSOLD_NO_BIDS = '流拍';
export const UNSOLD_NOT_PAID = '买家未付款';
/** Refused to a seller while bids hold the lot: "拍品已有出价，不能下架" and so on. */
export const HAS_BIDS = '拍品已有出价，不能';
export const NOT_ORDERABLE = '拍卖宝贝不能直接购买';

export type LotState = 'pending' | 'live' | 'sold' | 'unsold';

/** A lot's auction as it is sent wherever a lot is shown; money in yuan text, times in ms. */
export interface AuctionState {
  state: LotState;
  startPrice: string;
  currentPrice: string;
  incrPrice: string;
  minBid: string;
  bidCount: number;
  endTime: number;
  extended: boolean;
  serverTime: number;
  depositPaid: boolean;
  depositRefunded: boolean;
  hammerPrice: string | null;
  unsoldReason: string | null;
  leading: boolean;
  isWinner: boolean;
  winnerPayDeadline: number | null;
  orderNo: string | null;
  orderStatus: number | null;
}

export function lotState(r: LotRow, now: number): LotState {
  if (r.outcome) return r.outcome;
  const open = r.deposit_id !== null && r.on_shelf === 1 && r.deleted === 0;
  return open && r.end_time !== null && r.end_time > now ? 'live' : 'pending';
}

export function minBidFen(r: Pick<LotRow, 'bid_count' | 'price_fen' | 'incr_price_fen'>): number {
  const incr = Math.max(r.incr_price_fen, 100);
  return r.bid_count === 0 ? incr : r.price_fen + incr;
}

/** The lot as `viewerId` (a user's row id, or null) sees it at `now`. */
export function auctionStateOf(r: LotRow, viewerId: number | null, now: number): AuctionState {
  const state = lotState(r, now);
  const sold = state === 'sold';
  const party = viewerId !== null && (viewerId === r.winner_id || viewerId === r.user_id);
  return {
    state,
    startPrice: '0',
    currentPrice: yuan(r.bid_count > 0 ? r.price_fen : 0),
    incrPrice: yuan(r.incr_price_fen),
    minBid: yuan(minBidFen(r)),
    bidCount: r.bid_count,
    endTime: r.end_time ?? 0,
    extended: r.extended === 1,
    serverTime: now,
    depositPaid: r.deposit_id !== null,
    depositRefunded: r.deposit_refunded === 1,
    hammerPrice: sold && r.hammer_fen !== null ? yuan(r.hammer_fen) : null,
    unsoldReason: state === 'unsold' ? r.unsold_reason : null,
    leading: viewerId !== null && r.bid_count > 0 && r.top_bidder_id === viewerId,
    isWinner: sold && viewerId !== null && r.winner_id === viewerId,
    winnerPayDeadline: sold ? r.win_deadline : null,
    orderNo: party ? r.order_no : null,
    orderStatus: party ? r.order_status : null,
  };
}

/** The lot as it stands now: a closing or a reservation that is due is settled first. */
export async function currentLot(ctx: Ctx, productId: number): Promise<LotRow | undefined> {
  const r = await readLot(ctx.db, productId);
  if (!r) return undefined;
  const now = ctx.now();
  const due =
    (r.outcome === null && r.end_time !== null && r.end_time <= now && (await closeLot(ctx, r.id))) ||
    (r.outcome === 'sold' && r.win_deadline !== null && r.win_deadline < now && (await lapseWin(ctx, r.id)));
  return due ? await readLot(ctx.db, productId) : r;
}

/** The current state of a lot for a viewer (a user's row id, or null). */
export async function auctionFor(
  ctx: Ctx,
  productId: number,
  viewerId: number | null,
): Promise<AuctionState | undefined> {
  const r = await currentLot(ctx, productId);
  return r ? auctionStateOf(r, viewerId, ctx.now()) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Bidding

/**
 * Whole yuan from the typed amount ("120" or 120), in fen; undefined when it is not a whole number.
 * One too long to count exactly is past the cap anyway, and answered as such.
 */
export function bidFenOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const digits = text.replace(/^0+(?=\d)/, '');
  return digits.length > 12 ? MAX_BID_FEN + 100 : Number(digits) * 100;
}

interface BidResult {
  lot: LotRow;
  bidId: number;
}

/**
 * Why `user` may not bid on the lot now (by hand or by proxy), as a refusal; the lot when they may.
 * `amountFen` is the bid or the maximum.
 */
async function biddable(
  ctx: Ctx,
  user: UserRow,
  productNo: string,
  amountFen: number,
  now: number,
  /** The lot as read under its lock (undefined: none of that number). */
  r: LotRow | undefined,
): Promise<LotRow> {
  if (!r) {
    const fixed = await listingDeletedByNo(ctx.db, productNo);
    if (!fixed || fixed.deleted) throw new Refusal('宝贝不存在', '404');
    throw new Refusal('一口价宝贝不能出价', '409');
  }
  if (r.deleted) throw new Refusal('拍品已删除', '409');
  if (!user.user_phone) throw new Refusal('请先绑定手机号', '403');
  if (r.user_id === user.id) throw new Refusal('不能对自己的拍品出价', '409');
  if (r.outcome || (r.end_time !== null && r.end_time <= now)) throw new Refusal('拍卖已截拍', '409');
  if (r.deposit_id === null) throw new Refusal('拍品尚未开拍', '409');
  if (!r.on_shelf) throw new Refusal('拍品已下架', '409');
  if (amountFen > MAX_BID_FEN) throw new Refusal(`出价不能高于¥${yuan(MAX_BID_FEN)}`, '400');
  return r;
}

/**
 * Writes one bid of a live lot found as `r` (by hand or, `proxy`, placed by the server for its
 * bidder): the lot's price and top bid, the late-bid extension, and the events. Inside the
 * bid's transaction.
 */
async function insertBid(
  ctx: Ctx,
  r: LotRow,
  userId: number,
  amountFen: number,
  now: number,
  proxy: boolean,
  /** The bidder passed takes the lead back in the same transaction: nobody to tell. */
  leadComesBack = false,
): Promise<LotRow> {
  const endTime = r.end_time ?? now;
  const extend = endTime - now < EXTEND_WITHIN_MS;
  const newEnd = extend ? now + EXTEND_WITHIN_MS : endTime;
  // The closing time only when it moves: writing it fires the search's and the scheduler's triggers.
  const bidId = await writeBid(
    ctx.db,
    { productId: r.id, round: r.round, userId, amountFen, now, proxy },
    extend,
    newEnd === r.end_time ? null : newEnd,
  );
  // The lot is locked and read in this transaction: what the bid changed is known without reading it again.
  const after: LotRow = {
    ...r,
    price_fen: amountFen,
    end_time: newEnd,
    bid_count: r.bid_count + 1,
    top_bid_id: bidId,
    extended: extend ? 1 : r.extended,
    top_bidder_id: userId,
  };
  await ctx.events.raise({
    type: 'bid.placed',
    bidId,
    productId: r.id,
    productNo: r.product_no,
    sellerId: r.user_id,
    bidderId: userId,
    outbidId: r.bid_count > 0 && r.top_bidder_id !== userId && !leadComesBack ? r.top_bidder_id : null,
    amountFen,
    bidCount: after.bid_count,
    endTime: newEnd,
    extended: after.extended === 1,
  });
  if (extend) await ctx.events.raise({ type: 'lot.changed', productId: r.id, productNo: r.product_no });
  return after;
}

interface BidResult {
  lot: LotRow;
  bidId: number;
}

/**
 * Places a bid of `amountFen` by `user` on the lot `productNo`; refusals say why in Chinese. The
 * maxima of others answer it in the same transaction.
 */
export async function placeBid(ctx: Ctx, user: UserRow, productNo: string, amountFen: number): Promise<BidResult> {
  return await ctx.db.transaction(async (): Promise<BidResult> => {
    await lockLotNo(ctx.db, productNo);
    const now = ctx.now();
    // A bid by hand sets no maximum: the maxima read with the lot serve the answer too.
    const found = await readLotAndMaximaByNo(ctx.db, productNo);
    const r = await biddable(ctx, user, productNo, amountFen, now, found?.lot);
    if (r.bid_count > 0 && r.top_bidder_id === user.id) throw new Refusal('您已是最高出价', '409');
    const min = minBidFen(r);
    if (amountFen < min) {
      throw new Refusal(`出价不能低于¥${yuan(min)}`, '409', auctionStateOf(r, user.id, now));
    }
    // The leader passed by this bid whose maximum answers it at once is not told of being passed.
    const maxima = found!.maxima.map(maximumOfRow);
    const answer = proxyBids(
      { priceFen: amountFen, bidCount: r.bid_count + 1, incrFen: r.incr_price_fen, leaderId: user.id },
      maxima,
    );
    const back = r.bid_count > 0 && answer.length > 0 && answer[answer.length - 1].userId === r.top_bidder_id;
    const placed = await insertBid(ctx, r, user.id, amountFen, now, false, back);
    const bidId = placed.top_bid_id!;
    return { lot: await answerWithMaxima(ctx, placed, now, maxima), bidId };
  });
}

// ---------------------------------------------------------------------------------------------
// Bidding by proxy ("自动出价")
//
// A bidder sets the most they will pay; the server bids for them the least that keeps them in the
// lead, up to it. Two maxima meet as they would by hand: the higher wins at the lower maximum plus
// the increment (or at the higher maximum if that is less); of equal maxima the one set first
// leads. A meeting is written as the bids it ends with, not as every step by hand: the runner-up
// bids their maximum (one increment less where it equals the winner's), then the winner the
// amount above. Each is a real bid, marked as placed by proxy, extending a late lot as any bid.

interface Maximum {
  userId: number;
  maxFen: number;
  /** Order of setting; the leader's hand bid above any maximum of theirs counts as first. */
  seq: number;
}

/** The bids the maxima place on the lot as it stands (the current price `priceFen`, none when no bids). */
export function proxyBids(
  lot: { priceFen: number; bidCount: number; incrFen: number; leaderId: number | null },
  maxima: readonly Maximum[],
): { userId: number; amountFen: number }[] {
  const incr = Math.max(lot.incrFen, 100);
  const price = lot.bidCount > 0 ? lot.priceFen : 0;
  const min = lot.bidCount > 0 ? price + incr : incr;
  const leader = lot.bidCount > 0 ? lot.leaderId : null;
  const entrants: Maximum[] = [];
  if (leader !== null) {
    const own = maxima.find((m) => m.userId === leader);
    entrants.push(
      own && own.maxFen > price
        ? own
        : // A leader without a higher maximum stands at their bid, and a maximum cannot bid it again.
          { userId: leader, maxFen: price, seq: -Infinity },
    );
  }
  // A maximum enters when it can bid by the increment, or when it is above what the leader stands
  // at: a hand bid meets a maximum as a maximum would.
  const standing = entrants[0]?.maxFen ?? -1;
  for (const m of maxima) if (m.userId !== leader && (m.maxFen >= min || m.maxFen > standing)) entrants.push(m);
  if (!entrants.some((e) => e.userId !== leader)) return [];
  entrants.sort((a, b) => b.maxFen - a.maxFen || a.seq - b.seq);
  const [winner, runnerUp] = entrants;
  const bids: { userId: number; amountFen: number }[] = [];
  let last = price;
  let top = leader;
  if (!runnerUp) return [{ userId: winner.userId, amountFen: min }];
  if (runnerUp.userId !== leader) {
    const amount = runnerUp.maxFen === winner.maxFen ? runnerUp.maxFen - incr : runnerUp.maxFen;
    if (amount >= min && amount > last) {
      bids.push({ userId: runnerUp.userId, amountFen: amount });
      last = amount;
      top = runnerUp.userId;
    }
  }
  const final = runnerUp.maxFen === winner.maxFen ? winner.maxFen : Math.min(runnerUp.maxFen + incr, winner.maxFen);
  if (final > last && (top !== winner.userId || bids.length === 0))
    bids.push({ userId: winner.userId, amountFen: final });
  return bids;
}

const maximumOfRow = (m: MaximumRow): Maximum => ({ userId: m.user_id, maxFen: m.max_fen, seq: m.set_seq });

async function maximaOf(ctx: Ctx, r: LotRow): Promise<Maximum[]> {
  return (await maximaInRound(ctx.db, r.id, r.round)).map(maximumOfRow);
}

/**
 * Places the bids the maxima owe on the live lot `r` now (`known`: its maxima, read in this
 * transaction); the lot after them. Inside a bid's transaction.
 */
async function answerWithMaxima(ctx: Ctx, r: LotRow, now: number, known?: Maximum[]): Promise<LotRow> {
  if (lotState(r, now) !== 'live') return r;
  const bids = proxyBids(
    { priceFen: r.price_fen, bidCount: r.bid_count, incrFen: r.incr_price_fen, leaderId: r.top_bidder_id },
    known ?? (await maximaOf(ctx, r)),
  );
  const winner = bids[bids.length - 1]?.userId;
  let lot = r;
  for (const b of bids) {
    const back = b.userId !== winner && lot.top_bidder_id === winner;
    lot = await insertBid(ctx, lot, b.userId, b.amountFen, now, true, back);
  }
  return lot;
}

/** The user's maximum on the lot's current round, in fen (null without one). */
export async function maxBidOf(ctx: Ctx, productId: number, userId: number | null): Promise<number | null> {
  if (userId === null) return null;
  return await maximumOf(ctx.db, productId, userId);
}

/**
 * Sets the most `user` will pay for the lot (only ever higher); the maxima then bid as they must.
 * The same maximum again changes nothing.
 */
export async function setMaxBid(
  ctx: Ctx,
  user: UserRow,
  productNo: string,
  maxFen: number,
): Promise<{ lot: LotRow; maxFen: number }> {
  return await ctx.db.transaction(async () => {
    await lockLotNo(ctx.db, productNo);
    const now = ctx.now();
    const r = await biddable(ctx, user, productNo, maxFen, now, await readLotByNo(ctx.db, productNo));
    const had = await maxBidOf(ctx, r.id, user.id);
    if (had !== null && maxFen === had) return { lot: r, maxFen };
    if (had !== null && maxFen < had) throw new Refusal(`最高出价只能提高，当前为¥${yuan(had)}`, '409');
    const leading = r.bid_count > 0 && r.top_bidder_id === user.id;
    if (leading && maxFen <= r.price_fen) {
      throw new Refusal(`最高出价须高于当前价¥${yuan(r.price_fen)}`, '409', auctionStateOf(r, user.id, now));
    }
    const min = minBidFen(r);
    if (!leading && maxFen < min) {
      throw new Refusal(`最高出价不能低于¥${yuan(min)}`, '409', auctionStateOf(r, user.id, now));
    }
    const seq = await nextMaximumSeq(ctx.db, r.id);
    await putMaximum(ctx.db, r.id, r.round, user.id, maxFen, seq, now);
    return { lot: await answerWithMaxima(ctx, r, now), maxFen };
  });
}

/** A bid as the history shows it (avatars absolute on the request's origin). */
export function bidView(req: FastifyRequest, b: BidEntry): LiveBid {
  return bidViewAt(originOf(req), b);
}

/** A bid as the history and the live channel show it, its avatar absolute on `origin`. */
export function bidViewAt(origin: string, b: BidEntry): LiveBid {
  return {
    idNumber: b.id_number,
    userName: b.user_name,
    userAvatar: absoluteAt(origin, b.user_avatar) ?? '',
    price: yuan(b.amount_fen),
    createdAt: b.created_at,
    proxy: b.proxy === 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Seller's actions

/**
 * Whether bids hold the lot (so the seller may not take it off the shelf, edit, re-price or
 * delete it): a live lot with bids, or a sold one whose deal has not completed.
 */
export function bidsHoldLot(r: LotRow): boolean {
  if (r.outcome === 'sold') return r.order_status !== 7;
  return r.outcome === null && r.bid_count > 0;
}

/** Refuses `what` ("下架", "修改", "改价", "删除") while bids hold the lot. */
export async function refuseWhileBids(ctx: Ctx, productId: number, what: string): Promise<LotRow | undefined> {
  const r = await readLot(ctx.db, productId);
  if (r && bidsHoldLot(r)) throw new Refusal(`${HAS_BIDS}${what}`, '409');
  return r;
}

/**
 * After the seller edited a lot: a lot that closed unsold is put up again as a new round (price
 * back to 0), off the market until a new deposit is paid, since the last one was refunded; a new
 * closing time is told bidders again. Inside the edit's transaction.
 */
export async function lotEdited(ctx: Ctx, before: LotRow, endTime: number | null): Promise<void> {
  const now = ctx.now();
  if (before.outcome === 'unsold') {
    await startNewRound(ctx.db, before.id);
    await reopenLot(ctx.db, before.id, before.deposit_id !== null, now);
  } else if (endTime !== before.end_time) {
    await resetClosingNotice(ctx.db, before.id);
  }
  await ctx.events.raise({ type: 'lot.changed', productId: before.id, productNo: before.product_no });
}

// ---------------------------------------------------------------------------------------------
// The deposit's refund (simulated WeChat refund)

function newRefundNo(now: number): string {
  const stamp = new Date(now + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '');
  return `RF${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Refunds the lot's paid deposit once: a second call, a lot without a paid deposit, or one paid
 * over to a buyer, does nothing (false). Inside the transition's transaction.
 */
export async function refundDeposit(ctx: Ctx, productId: number, reason: string): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockLot(ctx.db, productId);
    const d = await depositToRefund(ctx.db, productId);
    if (!d) return false;
    const now = ctx.now();
    let refundNo = newRefundNo(now);
    // Numbers are drawn at random: one another transaction took meanwhile is refused by the
    // unique index, and another is drawn.
    while (!(await addDepositRefund(ctx.db, refundNo, d.id, d.amount_fen, reason, now))) refundNo = newRefundNo(now);
    await ctx.events.raise({
      type: 'deposit.refunded',
      productId,
      productNo: d.product_no,
      sellerId: d.user_id,
      depositNo: d.deposit_no,
      refundNo,
      amountFen: d.amount_fen,
    });
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// Closing, the winner's reservation, the notice before closing

async function raiseClosed(
  ctx: Ctx,
  r: LotRow,
  outcome: 'sold' | 'unsold',
  winnerId: number | null,
  hammerFen: number | null,
  reason: string | null,
): Promise<void> {
  await ctx.events.raise({
    type: 'lot.closed',
    productId: r.id,
    productNo: r.product_no,
    sellerId: r.user_id,
    outcome,
    winnerId,
    hammerFen,
    reason,
  });
}

/** Closes one lot whose closing time has passed: sold to the top bid, or unsold. Once only. */
export async function closeLot(ctx: Ctx, productId: number): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockLot(ctx.db, productId);
    const now = ctx.now();
    const r = await readLot(ctx.db, productId);
    if (!r || r.outcome || r.deleted || r.deposit_id === null || r.end_time === null || r.end_time > now) {
      return false;
    }
    if (r.bid_count > 0 && r.top_bid_id !== null) {
      const top = await bidOf(ctx.db, r.top_bid_id);
      const changed = await closeLotSold(
        ctx.db,
        r.id,
        r.end_time,
        top.user_id,
        top.amount_fen,
        r.end_time + WIN_WINDOW_MS,
      );
      if (changed !== 1) return false;
      await markListingSold(ctx.db, r.id, now);
      await raiseClosed(ctx, r, 'sold', top.user_id, top.amount_fen, null);
      return true;
    }
    const changed = await closeLotUnsold(ctx.db, r.id, r.end_time, UNSOLD_NO_BIDS);
    if (changed !== 1) return false;
    await raiseClosed(ctx, r, 'unsold', null, null, UNSOLD_NO_BIDS);
    await refundDeposit(ctx, r.id, UNSOLD_NO_BIDS);
    return true;
  });
}

/** A won lot whose winner did not pay in time closes unsold ("买家未付款"). Once only. */
export async function lapseWin(ctx: Ctx, productId: number): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    await lockLot(ctx.db, productId);
    const now = ctx.now();
    const r = await readLot(ctx.db, productId);
    if (!r || r.outcome !== 'sold' || r.win_deadline === null || r.win_deadline >= now) return false;
    if (await lotOrderOpen(ctx.db, r.id, r.closed_at ?? 0, now)) return false;
    const changed = await lapseSoldLot(ctx.db, r.id, UNSOLD_NOT_PAID);
    if (changed !== 1) return false;
    await unmarkLotSold(ctx.db, r.id, now);
    await raiseClosed(ctx, r, 'unsold', r.winner_id, r.hammer_fen, UNSOLD_NOT_PAID);
    await refundDeposit(ctx, r.id, UNSOLD_NOT_PAID);
    return true;
  });
}

/** Closes every lot that is due and ends every reservation that ran out; the number of changes. */
export async function settleLots(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  let changes = 0;
  await eachDue(ctx.db, closingLots(now), async (id) => {
    if (await closeLot(ctx, id)) changes++;
  });
  await eachDue(ctx.db, lapsingWins(now), async (id) => {
    if (await lapseWin(ctx, id)) changes++;
  });
  return changes;
}

/**
 * Tells each bidder once that a live lot closes within ten minutes (`lot.closing`): those who bid
 * before it came that near at once, and those who bid later (the lot was published or moved to
 * close soon, or they joined late) at the next tick after their first bid. `closing_noticed` is 0
 * until the lot is first told of, then one more than the last bid whose bidder was told.
 */
export async function noticeClosingLots(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const soon = await lotsClosingSoon(ctx.db, now, now + CLOSING_NOTICE_MS);
  let told = 0;
  for (const id of soon) {
    const raised = await ctx.db.transaction(async (): Promise<boolean> => {
      await lockLot(ctx.db, id);
      const r = await readLot(ctx.db, id);
      if (!r || lotState(r, ctx.now()) !== 'live') return false;
      const before = r.closing_noticed;
      if (before !== 0 && (r.top_bid_id === null || r.top_bid_id < before)) return false;
      const mark = (r.top_bid_id ?? 0) + 1;
      if ((await markClosingNoticed(ctx.db, id, mark, before)) !== 1) return false;
      const bidders = await newBiddersSince(ctx.db, id, r.round, before);
      if (before !== 0 && bidders.length === 0) return false;
      await ctx.events.raise({
        type: 'lot.closing',
        productId: id,
        productNo: r.product_no,
        bidderIds: bidders,
        endTime: r.end_time ?? 0,
      });
      return true;
    });
    if (raised) told++;
  }
  return told;
}

// ---------------------------------------------------------------------------------------------
// The winner's order

/**
 * What an order of a lot costs and when it must be paid: only the winner, within the reservation,
 * at the hammer price. Refuses everyone else. Inside the order's transaction.
 */
export async function lotOrderTerms(ctx: Ctx, productId: number, buyerId: number, payWindowMs: number) {
  const now = ctx.now();
  const r = await readLot(ctx.db, productId);
  if (!r || r.outcome !== 'sold' || r.hammer_fen === null) throw new Refusal(NOT_ORDERABLE, '409');
  if (r.user_id === buyerId) throw new Refusal('不能购买自己发布的宝贝', '409');
  if (r.winner_id !== buyerId) throw new Refusal('该拍品已由其他泉友拍下', '409');
  if (r.win_deadline === null || r.win_deadline < now) throw new Refusal('已超过付款时间，拍品已流拍', '409');
  return { priceFen: r.hammer_fen, payDeadline: Math.min(now + payWindowMs, r.win_deadline) };
}

/** A lot's deal completed (its order received): the seller's deposit goes back. */
export async function lotDealCompleted(ctx: Ctx, productId: number): Promise<void> {
  if ((await listingMarkType(ctx.db, productId)) === 0) await refundDeposit(ctx, productId, '交易完成');
}
