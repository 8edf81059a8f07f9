// Uploaded listing photos: the type told by the bytes, a stored name the server picks, and a small
// WebP thumbnail beside each photo for the grids (the full photo stays for the detail). Photos are
// stored upright and without metadata (camera, GPS position, comments), and one account stores
// only so many an hour; uploads no listing took are dropped after a day. Photo and thumbnail are
// objects of the object store (the data folder's uploads/, or a bucket) named as they are served.
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { absoluteUrl } from '../web/urls';
import { cleanedText } from '../web/input';
import { HOUR_MS, DAY_MS, limitRefusal } from '../core/limits';
import { bytesOf, isObjectKey } from './objectStore';
import { lockUser } from '../../store/users';
import {
  addUpload,
  dropUpload,
  isUploadOf,
  markUploadClean,
  uncleanUploads,
  uploadsMadeBefore,
  uploadsSince,
  usedImagePaths,
} from '../../store/uploads';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Uploads that no listing uses are dropped once they are this old. */
export const UNUSED_UPLOAD_TTL_MS = DAY_MS;
const MAX_PIXELS = 100_000_000;
/** Long side of a thumbnail, in pixels: a grid cell at three device pixels per point. */
export const THUMB_SIZE = 360;

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif';

const MIME: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image type the bytes begin with; undefined for anything else (SVG, HTML, text …). */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

// Stored names: 32 hex digits and the type; the thumbnail is "<same>.thumb.webp".
const STORED = /^\/uploads\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;
// Pictures of drawn listing photos have theirs the same way; a drawing (.svg) is its own thumbnail.
const DRAWN_PICTURE = /^(\/media\/coin\/\d+-\d+-\d)\.webp$/;

/** Server path of the thumbnail of a stored image or a drawn photo's picture; others are their own. */
export function thumbPathOf(stored: string): string {
  const m = STORED.exec(stored);
  if (m) return `/uploads/${m[1]}.thumb.webp`;
  const drawn = DRAWN_PICTURE.exec(stored);
  return drawn ? `${drawn[1]}.thumb.webp` : stored;
}

/** Server paths of a stored JSON image list; bad JSON or members → left out. */
export function imagePaths(storedJson: string | null | undefined): string[] {
  try {
    const list: unknown = JSON.parse(storedJson ?? '[]');
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];
  } catch {
    return [];
  }
}

/** Absolute URL of the thumbnail of one stored image (small rows: order covers). */
export function thumbnailUrl(req: FastifyRequest, stored: string | null | undefined): string | undefined {
  return stored ? absoluteUrl(req, thumbPathOf(stored)) : undefined;
}

/** Absolute thumbnail URLs of a stored JSON image list, in order. */
export function thumbnailUrls(req: FastifyRequest, storedJson: string | null | undefined): string[] {
  return imagePaths(storedJson)
    .map((p) => thumbnailUrl(req, p))
    .filter((v): v is string => !!v);
}

