// Where photos are kept: the folder and a real S3 gateway (Ceph's, started fresh for this file)
// keep one contract — bytes and types back as stored, missing keys, replacing, deleting, and
// keys that would leave the folder refused before anything is touched.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { purgeExpired } from '../src/lib/core/purge';
import { bucketStore, bytesOf, folderStore, ObjectKeyError, type ObjectStore } from '../src/lib/media/objectStore';
import { bucketOf, settingsFromEnv, type BucketSettings } from '../src/settings';
import { ensureCeph, startCeph, type Ceph } from '../../scripts/lib/ceph.mjs';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';

// On CI the packages are installed first, so a cluster that cannot be had is a failure there.
const cephProblem = ensureCeph();
// Throwing while the module loads fails the whole file. Without CI set, the same problem merely
// becomes the skip reason below, and the folder tests still run.
if (cephProblem && process.env.CI) throw new Error(cephProblem);
/**
 * The test runner takes a string as "skip, and print this reason" and false as "run". The fixed
 * prefix keeps the string truthy, so the start hook can test the same value.
 */
const skipBucket = cephProblem ? `no S3 gateway to test against: ${cephProblem}` : false;

/**
 * Stays undefined until the hook below has run, and for good when the bucket is skipped. Code that
 * reads ceph! therefore belongs in hooks and tests, not in a describe body, which runs while the
 * suites are still being collected.
 */
let ceph: Ceph | undefined;
before(async () => {
  if (!skipBucket) ceph = await startCeph();
});
// The last test in the file stops the same cluster, so in a full run stop is called twice and has
// to bear that. The ?. covers a skipped or failed start.
after(async () => {
  await ceph?.stop();
});

/**
 * With path style the bucket name travels in the URL path instead of the host name, so the local
 * endpoint needs no DNS name per bucket. The result is a fresh object, which lets a test spread it
 * and override one field.
 */
function bucketSettings(c: Ceph): BucketSettings {
  return {
    bucket: c.bucket,
    endpoint: c.endpoint,
    region: c.region,
    accessKeyId: c.accessKeyId,
    secretAccessKey: c.secretAccessKey,
    pathStyle: true,
  };
}

/**
 * 16 random bytes give 32 hex digits. The bucket tests share one bucket, so fresh names keep them
 * from meeting each other's objects.
 */
const id = () => crypto.randomBytes(16).toString('hex');

/**
 * The body of a release request without urlList; a test adds the URL its own upload returned.
 */
const LISTING = {
  content: '崇宁通宝 折十',
  coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
  markType: 1,
  price: '88',
  logisticsFee: '0',
  bond: '',
  incrPrice: '',
  endTime: '',
};

/**
 * Both kinds of slash, dot names, an absolute path, the empty key, a NUL, a space, a letter
 * outside ASCII and a name of 201 characters. Both stores get the same list although S3 itself
 * allows slashes in keys: a key refused by one has to be refused by the other.
 */
const ESCAPING_KEYS = [
  '../outside.jpg',
  '..',
  '.',
  'sub/inner.jpg',
  'sub\\inner.jpg',
  '/etc/passwd',
  '',
  '.hidden.jpg',
  'nul\0.jpg',
  'with space.jpg',
  'é.jpg',
  'x'.repeat(201),
];

interface Kind {
  name: 'folder' | 'bucket';
  skip: string | false;
  /**
   * A function rather than a ready store, because the bucket's settings exist only once the
   * cluster has started. dir is given for the folder alone and switches on the checks and the
   * cleanup on disk.
   */
  open(): { store: ObjectStore; dir?: string };
}

const kinds: Kind[] = [
  {
    name: 'folder',
    skip: false,
    open() {
      // The store gets a child of the fresh temporary folder, not that folder itself. A key that
      // climbed out with ../ would then land in a parent this test owns, where it can be seen and
      // removed.
      const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-objects-')), 'uploads');
      return { store: folderStore(dir), dir };
    },
  },
  { name: 'bucket', skip: skipBucket, open: () => ({ store: bucketStore(bucketSettings(ceph!)) }) },
];

