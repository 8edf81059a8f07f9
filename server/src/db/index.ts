import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema';
import { busOf } from '../lib/events';

export type Db = Database.Database;

/** Opens (and migrates) the database in `dataDir`; `fresh` tells whether it was just created. */
export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'tingshi.sqlite');
  const fresh = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Orders and payments live here: FULL syncs the log at every commit, so an acknowledged write
  // survives a power cut too, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Up to 256 MiB of pages kept in memory (the default is 2 MiB): a search over a large catalogue
  // reads index pages from all over the file.
  db.pragma('cache_size = -262144');
  migrate(db);
  cachePreparedStatements(db);
  busOf(db);
  return { db, fresh };
}

// Preparing a statement costs more than running most of ours, so each SQL text is prepared once and
// the statement reused. Nothing here toggles a statement's mode (pluck, raw, expand), which would
// leak into the next user of the same text. The bound only guards against texts built per request.
function cachePreparedStatements(db: Db, limit = 1000): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (cache.size >= limit) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
