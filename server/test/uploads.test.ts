// Photo uploads: the 10 MB limit holds exactly, originals are stored upright without metadata
// (also those stored before), the hourly quota per account, the purge of unused uploads, and file
// names without control characters.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { purgeExpired } from '../src/lib/core/purge';
import { settingsFromEnv } from '../src/settings';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';

const MB = 1024 * 1024;
const HOUR = 3_600_000;
const SELLER_PHONE = '13800000002';

/**
 * Held outside the tests so that afterEach can close the app of a test that failed half-way. It
 * stays undefined in a test that never calls fresh, hence the optional call.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Starts an app and signs the seller in. The limits given replace single defaults, which come from
 * an empty environment so that variables set on the machine do not change what the tests expect.
 */
async function fresh(limits: Partial<ReturnType<typeof settingsFromEnv>['limits']> = {}) {
  t = await testApp({ limits: { ...settingsFromEnv({}).limits, ...limits } });
  return { t, seller: await tokenForPhone(t.app, SELLER_PHONE) };
}

/**
 * Counts rows and files separately, because a stored photo is one row but two files, the picture
 * and its thumbnail. The directory is counted unfiltered, so a leftover temporary file would show
 * as well.
 */
const stored = async (t: TestApp) => ({
  rows: ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n,
  files: fs.readdirSync(t.app.ctx.uploadsDir).length,
});

/** A small JPEG grown to exactly `size` bytes with comment segments (a valid picture of any size). */
async function jpegOfSize(size: number): Promise<Buffer> {
  const base = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8a6d3b' } })
    .jpeg()
    .toBuffer();
  const segments: Buffer[] = [];
  let left = size - base.length;
  while (left > 0) {
    // A COM segment: marker, a two-byte length that counts itself, then the text.
    const total = Math.min(left, 65_537);
    // Marker and length field take 4 bytes. The largest segment is 65537 because the length field,
    // which covers itself but not the marker, ends at 65535: body 65533 + 2.
    const body = total - 4;
    // A last remainder of 1 to 3 bytes cannot hold even an empty segment, so such a size stops
    // here instead of giving a broken JPEG.
    assert.ok(body >= 0, 'room for a segment');
    const segment = Buffer.alloc(total, 0x61);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    left -= total;
  }
  // The first two bytes are the start marker of a JPEG and must stay in front, so the segments go
  // in right after them.
  const out = Buffer.concat([base.subarray(0, 2), ...segments, base.subarray(2)]);
  assert.equal(out.length, size);
  return out;
}

describe('the 10 MB limit', () => {
  test('exactly 10 MB is stored; 10 MB + 1 and 12 MB get 413 and store nothing, 50 times each', async () => {
    const { t, seller } = await fresh({ uploadsPerAccountPerHour: 1000 });
    // Over a real socket, where the body arrives in pieces as it does from a phone.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The part is declared application/octet-stream although it holds a JPEG, so acceptance cannot
    // hang on the declared type. The multipart header is left to fetch, which alone knows the
    // boundary it chose.
    const send = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'coin.jpg');
      const res = await fetch(`${origin}/api/file/upload`, { method: 'POST', headers: { token: seller }, body: form });
      return (await res.json()) as { status: string; message: string };
    };
    const cases: [string, number, string, string][] = [
      ['exactly 10 MB', 10 * MB, '200', '上传成功'],
      ['10 MB + 1', 10 * MB + 1, '413', '图片不能超过10MB'],
      ['12 MB', 12 * MB, '413', '图片不能超过10MB'],
    ];
    for (const [what, size, status, message] of cases) {
      const bytes = await jpegOfSize(size);
      const before = await stored(t);
      const replies = [];
      // Ten at a time, as a client sending in parallel would.
      for (let round = 0; round < 5; round++) {
        replies.push(...(await Promise.all(Array.from({ length: 10 }, () => send(bytes)))));
      }
      assert.equal(replies.length, 50);
      for (const r of replies) assert.deepEqual([r.status, r.message], [status, message], what);
      const after = await stored(t);
      if (status === '200') {
        assert.deepEqual(after, { rows: before.rows + 50, files: before.files + 100 }, what);
      } else {
        assert.deepEqual(after, before, `${what}: nothing stored`);
      }
    }
  });
});

