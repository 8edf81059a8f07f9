// The SQLite driver of the store: one connection, so a transaction holds it for its whole run and
// every query from outside waits until it has ended (as the synchronous engine always did).
import Database from 'better-sqlite3';
import { namedOf, runHooks, savepoint, TxContext, type Param, type Params, type Store, type TxFrame } from './store';

type Handle = Database.Database;

// Preparing a statement costs more than running most of ours, so each SQL text is prepared once and
// the statement reused. Nothing here toggles a statement's mode (pluck, raw, expand), which would
// leak into the next user of the same text. The bound only guards against texts built per request.
const STATEMENT_CACHE = 1000;

/** SQLite binds no booleans: they are stored as 1 and 0. */
function bindable(value: Param | undefined): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

function bound(params: Params): unknown[] {
  const named = namedOf(params);
  if (named) {
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(named)) values[key] = bindable(value);
    return [values];
  }
  return (params as Param[]).map(bindable);
}

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly context = new TxContext<Handle>();
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a transaction holds the connection; settles when it ends. */
  private held: Promise<void> | null = null;

  constructor(readonly sqlite: Handle) {}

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
    while (this.held) await this.held;
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    if (this.held) await this.turn();
    return this.prepare(sql).get(...bound(params)) as T | undefined;
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    if (this.held) await this.turn();
    return this.prepare(sql).all(...bound(params)) as T[];
  }

  async run(sql: string, ...params: Params): Promise<{ changes: number }> {
    if (this.held) await this.turn();
    return { changes: this.prepare(sql).run(...bound(params)).changes };
  }

  async insert(sql: string, ...params: Params): Promise<number> {
    if (this.held) await this.turn();
    return Number(this.prepare(sql).run(...bound(params)).lastInsertRowid);
  }

  async exec(script: string): Promise<void> {
    if (this.held) await this.turn();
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

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.context.current();
    if (outer) return savepoint(this.context, outer, async (db, sql) => void db.exec(sql), fn);
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    const frame: TxFrame<Handle> = { connection: this.sqlite, hooks: [], depth: 0, done: false };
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
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    this.sqlite.close();
  }
}
