// Ratings of completed deals: the buyer rates the seller once per order, within 15 days of
// receipt (manual or automatic); the seller replies once; neither edits nor deletes. A seller's
// 好评率 is 好评 ÷ all ratings of the last 12 months, rounded down to a whole percent.
import type { Ctx } from '../core/context';
import type { OrderRow } from '../../store/orders';
import {
  insertRating,
  orderIsRated,
  ratingByOrder,
  ratingCountsSince,
  ratingReplyOf,
  sellerRatingCount,
  sellerRatingPage,
  setRatingReply,
  type RatingRow,
} from '../../store/ratings';
import { orderForParty } from './orders';
import { Refusal } from '../web/reply';
import { isBlank, trimmed } from '../format/text';
import { isOwnUpload, serverPathOf, thumbPathOf } from '../media/uploads';
import { absoluteAt } from '../web/urls';
import { DEFAULT_AVATAR } from '../people/users';
import { imagePaths } from '../media/uploads';

/**
 * Counted from `received_at`, so an order received at time t can be rated up to and including t +
 * 1,296,000,000 ms.
 */
export const RATE_WINDOW_MS = 15 * 24 * 3_600_000;
/**
 * A sliding 365 days back from now, not calendar months.
 */
export const RATE_SPAN_MS = 365 * 24 * 3_600_000;
/**
 * Limits both the buyer's comment and the seller's reply, counted in code points after trimming.
 */
export const MAX_RATING_CHARS = 200;
export const MAX_RATING_PHOTOS = 3;
export const LEVEL_NAMES: Record<number, string> = { 1: '好评', 2: '中评', 3: '差评' };

