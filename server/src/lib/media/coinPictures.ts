// The seeded listing photos as pictures: the grid's at grid size, the detail's and the full-screen
// feed's at the size of a photo across a phone's screen; and the seeded users' avatars. They are
// drawn when the seed is built (and by `npm start` and the journeys' set-up before the server
// starts); a picture a request asks for before it is drawn is drawn first. Only photos that
// listings name, and avatars that users have, are ever drawn on request, so random addresses cost
// no drawing.
import type { Ctx } from '../core/context';
import {
  AVATAR_DRAWING_SIZE,
  AVATAR_PREFIX,
  avatarSvg,
  COIN_PHOTO_SIZE,
  coinPhotoSvg,
  parseAvatarName,
  parseCoinPhotoName,
  type CoinPhotoForm,
} from './images';
import { PictureStore, type Drawing } from './pictureStore';
import { imagePaths, THUMB_SIZE, thumbPathOf } from './uploads';
import { drawnPhotoPaths, imagesInFeedOrder, RECOMMEND_FEED } from '../../store/listings';
import { avatarInUse, avatarsUnder } from '../../store/users';

/**
 * Pixels across: the grid's cells take the uploads' thumbnail size; a photo across the 390-point
 * screen at three device pixels per point is 1170, and 1080 is as sharp there to the eye.
 */
export const PICTURE_SIZE: Record<Exclude<CoinPhotoForm, 'svg'>, number> = { grid: THUMB_SIZE, detail: 1080 };

interface Pictures {
  store: PictureStore;
  /** "<kind>-<variant>-<photo>" of the photos listings name as pictures (read once). */
  known?: Set<string>;
}

const byCtx = new WeakMap<Ctx, Pictures>();

function picturesOf(ctx: Ctx): Pictures {
  let pictures = byCtx.get(ctx);
  if (!pictures) {
    pictures = { store: new PictureStore(ctx.settings.pictureDir) };
    byCtx.set(ctx, pictures);
  }
  return pictures;
}

/** The picture store of this server. */
export function pictureStoreOf(ctx: Ctx): PictureStore {
  return picturesOf(ctx).store;
}

const COIN_PICTURE = /^\/media\/coin\/([^/]+)\.webp$/;

function stemOf(address: string): string | undefined {
  const m = COIN_PICTURE.exec(address);
  return m && !m[1].endsWith('.thumb') ? m[1] : undefined;
}

// Listings never gain drawn photos after the seed (new ones carry uploads), so one read serves.
async function knownStems(ctx: Ctx): Promise<Set<string>> {
  const pictures = picturesOf(ctx);
  pictures.known ??= new Set(
    (await drawnPhotoPaths(ctx.db)).map((path) => stemOf(path)).filter((s): s is string => !!s),
  );
  return pictures.known;
}

function drawingOf(name: string): (() => Drawing) | undefined {
  const photo = parseCoinPhotoName(name);
  if (!photo) return undefined;
  return () => ({ svg: coinPhotoSvg(photo.kind, photo.variant, photo.photo), width: COIN_PHOTO_SIZE });
}

/**
 * The picture of a listing photo's address name ("5-1234-0.webp", "5-1234-0.thumb.webp"): kept,
 * or drawn now when a listing names it; undefined for anything else.
 */
export async function coinPicture(ctx: Ctx, name: string): Promise<Buffer | undefined> {
  const photo = parseCoinPhotoName(name);
  if (!photo || photo.form === 'svg') return undefined;
  const drawing = drawingOf(name)!;
  const size = PICTURE_SIZE[photo.form];
  const { store } = picturesOf(ctx);
  if ((await knownStems(ctx)).has(`${photo.kind.id}-${photo.variant}-${photo.photo}`))
    return store.picture(drawing, size);
  return store.kept(drawing().svg, size);
}

/** Pixels across an avatar's picture: the largest avatar shown (74 points) at three device pixels per point. */
export const AVATAR_PICTURE_SIZE = 240;

function avatarDrawing(name: string): (() => Drawing) | undefined {
  const avatar = parseAvatarName(name);
  if (!avatar || avatar.form !== 'picture') return undefined;
  return () => ({ svg: avatarSvg(avatar.char, avatar.colour), width: AVATAR_DRAWING_SIZE });
}

/**
 * The picture of an avatar's address name ("6cc9-3.webp"): kept, or drawn now when a user has
 * it; undefined for anything else.
 */
export async function avatarPicture(ctx: Ctx, name: string): Promise<Buffer | undefined> {
  const drawing = avatarDrawing(name);
  if (!drawing) return undefined;
  const { store } = picturesOf(ctx);
  const kept = await store.kept(drawing().svg, AVATAR_PICTURE_SIZE);
  if (kept) return kept;
  const had = await avatarInUse(ctx.db, `${AVATAR_PREFIX}${name}`);
  return had ? store.picture(drawing, AVATAR_PICTURE_SIZE) : undefined;
}

/** The users' generated avatars as pictures, those of the recommended strip on the home tab first. */
async function avatarPictureList(ctx: Ctx): Promise<{ address: string; drawing: () => Drawing; size: number }[]> {
  const addresses = await avatarsUnder(ctx.db, AVATAR_PREFIX);
  return addresses.flatMap((address) => {
    const drawing = avatarDrawing(address.slice(AVATAR_PREFIX.length));
    return drawing ? [{ address, drawing, size: AVATAR_PICTURE_SIZE }] : [];
  });
}

/**
 * The stored photos of every listing, those of the feed `categoryId` first in its order (a new
 * visitor's first page at the head), then all others.
 */
async function photosInFeedOrder(ctx: Ctx, categoryId: number): Promise<string[][]> {
  return (await imagesInFeedOrder(ctx.db, categoryId)).map((images) => imagePaths(images));
}

/**
 * The seed's pictures in the order they are wanted: the listings' grid pictures (the home grid's
 * first page first), the users' avatars, then the full-size photos in the recommended feed's order.
 */
export async function seedPictureList(ctx: Ctx): Promise<{ address: string; drawing: () => Drawing; size: number }[]> {
  const list: { address: string; drawing: () => Drawing; size: number }[] = [];
  const seen = new Set<string>();
  const add = (photos: string[][], form: 'grid' | 'detail') => {
    const size = PICTURE_SIZE[form];
    // First photos (those the cards show) before the others.
    const ordered = [...photos.map((p) => p.slice(0, 1)), ...photos.map((p) => p.slice(1))].flat();
    for (const address of ordered) {
      const stem = stemOf(address);
      const drawing = stem && drawingOf(`${stem}.webp`);
      if (!drawing || seen.has(`${stem}@${size}`)) continue;
      seen.add(`${stem}@${size}`);
      list.push({ address: form === 'grid' ? thumbPathOf(address) : address, drawing, size });
    }
  };
  add(await photosInFeedOrder(ctx, 0), 'grid');
  list.push(...(await avatarPictureList(ctx)));
  add(await photosInFeedOrder(ctx, RECOMMEND_FEED), 'detail');
  return list;
}

/**
 * Draws the seed's pictures not kept yet, behind any asked for, on `share` of the drawers;
 * resolves when all are drawn.
 */
export async function drawSeedPictures(ctx: Ctx, share = 1): Promise<void> {
  return await pictureStoreOf(ctx).drawAhead(await seedPictureList(ctx), share);
}
