// The PostgreSQL driver of the store: a pool of connections. A transaction takes one connection
// for its whole run; queries from outside go to other connections and, at READ COMMITTED, see
// only what has been committed (a writer that must not race takes its row lock itself).
import pg from 'pg';
import {
  namedOf,
  positionalOf,
  runHooks,
  savepoint,
  TxContext,
  type Listening,
  type ListenHandlers,
  type Param,
  type Params,
  type Store,
  type TransactionOptions,
  type TxFrame,
} from './store';
import { postgresMigrations } from './schemaPostgres';

type Connection = pg.PoolClient;

// Compiling a text costs a scan of it; texts are a fixed set, so each is compiled once. The bound
// only guards against texts built per request.
const COMPILED_CACHE = 1000;
// Texts run as prepared statements of their connections: parsed once and, after a few runs, kept
// with one plan (planning the lot's read cost more than running it). Bounded, as each connection
// keeps every statement it prepared; texts past the bound are parsed and planned each time.
const PREPARED_LIMIT = 500;

/** A text with its placeholders numbered for PostgreSQL, and the names of `@name` ones in order. */
export interface Compiled {
  text: string;
  /** `?` placeholders: how many. */
  positional: number;
  /** `@name` placeholders: the name of $1, $2, … */
  names: string[];
}

const IDENT_START = /[A-Za-z_]/;
const INDEXED_BY = /^INDEXED\s+BY\s+[A-Za-z_][A-Za-z0-9_]*(?![A-Za-z0-9_])/i;
const IDENT = /[A-Za-z0-9_]/;

/**
 * Numbers `?` and `@name` placeholders as $1, $2, … (a name used twice is one parameter), leaving
 * alone what sits in '…' strings, "…" identifiers, -- and /* … *\/ comments and $tag$ … $tag$ bodies,
 * and drops SQLite's `INDEXED BY index` hints.
 */
export function compile(sql: string): Compiled {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself: scanning on from it reopens the same span.
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? n : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64)) && !IDENT.test(sql[i - 1] ?? ' ')) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0];
      const end = sql.indexOf(tag, i + tag.length);
      const stop = end < 0 ? n : end + tag.length;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      if (names.length) throw new Error('a text mixes ? and @name placeholders');
      positional++;
      out += `$${positional}`;
      i++;
    } else if (c === '@' && IDENT_START.test(sql[i + 1] ?? '') && !IDENT.test(sql[i - 1] ?? ' ')) {
      if (positional) throw new Error('a text mixes ? and @name placeholders');
      let j = i + 1;
      while (j < n && IDENT.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i = j;
    } else if ((c === 'I' || c === 'i') && !IDENT.test(sql[i - 1] ?? ' ') && INDEXED_BY.test(sql.slice(i, i + 128))) {
      // SQLite's index hint: PostgreSQL's planner chooses by itself.
      i += INDEXED_BY.exec(sql.slice(i, i + 128))![0].length;
    } else {
      out += c;
      i++;
    }
  }
  return { text: out, positional, names };
}

/** How a value of ours is sent: booleans as 1/0 (flag columns are integers, as on SQLite). */
function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

function values(compiled: Compiled, sql: string, params: Params): unknown[] {
  const named = namedOf(params);
  if (compiled.names.length) {
    if (!named) throw new Error(`named parameters expected for: ${sql}`);
    return compiled.names.map((name) => {
      if (!(name in named)) throw new Error(`missing named parameter "${name}"`);
      return bindable((named[name] ?? null) as Param);
    });
  }
  if (named && compiled.positional === 0) return [];
  const list = positionalOf(params);
  if (list.length !== compiled.positional) {
    throw new Error(`${compiled.positional} parameters expected, ${list.length} given, for: ${sql}`);
  }
  return list.map(bindable);
}

// COUNT and SUM of integers answer int8, SUM of int8 and AVG numeric: all read as numbers, as the
// SQLite driver answers them (our figures stay far below 2^53).
// Truth values of expressions (EXISTS …, a = b) read as 1 and 0, as SQLite answers them.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const asNumber = (text: string) => Number(text);
const asFlag = (text: string) => (text === 't' ? 1 : 0);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    if (oid === BOOL) return asFlag;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

const RETURNING = /\bRETURNING\b/i;

/** A commit in flight: its hooks run once every commit sent before it has answered. */
interface Commit {
  hooks: (() => void)[];
  settled: boolean;
  ok: boolean;
  done: () => void;
}