describe('metadata', () => {
  /** 300 × 100, red on the left half and blue on the right, tagged to be shown turned 90° clockwise. */
  async function cameraPhoto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
    const red = await sharp({ create: { width: 150, height: 100, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    const pixels = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#0000ff' } })
      .composite([{ input: red, left: 0, top: 0 }])
      .png()
      .toBuffer();
    // Orientation 6 means the viewer turns the picture 90° clockwise, so 300 × 100 is shown as 100
    // × 300 and the red left half ends up on top. The tag is only written; the pixels stay
    // unturned, which leaves the turning to the upload.
    return sharp(pixels)
      .withExif({
        IFD0: { Make: 'SecretCam', Model: 'Z9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 15/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 9/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toFormat(format)
      .toBuffer();
  }

  /** The pixel at (x, y) as [r, g, b]. */
  async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw data has no padding: rows follow each other, info.channels bytes to a pixel. In a
    // picture 100 wide with 3 channels, (50, 20) starts at (20 * 100 + 50) * 3 = 6150.
    const at = (y * info.width + x) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  }

  // Ranges rather than exact values, because JPEG and WebP compression shifts colours slightly.
  const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
  const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

  async function assertCleanAndUpright(bytes: Buffer, what: string) {
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.width, meta.height], [100, 300], `${what}: turned as the camera meant`);
    assert.equal(meta.orientation, undefined, `${what}: no orientation left to apply`);
    for (const key of ['exif', 'xmp', 'iptc', 'icc', 'comments'] as const) {
      assert.equal(meta[key], undefined, `${what}: no ${key}`);
    }
    // Searches the raw bytes, which also finds the name in a place the metadata reader does not
    // report.
    assert.ok(!bytes.includes('SecretCam'), `${what}: no camera name`);
    // Both points lie well away from the border between the halves at y = 150, where compression
    // blends the colours. The size alone would not do: a picture turned the wrong way also
    // measures 100 × 300, but has blue on top.
    assert.ok(isRed(await pixel(bytes, 50, 20)) && isBlue(await pixel(bytes, 50, 280)), `${what}: left half on top`);
  }

  test('JPEG, PNG and WebP with a GPS position and a camera are stored clean and upright', async () => {
    const { t, seller } = await fresh();
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      const original = await cameraPhoto(format);
      const before = await sharp(original).metadata();
      // Guards the test itself: if the fixture had no position, finding none afterwards would
      // prove nothing.
      assert.ok(before.exif?.includes(Buffer.from([0x25, 0x88])), `${format}: the fixture has a GPS directory`);
      const r = await upload(t.app, seller, original, `IMG_0001.${format}`);
      assert.equal(r.status, '200', r.message);
      const { url, abbreviateUrl, width, height } = r.data as Record<string, string | number>;
      assert.deepEqual([width, height], [100, 300]);
      const served = await t.app.inject({ method: 'GET', url: new URL(String(url)).pathname });
      await assertCleanAndUpright(served.rawPayload, format);
      const thumb = await t.app.inject({ method: 'GET', url: new URL(String(abbreviateUrl)).pathname });
      assert.equal((await sharp(thumb.rawPayload).metadata()).exif, undefined, `${format}: thumbnail`);
    }
  });

  test('photos stored before are cleaned once at start; a second start leaves them alone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-clean-'));
    const clock = () => Date.UTC(2026, 11, 20, 2, 0, 0);
    const start = () => buildApp({ dataDir, webDir: undefined, sim: true, now: clock });
    try {
      let app = await start();
      const uploadsDir = app.ctx.uploadsDir;
      // As an older server left them: originals as sent, not marked clean.
      const plant = async (name: string, bytes: Buffer | null) => {
        if (bytes) fs.writeFileSync(path.join(uploadsDir, name), bytes);
        await app.ctx.db.run(
          "INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at, clean) VALUES (2, ?, 'a', 'image/jpeg', ?, ?, 0)",
          name,
          bytes?.length ?? 0,
          clock(),
        );
      };
      // The first letters a to e fix the order of the rows read back by file_name, which the list
      // of marks below depends on.
      const names = { jpg: `${'a'.repeat(32)}.jpg`, png: `${'b'.repeat(32)}.png`, webp: `${'c'.repeat(32)}.webp` };
      await plant(names.jpg, await cameraPhoto('jpeg'));
      await plant(names.png, await cameraPhoto('png'));
      await plant(names.webp, await cameraPhoto('webp'));
      await plant(`${'d'.repeat(32)}.jpg`, null);
      await plant(`${'e'.repeat(32)}.jpg`, Buffer.from('not a picture'));
      await app.close();

      const errors: string[] = [];
      const log = console.error;
      // Collects what the start reports; restored in finally so that a failing start does not
      // leave the console replaced for other tests.
      console.error = (line: string) => errors.push(line);
      try {
        // The files are read as soon as this returns, so the cleaning has to be finished by then
        // and not still run in the background.
        app = await start();
      } finally {
        console.error = log;
      }
      for (const [format, name] of Object.entries(names)) {
        await assertCleanAndUpright(fs.readFileSync(path.join(uploadsDir, name)), `${format} stored before`);
      }
      const marks = (await app.ctx.db.all('SELECT file_name, clean, size FROM uploads ORDER BY file_name')) as {
        file_name: string;
        clean: number;
        size: number;
      }[];
      // Cleaned and the missing one are done; the unreadable one is kept as it is, to be tried again.
      assert.deepEqual(
        marks.map((m) => m.clean),
        [1, 1, 1, 1, 0],
      );
      assert.equal(marks[0].size, fs.statSync(path.join(uploadsDir, names.jpg)).size);
      assert.equal(errors.length, 1);
      assert.match(errors[0], /eeee/);
      const first = fs.readFileSync(path.join(uploadsDir, names.jpg));
      const mtime = fs.statSync(path.join(uploadsDir, names.jpg)).mtimeMs;
      await app.close();

      // The unreadable file is tried and reported again here, which is expected and kept out of
      // the output.
      console.error = () => undefined;
      try {
        app = await start();
      } finally {
        console.error = log;
      }
      assert.deepEqual(fs.readFileSync(path.join(uploadsDir, names.jpg)), first);
      // Equal bytes alone would not rule out a rewrite with the same result; the unchanged
      // modification time does.
      assert.equal(fs.statSync(path.join(uploadsDir, names.jpg)).mtimeMs, mtime);
      assert.deepEqual(
        fs.readdirSync(uploadsDir).filter((f) => f.endsWith('.tmp')),
        [],
      );
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('quota and purge', () => {
  const photo = () =>
    sharp({ create: { width: 80, height: 60, channels: 3, background: '#b08d57' } })
      .jpeg()
      .toBuffer();

  test('an account stores so many photos an hour; the next waits for the oldest to age out', async () => {
    const { t, seller } = await fresh({ uploadsPerAccountPerHour: 6 });
    const bytes = await photo();
    // All at once: exactly six are stored, however they interleave.
    const burst = await Promise.all(Array.from({ length: 10 }, () => upload(t.app, seller, bytes)));
    assert.deepEqual(burst.map((r) => r.status).sort(), [...Array(6).fill('200'), ...Array(4).fill('429')]);
    const refused = burst.find((r) => r.status === '429')!;
    assert.match(refused.message, /^上传图片过于频繁，请1小时后再试$/);
    // The wait lasts until the oldest stored photo is an hour old: 3600 seconds right after the
    // burst, 1 second after 3599 have passed.
    assert.equal((refused.data as { waitSeconds: number }).waitSeconds, 3600);
    assert.equal((await stored(t)).rows, 6);

    t.advance(HOUR - 1000);
    const later = await upload(t.app, seller, bytes);
    assert.deepEqual([later.status, (later.data as { waitSeconds: number }).waitSeconds], ['429', 1]);
    // Now the burst is exactly one hour old and no longer counts, so the edge of the hour belongs
    // to the free side.
    t.advance(1000);
    assert.equal((await upload(t.app, seller, bytes)).status, '200');
    // Another account has a quota of its own.
    assert.equal((await upload(t.app, await tokenForPhone(t.app, '13800000001'), bytes)).status, '200');
  });

  test('uploads no listing or order uses are purged after a day, files and all', async () => {
    const { t, seller } = await fresh();
    const bytes = await photo();
    const urlOf = async () => ((await upload(t.app, seller, bytes)).data as { url: string }).url;
    const [listed, ordered, unused] = [await urlOf(), await urlOf(), await urlOf()];
    const listing = {
      content: '崇宁通宝 折十',
      urlList: listed,
      coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
      markType: 1,
      price: '88',
      logisticsFee: '0',
      bond: '',
      incrPrice: '',
      endTime: '',
    };
    const release = await call(t.app, 'POST', '/api/dynamic/v3/release', { token: seller, body: listing });
    assert.equal(release.status, '200', String(release.message));
    // An order keeps the picture it was made with, after the listing changed its photos.
    const pathOf = (url: string) => new URL(url).pathname;
    // The order's picture is stored as a path without the origin, and the purge must recognise the
    // upload from that.
    await t.app.ctx.db.run("UPDATE orders SET product_image = ? WHERE order_no = 'TS202612010002'", pathOf(ordered));
    // Gives [picture, thumbnail] as present or not. The thumbnail's name is derived by swapping
    // .jpg for .thumb.webp, so this fits the JPEG photos of this suite and no other format.
    const files = (url: string) =>
      [pathOf(url), pathOf(url).replace(/\.jpg$/, '.thumb.webp')].map((p) =>
        fs.existsSync(path.join(t.app.ctx.uploadsDir, path.basename(p))),
      );

    // After both steps the first three photos are 25 hours old and young is 2 hours old. Only
    // unused is both past a day and tied to nothing, so exactly one goes.
    t.advance(23 * HOUR);
    const young = await urlOf();
    t.advance(2 * HOUR);
    assert.equal((await purgeExpired(t.app.ctx)).uploads, 1);
    assert.deepEqual(files(unused), [false, false]);
    for (const kept of [listed, ordered, young]) assert.deepEqual(files(kept), [true, true], kept);
    assert.equal((await stored(t)).rows, 3);
    // A purged photo is no longer one of the user's to publish with.
    const again = await call(t.app, 'POST', '/api/dynamic/v3/release', {
      token: seller,
      body: { ...listing, urlList: unused },
    });
    assert.deepEqual([again.status, again.message], ['400', '图片无效，请重新上传']);
  });
});

test('control characters never reach the stored file name', async () => {
  const { t, seller } = await fresh();
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // Null is expected where nothing is left of the name. Only the control character of an escape
  // sequence goes, so [31m stays as plain text. In the last case the cut comes at 200 characters
  // counted as code points: 199 + 1 emoji, which is 201 UTF-16 units, and the emoji is not split
  // in half.
  const cases: [string, string | null][] = [
    ['coin\u0000.png', 'coin.png'],
    ['\u0007bell\u001b[31m.png', 'bell[31m.png'],
    ['\u0000\u0001', null],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['a\u2066b\u2069\u200F\u061C\u202A.png', 'ab.png'],
    [`${'泉'.repeat(199)}😀😀.png`, `${'泉'.repeat(199)}😀`],
  ];
  for (const [name, kept] of cases) {
    const r = await upload(t.app, seller, bytes, name);
    assert.equal(r.status, '200', JSON.stringify(name));
    const row = (await t.app.ctx.db.get('SELECT original_name FROM uploads ORDER BY id DESC LIMIT 1')) as {
      original_name: string | null;
    };
    assert.equal(row.original_name, kept, JSON.stringify(name));
  }
});