/** "泉友小王" → "泉***王"; one character → "*"; two → "泉*". */
export function maskedName(name: string): string {
  // Splitting by code point keeps a character stored as a surrogate pair whole; indexing the
  // string directly could return half of one. An empty name also comes out as "*".
  const chars = Array.from(name);
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

function dateOf(ms: number): string {
  // Shifting by eight hours and reading the UTC date gives the UTC+8 calendar day whatever the
  // server's own time zone: 17:00 UTC on 1 March becomes 2 March.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** Whether the order's buyer may still rate it, and until when. */
function rateDeadline(order: OrderRow): number | null {
  // Null means that no rating is possible yet, which `rateOrder` and `ratingOfOrder` both rely on.
  return order.order_status === 7 && order.received_at !== null ? order.received_at + RATE_WINDOW_MS : null;
}

/**
 * Shared by the single-order view and the seller's page. Product and rater fields appear only when
 * the row carries them, and the rater's name leaves only in masked form.
 */
function ratingJson(
  r: RatingRow & { product_name?: string; rater_name?: string; rater_avatar?: string | null },
  origin: string,
) {
  // Images and thumbs are built from this one list, so the same index means the same photo in
  // both.
  const paths = imagePaths(r.images);
  return {
    id: r.id,
    level: r.level,
    levelName: LEVEL_NAMES[r.level] ?? '',
    content: r.content,
    images: paths.map((p) => absoluteAt(origin, p) ?? ''),
    thumbs: paths.map((p) => absoluteAt(origin, thumbPathOf(p)) ?? ''),
    createTime: r.created_at,
    date: dateOf(r.created_at),
    reply: r.reply ?? '',
    replyTime: r.reply_at,
    ...(r.product_name !== undefined ? { productName: r.product_name } : {}),
    ...(r.rater_name !== undefined
      ? {
          userName: maskedName(r.rater_name),
          userAvatar: absoluteAt(origin, r.rater_avatar ?? DEFAULT_AVATAR) ?? '',
        }
      : {}),
  };
}

export async function rateOrder(
  ctx: Ctx,
  userId: number,
  orderNo: string,
  input: { level: number; content: string; images: string[] },
): Promise<number> {
  return await ctx.db.transaction(async () => {
    const { order, side } = await orderForParty(ctx, orderNo, userId);
    if (side !== 'buyer') throw new Refusal('只有买家可以评价', '403');
    const deadline = rateDeadline(order);
    if (deadline === null) throw new Refusal('确认收货后才能评价', '409');
    // Tested before the time limit, so a rated order is reported as rated even after its window
    // has passed.
    if (await orderIsRated(ctx.db, order.id)) {
      throw new Refusal('该订单已评价', '409');
    }
    // The deadline itself still counts, matching `canRate` in `ratingOfOrder`.
    if (ctx.now() > deadline) throw new Refusal('已超过评价期限（收货后15天）', '409');
    const content = trimmed(input.content);
    // Empty text passes here: a rating may be a level alone, unlike a reply.
    if (Array.from(content).length > MAX_RATING_CHARS) throw new Refusal(`评价最多${MAX_RATING_CHARS}个字`, '400');
    if (input.images.length > MAX_RATING_PHOTOS) throw new Refusal(`评价图片最多${MAX_RATING_PHOTOS}张`, '400');
    const paths: string[] = [];
    // One photo that is not the buyer's own upload refuses the whole rating; nothing has been
    // inserted by then.
    for (const url of input.images) {
      const path = serverPathOf(url);
      if (!path || !(await isOwnUpload(ctx, userId, path))) throw new Refusal('图片无效，请重新上传', '400');
      paths.push(path);
    }
    const id = await insertRating(
      ctx.db,
      order.id,
      userId,
      order.seller_id,
      input.level,
      content,
      JSON.stringify(paths),
      ctx.now(),
    );
    await ctx.events.raise({
      type: 'rating.created',
      ratingId: id,
      orderNo,
      buyerId: userId,
      sellerId: order.seller_id,
    });
    return id;
  });
}

export async function replyToRating(ctx: Ctx, userId: number, orderNo: string, text: string): Promise<void> {
  await ctx.db.transaction(async () => {
    const { order, side } = await orderForParty(ctx, orderNo, userId);
    if (side !== 'seller') throw new Refusal('只有卖家可以回复评价', '403');
    // The reply lives on the rating row, so there must be a rating first; a null `reply` means
    // unanswered.
    const r = await ratingReplyOf(ctx.db, order.id);
    if (!r) throw new Refusal('该订单还没有评价', '404');
    if (r.reply !== null) throw new Refusal('每条评价只能回复一次', '409');
    const reply = trimmed(text);
    if (isBlank(reply)) throw new Refusal('请输入回复内容', '400');
    if (Array.from(reply).length > MAX_RATING_CHARS) throw new Refusal(`回复最多${MAX_RATING_CHARS}个字`, '400');
    // The write reports whether it took effect, so a reply that slipped in after the read above
    // gets the same refusal.
    if (!(await setRatingReply(ctx.db, r.id, reply, ctx.now()))) throw new Refusal('每条评价只能回复一次', '409');
  });
}

/** The rating of an order as its parties see it, with what each may still do. */
export async function ratingOfOrder(ctx: Ctx, userId: number, orderNo: string, origin: string) {
  const { order, side } = await orderForParty(ctx, orderNo, userId);
  const row = await ratingByOrder(ctx.db, order.id);
  // Both flags repeat the conditions that `rateOrder` and `replyToRating` enforce; change them
  // together.
  const deadline = rateDeadline(order);
  return {
    rating: row ? ratingJson(row, origin) : null,
    canRate: side === 'buyer' && !row && deadline !== null && ctx.now() <= deadline,
    rateDeadline: deadline,
    canReply: side === 'seller' && !!row && row.reply === null,
  };
}

/** 好评率 and the count of the seller's ratings of the last 12 months. */
export async function ratingSummary(ctx: Ctx, sellerId: number): Promise<{ goodRate: number; ratingCount: number }> {
  const r = await ratingCountsSince(ctx.db, sellerId, ctx.now() - RATE_SPAN_MS);
  // Two good out of three gives 200 / 3, floored to 66. With no ratings the rate is 0 instead of
  // NaN, so read it alongside `ratingCount`.
  return { goodRate: r.n ? Math.floor((r.good * 100) / r.n) : 0, ratingCount: r.n };
}

/** A page of the seller's ratings, newest first. */
export async function ratingPage(ctx: Ctx, sellerId: number, origin: string, pageNum: number, pageSize: number) {
  // Takes no start time, unlike the summary's count, so `total` can exceed `ratingCount`.
  const total = await sellerRatingCount(ctx.db, sellerId);
  // Pages start at 1: page 3 of size 10 skips 20 rows.
  const rows = await sellerRatingPage(ctx.db, sellerId, pageSize, (pageNum - 1) * pageSize);
  return {
    records: rows.map((r) => ratingJson(r, origin)),
    total,
    pages: Math.ceil(total / pageSize),
    ...(await ratingSummary(ctx, sellerId)),
  };
}
