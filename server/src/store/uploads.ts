// Uploaded photos (uploads): one row a stored photo, with the account that sent it.
import type { Store } from '../db/store';
import { jsonStrings } from '../db/dialect';

/** An upload as the clean-ups walk them. */
export interface UploadFile {
  id: number;
  file_name: string;
}

/** Whether `userId` stored the photo named `fileName`. */
export async function isUploadOf(db: Store, fileName: string, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?', fileName, userId));
}

/** How many photos the user stored after `since`, and when the oldest of them was. */
export async function uploadsSince(
  db: Store,
  userId: number,
  since: number,
): Promise<{ n: number; oldest: number | null }> {
  const stored = await db.get<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM uploads WHERE user_id = ? AND created_at > ?',
    userId,
    since,
  );
  return stored!;
}

/** Records a stored photo (already clean) and answers its id. */
export async function addUpload(
  db: Store,
  upload: { userId: number; fileName: string; originalName: string | null; mime: string; size: number; now: number },
): Promise<number> {
  return await db.insert(
    'INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at, clean) VALUES (?, ?, ?, ?, ?, ?, 1)',
    upload.userId,
    upload.fileName,
    upload.originalName,
    upload.mime,
    upload.size,
    upload.now,
  );
}

export async function dropUpload(db: Store, uploadId: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE id = ?', uploadId);
}

/** The photos stored before originals were cleaned and not cleaned since, in order. */
export async function uncleanUploads(db: Store): Promise<UploadFile[]> {
  return await db.all<UploadFile>('SELECT id, file_name FROM uploads WHERE clean = 0 ORDER BY id');
}

/** Marks the photo cleaned, with its new size (null: the size stays). */
export async function markUploadClean(db: Store, uploadId: number, size: number | null): Promise<void> {
  await db.run('UPDATE uploads SET clean = 1, size = COALESCE(?, size) WHERE id = ?', size, uploadId);
}

/** The uploads made before `before`. */
export async function uploadsMadeBefore(db: Store, before: number): Promise<UploadFile[]> {
  return await db.all<UploadFile>('SELECT id, file_name FROM uploads WHERE created_at < ?', before);
}

/**
 * Every image path a record refers to: the photos of listings (deleted ones included), ratings
 * and refund requests, orders' pictures and image messages.
 */
export async function usedImagePaths(db: Store): Promise<string[]> {
  const rows = await db.all<{ path: string }>(
    [
      ['products p', 'p.images'],
      ['ratings r', 'r.images'],
      ['refund_requests r', 'r.photos'],
    ]
      .map(([table, column]) => {
        const j = jsonStrings(db, column, 'j');
        return `SELECT j.value AS path FROM ${table}, ${j.from} WHERE ${j.strings}`;
      })
      .concat([
        'SELECT product_image FROM orders WHERE product_image IS NOT NULL',
        "SELECT body FROM messages WHERE kind = 'image'",
      ])
      .join(' UNION '),
  );
  return rows.map((r) => r.path);
}
