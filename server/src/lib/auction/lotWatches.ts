// Lots kept in view ("关注拍品"): a user watches a lot without bidding on it, finds it under "关注"
// in their auctions and is told of its closing like its bidders (lib/messages/notices.ts).
import type { Ctx } from '../core/context';
import type { Db } from '../../db';
import { Refusal } from '../web/reply';

export const NO_LOT = '拍品不存在';
export const OWN_LOT = '不能关注自己的拍品';

/** Sets whether the user watches the lot; the same wish twice changes nothing. */
export async function setLotWatch(ctx: Ctx, userId: number, productNo: string, watch: boolean): Promise<boolean> {
  const lot = (await ctx.db.get(
    'SELECT id, user_id FROM products WHERE product_no = ? AND mark_type = 0 AND deleted = 0',
    productNo,
  )) as { id: number; user_id: number } | undefined;
  if (!lot) throw new Refusal(NO_LOT, '404');
  if (watch && lot.user_id === userId) throw new Refusal(OWN_LOT, '400');
  if (watch) {
    await ctx.db.run(
      'INSERT INTO lot_watches (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      lot.id,
      ctx.now(),
    );
  } else {
    await ctx.db.run('DELETE FROM lot_watches WHERE user_id = ? AND product_id = ?', userId, lot.id);
  }
  return watch;
}

export async function isWatching(db: Db, userId: number | undefined, productId: number): Promise<boolean> {
  if (userId === undefined) return false;
  return !!(await db.get('SELECT 1 FROM lot_watches WHERE user_id = ? AND product_id = ?', userId, productId));
}

/** The users who watch the lot. */
export async function watchersOf(db: Db, productId: number): Promise<number[]> {
  return (
    (await db.all('SELECT user_id FROM lot_watches WHERE product_id = ? ORDER BY user_id', productId)) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}
