import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DomainEvent } from '../src/lib/events';
import { testApp } from './helpers';

const followed = (followerId: number): DomainEvent => ({ type: 'user.followed', followerId, followeeId: 2 });

test('events reach after-commit listeners only once their outermost transaction committed', async (t) => {
  const { app, close } = await testApp();
  t.after(close);
  const { db, events } = app.ctx;
  const seenNow: number[] = [];
  const seenLater: number[] = [];
  events.inTransaction((e) => e.type === 'user.followed' && seenNow.push(e.followerId));
  events.afterCommit((e) => {
    if (e.type === 'user.followed') seenLater.push(e.followerId);
    assert.equal(db.inTransaction, false);
  });

  db.transaction(() => {
    events.raise(followed(1));
    assert.deepEqual(seenLater, [], 'nothing is pushed before the commit');
  })();
  assert.deepEqual(seenLater, [1]);

  assert.throws(() =>
    db
      .transaction(() => {
        events.raise(followed(3));
        throw new Error('refused');
      })
      .immediate(),
  );
  assert.deepEqual(seenLater, [1], 'a rolled-back transition pushes nothing');

  // An inner transaction that fails and is caught takes its own events with it, not the outer's.
  db.transaction(() => {
    events.raise(followed(4));
    try {
      db.transaction(() => {
        events.raise(followed(5));
        throw new Error('inner');
      })();
    } catch {
      /* the outer goes on */
    }
  })();
  assert.deepEqual(seenLater, [1, 4]);
  assert.deepEqual(seenNow, [1, 3, 4, 5], 'in-transaction listeners see every raise as it happens');

  assert.throws(() => events.raise(followed(6)), /outside a transaction/);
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
  events.afterCommit((e) => seen.push(e.type));
  const before = (db.prepare('SELECT COUNT(*) AS n FROM follows').get() as { n: number }).n;
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (3, 4, 0)').run();
    events.raise({ type: 'user.followed', followerId: 3, followeeId: 4 });
  })();
  assert.deepEqual(seen, ['user.followed']);
  assert.equal(errors.mock.callCount(), 1);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM follows').get() as { n: number }).n, before + 1);
});