export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly sqlite = undefined;
  private readonly context = new TxContext<Connection>();
  private readonly compiled = new Map<string, Compiled>();
  /** Prepared statements' names by text, never reused for another text (a connection would refuse it). */
  private readonly prepared = new Map<string, string>();
  private readonly commits: Commit[] = [];
  private readonly asides: PostgresStore[] = [];
  private closed = false;

  constructor(readonly pool: pg.Pool) {
    // A connection that breaks while idle (the server restarted) is dropped by the pool; without a
    // listener the error would end the process.
    pool.on('error', (error) => {
      // Connections still closing after close() are of no interest.
      if (this.closed) return;
      console.error(JSON.stringify({ level: 'error', postgres: 'idle connection', error: String(error) }));
    });
  }

  private compile(sql: string): Compiled {
    let compiled = this.compiled.get(sql);
    if (!compiled) {
      compiled = compile(sql);
      if (this.compiled.size >= COMPILED_CACHE) this.compiled.clear();
      this.compiled.set(sql, compiled);
    }
    return compiled;
  }

  private async query(sql: string, params: Params): Promise<pg.QueryResult> {
    const compiled = this.compile(sql);
    const bound = values(compiled, sql, params);
    const target = this.context.current()?.connection ?? this.pool;
    let name = this.prepared.get(compiled.text);
    if (name === undefined && this.prepared.size < PREPARED_LIMIT) {
      name = `q${this.prepared.size + 1}`;
      this.prepared.set(compiled.text, name);
    }
    return target.query({ text: compiled.text, values: bound, types, ...(name ? { name } : {}) });
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  /** The new row's id; 0 when no row was inserted (ON CONFLICT DO NOTHING). */
  async insert(sql: string, ...params: Params): Promise<number> {
    const text = RETURNING.test(sql) ? sql : `${sql.replace(/[\s;]+$/, '')} RETURNING id`;
    const row = (await this.query(text, params)).rows[0] as { id?: unknown } | undefined;
    return row?.id === undefined || row.id === null ? 0 : Number(row.id);
  }

  async exec(script: string): Promise<void> {
    const target = this.context.current()?.connection ?? this.pool;
    // No values: the simple protocol, which runs a script of many statements.
    await target.query(script);
  }

  get inTransaction(): boolean {
    return this.context.current() !== undefined;
  }

  afterCommit(hook: () => void): void {
    const frame = this.context.current();
    if (!frame) throw new Error('afterCommit outside a transaction');
    frame.hooks.push(hook);
  }

  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.context.current();
    if (outer) return savepoint(this.context, outer, async (c, sql) => void (await c.query(sql)), fn);
    const connection = await this.pool.connect();
    const frame: TxFrame<Connection> = { connection, hooks: [], depth: 0, done: false };
    let broken: Error | undefined;
    try {
      await connection.query('BEGIN');
      // Relaxed: the commit answers before its WAL record is on disk (lost in a crash, never torn).
      if (options.relaxed) await connection.query('SET LOCAL synchronous_commit = off');
      let result: T;
      try {
        result = await this.context.run(frame, fn);
      } catch (error) {
        frame.done = true;
        await connection.query('ROLLBACK').catch((e: Error) => (broken = e));
        throw error;
      }
      frame.done = true;
      await this.commit(connection, frame.hooks).catch((error: Error) => {
        broken = error;
        throw error;
      });
      return result;
    } finally {
      connection.release(broken);
    }
  }

  /**
   * Commits and runs the hooks. Two transactions that touched the same rows commit in the order
   * their COMMITs were sent (the later one waited for the earlier's locks), so hooks run in the
   * order COMMITs were sent: a transaction's hooks wait for every commit sent before it.
   */
  private async commit(connection: Connection, hooks: (() => void)[]): Promise<void> {
    let done!: () => void;
    const drained = new Promise<void>((resolve) => (done = resolve));
    const entry: Commit = { hooks, settled: false, ok: false, done };
    this.commits.push(entry);
    try {
      await connection.query('COMMIT');
      entry.ok = true;
    } finally {
      entry.settled = true;
      this.drain();
    }
    await drained;
  }

  private drain(): void {
    while (this.commits.length && this.commits[0].settled) {
      const entry = this.commits.shift()!;
      if (entry.ok) runHooks(entry.hooks);
      entry.done();
    }
  }

  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`unexpected channel name ${channel}`);
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    let waitMs = RECONNECT_FIRST_MS;
    const connect = async (): Promise<void> => {
      const next = new pg.Client(this.pool.options);
      const broke = (error?: Error) => {
        if (client !== next) return;
        client = undefined;
        next.removeAllListeners('notification');
        void next.end().catch(() => undefined);
        if (stopped) return;
        console.error(
          JSON.stringify({ level: 'error', postgres: 'listen connection', error: String(error ?? 'ended') }),
        );
        schedule();
      };
      next.on('error', broke);
      next.on('end', () => broke());
      next.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) handlers.message(n.payload);
      });
      client = next;
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      waitMs = RECONNECT_FIRST_MS;
    };
    const schedule = () => {
      retry = setTimeout(() => {
        retry = undefined;
        connect().then(
          () => handlers.reconnected(),
          (error: Error) => {
            if (client) {
              const failed = client;
              client = undefined;
              void failed.end().catch(() => undefined);
            }
            if (stopped) return;
            console.error(JSON.stringify({ level: 'error', postgres: 'listen reconnect', error: String(error) }));
            waitMs = Math.min(waitMs * 2, RECONNECT_LAST_MS);
            schedule();
          },
        );
      }, waitMs);
    };
    await connect();
    return {
      close: async () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        const last = client;
        client = undefined;
        await last?.end().catch(() => undefined);
      },
    };
  }

  aside(): PostgresStore {
    if (this.closed) throw new Error('the store is closed');
    const store = new PostgresStore(new pg.Pool({ ...this.pool.options, max: 1, allowExitOnIdle: true }));
    this.asides.push(store);
    return store;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.asides.splice(0).map((store) => store.close()));
    await this.pool.end();
  }
}

