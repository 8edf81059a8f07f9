// The listing entry of the two-column grids (search results, liked listings): one thumbnail text.
import type { FastifyRequest } from 'fastify';
import { yuan } from '../format/money';
import { thumbnailUrls } from '../media/uploads';
import type { CardRow } from '../../store/listings';

export function listingCard(req: FastifyRequest, row: CardRow) {
  return {
    productId: row.id,
    productNo: row.product_no,
    productName: row.product_name,
    finalPrice: yuan(row.price_fen),
    abbreviateUrl: thumbnailUrls(req, row.images)[0] ?? '',
    markType: row.mark_type,
  };
}

/** `pages` of a paged reply. */
export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}