for (const kind of kinds) {
  // The skip also guards the hook below: opening the bucket reads ceph, which is undefined when
  // there is no gateway.
  describe(`the object store: ${kind.name}`, { skip: kind.skip }, () => {
    let store: ObjectStore;
    let dir: string | undefined;
    before(() => {
      // The parentheses make this an assignment to the two outer variables; a bare brace would
      // open a block. For the bucket dir becomes undefined.
      ({ store, dir } = kind.open());
    });
    after(() => {
      store.close();
      // Removes the parent made by mkdtemp, and the uploads folder with it.
      if (dir) fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    });

    test('what was put comes back byte for byte, with its size and type', async () => {
      // The sizes cover one byte, a middling file, 2,097,159 bytes (2 MiB and 7, so no round
      // number of chunks) and an empty object. Each type agrees with its ending because the folder
      // store derives the type from the name; a mismatched pair would come back changed there.
      for (const [ending, type, size] of [
        ['jpg', 'image/jpeg', 1],
        ['png', 'image/png', 100 * 1024],
        ['thumb.webp', 'image/webp', 2 * 1024 * 1024 + 7],
        ['gif', 'image/gif', 0],
      ] as const) {
        const key = `${id()}.${ending}`;
        const bytes = crypto.randomBytes(size);
        await store.put(key, bytes, type);
        const got = await store.get(key);
        assert.ok(got, key);
        assert.equal(got.size, size, key);
        assert.equal(got.contentType, type, key);
        assert.ok(got.etag, key);
        assert.ok(got.modifiedAt instanceof Date, key);
        // The size, type and etag are known before the body is read. The body is a stream, and
        // bytesOf gathers it into one buffer for the comparison.
        assert.ok((await bytesOf(got.body)).equals(bytes), key);
      }
    });

    test('a put replaces the object whole; a delete removes it, and a second delete is no fault', async () => {
      const key = `${id()}.jpg`;
      await store.put(key, Buffer.from('first version'), 'image/jpeg');
      const first = await store.get(key);
      // Reads the first body to its end before the key is overwritten, so no open stream on the
      // old object is left across the put.
      await bytesOf(first!.body);
      await store.put(key, Buffer.from('second, longer version'), 'image/jpeg');
      const second = await store.get(key);
      assert.equal((await bytesOf(second!.body)).toString(), 'second, longer version');
      // 22 characters against 13 in the first version. Text and byte length agree because the
      // string is plain ASCII.
      assert.equal(second!.size, 'second, longer version'.length);
      // The etag has to change with the content; otherwise a client asking with the old one would
      // be told its stale copy is still good.
      assert.notEqual(second!.etag, first!.etag);
      await store.delete(key);
      assert.equal(await store.get(key), undefined);
      await store.delete(key);
    });

    test('a key never stored is missing, and deleting it is no fault', async () => {
      assert.equal(await store.get(`${id()}.jpg`), undefined);
      await store.delete(`${id()}.jpg`);
    });

    test('keys that would leave the folder or are no plain name are refused before anything is touched', async () => {
      const around = dir ? path.dirname(dir) : undefined;
      // A snapshot rather than an expected list, since earlier tests may already have created the
      // uploads folder. Inside this test the name hides the imported before hook.
      const before = around ? fs.readdirSync(around) : [];
      for (const key of ESCAPING_KEYS) {
        // The call is evaluated before assert.rejects gets it, so the store must return a rejected
        // promise and not throw at once. Naming the error class tells a refused key from an
        // ordinary disk or network error.
        await assert.rejects(store.put(key, Buffer.from('x'), 'image/jpeg'), ObjectKeyError, `put ${key}`);
        await assert.rejects(store.get(key), ObjectKeyError, `get ${key}`);
        await assert.rejects(store.delete(key), ObjectKeyError, `delete ${key}`);
      }
      if (around) assert.deepEqual(fs.readdirSync(around), before);
    });
  });
}

