// Listings (products) and what hangs on them (likes, exposures, feed positions): the rows and every
// statement on them, and the lock an order takes first.
import type { Store } from '../db/store';

/**
 * Locks listing `productId` (an order of it reserves it). NO KEY UPDATE: rows that merely refer
 * to the listing (bids, likes) are not held up by it.
 */
export async function lockListing(db: Store, productId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM products WHERE id = ? FOR NO KEY UPDATE', productId);
}

// -- auction --

// -- trade --

// -- listings --

// -- people --

/** How many times `followerId` follows `followeeId` (0 or 1). */
export async function followCount(db: Store, followerId: number, followeeId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?',
    followerId,
    followeeId,
  ))!.n;
}

/** The listings (not deleted) the user likes. */
export async function likedListingCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE l.user_id = ? AND p.deleted = 0',
    userId,
  ))!.n;
}

/** The users the user follows. */
export async function followingCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId))!.n;
}

/** The users who follow the user. */
export async function followerCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', userId))!.n;
}

/** The user's listings, not deleted. */
export async function listedCount(db: Store, userId: number): Promise<number> {
  const listed = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM products WHERE user_id = ? AND deleted = 0',
    userId,
  );
  return listed!.n;
}

/** The likes the user's listings (not deleted) have. */
export async function likesOfListingsCount(db: Store, userId: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM likes l JOIN products p ON p.id = l.product_id WHERE p.user_id = ? AND p.deleted = 0',
    userId,
  ))!.n;
}

/** The number of auction listing `productId` (undefined when it is none). */
export async function auctionNoOf(db: Store, productId: number): Promise<string | undefined> {
  return (
    await db.get<{ product_no: string }>('SELECT product_no FROM products WHERE id = ? AND mark_type = 0', productId)
  )?.product_no;
}

/** Drops the exposures of days (in China) before `day`. */
export async function dropExposuresBefore(db: Store, day: number): Promise<number> {
  return (await db.run('DELETE FROM exposures WHERE day < ?', day)).changes;
}

// -- messages --

// -- admin --
