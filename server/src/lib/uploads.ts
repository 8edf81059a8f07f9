// Uploaded listing photos: the type told by the bytes, a stored name the server picks, and a small
// WebP thumbnail beside each photo for the grids (the full photo stays for the detail).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { Refusal } from './reply';
import { absoluteUrl } from './urls';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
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

/** Server path of the thumbnail of a stored image; other addresses (drawn photos) are their own thumbnail. */
export function thumbPathOf(stored: string): string {
  const m = STORED.exec(stored);
  return m ? `/uploads/${m[1]}.thumb.webp` : stored;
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

/** Absolute thumbnail URLs of a stored JSON image list, in order. */
export function thumbnailUrls(req: FastifyRequest, storedJson: string | null | undefined): string[] {
  return imagePaths(storedJson)
    .map((p) => absoluteUrl(req, thumbPathOf(p)))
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
export function isOwnUpload(ctx: Ctx, userId: number, serverPath: string): boolean {
  const m = STORED.exec(serverPath);
  if (!m) return false;
  return !!ctx.db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').get(`${m[1]}.${m[2]}`, userId);
}

export interface StoredUpload {
  path: string;
  thumbPath: string;
  mime: string;
  width: number;
  height: number;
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
  let width = 0;
  let height = 0;
  try {
    // Decoding the whole picture proves it is one; the first frame of an animation serves.
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 });
    const meta = await image.metadata();
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
    thumb = await image
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer();
  } catch {
    throw new Refusal('图片已损坏或无法识别', '415');
  }
  const id = crypto.randomBytes(16).toString('hex');
  const fileName = `${id}.${type}`;
  fs.writeFileSync(path.join(ctx.uploadsDir, fileName), bytes);
  fs.writeFileSync(path.join(ctx.uploadsDir, `${id}.thumb.webp`), thumb);
  ctx.db
    .prepare(
      'INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, fileName, originalName?.slice(0, 200) ?? null, MIME[type], bytes.length, ctx.now());
  return { path: `/uploads/${fileName}`, thumbPath: `/uploads/${id}.thumb.webp`, mime: MIME[type], width, height };
}
