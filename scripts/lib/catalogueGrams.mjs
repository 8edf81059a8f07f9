// A reader of the growing catalogue for its builder (catalogue.mjs): runs each statement it is sent
// (the pieces of a batch of listings and how many hold each) on its own read-only connection and
// sends back the rows, so that batches are counted side by side.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true });
db.pragma('cache_size = -65536');
parentPort?.on('message', (/** @type {{ batch: number, sql: string } | null} */ job) => {
  if (job === null) {
    db.close();
    parentPort?.close();
    return;
  }
  const rows = /** @type {{ gram: string, n: number }[]} */ (db.prepare(job.sql).all());
  parentPort?.postMessage({ batch: job.batch, grams: rows.map((r) => r.gram), counts: rows.map((r) => r.n) });
});