describe('the bucket settings', () => {
  const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
  test('S3_BUCKET switches to a bucket; path style follows the endpoint unless told', () => {
    // A bucket of blanks counts as unset even with an endpoint given. With an endpoint path style
    // is on, without one it is off, and S3_PATH_STYLE overrides either; 'OFF' shows that case is
    // ignored. The region falls back to us-east-1.
    for (const [env, expected] of [
      [{}, undefined],
      [{ S3_BUCKET: '  ', S3_ENDPOINT: 'http://127.0.0.1:7480' }, undefined],
      [
        {
          S3_BUCKET: 'photos',
          S3_ENDPOINT: 'http://127.0.0.1:7480',
          S3_ACCESS_KEY_ID: 'AK',
          S3_SECRET_ACCESS_KEY: SECRET,
        },
        {
          bucket: 'photos',
          endpoint: 'http://127.0.0.1:7480',
          region: 'us-east-1',
          accessKeyId: 'AK',
          secretAccessKey: SECRET,
          pathStyle: true,
        },
      ],
      [
        { S3_BUCKET: 'photos', S3_REGION: 'cn-north-1' },
        {
          bucket: 'photos',
          endpoint: undefined,
          region: 'cn-north-1',
          accessKeyId: undefined,
          secretAccessKey: undefined,
          pathStyle: false,
        },
      ],
      [{ S3_BUCKET: 'photos', S3_ENDPOINT: 'https://s3.example.test', S3_PATH_STYLE: 'OFF' }, { pathStyle: false }],
      [{ S3_BUCKET: 'photos', S3_PATH_STYLE: 'on' }, { pathStyle: true }],
    ] as [NodeJS.ProcessEnv, Partial<BucketSettings> | undefined][]) {
      const got = bucketOf(env);
      // For the other rows the expected fields are laid over the result, and the outcome must
      // equal the result itself. A row such as { pathStyle: false } thus checks that one field,
      // while a full row checks six. A field expected as undefined must still be present as a key.
      if (expected === undefined) assert.equal(got, undefined, JSON.stringify(env));
      else assert.deepEqual({ ...got, ...expected }, got, JSON.stringify(env));
    }
  });

  test('a half-given key pair, a bad endpoint or switch stops the start, never echoing the secret', () => {
    // Either half of the key pair alone, an endpoint without a scheme, one with a scheme other
    // than http, and a switch word that is not accepted.
    for (const env of [
      { S3_BUCKET: 'photos', S3_SECRET_ACCESS_KEY: SECRET },
      { S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'AK' },
      { S3_BUCKET: 'photos', S3_ENDPOINT: '127.0.0.1:7480', S3_SECRET_ACCESS_KEY: SECRET },
      { S3_BUCKET: 'photos', S3_ENDPOINT: 'ftp://127.0.0.1', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: SECRET },
      { S3_BUCKET: 'photos', S3_PATH_STYLE: 'yes', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: SECRET },
    ]) {
      // The check function has to return true: the message must open with the name of an S3_
      // variable, so the operator knows which setting to mend, and must not contain the secret.
      assert.throws(
        () => bucketOf(env),
        (error: Error) => /^S3_/.test(error.message) && !error.message.includes(SECRET),
        JSON.stringify(env),
      );
    }
  });
});

