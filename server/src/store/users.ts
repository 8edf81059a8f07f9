// Users and their sessions, sign-in codes and WeChat identities: the rows and every statement on
// them, and the account lock.
import type { Store } from '../db/store';

/**
 * Locks account `userId`: a count over the account's own rows (a buyer's unpaid orders, the
 * photos of the hour) that is then added to must see every earlier addition. NO KEY UPDATE: rows
 * that refer to the account are not held up by it.
 */
export async function lockUser(db: Store, userId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE', userId);
}

// -- auction --

// -- trade --

/** The seller's public number and name, as an order shows them. */
export async function sellerNumberAndName(
  db: Store,
  userId: number,
): Promise<{ id_number: number; user_name: string }> {
  return (await db.get('SELECT id_number, user_name FROM users WHERE id = ?', userId)) as {
    id_number: number;
    user_name: string;
  };
}

/** The buyer's public number, as an order shows it. */
export async function buyerNumber(db: Store, userId: number): Promise<{ id_number: number }> {
  return (await db.get('SELECT id_number FROM users WHERE id = ?', userId)) as { id_number: number };
}

// -- listings --

/** A user of the recommended strip with the count of listings released since a moment. */
export interface RecommendedSeller {
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  release_num: number;
}

/** The recommended users in their order, each with the listings on sale released since `since`. */
export async function recommendedSellers(db: Store, since: number): Promise<RecommendedSeller[]> {
  return await db.all<RecommendedSeller>(
    `SELECT u.id_number, u.user_name, u.user_avatar,
           (SELECT COUNT(*) FROM products p
              WHERE p.user_id = u.id AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0 AND p.created_at >= ?)
             AS release_num
         FROM users u WHERE u.recommended > 0 ORDER BY u.recommended, u.id LIMIT 50`,
    since,
  );
}

/** Whether a user has the avatar at `address`. */
export async function avatarInUse(db: Store, address: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM users WHERE user_avatar = ? LIMIT 1', address));
}

/**
 * The users' avatars stored under `prefix` (a fixed path of the server's, never outside text), those
 * of the recommended strip first.
 */
export async function avatarsUnder(db: Store, prefix: string): Promise<string[]> {
  const rows = await db.all<{
    address: string;
  }>(`SELECT user_avatar AS address FROM users WHERE user_avatar LIKE '${prefix}%.webp'
       GROUP BY user_avatar ORDER BY MAX(recommended) DESC, MIN(id)`);
  return rows.map((r) => r.address);
}

// -- people --

// -- messages --
/** A user as a notification or a conversation shows them. */
export interface UserCardRow {
  id_number: number;
  user_name: string;
  user_avatar: string | null;
}

export async function userCard(db: Store, userId: number): Promise<UserCardRow | undefined> {
  return (await db.get('SELECT id_number, user_name, user_avatar FROM users WHERE id = ?', userId)) as
    UserCardRow | undefined;
}

/** A follower's name and picture, for the notice that they follow. */
export async function followerOf(
  db: Store,
  userId: number,
): Promise<{ user_name: string; user_avatar: string | null } | undefined> {
  return (await db.get('SELECT user_name, user_avatar FROM users WHERE id = ?', userId)) as
    { user_name: string; user_avatar: string | null } | undefined;
}

export async function idNumberOf(db: Store, userId: number): Promise<number | undefined> {
  return ((await db.get('SELECT id_number FROM users WHERE id = ?', userId)) as { id_number: number } | undefined)
    ?.id_number;
}

// -- admin --
