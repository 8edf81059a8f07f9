// The SQLite driver of the store: one connection, so a transaction holds it for its whole run and
// every query from outside waits until it has ended (as the synchronous engine always did).
import Database from 'better-sqlite3';
import {
  namedOf,
  positionalOf,
  runHooks,
  savepoint,
  TxContext,
  type Params,
  type Store,
  type TransactionOptions,
  type TxFrame,
} from './store';

type Handle = Database.Database;

// Preparing a statement costs more than running most of ours, so each SQL text is prepared once and
// the statement reused. Nothing here toggles a statement's mode (pluck, raw, expand), which would
// leak into the next user of the same text. The bound only guards against texts built per request.
const STATEMENT_CACHE = 1000;

/** SQLite binds no booleans: they are stored as 1 and 0. */
function bindable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

function bound(params: Params): unknown[] {
  const named = namedOf(params);
  if (named) {
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(named)) values[key] = bindable(value);
    return [values];
  }
  return positionalOf(params).map(bindable);
}

/**
 * Who holds a write transaction on each file, shared by every store of this process on it (a
 * test's second server). A transaction awaits between its statements; a second connection of the
 * same process waiting for the file's lock would block the very event loop the holder needs to
 * finish, so waiting is done here instead. Other processes still wait in SQLite's busy handler.
 */
const fileLocks = new Map<string, { held: Promise<void> | null }>();

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly context = new TxContext<Handle>();
  private readonly statements = new Map<string, Database.Statement>();
  /** `held` is set while a transaction holds the file; it settles when that ends. */
  private readonly lock: { held: Promise<void> | null };

  constructor(readonly sqlite: Handle) {
    let lock = fileLocks.get(sqlite.name);
    if (!lock) fileLocks.set(sqlite.name, (lock = { held: null }));
    this.lock = lock;
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Waits, outside a transaction, until no transaction holds the connection. */
  private async turn(): Promise<void> {
    if (this.context.current()) return;
    while (this.lock.held) await this.lock.held;
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    if (this.lock.held) await this.turn();
    return this.prepare(sql).get(...bound(params)) as T | undefined;
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    if (this.lock.held) await this.turn();
    return this.prepare(sql).all(...bound(params)) as T[];
  }

  async run(sql: string, ...params: Params): Promise<{ changes: number }> {
    if (this.lock.held) await this.turn();
    return { changes: this.prepare(sql).run(...bound(params)).changes };
  }

  async insert(sql: string, ...params: Params): Promise<number> {
    if (this.lock.held) await this.turn();
    const result = this.prepare(sql).run(...bound(params));
    return result.changes > 0 ? Number(result.lastInsertRowid) : 0;
  }

  async exec(script: string): Promise<void> {
    if (this.lock.held) await this.turn();
    this.sqlite.exec(script);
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
    if (outer) return savepoint(this.context, outer, async (db, sql) => void db.exec(sql), fn);
    while (this.lock.held) await this.lock.held;
    let release!: () => void;
    this.lock.held = new Promise((resolve) => (release = resolve));
    const frame: TxFrame<Handle> = { connection: this.sqlite, hooks: [], depth: 0, done: false };
    // The safety level cannot change inside a transaction: set around it.
    const synchronous = options.relaxed ? (this.sqlite.pragma('synchronous', { simple: true }) as number) : undefined;
    if (options.relaxed) this.sqlite.pragma('synchronous = NORMAL');
    try {
      // IMMEDIATE: a transaction that reads and then writes takes the write lock first, so another
      // process writing meanwhile (the command-line tools) makes it wait instead of failing.
      this.sqlite.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.context.run(frame, fn);
      } catch (error) {
        frame.done = true;
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
      frame.done = true;
      this.sqlite.exec('COMMIT');
      // Still holding the connection: hooks see commits in the order they were made.
      runHooks(frame.hooks);
      return result;
    } finally {
      if (synchronous !== undefined) this.sqlite.pragma(`synchronous = ${synchronous}`);
      this.lock.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.lock.held) await this.lock.held;
    this.sqlite.close();
  }
}