describe('the folder keeps the files where they always were', () => {
  test('one file named by the key in the folder, nothing left aside, the type told by the ending', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-objects-')), 'uploads');
    const store = folderStore(dir);
    try {
      const name = `${id()}.png`;
      // The type given here contradicts the ending on purpose: the read below still answers
      // image/png, because the folder keeps bytes and no types.
      await store.put(name, Buffer.from('png bytes'), 'text/html');
      // An exact listing, so a leftover temporary file or a side file with metadata would fail it.
      assert.deepEqual(fs.readdirSync(dir), [name]);
      assert.equal(fs.readFileSync(path.join(dir, name), 'utf8'), 'png bytes');
      // A file put there by hand is served too, typed by its name only.
      fs.writeFileSync(path.join(dir, 'page.html'), '<script></script>');
      const typeOf = async (key: string) => {
        const got = await store.get(key);
        // The stream is dropped unread, which releases the file before the folder is removed. The
        // ?. lets a missing key give undefined.
        got?.body.destroy();
        return got?.contentType;
      };
      assert.equal(await typeOf(name), 'image/png');
      // An ending that is no known picture gets the neutral type, so a browser would not render
      // the page.
      assert.equal(await typeOf('page.html'), 'application/octet-stream');
      // A directory can bear a valid key as its name; it has to count as missing instead of
      // failing the read.
      fs.mkdirSync(path.join(dir, 'folder.jpg'));
      assert.equal(await store.get('folder.jpg'), undefined);
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('photos with the bucket configured', { skip: skipBucket }, () => {
  // A 120 by 90 JPEG whose EXIF holds a camera make. That text sits in the file as plain bytes, so
  // a search of the buffer shows whether the metadata survived.
  const photo = (background = '#b08d57') =>
    sharp({ create: { width: 120, height: 90, channels: 3, background } })
      .withExif({ IFD0: { Make: 'SecretCam' } })
      .jpeg()
      .toBuffer();
  // Instances are closed once after the suite, so a test that fails midway does not leave its app
  // running.
  const started: TestApp[] = [];
  const withBucket = async () => {
    const t = await testApp({ bucket: bucketSettings(ceph!) });
    started.push(t);
    return { t, seller: await tokenForPhone(t.app, '13800000002') };
  };
  after(async () => {
    for (const t of started) await t.close();
  });
  // The API returns absolute URLs, while inject and the bucket key need the path alone.
  const pathOf = (url: unknown) => new URL(String(url)).pathname;

  test('an uploaded photo and its thumbnail are kept in the bucket and served by every instance', async () => {
    const { t: a, seller } = await withBucket();
    // The second instance shares nothing with the upload but the bucket, so serving the photo from
    // it proves that the bytes come from there.
    const { t: b } = await withBucket();
    const r = await upload(a.app, seller, await photo(), 'IMG_0001.jpg');
    assert.equal(r.status, '200', r.message);
    const { url, abbreviateUrl } = r.data as { url: string; abbreviateUrl: string };
    // Nothing on either instance's disk: the bucket is the only copy.
    assert.deepEqual(fs.readdirSync(a.app.ctx.uploadsDir), []);
    // A separate client asks the bucket directly. The last segment of the URL is the object's key,
    // and the bytes found here are the reference for what both instances serve.
    const inBucket = await bucketStore(bucketSettings(ceph!)).get(path.basename(pathOf(url)));
    assert.ok(inBucket);
    const kept = await bytesOf(inBucket.body);
    assert.ok(!kept.includes('SecretCam'), 'stored without its metadata');
    for (const [t, which] of [
      [a, 'the instance it was uploaded to'],
      [b, 'another instance'],
    ] as const) {
      const full = await t.app.inject({ method: 'GET', url: pathOf(url) });
      assert.equal(full.statusCode, 200, which);
      assert.ok(full.rawPayload.equals(kept), which);
      assert.equal(full.headers['content-type'], 'image/jpeg', which);
      assert.equal(full.headers['content-length'], String(kept.length), which);
      // 604800 seconds are 7 days. The two headers after this one keep a browser from guessing
      // another type or running a stored file as a page.
      assert.equal(full.headers['cache-control'], 'public, max-age=604800, immutable', which);
      assert.equal(full.headers['x-content-type-options'], 'nosniff', which);
      assert.match(String(full.headers['content-security-policy']), /default-src 'none'.*sandbox/, which);
      const thumb = await t.app.inject({ method: 'GET', url: pathOf(abbreviateUrl) });
      assert.equal(thumb.statusCode, 200, which);
      assert.equal(thumb.headers['content-type'], 'image/webp', which);
      // The thumbnail is as wide as the 120 pixel original: a small photo is not enlarged.
      assert.equal((await sharp(thumb.rawPayload).metadata()).width, 120, which);
      // A copy the client has is confirmed without sending it again.
      const again = await t.app.inject({
        method: 'GET',
        url: pathOf(url),
        headers: { 'if-none-match': String(full.headers.etag) },
      });
      // The etag from the first answer, sent back, gives a 304 with an empty body.
      assert.deepEqual([again.statusCode, again.rawPayload.length], [304, 0], which);
      const head = await t.app.inject({ method: 'HEAD', url: pathOf(url) });
      assert.deepEqual([head.statusCode, head.headers['content-length']], [200, String(kept.length)], which);
    }
    // The URL goes back to the server just as the upload returned it, and must be accepted as a
    // photo the seller may list.
    const own = await call(a.app, 'POST', '/api/dynamic/v3/release', {
      token: seller,
      body: { ...LISTING, urlList: url },
    });
    assert.equal(own.status, '200', String(own.message));
  });

  test('an upload the bucket refuses is answered as a fault, and neither recorded nor counted', async () => {
    // The gateway is real but the bucket does not exist. With one upload allowed per hour, the
    // second try is the proof: had the first failure counted, the limit would refuse it instead of
    // the same 500.
    const t = await testApp({
      bucket: { ...bucketSettings(ceph!), bucket: `missing-${id().slice(0, 8)}` },
      limits: { ...settingsFromEnv({}).limits, uploadsPerAccountPerHour: 1 },
    });
    started.push(t);
    const seller = await tokenForPhone(t.app, '13800000002');
    const log = console.error;
    // The expected faults would clutter the test output. console belongs to the whole process, so
    // the finally block has to put it back.
    console.error = () => undefined;
    try {
      for (let i = 0; i < 2; i++) {
        const r = await upload(t.app, seller, await photo());
        assert.deepEqual([r.http, r.status], [500, '500']);
      }
    } finally {
      console.error = log;
    }
    assert.deepEqual(await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM uploads'), { n: 0 });
  });

  test('missing photos and names that are no stored name answer the 404 of every unknown address', async () => {
    const { t } = await withBucket();
    // A well-formed name that was not stored, an empty one, encoded slashes and dots, and a nested
    // path. One identical answer for them tells a caller nothing about which names exist.
    for (const url of [
      `/uploads/${id()}.jpg`,
      '/uploads/',
      '/uploads/..%2F..%2Fetc%2Fpasswd',
      '/uploads/%2e%2e',
      '/uploads/a/b.jpg',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(JSON.parse(res.body), { status: '404', message: '接口不存在', data: null }, url);
    }
  });

  test('a purge removes the unused photos and thumbnails from the bucket and keeps the used ones', async () => {
    const { t, seller } = await withBucket();
    const urlOf = async () => ((await upload(t.app, seller, await photo())).data as { url: string }).url;
    // The elements are awaited from left to right, so the two uploads run one after the other.
    const [listed, unused] = [await urlOf(), await urlOf()];
    const release = await call(t.app, 'POST', '/api/dynamic/v3/release', {
      token: seller,
      body: { ...LISTING, urlList: listed },
    });
    assert.equal(release.status, '200', String(release.message));
    // 25 hours on the app's own clock, enough for an unused upload to expire.
    t.advance(25 * 3_600_000);
    // The count is of uploads, not of objects: the photo and its thumbnail go together as 1.
    assert.equal((await purgeExpired(t.app.ctx)).uploads, 1);
    // The thumbnail's key is the photo's with .jpg replaced by .thumb.webp, so both statuses
    // follow from one URL.
    const status = async (url: string) =>
      Promise.all(
        [pathOf(url), pathOf(url).replace(/\.jpg$/, '.thumb.webp')].map(
          async (p) => (await t.app.inject({ method: 'GET', url: p })).statusCode,
        ),
      );
    assert.deepEqual(await status(unused), [404, 404]);
    assert.deepEqual(await status(listed), [200, 200]);
  });

  test('photos stored with their metadata before are cleaned in the bucket at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-clean-'));
    const start = () => buildApp({ dataDir, webDir: undefined, sim: true, bucket: bucketSettings(ceph!) });
    const bucket = bucketStore(bucketSettings(ceph!));
    try {
      // The first start creates the database, so a row can be added by hand. The second start, on
      // the same data folder, finds that row with clean at 0 and does the work.
      let app = await start();
      const name = `${id()}.jpg`;
      const original = await photo('#336699');
      await bucket.put(name, original, 'image/jpeg');
      await app.ctx.db.run(
        "INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at, clean) VALUES (2, ?, 'a', 'image/jpeg', ?, ?, 0)",
        name,
        original.length,
        Date.now(),
      );
      await app.close();
      app = await start();
      // Read straight after the start resolves, so the cleaning has to be finished by then and not
      // left running behind it.
      const cleaned = await bytesOf((await bucket.get(name))!.body);
      // The first half shows that the marker really was in the original; without it, the second
      // half could hold for nothing.
      assert.ok(original.includes('SecretCam') && !cleaned.includes('SecretCam'));
      const row = await app.ctx.db.get<{ clean: number; size: number }>(
        'SELECT clean, size FROM uploads WHERE file_name = ?',
        name,
      );
      // The recorded size must follow the rewritten bytes, as cleaning changes the length.
      assert.deepEqual(row, { clean: 1, size: cleaned.length });
      await app.close();
    } finally {
      bucket.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Has to stay the last test in the file, since it stops the cluster that the suites above share.
test('a stopped cluster leaves neither its daemons nor its folder behind', { skip: skipBucket }, async () => {
  const { dir, pids } = ceph!;
  assert.equal(pids.length, 3);
  await ceph!.stop();
  assert.equal(fs.existsSync(dir), false);
  // Signal 0 delivers nothing and just asks whether the process exists; ESRCH is the answer for
  // one that is gone.
  for (const pid of pids) assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `daemon ${pid}`);
});
