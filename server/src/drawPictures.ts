// Draws the seed's listing pictures into the shared picture store (PICTURE_DIR) before a server
// starts, so fresh servers find them ready. Run with UV_THREADPOOL_SIZE set to the machine's
// cores to draw on all of them. Prints what it drew; exits non-zero when it could not seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { drawSeedPictures, pictureStoreOf, seedPictureList } from './lib/coinPictures';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-pictures-'));
try {
  // A seed of its own, the same as any fresh data folder's.
  const app = await buildApp({ dataDir, webDir: undefined });
  const startedAt = Date.now();
  const total = seedPictureList(app.ctx).length;
  await drawSeedPictures(app.ctx);
  const drawn = pictureStoreOf(app.ctx).drawn;
  await app.close();
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  console.log(
    drawn > 0 ? `listing pictures: drew ${drawn} of ${total} in ${seconds} s` : `listing pictures: all ${total} ready`,
  );
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
