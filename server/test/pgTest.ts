// Databases of the server tests on PostgreSQL. `npm test -- server` (STORE=postgres) starts one
// throwaway cluster, makes one migrated template database and passes its address in
// PG_TEST_TEMPLATE_URL; each test app then gets its own copy (CREATE DATABASE … TEMPLATE, a file
// copy: no migration per test). A test file run alone (STORE=postgres npx tsx --test test/x.test.ts)
// starts its own cluster and template the same way, and stops it when the process is done.
//
// Run as a script, it migrates the database at the address given (the runner makes the template so).
import pg from 'pg';
import { migratePostgres } from '../src/db/postgres';
import { makeTemplate, startPostgres, withDatabase, type TempPostgres } from '../../scripts/lib/postgres.mjs';

/** Which store the tests run on: STORE=postgres, or SQLite. */
export const testStore: 'sqlite' | 'postgres' = process.env.STORE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
let own: TempPostgres | undefined;
let templateUrl: Promise<URL> | undefined;
let made = 0;

async function migrateAt(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
  } finally {
    await pool.end();
  }
}

/** The template's address: the runner's, or one of this process's own cluster. */
function template(): Promise<URL> {
  templateUrl ??= (async () => {
    const given = process.env.PG_TEST_TEMPLATE_URL;
    if (given) return new URL(given);
    own = await startPostgres({ fsync: false });
    process.once('beforeExit', () => void endPostgresTests());
    return new URL(await makeTemplate(own, migrateAt));
  })();
  return templateUrl;
}

/** A database name of ours: letters, digits and _ only, so it is written without quoting. */
function checkedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected database name ${name}`);
  return name;
}

/**
 * A new database copied from the migrated template (or, `empty`, one with no schema at all): its
 * address, and `drop` to remove it (closing whatever is still connected to it).
 */
export async function freshPostgres(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = await template();
  const from = options.empty ? 'template0' : checkedName(decodeURIComponent(base.pathname.slice(1)));
  const name = checkedName(`t${process.pid}_${++made}_${Date.now().toString(36)}`);
  // The maintenance database: the template itself takes no connections while it is copied.
  admin ??= new pg.Pool({ connectionString: withDatabase(base.toString(), 'postgres'), max: 1, allowExitOnIdle: true });
  const pool = admin;
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  let dropped = false;
  return {
    url: withDatabase(base.toString(), name),
    async drop() {
      if (dropped) return;
      dropped = true;
      // A session the server is still closing may be ended twice over: tried again once it is gone.
      for (let tries = 1; ; tries++) {
        try {
          await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          return;
        } catch (error) {
          if (tries >= 5) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100 * tries));
        }
      }
    },
  };
}

/** Closes this process's maintenance connection, and stops its own cluster if it started one. */
export async function endPostgresTests(): Promise<void> {
  const pool = admin;
  admin = undefined;
  await pool?.end();
  const cluster = own;
  own = undefined;
  templateUrl = undefined;
  await cluster?.stop();
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const url = process.argv[2];
  if (!url) {
    console.error('usage: tsx test/pgTest.ts <database address to migrate>');
    process.exit(2);
  }
  await migrateAt(url);
}
