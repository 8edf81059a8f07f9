import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DomainEvent } from '../src/lib/core/events';
import { testApp } from './helpers';

/**
 * The follower id marks each raise, so the lists of seen ids show which events arrived and in what
 * order.
 */
const followed = (followerId: number): DomainEvent => ({ type: 'user.followed', followerId, followeeId: 2 });

test('events reach after-commit listeners only once their outermost transaction committed', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const { db, events } = app.ctx;
  const seenNow: number[] = [];
  const seenLater: number[] = [];
  events.inTransaction((e) => {
    if (e.type === 'user.followed') seenNow.push(e.followerId);
  });
  events.afterCommit((e) => {
    if (e.type === 'user.followed') seenLater.push(e.followerId);
    assert.equal(db.inTransaction, false);
  });

  await db.transaction(async () => {
    await events.raise(followed(1));
    assert.deepEqual(seenLater, [], 'nothing is pushed before the commit');
  });
  // On PostgreSQL the event comes back through the database once committed: settled waits for it.
  await events.settled();
  assert.deepEqual(seenLater, [1]);

  await assert.rejects(
    async () =>
      await db.transaction(async () => {
        await events.raise(followed(3));
        throw new Error('refused');
      }),
  );
  assert.deepEqual(seenLater, [1], 'a rolled-back transition pushes nothing');

  // An inner transaction that fails and is caught takes its own events with it, not the outer's.
  await db.transaction(async () => {
    await events.raise(followed(4));
    try {
      await db.transaction(async () => {
        await events.raise(followed(5));
        throw new Error('inner');
      });
    } catch {
      /* the outer goes on */
    }
  });
  await events.settled();
  assert.deepEqual(seenLater, [1, 4]);
  assert.deepEqual(seenNow, [1, 3, 4, 5], 'in-transaction listeners see every raise as it happens');

  await assert.rejects(async () => await events.raise(followed(6)), /outside a transaction/);
});

test('a throwing after-commit listener neither undoes the commit nor stops the others', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const { db, events } = app.ctx;
  const seen: string[] = [];
  const errors = t.mock.method(console, 'error', () => {});
  events.afterCommit(() => {
    throw new Error('socket gone');
  });
  events.afterCommit((e) => {
    seen.push(e.type);
  });
  const before = ((await db.get('SELECT COUNT(*) AS n FROM follows')) as { n: number }).n;
  await db.transaction(async () => {
    await db.run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (3, 4, 0) ON CONFLICT DO NOTHING');
    await events.raise({ type: 'user.followed', followerId: 3, followeeId: 4 });
  });
  // On PostgreSQL the event comes back through LISTEN after the commit.
  await events.settled();
  assert.deepEqual(seen, ['user.followed']);
  assert.equal(errors.mock.callCount(), 1);
  assert.equal(((await db.get('SELECT COUNT(*) AS n FROM follows')) as { n: number }).n, before + 1);
});

test('a transaction that reads, then writes, keeps its write when another process writes meanwhile', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const { db } = app.ctx;
  // Another process on the same file (the journeys' shortcuts, a second server).
  const other = new Database(path.join(app.ctx.settings.dataDir, 'tingshi.sqlite'), { timeout: 0 });
  t.after(() => other.close());
  const before = ((await db.get('SELECT COUNT(*) AS n FROM coin_categories')) as { n: number }).n;
  let otherWrote = true;
  // Deferred, the insert below would fail with SQLITE_BUSY_SNAPSHOT once the other write commits.
  await db.transaction(async () => {
    await db.get('SELECT COUNT(*) FROM coin_categories');
    try {
      other.prepare('UPDATE coin_categories SET sort = sort + 1 WHERE id = 1').run();
    } catch {
      otherWrote = false; // it waits for the lock this transaction holds
    }
    await db.run("INSERT INTO coin_categories (id, coin_category_name, sort) VALUES (999, '测试', 999)");
  });
  assert.equal(otherWrote, false, 'the write lock is taken when the transaction begins');
  const after = ((await db.get('SELECT COUNT(*) AS n FROM coin_categories')) as { n: number }).n;
  assert.equal(after, before + 1);
});
