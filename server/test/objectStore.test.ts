// Where photos are kept: the folder and a real S3 gateway (Ceph's, started fresh for this file)
// keep one contract — bytes and types back as stored, missing keys, replacing, deleting, and
// keys that would leave the folder refused before anything is touched.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { bucketStore, folderStore, ObjectKeyError, type ObjectStore } from '../src/lib/objectStore';
import type { BucketSettings } from '../src/settings';
import { ensureCeph, startCeph, type Ceph } from '../../scripts/lib/ceph.mjs';

// On CI the packages are installed first, so a cluster that cannot be had is a failure there.
const cephProblem = ensureCeph();
if (cephProblem && process.env.CI) throw new Error(cephProblem);
const skipBucket = cephProblem ? `no S3 gateway to test against: ${cephProblem}` : false;

let ceph: Ceph | undefined;
before(async () => {
  if (!skipBucket) ceph = await startCeph();
});
after(async () => {
  await ceph?.stop();
});

export function bucketSettings(c: Ceph): BucketSettings {
  return {
    bucket: c.bucket,
    endpoint: c.endpoint,
    region: c.region,
    accessKeyId: c.accessKeyId,
    secretAccessKey: c.secretAccessKey,
    pathStyle: true,
  };
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

const id = () => crypto.randomBytes(16).toString('hex');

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
  open(): { store: ObjectStore; dir?: string };
}

const kinds: Kind[] = [
  {
    name: 'folder',
    skip: false,
    open() {
      const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-objects-')), 'uploads');
      return { store: folderStore(dir), dir };
    },
  },
  { name: 'bucket', skip: skipBucket, open: () => ({ store: bucketStore(bucketSettings(ceph!)) }) },
];

for (const kind of kinds) {
  describe(`the object store: ${kind.name}`, { skip: kind.skip }, () => {
    let store: ObjectStore;
    let dir: string | undefined;
    before(() => {
      ({ store, dir } = kind.open());
    });
    after(() => {
      store.close();
      if (dir) fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    });

    test('what was put comes back byte for byte, with its size and type', async () => {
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
        assert.ok((await bytesOf(got.body)).equals(bytes), key);
      }
    });

    test('a put replaces the object whole; a delete removes it, and a second delete is no fault', async () => {
      const key = `${id()}.jpg`;
      await store.put(key, Buffer.from('first version'), 'image/jpeg');
      const first = await store.get(key);
      await bytesOf(first!.body);
      await store.put(key, Buffer.from('second, longer version'), 'image/jpeg');
      const second = await store.get(key);
      assert.equal((await bytesOf(second!.body)).toString(), 'second, longer version');
      assert.equal(second!.size, 'second, longer version'.length);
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
      const before = around ? fs.readdirSync(around) : [];
      for (const key of ESCAPING_KEYS) {
        await assert.rejects(store.put(key, Buffer.from('x'), 'image/jpeg'), ObjectKeyError, `put ${key}`);
        await assert.rejects(store.get(key), ObjectKeyError, `get ${key}`);
        await assert.rejects(store.delete(key), ObjectKeyError, `delete ${key}`);
      }
      if (around) assert.deepEqual(fs.readdirSync(around), before);
    });
  });
}

describe('the folder keeps the files where they always were', () => {
  test('one file named by the key in the folder, nothing left aside, the type told by the ending', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-objects-')), 'uploads');
    const store = folderStore(dir);
    try {
      const name = `${id()}.png`;
      await store.put(name, Buffer.from('png bytes'), 'text/html');
      assert.deepEqual(fs.readdirSync(dir), [name]);
      assert.equal(fs.readFileSync(path.join(dir, name), 'utf8'), 'png bytes');
      // A file put there by hand is served too, typed by its name only.
      fs.writeFileSync(path.join(dir, 'page.html'), '<script></script>');
      const typeOf = async (key: string) => {
        const got = await store.get(key);
        got?.body.destroy();
        return got?.contentType;
      };
      assert.equal(await typeOf(name), 'image/png');
      assert.equal(await typeOf('page.html'), 'application/octet-stream');
      fs.mkdirSync(path.join(dir, 'folder.jpg'));
      assert.equal(await store.get('folder.jpg'), undefined);
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
