// The parties of an order as every order event names them (the notices and the live channel
// find their users by these members).
import type { OrderRow } from '../../store/orders';

/** The members every order event carries. */
export function partiesOf(o: Pick<OrderRow, 'order_no' | 'product_id' | 'buyer_id' | 'seller_id'>) {
  return { orderNo: o.order_no, productId: o.product_id, buyerId: o.buyer_id, sellerId: o.seller_id };
}
