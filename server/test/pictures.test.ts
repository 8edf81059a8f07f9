// Pictures of drawings: the shared store, its keys, drawing once, and what a server draws when.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PictureStore, type Drawing } from '../src/lib/media/pictureStore';
import { AVATAR_PICTURE_SIZE, pictureStoreOf, seedPictureList } from '../src/lib/media/coinPictures';
import { AVATAR_COLOURS, COIN_PHOTO_SIZE, coinPhotoSvg, parseAvatarName } from '../src/lib/media/images';
import { kindById } from '../src/lib/listings/catalogue';
import { testApp, type TestApp } from './helpers';

/**
 * Every folder made here is noted, so the hook below can remove them all, also after a failed
 * test.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-pictures-test-'));
  folders.push(dir);
  return dir;
}
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a function, as the store expects, which makes the drawing when called. The same fill
 * yields the same SVG text and so the same stored picture; the fill is the one thing that varies.
 */
const square = (fill: string) => (): Drawing => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="${fill}"/></svg>`,
  width: 60,
});

/**
 * Reads the top left pixel, which is enough for a square of one colour. Dropping alpha makes the
 * raw data three bytes a pixel, so the first three are red, green and blue.
 */
async function pixel(bytes: Buffer): Promise<{ format?: string; width?: number; rgb: number[] }> {
  const meta = await sharp(bytes).metadata();
  const raw = await sharp(bytes).removeAlpha().raw().toBuffer();
  return { format: meta.format, width: meta.width, rgb: [raw[0], raw[1], raw[2]] };
}

/**
 * Allows each channel to be off by 6, because encoding and resizing may shift a colour slightly.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);

describe('the picture store', () => {
  test('shared by servers on one folder, keyed by drawing and size, a changed drawing drawn anew', async () => {
    const dir = tempDir();
    // The second argument is how many pictures may be drawn at a time. `drawn` counts per store
    // object, not per folder, which is what lets the checks tell the two stores apart.
    const one = new PictureStore(dir, 2);
    const red = await one.picture(square('#ff0000'), 32);
    assert.equal(one.drawn, 1);
    const red32 = await pixel(red);
    assert.deepEqual([red32.format, red32.width], ['webp', 32]);
    assert.ok(near(red32.rgb, [255, 0, 0]), String(red32.rgb));

    // Another server (another data folder) on the same store finds it drawn.
    const two = new PictureStore(dir, 2);
    assert.deepEqual(await two.picture(square('#ff0000'), 32), red);
    assert.equal(two.drawn, 0);

    // The same drawing at another size, and a changed drawing, are other pictures.
    const big = await pixel(await two.picture(square('#ff0000'), 48));
    assert.equal(big.width, 48);
    const blue = await pixel(await two.picture(square('#0000ff'), 32));
    assert.ok(near(blue.rgb, [0, 0, 255]), String(blue.rgb));
    // The red square at 48 and the blue one at 32; the red one at 32 came from the folder and does
    // not count.
    assert.equal(two.drawn, 2);
    // `kept` looks a picture up by SVG text and size, without being handed a function to draw it.
    assert.deepEqual(await one.kept(square('#ff0000')().svg, 32), red);
    assert.notEqual(one.fileOf(square('#ff0000')().svg, 32), one.fileOf(square('#0000ff')().svg, 32));
    // Written aside and renamed: no part left over.
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => !/^[0-9a-f]{32}-\d+\.webp$/.test(f)),
      [],
    );
  });

  test('asked for at once, drawn once; asked for while waiting to be drawn ahead, drawn first', async () => {
    const store = new PictureStore(tempDir(), 1);
    // All four calls are made before any is awaited, so they meet while the picture is not there
    // yet.
    const together = await Promise.all([1, 2, 3, 4].map(() => store.picture(square('#00ff00'), 40)));
    assert.equal(store.drawn, 1);
    assert.equal(new Set(together.map((b) => b.toString('base64'))).size, 1);

    const colours = ['#101010', '#202020', '#303030', '#404040', '#505050', '#606060'];
    // Not awaited here: the list has to be still in progress when the next request comes in.
    const ahead = store.drawAhead(colours.map((c) => ({ drawing: square(c), size: 24 })));
    // The last of the list, asked for, is drawn right after the one drawing already (one at a time).
    const drawnBefore = store.picture(square('#606060'), 24).then(() => store.drawn);
    await Promise.all([ahead, drawnBefore]);
    // One for the green square, plus the list's first picture, already begun, and the one asked
    // for. Had it waited its turn as sixth, this would be 1 + 6.
    assert.equal(await drawnBefore, 1 + 2);
    // The colour asked for is also in the list, yet adds nothing: 1 + 6 = 7 drawings, and as many
    // files below.
    assert.equal(store.drawn, 1 + colours.length);
    assert.equal(fs.readdirSync(store.dir).length, 1 + colours.length);
  });

  test('drawing ahead on half the drawers leaves the other half for a picture asked for', async () => {
    const store = new PictureStore(tempDir(), 2);
    const colours = ['#111111', '#222222', '#333333', '#444444'];
    // The share 0.5 of two drawers lets the list use one. Its pictures are large and the one asked
    // for is tiny, so the difference in time is plain.
    const ahead = store.drawAhead(
      colours.map((c) => ({ drawing: square(c), size: 512 })),
      0.5,
    );
    // Started at once on the free drawer, not after the large pictures ahead of it.
    const drawnBefore = store.picture(square('#abcdef'), 8).then(() => store.drawn);
    await Promise.all([ahead, drawnBefore]);
    // At most the picture asked for and one large one that finished before it.
    assert.ok((await drawnBefore) <= 2, `${await drawnBefore} drawn before the asked one was in`);
    assert.equal(store.drawn, 1 + colours.length);
  });
});

describe("a server's listing pictures", () => {
  let t: TestApp;
  let store: PictureStore;
  before(async () => {
    // An empty folder, so nothing is found drawn already, with drawing ahead switched on.
    t = await testApp({ pictureDir: tempDir(), drawAhead: true });
    // The app's own store, so `drawn` counts what this server has drawn, ahead or on request.
    store = pictureStoreOf(t.app.ctx);
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test("a fresh server answers the home grid's first page while it draws the rest", async () => {
    // The page gives full addresses; the path alone is kept, as the list holds paths and inject is
    // called with them.
    const page = (
      JSON.parse((await get('/api/index/categoryProduct?categoryId=0&pageSize=10')).body) as {
        data: { product: { abbreviateUrl: string[] } }[];
      }
    ).data.map((e) => new URL(e.product.abbreviateUrl[0]).pathname);
    assert.equal(page.length, 10);
    const list = await seedPictureList(t.app.ctx);
    // Grid pictures first, the first page at the head.
    assert.deepEqual(
      list.slice(0, 10).map((p) => p.address),
      page,
    );
    // With n grid pictures (360 wide), the first full-size one (1080) may not stand before index
    // n. If there were none at all, findIndex would give -1 and this would fail too.
    assert.ok(list.findIndex((p) => p.size === 1080) > list.filter((p) => p.size === 360).length - 1);
    // And one at the very end of the list, asked for now, comes before the rest too.
    const tail = list[list.length - 1].address;
    assert.match(tail, /^\/media\/coin\/\d+-\d+-\d\.webp$/);
    // Asked for together, so replies 0 to 9 are the page's and reply 10 is the tail's.
    const replies = await Promise.all([...page, tail].map(get));
    for (const res of replies) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/webp');
      assert.match(String(res.headers['cache-control']), /max-age=31536000, immutable/);
    }
    assert.equal((await sharp(replies[0].rawPayload).metadata()).width, 360);
    assert.equal((await sharp(replies[10].rawPayload).metadata()).width, 1080);
    // Measured once the replies are in: had the tail waited behind the whole list, nearly
    // everything would be drawn by now.
    assert.ok(store.drawn < list.length / 2, `${store.drawn} of ${list.length} drawn`);
  });

  test("the seeded users' avatars are pictures of their drawings; an older drawing's address still answers", async () => {
    const avatars = (await seedPictureList(t.app.ctx)).filter((p) => p.address.startsWith('/media/avatar/'));
    // Makes sure the loop below has something to check.
    assert.ok(avatars.length > 1);
    for (const p of avatars) {
      assert.match(p.address, /^\/media\/avatar\/[0-9a-f]+-\d+\.webp$/);
      assert.equal(p.size, AVATAR_PICTURE_SIZE);
    }
    // parseAvatarName takes the bare file name, without the folder.
    const name = avatars[0].address.slice('/media/avatar/'.length);
    const res = await get(avatars[0].address);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/webp');
    assert.match(String(res.headers['cache-control']), /max-age=31536000, immutable/);
    // The disc's colour left of the character, and a corner left clear.
    const bytes = res.rawPayload;
    assert.equal((await sharp(bytes).metadata()).width, AVATAR_PICTURE_SIZE);
    const raw = await sharp(bytes).ensureAlpha().raw().toBuffer();
    // Four bytes a pixel, row after row: with a width of 100, the pixel at x 2, y 2 would start at
    // (2 * 100 + 2) * 4 = 808.
    const at = (x: number, y: number) => [
      ...raw.subarray((y * AVATAR_PICTURE_SIZE + x) * 4, (y * AVATAR_PICTURE_SIZE + x) * 4 + 4),
    ];
    // Splits the colour into pairs of hex digits and reads each as a number: #ff8000 would give
    // 255, 128, 0.
    const fill = AVATAR_COLOURS[parseAvatarName(name)!.colour].match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16));
    const left = at(24, AVATAR_PICTURE_SIZE / 2);
    assert.ok(
      left.slice(0, 3).every((v, i) => Math.abs(v - fill[i]) <= 40),
      `${left} vs ${fill}`,
    );
    // The fourth byte is alpha; 0 is fully transparent.
    assert.equal(at(2, 2)[3], 0);
    const drawing = await get(avatars[0].address.replace(/\.webp$/, '.svg'));
    assert.equal(drawing.statusCode, 200);
    assert.equal(drawing.headers['content-type'], 'image/svg+xml; charset=utf-8');
  });
});

test('addresses no listing names are never drawn on request', async () => {
  // Drawing ahead is not asked for here, since the checks need a store that has drawn nothing.
  const t = await testApp({ pictureDir: tempDir() });
  try {
    const store = pictureStoreOf(t.app.ctx);
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const seeded = new Set((await seedPictureList(t.app.ctx)).map((p) => p.address));
    // Takes the three numbers of a real listing's picture, to build addresses one step away from
    // it.
    const [, kind, variant, photo] = /(\d+)-(\d+)-(\d)/.exec([...seeded][0])!;
    // The variant is raised by one, wrapping from 999999 to 0. The filter drops an address that
    // happens to be seeded, and the length check that follows then fails loudly instead of testing
    // fewer addresses.
    const strangers = [
      `/media/coin/${kind}-${(Number(variant) + 1) % 1_000_000}-${photo}.thumb.webp`,
      `/media/coin/${kind}-${(Number(variant) + 1) % 1_000_000}-${photo}.webp`,
      '/media/coin/5-999999-0.webp',
      '/media/coin/5-999999-0.thumb.webp',
      '/media/coin/5-1-0.thumb.svg',
      '/media/coin/5-1-0.webp.webp',
      '/media/coin/5-1-0.thumb.thumb.webp',
      // An avatar no user has.
      '/media/avatar/9f98-0.webp',
    ].filter((url) => !seeded.has(url));
    assert.equal(strangers.length, 8);
    for (const url of strangers) assert.equal((await get(url)).statusCode, 404, url);
    // A 404 alone would not show this: the picture could have been drawn and then withheld.
    assert.equal(store.drawn, 0);
    // Their drawings still answer, as any drawing does.
    assert.equal((await get('/media/coin/5-999999-0.svg')).statusCode, 200);
    // A stranger's picture that a server on another data folder drew is sent, without drawing here.
    const other = new PictureStore(store.dir, 1);
    // SVG text and size must match what the server works out for this address, because the stored
    // file is found by them; another size would leave the request below at 404.
    await other.picture(() => ({ svg: coinPhotoSvg(kindById(5)!, 999999, 0), width: COIN_PHOTO_SIZE }), 360);
    // The same address answered 404 in the loop above; the file now in the shared folder is what
    // changed.
    const kept = await get('/media/coin/5-999999-0.thumb.webp');
    assert.equal(kept.statusCode, 200);
    assert.equal(kept.headers['content-type'], 'image/webp');
    assert.equal(store.drawn, 0);
  } finally {
    await t.close();
  }
});
