// A deposit stands behind a lot on the market: none is taken for a listing that is no lot (any
// more), was deleted, or whose auction has closed. Checked when the deposit order is made, when
// its payment is asked for and when WeChat reports it paid.
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { depositTerms } from '../../store/listings';

export async function checkDepositDue(ctx: Ctx, productId: number): Promise<void> {
  const lot = await depositTerms(ctx.db, productId);
  if (!lot || lot.deleted) throw new Refusal('拍品已删除，无需支付保证金', '409');
  if (lot.mark_type !== 0) throw new Refusal('只有拍品需要支付保证金', '409');
  if (lot.end_time !== null && lot.end_time <= ctx.now()) throw new Refusal('拍卖已截止，不能支付保证金', '409');
}
