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

/** A group commits after this many transactions, or once it has run this long (ms). */
const GROUP_MOST = 64;
const GROUP_MS = 4;

interface Job {
  fn: () => Promise<unknown>;
  relaxed: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly context = new TxContext<Handle>();
  private readonly statements = new Map<string, Database.Statement>();
  /** `held` is set while a transaction holds the file; it settles when that ends. */
  private readonly lock: { held: Promise<void> | null };
  /** Transactions waiting for the next group, and whether a group is on its way. */
  private readonly queue: Job[] = [];
  private draining = false;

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

  /**
   * Transactions are committed in groups: those asked for while the event loop handled one burst
   * of requests run one after another, each in a savepoint of its own, under one BEGIN IMMEDIATE
   * and one COMMIT. Each answers only once that COMMIT is on disk, so a reply is never sent for
   * what a power cut could take back; one that throws rolls back to its savepoint alone. A
   * commit's sync is most of a small transaction's cost: a group shares one.
   */
  transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.context.current();
    if (outer) return savepoint(this.context, outer, async (db, sql) => void db.exec(sql), fn);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, relaxed: options.relaxed === true, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // After the requests that came in together have asked for theirs.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      while (this.lock.held) await this.lock.held;
      let release!: () => void;
      this.lock.held = new Promise((resolve) => (release = resolve));
      try {
        await this.runGroup();
      } finally {
        this.lock.held = null;
        release();
      }
    }
    this.draining = false;
  }

  private async runGroup(): Promise<void> {
    const relaxed = this.queue[0].relaxed;
    // The safety level cannot change inside a transaction: set around it.
    const synchronous = relaxed ? (this.sqlite.pragma('synchronous', { simple: true }) as number) : undefined;
    if (relaxed) this.sqlite.pragma('synchronous = NORMAL');
    const ran: { job: Job; ok: boolean; value: unknown; hooks: (() => void)[] }[] = [];
    let lost: unknown;
    try {
      // IMMEDIATE: a transaction that reads and then writes takes the write lock first, so another
      // process writing meanwhile (the command-line tools) makes it wait instead of failing.
      this.sqlite.exec('BEGIN IMMEDIATE');
      const began = performance.now();
      while (this.queue.length > 0 && ran.length < GROUP_MOST && this.queue[0].relaxed === relaxed) {
        if (ran.length > 0 && performance.now() - began > GROUP_MS) break;
        const job = this.queue.shift()!;
        const frame: TxFrame<Handle> = { connection: this.sqlite, hooks: [], depth: 0, done: false };
        this.sqlite.exec('SAVEPOINT one');
        try {
          const value = await this.context.run(frame, job.fn);
          frame.done = true;
          this.sqlite.exec('RELEASE one');
          ran.push({ job, ok: true, value, hooks: frame.hooks });
        } catch (error) {
          frame.done = true;
          ran.push({ job, ok: false, value: error, hooks: [] });
          // Some faults (a full disk) end the whole transaction: the group before it is gone too.
          if (!this.sqlite.inTransaction) {
            lost = error;
            break;
          }
          this.sqlite.exec('ROLLBACK TO one');
          this.sqlite.exec('RELEASE one');
        }
      }
      if (lost === undefined) this.sqlite.exec('COMMIT');
    } catch (error) {
      lost = error;
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
    } finally {
      if (synchronous !== undefined) this.sqlite.pragma(`synchronous = ${synchronous}`);
    }
    // Still holding the connection: hooks see commits in the order they were made.
    for (const { job, ok, value, hooks } of ran) {
      if (!ok) job.reject(value);
      else if (lost !== undefined) job.reject(lost);
      else {
        runHooks(hooks);
        job.resolve(value);
      }
    }
  }

  async close(): Promise<void> {
    while (this.draining || this.lock.held) await (this.lock.held ?? new Promise((resolve) => setImmediate(resolve)));
    this.sqlite.close();
  }
}
