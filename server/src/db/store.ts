// The one way the server reaches its records: an async store with two drivers, SQLite (the
// embedded default, one file) and PostgreSQL (DATABASE_URL, any number of instances). Queries
// keep their SQL text with `?` placeholders (or `@name` with one object of values); each driver
// compiles them for its engine once per text.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Param = string | number | bigint | boolean | null | Buffer | Uint8Array;
/** Positional values, one array of them, or one object of named values. */
export type Params = unknown[];
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

export interface Queries {
  /** The first row, or undefined. */
  get<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>;
  all<T = unknown>(sql: string, ...params: Params): Promise<T[]>;
  run(sql: string, ...params: Params): Promise<RunResult>;
  /** Runs an INSERT and answers the new row's `id`; 0 when a conflict left nothing inserted. */
  insert(sql: string, ...params: Params): Promise<number>;
  /** Runs statements without parameters, one after another (schema, maintenance). */
  exec(script: string): Promise<void>;
}

export type StoreKind = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * The commit need not wait for the disk (what it writes may be lost in a power cut, never
   * half-written): for writes cheap to lose, such as feed positions. Ignored when nested.
   */
  relaxed?: boolean;
}

export interface Store extends Queries {
  readonly kind: StoreKind;
  /**
   * Runs `fn` in a transaction and answers what it answers; a throw rolls it back. Every query on
   * the store made inside `fn` (however deep, across awaits) runs in that transaction. A nested
   * call is a savepoint of the outer one. On SQLite the write lock is taken at the start.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** True inside `transaction`. */
  readonly inTransaction: boolean;
  /**
   * Runs `hook` once the outermost transaction around the caller has committed; dropped when the
   * part of it that registered the hook rolls back. Throws outside a transaction.
   */
  afterCommit(hook: () => void): void;
  close(): Promise<void>;
  /**
   * PostgreSQL only: a connection of its own LISTENing on `channel`, handing each notification's
   * payload to `message` in commit order. A broken connection is made again; `reconnected` is
   * called once it listens again (what was sent meanwhile is lost).
   */
  listen?(channel: string, handlers: ListenHandlers): Promise<Listening>;
  /**
   * PostgreSQL only: a store on a connection of its own, for work that must not queue behind the
   * requests for the pool (the bus's relay); closed with this one.
   */
  aside?(): Store;
  /** The SQLite handle for what only that engine has (pragmas, checkpoints); undefined on PostgreSQL. */
  readonly sqlite?: import('better-sqlite3').Database;
}

export interface ListenHandlers {
  message(payload: string): void;
  reconnected(): void;
}

export interface Listening {
  close(): Promise<void>;
}

/** One open transaction (or savepoint) of a driver. */
export interface TxFrame<C> {
  connection: C;
  /** Hooks to run after the outermost commit. */
  hooks: (() => void)[];
  /** Savepoint depth: 0 for the transaction itself. */
  depth: number;
  done: boolean;
  /** The frame a savepoint was taken in. */
  parent?: TxFrame<C>;
}

/**
 * The transaction frames of one store, carried with the async context so that a query made
 * anywhere under `transaction(fn)` finds the transaction it belongs to.
 */
export class TxContext<C> {
  private readonly storage = new AsyncLocalStorage<TxFrame<C>>();

  current(): TxFrame<C> | undefined {
    // Work started inside a transaction that outlives it (a task it set going) runs in what
    // is still open around it, or outside any.
    let frame = this.storage.getStore();
    while (frame?.done) frame = frame.parent;
    return frame;
  }

  run<T>(frame: TxFrame<C>, fn: () => Promise<T>): Promise<T> {
    return this.storage.run(frame, fn);
  }
}

/**
 * Runs `fn` as a savepoint inside `outer`: hooks it registers join the outer frame only when it
 * is released, so a rolled-back part drops its own.
 */
export async function savepoint<C, T>(
  context: TxContext<C>,
  outer: TxFrame<C>,
  exec: (connection: C, sql: string) => Promise<void>,
  fn: () => Promise<T>,
): Promise<T> {
  const depth = outer.depth + 1;
  const name = `sp${depth}`;
  const frame: TxFrame<C> = { connection: outer.connection, hooks: [], depth, done: false, parent: outer };
  await exec(outer.connection, `SAVEPOINT ${name}`);
  try {
    const result = await context.run(frame, fn);
    frame.done = true;
    await exec(outer.connection, `RELEASE ${name}`);
    outer.hooks.push(...frame.hooks);
    return result;
  } catch (error) {
    frame.done = true;
    await exec(outer.connection, `ROLLBACK TO ${name}`);
    await exec(outer.connection, `RELEASE ${name}`);
    throw error;
  }
}

/** Runs the hooks of a committed transaction; a throw is written down and the rest still run. */
export function runHooks(hooks: (() => void)[]): void {
  for (const hook of hooks) {
    try {
      hook();
    } catch (error) {
      console.error(JSON.stringify({ level: 'error', afterCommit: true, error: String(error) }));
    }
  }
}

/** Named values (`@name`) of a call, when it passes one plain object. */
export function namedOf(params: Params): Record<string, unknown> | undefined {
  if (params.length !== 1) return undefined;
  const only = params[0];
  if (only === null || typeof only !== 'object' || Array.isArray(only) || ArrayBuffer.isView(only)) return undefined;
  return only as Record<string, unknown>;
}

/** The positional values of a call (one array passed alone counts as the list). */
export function positionalOf(params: Params): unknown[] {
  return params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
}
