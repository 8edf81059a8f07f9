// SQLite commits transactions asked for together in one group: each still stands or falls alone,
// and none answers before the group is on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteStore } from '../src/db/sqlite';

function tempStore(t: { after(fn: () => unknown): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-group-'));
  const file = path.join(dir, 'group.sqlite');
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  const store = new SqliteStore(raw);
  // Another connection, as another process would read the file.
  const reader = new Database(file, { readonly: true });
  t.after(async () => {
    reader.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const committed = () => (reader.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((r) => r.v);
  return { store, committed };
}

test('transactions asked for together: each stands or falls alone, answers after the commit, hooks in order', async (t) => {
  const { store, committed } = tempStore(t);
  const hooks: string[] = [];
  const seenAtAnswer: [string, string[]][] = [];
  const write = (v: string, fail = false) =>
    store
      .transaction(async () => {
        await store.run('INSERT INTO t (v) VALUES (?)', v);
        store.afterCommit(() => hooks.push(v));
        // A nested part that fails takes only itself back.
        await store
          .transaction(async () => {
            await store.run('INSERT INTO t (v) VALUES (?)', `${v}-inner`);
            throw new Error('inner');
          })
          .catch(() => undefined);
        if (fail) throw new Error(`refused ${v}`);
        return v;
      })
      .then((value) => {
        seenAtAnswer.push([value, committed()]);
        return value;
      });
  const results = await Promise.allSettled([write('a'), write('b', true), write('c'), write('a')]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : String((r.reason as Error).message))),
    ['a', 'refused b', 'c', 'UNIQUE constraint failed: t.v'],
  );
  assert.deepEqual(committed(), ['a', 'c']);
  assert.deepEqual(hooks, ['a', 'c']);
  // Every answer came with its write already readable from another connection (how many share a
  // group depends on how fast each ran).
  assert.equal(seenAtAnswer.length, 2);
  for (const [value, seen] of seenAtAnswer) assert.ok(seen.includes(value), `${value} answered before its commit`);
});

test('a transaction that need not wait for the disk runs in a group of its own; the safety level comes back', async (t) => {
  const { store, committed } = tempStore(t);
  store.sqlite.pragma('synchronous = FULL');
  await Promise.all([
    store.transaction(async () => void (await store.run("INSERT INTO t (v) VALUES ('synced')"))),
    store.transaction(async () => void (await store.run("INSERT INTO t (v) VALUES ('relaxed')")), { relaxed: true }),
    store.transaction(async () => void (await store.run("INSERT INTO t (v) VALUES ('synced again')"))),
  ]);
  assert.deepEqual(committed(), ['synced', 'relaxed', 'synced again']);
  assert.equal(store.sqlite.pragma('synchronous', { simple: true }), 2);
});
