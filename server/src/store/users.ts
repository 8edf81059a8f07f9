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

// -- admin --
import { likeFolded } from '../db/dialect';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

export async function userIdNumber(db: Store, userId: number): Promise<{ id: number; id_number: number } | undefined> {
  return (await db.get('SELECT id, id_number FROM users WHERE id = ?', userId)) as
    { id: number; id_number: number } | undefined;
}

/** A user as the console names them beside a report, an order or a listing. */
export interface UserBriefRow {
  id: number;
  id_number: number;
  user_name: string;
  user_phone: string | null;
}

export async function userBrief(db: Store, userId: number): Promise<UserBriefRow | undefined> {
  return (await db.get('SELECT id, id_number, user_name, user_phone FROM users WHERE id = ?', userId)) as
    UserBriefRow | undefined;
}

/** A user as the console lists and shows them. */
export interface UserRecordRow extends UserBriefRow {
  created_at: number;
  last_active_at: number;
}

/**
 * A page of users, newest first, and the count of all that match: `key` (empty: all) is a phone
 * number, an id number or a part of the name, case folded.
 */
export async function userPage(
  db: Store,
  key: string,
  size: number,
  offset: number,
): Promise<{ total: number; rows: UserRecordRow[] }> {
  const where = key
    ? `WHERE user_phone = @key OR CAST(id_number AS TEXT) = @key OR ${likeFolded(db, 'user_name', '@like')} ${LIKE_ESCAPE}`
    : '';
  const params = { key, like: containsPattern(key) };
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM users ${where}`, params)) as { n: number }).n;
  const rows = (await db.all(
    `SELECT * FROM users ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
    { ...params, size, offset },
  )) as UserRecordRow[];
  return { total, rows };
}

export async function userByIdNumber(db: Store, idNumber: number): Promise<UserRecordRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id_number = ?', idNumber)) as UserRecordRow | undefined;
}
