// Large catalogues on PostgreSQL for the bench: a fresh server's seeded listings (made on SQLite,
// as scripts/lib/catalogue.mjs does) copied into a throwaway cluster and grown there with one
// INSERT…SELECT, their names numbered; the search route served over it by the server's own
// listing routes, and measured with the same rotating key words.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { serverDir } from './paths.mjs';
import { freePort, startServer } from './server.mjs';
import { steadyLoad, loadRow } from './autocannon.mjs';
import { startPostgres } from './postgres.mjs';
import { rotatingKeys } from './catalogue.mjs';

const PAGES = 40;
const COLUMNS = {
  users: ['id', 'id_number', 'user_name', 'last_active_at', 'created_at'],
  coin_categories: ['id', 'coin_category_name', 'sort'],
  coin_kinds: ['id', 'name', 'category_id'],
  products: [
    'id',
    'product_no',
    'user_id',
    'mark_type',
    'product_name',
    'content',
    'coin_kind_id',
    'coin_kind_name',
    'category_id',
    'price_fen',
    'freight_fen',
    'free_shipping',
    'images',
    'on_shelf',
    'deleted',
    'sold',
    'incr_price_fen',
    'end_time',
    'bond_fen',
    'created_at',
    'updated_at',
  ],
};

/**
 * Copies the seed's users, coin kinds and listings from the SQLite file into the store, then grows
 * the listings to `listings` as the SQLite catalogue grows.
 * @param {import('../../server/src/db/store').Store} db
 * @param {string} file
 * @param {number} listings
 */
export async function fill(db, file, listings) {
  const sqlite = new Database(file, { readonly: true });
  try {
    await db.transaction(async () => {
      for (const [table, columns] of Object.entries(COLUMNS)) {
        const rows = /** @type {Record<string, unknown>[]} */ (
          sqlite.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).all()
        );
        for (const row of rows) {
          await db.run(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            ...columns.map((c) => row[c]),
          );
        }
      }
    });
  } finally {
    sqlite.close();
  }
  await db.exec('SELECT catch_up_ids()');
  const have = /** @type {{ n: number, top: number }} */ (
    await db.get('SELECT COUNT(*) AS n, MAX(id) AS top FROM products')
  );
  await db.run(
    `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
       category_id, price_fen, freight_fen, free_shipping, images, on_shelf, deleted, sold, incr_price_fen,
       end_time, bond_fen, created_at, updated_at)
     SELECT 'BK' || lpad(n.i::text, 8, '0'), p.user_id, p.mark_type, p.product_name || ' ' || n.i, p.content,
       p.coin_kind_id, p.coin_kind_name, p.category_id, p.price_fen, p.freight_fen, p.free_shipping, p.images,
       p.on_shelf, p.deleted, p.sold, p.incr_price_fen, p.end_time, p.bond_fen, p.created_at - n.i::bigint * 60000,
       p.updated_at
     FROM generate_series(1, ?) AS n(i) JOIN products p ON p.id = 1 + (n.i % ?)`,
    listings - have.n,
    have.top,
  );
  // As autovacuum leaves a running database: the partial indexes' sizes known to the planner.
  await db.exec('VACUUM ANALYZE');
  return /** @type {{ n: number }} */ (await db.get('SELECT COUNT(*) AS n FROM products')).n;
}

/**
 * The search rows over a catalogue of `listings` listings on PostgreSQL.
 * @param {number} listings
 * @param {string} goal
 * @returns {Promise<import('../bench.mjs').BenchRow[]>}
 */
export async function postgresSearchRows(listings, goal) {
  const label = `${Math.round(listings / 1000)}k listings on PostgreSQL`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-pg-'));
  const cluster = await startPostgres({ fsync: false });
  /** @type {import('../../server/src/db/store').Store | undefined} */
  let db;
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let server;
  try {
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const { openPostgres } = await tsImport(path.join(serverDir, 'src', 'db', 'postgres.ts'), import.meta.url);
    db = (await openPostgres(cluster.url)).db;
    const t0 = performance.now();
    const count = await fill(db, path.join(dataDir, 'tingshi.sqlite'), listings);
    const rows = [
      {
        name: `${label}: catalogue build time`,
        value: `${Math.round((performance.now() - t0) / 100) / 10} s`,
        note: `${count} listings: the seed copied, grown with one INSERT…SELECT (search columns filled by their triggers), vacuumed and analysed`,
      },
    ];
    await db.close();
    db = undefined;
    const port = await freePort();
    server = spawn(
      process.execPath,
      [fileURLToPath(new URL('./cataloguePostgresServer.mjs', import.meta.url)), cluster.url, String(port), dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise((resolve, reject) => {
      server?.stdout?.on('data', (chunk) => String(chunk).includes('ready') && resolve(undefined));
      server?.on('exit', (code) => reject(new Error(`the search server exited with ${code}`)));
    });
    const url = `http://127.0.0.1:${port}`;
    db = (await openPostgres(cluster.url, { max: 1 })).db;
    const store = db;
    const keys = rotatingKeys(dataDir);
    // A first pass over the key words, as a running catalogue has had: the counts of common ones kept.
    const t1 = performance.now();
    for (const { keyWord } of keys) {
      await fetch(`${url}/api/product/serachProduct`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ keyWord, pageNum: 1, pageSize: 10 }),
      }).then((r) => r.arrayBuffer());
    }
    const firstPass = Math.round(performance.now() - t1);
    if (process.env.BENCH_DEBUG) {
      const r = await fetch(`${url}/api/product/serachProduct`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ keyWord: keys[0].keyWord, pageNum: 1, pageSize: 10 }),
      });
      console.log(r.status, (await r.text()).slice(0, 600));
    }
    const kept = /** @type {{ n: number }} */ (await store.get('SELECT COUNT(*) AS n FROM found_grams')).n;
    let n = 0;
    const rotating = await steadyLoad({
      url: `${url}/api/product/serachProduct`,
      method: 'POST',
      body: { keyWord: keys[0].keyWord, pageNum: 1, pageSize: 10 },
      next: () => {
        const { keyWord, tag } = keys[n % keys.length];
        const pageNum = 1 + ((n * 7 + Math.floor(n / keys.length)) % PAGES);
        n++;
        return { body: { keyWord, pageNum, pageSize: 10 }, tag };
      },
      seconds: 20,
    });
    const about = `${keys.length} rotating key words, pages 1–${PAGES}, memo missed`;
    const row = loadRow(`${label}: POST /api/product/serachProduct, ${about} p99`, rotating, goal);
    rows.push({
      ...row,
      note: `${row.note}; after a first pass over the key words (${firstPass} ms, ${kept} counts kept); the listing routes alone in a server process of their own`,
    });
    for (const [tag, r] of rotating.byTag) {
      rows.push(loadRow(`${label}: POST /api/product/serachProduct, key words of ${tag} (memo missed) p99`, r, goal));
    }
    return rows;
  } finally {
    if (server && server.exitCode === null) {
      const done = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await done;
    }
    await db?.close();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
