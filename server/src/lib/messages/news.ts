// The interaction news of a user: likes and comments that others left on the user's own listings.
import type { Db } from '../../db';

/** Rows of the news of user `?` (bind the user's id). */
export const NEWS_FROM = `FROM news n
  JOIN products p ON p.id = n.product_id
  JOIN users u ON u.id = n.actor_id
  WHERE p.user_id = ? AND p.deleted = 0 AND n.actor_id <> p.user_id`;

/** How many of the user's news came after `seenAt` (all of them without), and when the latest came. */
export async function newsCounts(
  db: Db,
  userId: number,
  seenAt: number | null,
): Promise<{ count: number; latest: number | null }> {
  const row = (await db.get(
    `SELECT COUNT(CASE WHEN n.created_at > ? THEN 1 END) AS count, MAX(n.created_at) AS latest ${NEWS_FROM}`,
    seenAt ?? -1,
    userId,
  )) as { count: number; latest: number | null };
  return row;
}
