// Ratings of completed deals and the sellers' replies: the rows and every statement on them.
import type { Store } from '../db/store';

export interface RatingRow {
  id: number;
  order_id: number;
  rater_id: number;
  seller_id: number;
  level: number;
  content: string;
  images: string;
  created_at: number;
  reply: string | null;
  reply_at: number | null;
}

/** A rating as a seller's list shows it: with the order's product and the rater. */
export interface ListedRating extends RatingRow {
  product_name: string;
  rater_name: string;
  rater_avatar: string | null;
}

export async function orderIsRated(db: Store, orderId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM ratings WHERE order_id = ?', orderId));
}

export async function insertRating(
  db: Store,
  orderId: number,
  raterId: number,
  sellerId: number,
  level: number,
  content: string,
  imagesJson: string,
  createdAt: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO ratings (order_id, rater_id, seller_id, level, content, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      raterId,
      sellerId,
      level,
      content,
      imagesJson,
      createdAt,
    ),
  );
}

/** The order's rating and its reply, if any. */
export async function ratingReplyOf(
  db: Store,
  orderId: number,
): Promise<{ id: number; reply: string | null } | undefined> {
  return await db.get<{ id: number; reply: string | null }>(
    'SELECT id, reply FROM ratings WHERE order_id = ?',
    orderId,
  );
}

/** The seller's one reply to a rating; false when it had one already. */
export async function setRatingReply(db: Store, ratingId: number, reply: string, now: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE ratings SET reply = ?, reply_at = ? WHERE id = ? AND reply IS NULL',
    reply,
    now,
    ratingId,
  );
  return changes === 1;
}

export async function ratingByOrder(db: Store, orderId: number): Promise<RatingRow | undefined> {
  return await db.get<RatingRow>('SELECT * FROM ratings WHERE order_id = ?', orderId);
}

/** How many ratings the seller had since `since`, and how many of them 好评. */
export async function ratingCountsSince(
  db: Store,
  sellerId: number,
  since: number,
): Promise<{ n: number; good: number }> {
  return (await db.get(
    `SELECT COUNT(*) AS n, COUNT(CASE WHEN level = 1 THEN 1 END) AS good FROM ratings
       WHERE seller_id = ? AND created_at > ?`,
    sellerId,
    since,
  )) as { n: number; good: number };
}

export async function sellerRatingCount(db: Store, sellerId: number): Promise<number> {
  const { total } = (await db.get('SELECT COUNT(*) AS total FROM ratings WHERE seller_id = ?', sellerId)) as {
    total: number;
  };
  return total;
}

/** A page of the seller's ratings, newest first. */
export async function sellerRatingPage(
  db: Store,
  sellerId: number,
  limit: number,
  offset: number,
): Promise<ListedRating[]> {
  return await db.all<ListedRating>(
    `SELECT r.*, o.product_name, u.user_name AS rater_name, u.user_avatar AS rater_avatar
       FROM ratings r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.rater_id
       WHERE r.seller_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    sellerId,
    limit,
    offset,
  );
}

/** The level of rating `ratingId`, if there is one. */
export async function ratingLevel(db: Store, ratingId: number): Promise<number | undefined> {
  const level = (await db.get('SELECT level FROM ratings WHERE id = ?', ratingId)) as { level: number } | undefined;
  return level?.level;
}