/** The server path an image URL of ours names ("http://host/uploads/x.jpg" → "/uploads/x.jpg"). */
export function serverPathOf(url: string): string | undefined {
  const text = url.trim();
  if (text.startsWith('/')) return text.split(/[?#]/)[0];
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
      ? decodeURIComponent(parsed.pathname)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the server stored this image path for this user. */
export async function isOwnUpload(ctx: Ctx, userId: number, serverPath: string): Promise<boolean> {
  const m = STORED.exec(serverPath);
  if (!m) return false;
  return await isUploadOf(ctx.db, `${m[1]}.${m[2]}`, userId);
}

export interface StoredUpload {
  path: string;
  thumbPath: string;
  mime: string;
  width: number;
  height: number;
}

/** Whether a WebP holds a lossless picture (a VP8L chunk), which is then stored lossless again. */
function isLosslessWebp(bytes: Buffer): boolean {
  for (let at = 12; at + 8 <= bytes.length;) {
    const fourcc = bytes.subarray(at, at + 4).toString('latin1');
    if (fourcc === 'VP8L') return true;
    if (fourcc === 'VP8 ') return false;
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return false;
}

/**
 * The picture again, in its own format, without any metadata: the orientation the camera wrote is
 * applied to the pixels first (so nothing turns sideways), then EXIF (camera, GPS position), XMP,
 * IPTC, comments and colour profiles are left out (colours are converted to sRGB). Animations keep
 * their frames.
 */
export async function withoutMetadata(bytes: Buffer, type: ImageType): Promise<Buffer> {
  const animated = type === 'gif' || type === 'webp';
  const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated });
  const pages = (await input.metadata()).pages ?? 1;
  const upright = pages > 1 ? input : input.rotate();
  if (type === 'jpg') return upright.jpeg({ quality: 92 }).toBuffer();
  if (type === 'png') return upright.png().toBuffer();
  if (type === 'webp') return upright.webp(isLosslessWebp(bytes) ? { lossless: true } : { quality: 90 }).toBuffer();
  return upright.gif().toBuffer();
}

/** Refuses ("429", with the seconds left) an account that stored its hourly number of photos. */
export async function checkUploadQuota(ctx: Ctx, userId: number): Promise<void> {
  const now = ctx.now();
  const stored = await uploadsSince(ctx.db, userId, now - HOUR_MS);
  if (stored.n < ctx.settings.limits.uploadsPerAccountPerHour || stored.oldest === null) return;
  throw limitRefusal('上传图片过于频繁', stored.oldest + HOUR_MS - now);
}

// Bidirectional controls reorder what follows ("\u202Egnp.exe" reads as "exe.png"): no place in a name.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The client's file name as kept for reference: no control characters (bidirectional ones
 * included), at most 200 characters.
 */
function keptName(name: string | undefined): string | null {
  const text = Array.from(
    cleanedText(name ?? '')
      .replace(BIDI_CONTROLS, '')
      .trim(),
  )
    .slice(0, 200)
    .join('');
  return text || null;
}

/** Checks that the bytes are a picture, writes it and its thumbnail, and records it for the user. */
export async function storeUpload(
  ctx: Ctx,
  userId: number,
  bytes: Buffer,
  originalName: string | undefined,
): Promise<StoredUpload> {
  const type = sniffImage(bytes);
  if (!type) throw new Refusal('只能上传JPG、PNG、WebP或GIF图片', '415');
  let thumb: Buffer;
  let original: Buffer;
  let width = 0;
  let height = 0;
  try {
    // Decoding the whole picture proves it is one; the first frame of an animation serves.
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS });
    const meta = await image.metadata();
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
    thumb = await image
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer();
    original = await withoutMetadata(bytes, type);
  } catch {
    throw new Refusal('图片已损坏或无法识别', '415');
  }
  const id = crypto.randomBytes(16).toString('hex');
  const fileName = `${id}.${type}`;
  const thumbName = `${id}.thumb.webp`;
  // The quota and the record in one transaction, so simultaneous uploads cannot all pass it; the
  // objects after it, so none is ever kept without a record that the purge finds.
  const uploadId = await ctx.db.transaction(async () => {
    await lockUser(ctx.db, userId);
    await checkUploadQuota(ctx, userId);
    return addUpload(ctx.db, {
      userId,
      fileName,
      originalName: keptName(originalName),
      mime: MIME[type],
      size: original.length,
      now: ctx.now(),
    });
  });
  try {
    await Promise.all([
      ctx.objects.put(fileName, original, MIME[type]),
      ctx.objects.put(thumbName, thumb, 'image/webp'),
    ]);
  } catch (error) {
    // Not stored is not counted: the record goes, and whichever object made it.
    await dropUpload(ctx.db, uploadId);
    await Promise.allSettled([ctx.objects.delete(fileName), ctx.objects.delete(thumbName)]);
    throw error;
  }
  return { path: `/uploads/${fileName}`, thumbPath: `/uploads/${thumbName}`, mime: MIME[type], width, height };
}

/**
 * Photos stored before originals were cleaned get their metadata removed once, at start; each is
 * marked when done, so an interrupted run goes on where it stopped and a finished one never runs
 * again. A photo that cannot be read stays as it is and is tried again at the next start.
 */
export async function cleanStoredUploads(ctx: Ctx): Promise<number> {
  const rows = await uncleanUploads(ctx.db);
  let cleaned = 0;
  for (const row of rows) {
    const key = path.basename(row.file_name);
    try {
      const stored = isObjectKey(key) ? await ctx.objects.get(key) : undefined;
      if (!stored) {
        // Nothing stored, nothing served.
        await markUploadClean(ctx.db, row.id, null);
        continue;
      }
      const bytes = await bytesOf(stored.body);
      const type = sniffImage(bytes);
      if (!type) throw new Error('not a picture');
      const clean = await withoutMetadata(bytes, type);
      await ctx.objects.put(key, clean, MIME[type]);
      await markUploadClean(ctx.db, row.id, clean.length);
      cleaned++;
    } catch (error) {
      console.error(`uploads: ${row.file_name} could not be cleaned (${(error as Error).message})`);
    }
  }
  return cleaned;
}

/**
 * Forgets uploads older than a day that no listing (deleted ones included), order, message, rating or refund request uses, and
 * returns their files for the caller to remove once this is committed.
 */
export async function dropUnusedUploads(ctx: Ctx): Promise<string[]> {
  const used = new Set(await usedImagePaths(ctx.db));
  const old = await uploadsMadeBefore(ctx.db, ctx.now() - UNUSED_UPLOAD_TTL_MS);
  const unused = old.filter((u) => !used.has(`/uploads/${u.file_name}`));
  for (const u of unused) await dropUpload(ctx.db, u.id);
  return unused.map((u) => u.file_name);
}

/**
 * Removes the photos of dropped uploads and their thumbnails; one already gone is no fault, and
 * one the store fails to remove is written down and the rest still go.
 */
export async function removeUploadFiles(ctx: Ctx, fileNames: string[]): Promise<void> {
  const keys = fileNames
    .map((n) => path.basename(n))
    .flatMap((name) => [name, name.replace(/\.[a-z]+$/, '.thumb.webp')])
    .filter(isObjectKey);
  for (const key of keys) {
    try {
      await ctx.objects.delete(key);
    } catch (error) {
      console.error(`uploads: ${key} could not be removed (${(error as Error).message})`);
    }
  }
}
