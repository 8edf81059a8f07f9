// The listing element of the browsing feeds: {product: {...}, userInfo: {...}}, as the category
// home page and the recommended feed read it.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { yuan } from '../format/money';
import { absoluteUrl, absoluteUrls } from '../web/urls';
import { thumbnailUrls } from '../media/uploads';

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
export const FEED_COLUMNS = `p.id, p.product_no, p.product_name, p.mark_type, p.price_fen, p.images, p.category_id,
  p.coin_kind_name, p.good_num, p.expose_num,
  s.id_number AS seller_id_number, s.user_name AS seller_name, s.user_avatar AS seller_avatar`;

/** Ids among `productIds` that the user likes. */
export async function likedIds(ctx: Ctx, userId: number | undefined, productIds: number[]): Promise<Set<number>> {
  if (userId === undefined || productIds.length === 0) return new Set();
  const marks = productIds.map(() => '?').join(',');
  const rows = (await ctx.db.all(
    `SELECT product_id FROM likes WHERE user_id = ? AND product_id IN (${marks})`,
    userId,
    ...productIds,
  )) as { product_id: number }[];
  return new Set(rows.map((r) => r.product_id));
}

/** `photos`: 'thumbs' for grids of small cells, 'full' where a photo fills the screen. */
export function feedElement(req: FastifyRequest, row: FeedRow, liked: boolean, photos: 'thumbs' | 'full' = 'full') {
  const userAvatar = absoluteUrl(req, row.seller_avatar);
  return {
    product: {
      id: row.id,
      productNo: row.product_no,
      productName: row.product_name,
      finalPrice: yuan(row.price_fen),
      abbreviateUrl: photos === 'thumbs' ? thumbnailUrls(req, row.images) : absoluteUrls(req, row.images),
      markType: row.mark_type,
      coinCategoryId: row.category_id,
      coinKindName: row.coin_kind_name ?? '',
      goodNum: row.good_num,
      exposeNum: row.expose_num,
      goodStatus: liked ? 1 : 0,
    },
    userInfo: {
      idNumber: row.seller_id_number,
      userName: row.seller_name,
      ...(userAvatar ? { userAvatar } : {}),
    },
  };
}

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
