// The listing element of the browsing feeds: {product: {...}, userInfo: {...}}, as the category
// home page and the recommended feed read it.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { yuan } from '../format/money';
import { absoluteUrl, absoluteUrls } from '../web/urls';
import { thumbnailUrls } from '../media/uploads';
import { likedAmong, type FeedRow } from '../../store/listings';

/** Ids among `productIds` that the user likes. */
export async function likedIds(ctx: Ctx, userId: number | undefined, productIds: number[]): Promise<Set<number>> {
  if (userId === undefined || productIds.length === 0) return new Set();
  return new Set(await likedAmong(ctx.db, userId, productIds));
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
