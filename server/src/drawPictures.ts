// Draws the seed's listing pictures into the shared picture store (PICTURE_DIR) before a server
// starts, so fresh servers find them ready. Run with UV_THREADPOOL_SIZE set to the machine's
// cores to draw on all of them. Prints what it drew; exits non-zero when it could not seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { drawSeedPictures, pictureStoreOf, seedPictureList } from './lib/media/coinPictures';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-pictures-'));
try {
  // A seed of its own, the same as any fresh data folder's.
  const app = await buildApp({ dataDir, webDir: undefined });
  const startedAt = Date.now();
  const list = await seedPictureList(app.ctx);
  const total = list.length;
  const store = pictureStoreOf(app.ctx);
  const missing = list.filter((p) => !fs.existsSync(store.fileOf(p.drawing().svg, p.size))).length;
  // The first time on a machine this takes a minute or two: say so rather than sit silent.
  if (missing > 0) console.log(`listing pictures: drawing ${missing} of ${total}, once for this machine …`);
  await drawSeedPictures(app.ctx);
  const drawn = store.drawn;
  await app.close();
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  console.log(
    drawn > 0 ? `listing pictures: drew ${drawn} of ${total} in ${seconds} s` : `listing pictures: all ${total} ready`,
  );
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
