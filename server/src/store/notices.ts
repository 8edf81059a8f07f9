// Notifications and their unread counts, and the interaction news (likes and comments on a user's
// listings) with until when each user has seen it: the rows and every statement on them.
import type { Store } from '../db/store';

export interface NoticeRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  image: string | null;
  order_no: string | null;
  read_at: number | null;
  created_at: number;
  product_no: string | null;
  actor_number: number | null;
}

/** A notification to write: at most one per user and `key`. */
export interface NoticeDraft {
  userId: number;
  key: string;
  title: string;
  content: string;
  image: string | null;
  productId: number | null;
  orderNo: string | null;
  actorId: number | null;
}

const NOTICE_COLUMNS = `n.id, n.user_id, n.title, n.content, n.image, n.order_no, n.read_at, n.created_at,
  p.product_no, a.id_number AS actor_number
  FROM notices n LEFT JOIN products p ON p.id = n.product_id LEFT JOIN users a ON a.id = n.actor_id`;

/** The user's unread notifications and when the latest notification came. */
export async function noticeCounts(
  db: Store,
  userId: number,
): Promise<{ count: number | null; latest: number | null }> {
  // The count is kept by triggers (notice_unread); the latest is the first entry of notices_user.
  return (await db.get(
    `SELECT (SELECT unread FROM notice_unread WHERE user_id = @user) AS count,
         (SELECT created_at FROM notices WHERE user_id = @user ORDER BY created_at DESC LIMIT 1) AS latest`,
    { user: userId },
  )) as { count: number | null; latest: number | null };
}

/** Until when the user has seen the interaction news, if ever. */
export async function newsSeenAt(db: Store, userId: number): Promise<number | null> {
  const seen = (await db.get('SELECT seen_at FROM news_seen WHERE user_id = ?', userId)) as
    { seen_at: number } | undefined;
  return seen?.seen_at ?? null;
}

export async function noticeTotal(db: Store, userId: number): Promise<number> {
  const { total } = (await db.get('SELECT COUNT(*) AS total FROM notices WHERE user_id = ?', userId)) as {
    total: number;
  };
  return total;
}

/** A page of the user's notifications, newest first. */
export async function noticeRows(db: Store, userId: number, limit: number, offset: number): Promise<NoticeRow[]> {
  return (await db.all(
    `SELECT ${NOTICE_COLUMNS} WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )) as NoticeRow[];
}

export async function noticeById(db: Store, id: number): Promise<NoticeRow | undefined> {
  return (await db.get(`SELECT ${NOTICE_COLUMNS} WHERE n.id = ?`, id)) as NoticeRow | undefined;
}

/** Marks one of the user's notifications read (kept as first read); false when the user has no such one. */
export async function readNotice(db: Store, userId: number, id: number, now: number): Promise<boolean> {
  const found = await db.run(
    'UPDATE notices SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?',
    now,
    id,
    userId,
  );
  return found.changes > 0;
}

export async function readAllNotices(db: Store, userId: number, now: number): Promise<void> {
  await db.run('UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL', now, userId);
}

/** Moves the user's mark of news seen to `now` (never back). */
export async function seeNews(db: Store, userId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO news_seen (user_id, seen_at) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seen_at = CASE WHEN excluded.seen_at > news_seen.seen_at THEN excluded.seen_at ELSE news_seen.seen_at END`,
    userId,
    now,
  );
}

/** Drops notifications read and written before `before`; returns how many. */
export async function dropReadNotices(db: Store, before: number): Promise<number> {
  return (await db.run('DELETE FROM notices WHERE read_at IS NOT NULL AND created_at < ?', before)).changes;
}

/**
 * Locks the unread counts of `userIds` (sorted) in that order, on PostgreSQL: transactions that
 * notify the same users then take them in one order, or two of them, each holding one user's
 * count, would wait for each other's.
 */
export async function lockUnreadCounts(db: Store, userIds: number[]): Promise<void> {
  if (db.kind === 'postgres') {
    await db.all(
      `SELECT 1 FROM notice_unread WHERE user_id IN (${userIds.map(() => '?').join(', ')}) ORDER BY user_id FOR UPDATE`,
      ...userIds,
    );
  }
}

/** Writes a notification unless the user has one under its key; its id, or 0 when it was there. */
export async function addNotice(db: Store, event: string, d: NoticeDraft, now: number): Promise<number> {
  return await db.insert(
    `INSERT INTO notices (user_id, event, once_key, title, content, image, product_id, order_no, actor_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, once_key) DO NOTHING`,
    d.userId,
    event,
    d.key,
    d.title,
    d.content,
    d.image,
    d.productId,
    d.orderNo,
    d.actorId,
    now,
  );
}

/** Rows of the news of user `?` (bind the user's id). */
export const NEWS_FROM = `FROM news n
  JOIN products p ON p.id = n.product_id
  JOIN users u ON u.id = n.actor_id
  WHERE p.user_id = ? AND p.deleted = 0 AND n.actor_id <> p.user_id`;

/** How many of the user's news came after `seenAt` (all of them without), and when the latest came. */
export async function newsCounts(
  db: Store,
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

/** A line of the user's interaction news page. */
export interface NewsRow {
  kind: 'like' | 'comment';
  comment: string | null;
  created_at: number;
  product_no: string;
  images: string;
  user_name: string;
  user_avatar: string | null;
}

export async function newsTotal(db: Store, userId: number): Promise<number> {
  const { total } = (await db.get(`SELECT COUNT(*) AS total ${NEWS_FROM}`, userId)) as { total: number };
  return total;
}

/** A page of the user's interaction news, newest first. */
export async function newsRows(db: Store, userId: number, limit: number, offset: number): Promise<NewsRow[]> {
  return (await db.all(
    `SELECT n.kind, n.comment, n.created_at, p.product_no, p.images, u.user_name, u.user_avatar
         ${NEWS_FROM} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )) as NewsRow[];
}

/** The news of a like for the listing's owner; the rows written. */
export async function addLikeNews(db: Store, productId: number, actorId: number, at: number): Promise<number> {
  return (
    await db.run(
      "INSERT INTO news (product_id, actor_id, kind, created_at) VALUES (?, ?, 'like', ?)",
      productId,
      actorId,
      at,
    )
  ).changes;
}

/** Takes back the news of a like; the rows removed. */
export async function dropLikeNews(db: Store, productId: number, actorId: number): Promise<number> {
  return (await db.run("DELETE FROM news WHERE product_id = ? AND actor_id = ? AND kind = 'like'", productId, actorId))
    .changes;
}