// A LISTEN connection that broke is made again after this long, doubling up to the last.
const RECONNECT_FIRST_MS = 100;
const RECONNECT_LAST_MS = 5000;

/**
 * After rows were inserted with ids of their own (the seed): on PostgreSQL the id sequences move past
 * them, so the next rows numbered by the database do not collide; SQLite numbers past the largest id
 * by itself.
 */
export async function catchUpIds(db: Store): Promise<void> {
  if (db.kind === 'postgres') await db.exec('SELECT catch_up_ids()');
}

/** The advisory lock key under which migrations run (any fixed number of ours). */
const MIGRATION_LOCK = 7_300_731_001;

/**
 * Applies the migrations not yet recorded in schema_migrations, each in its own transaction, under
 * an advisory lock: instances starting together wait for the first one instead of racing it.
 * With `claimSeed`, answers whether this caller is the one to seed the database: the first to ask
 * of a database never seeded (a copy of a migrated template included) is told so, and `onFresh`
 * (the seed) runs still under the lock.
 */
export async function migratePostgres(
  pool: pg.Pool,
  options: { migrations?: string[]; claimSeed?: boolean; onFresh?: () => Promise<void> } = {},
): Promise<boolean> {
  const migrations = options.migrations ?? postgresMigrations;
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);
         CREATE TABLE IF NOT EXISTS seeded (at BIGINT NOT NULL)`,
      );
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r) => r.version));
      for (let i = 0; i < migrations.length; i++) {
        const version = i + 1;
        if (applied.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migrations[i]);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            version,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${version} failed: ${String(error)}`, { cause: error });
        }
      }
      if (!options.claimSeed) return false;
      const claimed = await client.query('INSERT INTO seeded (at) SELECT $1 WHERE NOT EXISTS (SELECT 1 FROM seeded)', [
        Date.now(),
      ]);
      const fresh = claimed.rowCount === 1;
      // Still under the lock: an instance starting meanwhile finds the first data there.
      if (fresh && options.onFresh) await options.onFresh();
      return fresh;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * The pool's size per instance unless told (settings.databasePoolSize): each request holds one
 * briefly, but a transaction waiting for a row lock holds its own all the while, and with 10 a
 * burst of such waits left bids queueing for a connection at 1,500 a second over three instances.
 */
const POOL_SIZE = 20;
/**
 * How long a connection may stay idle before the pool closes it. A new one costs a password
 * exchange (SCRAM's key stretching, milliseconds of the instance's CPU), a backend and the
 * statements prepared again: closed after the pool's default 10 s, every burst after a lull paid
 * that for each connection it needed.
 */
const IDLE_MS = 5 * 60_000;

/**
 * Opens (and migrates) the PostgreSQL database at `url`; `fresh` tells whether it was never seeded
 * (only one of the instances opening it is told so). `seed` runs on a fresh database before any
 * other instance may go on.
 */
export async function openPostgres(
  url: string,
  options: { max?: number; seed?: (db: PostgresStore) => Promise<void> } = {},
): Promise<{ db: PostgresStore; fresh: boolean }> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? POOL_SIZE, idleTimeoutMillis: IDLE_MS });
  try {
    const db = new PostgresStore(pool);
    const seed = options.seed;
    const fresh = await migratePostgres(pool, { claimSeed: true, onFresh: seed && (() => seed(db)) });
    return { db, fresh };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
