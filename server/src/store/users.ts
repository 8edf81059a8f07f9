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

// -- people --

// -- messages --

// -- admin --
