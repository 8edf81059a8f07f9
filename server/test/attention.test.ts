/*
 * Checks the follow toggle and the two lists built from it over HTTP, against one app that both
 * tests share. Fresh accounts are made per test, so the rows left by the first do not disturb the
 * counts of the second. The second test follows twelve accounts while moving the app's clock, then
 * reads the lists back. It checks paging, order and the follow status as seen by whoever asks.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { call, testApp, type TestApp } from './helpers';
import { issueToken } from '../src/lib/people/auth';
import { createUser } from '../src/lib/people/users';
import { mapInOrder } from '../src/lib/core/inOrder';

let t: TestApp;
before(async () => {
  t = await testApp();
});
after(async () => {
  await t.close();
});

/** A fresh account with a token; made directly so the test does not depend on the seed. */
async function account(name: string) {
  // Padding keeps the number at 11 digits: a random 42 becomes 13770000042.
  const user = await createUser(t.app.ctx, {
    name,
    phone: `1377${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  });
  return { idNumber: user.id_number, id: user.id, token: await issueToken(t.app.ctx, user.id) };
}

/**
 * The id is typed unknown so that a test can send a number, a numeric string or nonsense such as
 * 'abc'.
 */
const toggle = (token: string, idNumber: unknown) =>
  call(t.app, 'POST', '/api/userAttention/focusOrNot', { token, body: { idNumber } });

type Page = { records: Record<string, unknown>[]; total: number; pages: number };

test('the toggle follows, then unfollows, and refuses what it must', async () => {
  const me = await account('甲');
  const other = await account('乙');
  const on = await toggle(me.token, other.idNumber);
  assert.equal(on.status, '200');
  assert.deepEqual(on.data, { attentionStatus: 1 });
  // The same pair again, now with the id as a string: both forms are accepted, and the second call
  // undoes the first.
  const off = await toggle(me.token, String(other.idNumber));
  assert.deepEqual(off.data, { attentionStatus: 0 });

  const refusals: [string, unknown, string][] = [
    ['', other.idNumber, '401'],
    ['not-a-token', other.idNumber, '401'],
    [me.token, me.idNumber, '400'],
    [me.token, 987654321, '404'],
    [me.token, 'abc', '400'],
  ];
  for (const [token, idNumber, status] of refusals) {
    const r = await toggle(token, idNumber);
    assert.equal(r.status, status, `${token} ${String(idNumber)}`);
  }
});

test('followings and fans: paging, listing line and userStatus relative to the caller', async () => {
  const me = await account('我');
  const stars = await mapInOrder(
    Array.from({ length: 12 }, (_, i) => i),
    (i) => account(`关注${i}`),
  );
  for (const s of stars) {
    await toggle(me.token, s.idNumber);
    // A second between follows gives them distinct times, without which the newest-first order
    // checked below would not be settled.
    t.advance(1000);
  }
  const fan = await account('粉丝甲');
  await toggle(fan.token, me.idNumber);
  const now = t.app.ctx.now();
  await t.app.ctx.db.run(
    `INSERT INTO products (product_no, user_id, mark_type, product_name, created_at, updated_at)
       VALUES ('PT1', ?, 1, '开元通宝', ?, ?), ('PT2', ?, 1, '崇宁通宝', ?, ?)`,
    stars[11].id,
    now,
    now,
    stars[11].id,
    now + 1,
    now + 1,
  );

  // The second product is one millisecond newer, so its name comes first in the joined line.
  const page1 = (
    await call(t.app, 'GET', '/api/userAttention/getAttentionList', {
      token: me.token,
      query: { pageNum: 1, pageSize: 10 },
    })
  ).data as Page;
  assert.equal(page1.total, 12);
  assert.equal(page1.pages, 2);
  assert.equal(page1.records.length, 10);
  // newest follow first
  assert.equal(page1.records[0].idNumber, stars[11].idNumber);
  assert.equal(page1.records[0].saleProductName, '崇宁通宝、开元通宝');
  assert.equal(page1.records[1].saleProductName, undefined);
  assert.ok(page1.records.every((r) => r.userStatus === 1));
  const page2 = (
    await call(t.app, 'GET', '/api/userAttention/getAttentionList', {
      token: me.token,
      query: { pageNum: 2, pageSize: 10 },
    })
  ).data as Page;
  assert.equal(page2.records.length, 2);

  const fans = (await call(t.app, 'GET', '/api/userAttention/getFansList', { token: me.token })).data as Page;
  assert.deepEqual(
    fans.records.map((r) => [r.userName, r.userStatus]),
    [['粉丝甲', 0]],
  );
  // Following the fan back turns the same row's status from 0 to 1.
  await toggle(me.token, fan.idNumber);
  const back = (await call(t.app, 'GET', '/api/userAttention/getFansList', { token: me.token })).data as Page;
  assert.equal(back.records[0].userStatus, 1);

  for (const path of ['/api/userAttention/getAttentionList', '/api/userAttention/getFansList']) {
    assert.equal((await call(t.app, 'GET', path)).status, '401');
  }
});
