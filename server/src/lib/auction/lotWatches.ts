// Lots kept in view ("关注拍品"): a user watches a lot without bidding on it, finds it under "关注"
// in their auctions and is told of its closing like its bidders (lib/messages/notices.ts).
import type { Ctx } from '../core/context';
import type { Db } from '../../db';
import { Refusal } from '../web/reply';
import { addLotWatch, removeLotWatch, watchesLot } from '../../store/lots';
import { watchableLot } from '../../store/listings';

export const NO_LOT = '拍品不存在';
export const OWN_LOT = '不能关注自己的拍品';

/** Sets whether the user watches the lot; the same wish twice changes nothing. */
export async function setLotWatch(ctx: Ctx, userId: number, productNo: string, watch: boolean): Promise<boolean> {
  const lot = await watchableLot(ctx.db, productNo);
  if (!lot) throw new Refusal(NO_LOT, '404');
  if (watch && lot.user_id === userId) throw new Refusal(OWN_LOT, '400');
  if (watch) {
    await addLotWatch(ctx.db, userId, lot.id, ctx.now());
  } else {
    await removeLotWatch(ctx.db, userId, lot.id);
  }
  return watch;
}

export async function isWatching(db: Db, userId: number | undefined, productId: number): Promise<boolean> {
  if (userId === undefined) return false;
  return await watchesLot(db, userId, productId);
}
