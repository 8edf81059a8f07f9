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

// -- listings --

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
