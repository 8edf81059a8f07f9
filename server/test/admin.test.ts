// The operator's console: sign-in, the session cookie, CSRF and the lock-out; who may call which
// route; a suspension's effect on every marketplace action; take-downs (a live lot's bids and
// deposit), reports handled once, and the audit trail.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { adminRoutes } from '../src/routes/admin';
import { addOperator, BAD_CSRF, IDLE_MS, LOCK_MS, NO_RIGHT } from '../src/lib/admin/operators';
import type { Role } from '../src/store/operators';
import { call, testApp, tokenForPhone, ADDRESS, type TestApp } from './helpers';
import { freshPostgres, testStore } from './pgTest';
import { BUYER, HOUR, addLot, bidOk, lotRow, refundsOf } from './lots';

/**
 * The helpers below read `t` at call time, so they work only inside a running test. Tests that
 * need a differently configured app keep it in their own `t2`.
 */
let t: TestApp;
// Several tests count whole tables (suspensions, operator_sessions, the audit trail) or expect
// exactly one report in the queue, so each test needs an app that no earlier test has written to.
beforeEach(async () => {
  t = await testApp();
});
// Closes the app in `t` alone. A test that starts a second app has to close it itself, which is
// why those tests use try/finally.
afterEach(() => t.close());

/**
 * What operators change their one-time password to. It has to satisfy the console's password rule,
 * which refuses a text like 'short1' with 400.
 */
const PASSWORD = 'Tingshi2027ok';

/**
 * What a request needs to act as a signed-in operator. The cookie lasts as long as the session,
 * but the token goes stale: a GET of /admin/api/session issues a new one, after which an Op
 * holding the old token can no longer change anything.
 */
interface Op {
  cookie: string;
  csrf: string;
}

/**
 * `http` is the status code of the response itself; `status` is the code inside the JSON body, a
 * string, and the one the tests compare.
 */
interface Reply {
  http: number;
  status: string;
  message: string;
  data: unknown;
  setCookie: string;
}

/**
 * Sends one console request to `t`. `op` supplies both cookie and token, while `cookie` and `csrf`
 * override them one at a time, so a test can pair a valid session with a wrong token. `token` is a
 * marketplace user's sign-in and goes in its own header.
 */
async function admin(
  method: 'GET' | 'POST',
  url: string,
  options: { op?: Op; csrf?: string | null; token?: string; body?: unknown; cookie?: string; headers?: object } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
  const cookie = options.cookie ?? options.op?.cookie;
  if (cookie) headers.cookie = cookie;
  // undefined and null differ here: undefined falls back to the operator's token, null sends no
  // token even though `op` is given. Writing this with `??` would lose the "no token" case.
  const csrf = options.csrf === undefined ? options.op?.csrf : options.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  if (options.token) headers.token = options.token;
  // A POST without a body still sends `{}`, so a refusal comes from the route's checks and not
  // from an absent payload. A GET carries none.
  const res = await t.app.inject({
    method,
    url,
    headers,
    payload: method === 'POST' ? ((options.body as object | undefined) ?? {}) : undefined,
  });
  // A reply that is not JSON throws here and fails the test at the request that caused it.
  const body = JSON.parse(res.body) as { status: string; message: string; data: unknown };
  // The header may be absent, one string or a list. Several cookies are joined by line breaks, so
  // the patterns anchored with ^ and $ match only when exactly one cookie was set.
  const sc = res.headers['set-cookie'];
  return { http: res.statusCode, ...body, setCookie: Array.isArray(sc) ? sc.join('\n') : (sc ?? '') };
}

/**
 * Signs in by name and password. When no session cookie comes back `op` is undefined, so tests
 * that expect a refusal read `r` alone, and tests that go on with `op` rely on the sign-in having
 * worked.
 */
async function signIn(name: string, password: string, headers: object = {}) {
  const r = await admin('POST', '/admin/api/session', { body: { name, password }, headers });
  // Takes just a filled cookie of 64 hex digits; the emptied one that sign-out sends would not
  // match.
  const m = /ts_op=([0-9a-f]{64})/.exec(r.setCookie);
  return { r, op: m ? { cookie: `ts_op=${m[1]}`, csrf: (r.data as { csrf: string }).csrf } : undefined };
}

/**
 * Runs on across the tests of this process and is not reset with the app. Right after a call of
 * operator(), `op${seq}` is the name it created, which tests use when they drop the result.
 */
let seq = 0;
/** A signed-in operator whose one-time password was already changed. */
async function operator(role: Role = '管理员'): Promise<Op & { name: string }> {
  // Takes three steps: create the account, sign in with the generated password, change that
  // password. Without the last one the console answers 428 to other requests. The cookie and token
  // of the sign-in stay valid after the change, so they are handed on as they are.
  const name = `op${++seq}`;
  const { password } = await addOperator(t.app.ctx, name, role);
  const { op } = await signIn(name, password);
  // Stops here when the sign-in was refused, and narrows `op` from possibly undefined for the
  // lines below.
  assert.ok(op);
  const changed = await admin('POST', '/admin/api/password', { op, body: { current: password, next: PASSWORD } });
  assert.equal(changed.status, '200', changed.message);
  return { ...op, name };
}

describe('the session', () => {
  test('sign-in sets an HttpOnly SameSite=Strict cookie on /admin, Secure only over HTTPS', async () => {
    const { password } = await addOperator(t.app.ctx, 'alice', '客服');
    const { r } = await signIn('alice', password);
    assert.equal(r.status, '200');
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails it.
    // Only the number of seconds in Max-Age is left open.
    assert.match(r.setCookie, /^ts_op=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    assert.doesNotMatch(r.setCookie, /Secure/);
    // A second app is needed because trusting a proxy is set when the app is built. With one
    // trusted hop the x-forwarded-proto header below makes the request count as HTTPS.
    const t2 = await testApp({ trustProxy: 1 });
    try {
      const p2 = (await addOperator(t2.app.ctx, 'bob', '客服')).password;
      // Injected directly, since admin() and signIn() talk to `t` and not to this second app.
      const res = await t2.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { name: 'bob', password: p2 },
      });
      assert.match(String(res.headers['set-cookie']), /; Secure$/);
    } finally {
      await t2.close();
    }
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    const a = await addOperator(t.app.ctx, 'a1', '客服');
    const b = await addOperator(t.app.ctx, 'b1', '客服');
    const rows = (await t.app.ctx.db.all('SELECT password_hash FROM operators')) as { password_hash: string }[];
    for (const { password_hash } of rows) {
      // The three numbers are followed by two hex fields, 32 digits (16 bytes) and 64 digits (32
      // bytes). A change of the stored format has to be made here too.
      assert.match(password_hash, /^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      assert.ok(!password_hash.includes(a.password) && !password_hash.includes(b.password));
    }
    // The same new password for both: different salts, different hashes.
    const opA = (await signIn('a1', a.password)).op!;
    const opB = (await signIn('b1', b.password)).op!;
    await admin('POST', '/admin/api/password', { op: opA, body: { current: a.password, next: PASSWORD } });
    await admin('POST', '/admin/api/password', { op: opB, body: { current: b.password, next: PASSWORD } });
    // The rows come in no stated order, which is harmless: there are just two operators and the
    // hashes are only compared with each other.
    const [h1, h2] = (
      (await t.app.ctx.db.all('SELECT password_hash FROM operators')) as { password_hash: string }[]
    ).map((r) => r.password_hash);
    assert.notEqual(h1, h2);
  });

  test('the one-time password must be changed before anything else', async () => {
    const { password } = await addOperator(t.app.ctx, 'newbie', '管理员');
    const { op } = await signIn('newbie', password);
    // This request does two jobs: it shows that the session state is readable before the password
    // change, and it renews the CSRF token, which leaves the one in `op` stale.
    const who = await admin('GET', '/admin/api/session', { op });
    assert.equal((who.data as { operator: { mustChange: boolean } }).operator.mustChange, true);
    // 428 rather than 403: the role would allow the dashboard, but the password change has to come
    // first.
    assert.equal((await admin('GET', '/admin/api/dashboard', { op })).status, '428');
    // The CSRF token was renewed by the GET above.
    const op2 = { ...op!, csrf: (who.data as { csrf: string }).csrf };
    // The stale token is refused although the body is correct, so the 403 can only come from the
    // token. The same body succeeds below with the renewed one.
    assert.equal(
      (await admin('POST', '/admin/api/password', { op, body: { current: password, next: PASSWORD } })).status,
      '403',
    );
    // The new password is too weak while the current one is right; the next request turns this
    // round. Each 400 therefore has a single cause.
    const weak = await admin('POST', '/admin/api/password', { op: op2, body: { current: password, next: 'short1' } });
    assert.equal(weak.status, '400');
    const wrongCurrent = await admin('POST', '/admin/api/password', {
      op: op2,
      body: { current: 'x', next: PASSWORD },
    });
    assert.equal(wrongCurrent.status, '400');
    const done = await admin('POST', '/admin/api/password', { op: op2, body: { current: password, next: PASSWORD } });
    assert.equal(done.status, '200');
    // The session outlives the change of password: the same cookie and token now open the page
    // that answered 428 before.
    assert.equal((await admin('GET', '/admin/api/dashboard', { op: op2 })).status, '200');
    // The old one-time password is gone.
    assert.equal((await signIn('newbie', password)).r.status, '401');
    // Signing in with the new password works, so the 401 before it was about the old password and
    // not about a locked or broken account.
    assert.equal((await signIn('newbie', PASSWORD)).r.status, '200');
  });

  test('a session ends after the idle time-out, and a used one lives on', async () => {
    const op = await operator('客服');
    // Two waits of IDLE_MS - 1000 add up to 2 × IDLE_MS - 2000, longer than one window. The second
    // 200 is therefore possible only if the first request started the window anew.
    t.advance(IDLE_MS - 1000);
    assert.equal((await admin('GET', '/admin/api/dashboard', { op })).status, '200');
    t.advance(IDLE_MS - 1000);
    assert.equal((await admin('GET', '/admin/api/dashboard', { op })).status, '200', 'used within the window');
    t.advance(IDLE_MS + 1);
    const idle = await admin('GET', '/admin/api/dashboard', { op });
    assert.equal(idle.status, '401');
    // The expired row is deleted, not merely ignored. The count can be compared with 0 because
    // operator() opened the only session of this test.
    assert.equal(
      ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM operator_sessions')) as { n: number }).n,
      0,
      'removed',
    );
  });

  test('signing out ends the session', async () => {
    const op = await operator('客服');
    const out = await admin('POST', '/admin/api/session/end', { op });
    assert.equal(out.status, '200');
    // An empty value with Max-Age=0 makes the browser drop the cookie. Path has to be the one used
    // at sign-in, since a browser treats the same name under another path as a different cookie.
    assert.match(out.setCookie, /^ts_op=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0$/);
    // The old cookie is sent once more on purpose: the session has to end on the server, not just
    // in the browser that was told to forget it.
    assert.equal((await admin('GET', '/admin/api/dashboard', { op })).status, '401');
  });

  test('every changing request needs the CSRF token of its own session', async () => {
    const op = await operator('管理员');
    // Needed just for its token, which is valid but belongs to a different session of the same
    // role.
    const other = await operator('管理员');
    const url = '/admin/api/users/100001/suspend';
    const body = { days: 1, reason: '测试' };
    // Each row is a name for the failure message, the token to send and the expected status. The
    // accepted token stands last, so the refusals are tested first and the user ends up suspended,
    // which the lift further down relies on.
    const cases: [string, string | null, string][] = [
      ['no token', null, '403'],
      ['a made-up token', 'a'.repeat(64), '403'],
      ["another session's token", other.csrf, '403'],
      ['not hex', 'zz', '403'],
      ['its own token', op.csrf, '200'],
    ];
    for (const [name, csrf, status] of cases) {
      // `csrf` is passed explicitly and so wins over the token in `op`. For null admin() leaves
      // the header out altogether.
      const r = await admin('POST', url, { op, csrf, body });
      assert.equal(r.status, status, `${name}: ${r.message}`);
      if (status === '403') assert.equal(r.message, '页面已过期，请刷新后重试');
    }
    // Reloading the page hands out a new token; the old one stops working.
    const renewed = await admin('GET', '/admin/api/session', { op });
    const lift = { reason: '误封' };
    // No `csrf` is given, so admin() falls back to the token in `op`, which the reload has just
    // replaced. The accepted request after it differs in the token alone.
    assert.equal((await admin('POST', '/admin/api/users/100001/lift', { op, body: lift })).status, '403');
    const fresh = (renewed.data as { csrf: string }).csrf;
    assert.equal((await admin('POST', '/admin/api/users/100001/lift', { op, csrf: fresh, body: lift })).status, '200');
  });

  test('five wrong passwords lock the account for 15 minutes', async () => {
    await operator('客服');
    const name = `op${seq}`;
    // The account counts its wrong tries: the first four answer 401 and the fifth 423, so the lock
    // is reported by the very try that causes it.
    for (let i = 1; i <= 4; i++) assert.equal((await signIn(name, 'wrong')).r.status, '401', `try ${i}`);
    const fifth = await signIn(name, 'wrong');
    assert.equal(fifth.r.status, '423');
    assert.match(fifth.r.message, /15分钟后再试/);
    // The right password does not open it while it is locked.
    assert.equal((await signIn(name, PASSWORD)).r.status, '423');
    // LOCK_MS - 1000 is still inside the lock, and the further 1001 ms lead to LOCK_MS + 1, just
    // past it. The two refused tries with the right password in between must not lengthen the
    // lock, or the next sign-in would fail.
    t.advance(LOCK_MS - 1000);
    assert.equal((await signIn(name, PASSWORD)).r.status, '423');
    t.advance(1001);
    assert.equal((await signIn(name, PASSWORD)).r.status, '200');
    // A good sign-in starts the count again: four more wrong ones do not lock.
    for (let i = 1; i <= 4; i++) assert.equal((await signIn(name, 'wrong')).r.status, '401');
    // With the count not reset, the four wrong tries before this would have come on top of the
    // earlier five and locked the account again.
    assert.equal((await signIn(name, PASSWORD)).r.status, '200');
  });

  test('unknown names and wrong passwords get the same answer', async () => {
    await operator('客服');
    const a = await signIn('nobody', 'whatever');
    const b = await signIn(`op${seq}`, 'whatever');
    assert.equal(a.r.status, '401');
    // A different text would tell whoever is signing in which operator names exist.
    assert.equal(a.r.message, b.r.message);
  });
});

describe('who may call what', () => {
  // Values for the parameters in the route patterns: an account number for `:no`, a plain row id
  // for `:id`. urlOf puts 1 for a parameter not listed here.
  const SAMPLE: Record<string, string> = { ':id': '1', ':no': '100001' };
  const urlOf = (url: string) => url.replace(/:[a-z]+/g, (p) => SAMPLE[p] ?? '1');

  // Past the session, CSRF and role checks (the sample ids may still be refused on their merits).
  const allowed = (r: Reply) => r.status !== '401' && r.message !== NO_RIGHT && r.message !== BAD_CSRF;

  test('every console route × both roles × a user token × no session', async () => {
    // The loop below checks whatever the table holds, so with an empty table it would pass without
    // testing anything.
    assert.ok(adminRoutes.length >= 15, 'the routes were registered');
    const userToken = await tokenForPhone(t.app, '13800000001');
    for (const r of adminRoutes) {
      const url = urlOf(r.url);
      // Sent without cookie and token, and expected to give 401 for POST routes as well: the
      // missing session is reported before the missing CSRF token.
      const none = await admin(r.method, url);
      assert.equal(none.status, '401', `${r.method} ${r.url} without a session`);
      // A marketplace sign-in travels in the `token` header and must count for nothing on the
      // console.
      const asUser = await admin(r.method, url, { token: userToken });
      assert.equal(asUser.status, '401', `${r.method} ${r.url} with a user's token`);
      // A fresh session per call: some routes end it or change what the next one sees.
      const boss = await operator('管理员');
      const asAdmin = await admin(r.method, url, { op: boss });
      assert.ok(allowed(asAdmin), `${r.method} ${r.url} as 管理员: ${asAdmin.message}`);
      const asStaff = await admin(r.method, url, { op: await operator('客服') });
      // Status and message are compared together, because a bad CSRF token also answers 403 and
      // would otherwise pass for a missing right.
      if (r.access === '管理员')
        assert.deepEqual([asStaff.status, asStaff.message], ['403', NO_RIGHT], `${r.method} ${r.url} as 客服`);
      else assert.ok(allowed(asStaff), `${r.method} ${r.url} as 客服: ${asStaff.message}`);
    }
  });

  test("no marketplace route answers an operator's cookie", async () => {
    // The stronger of the two roles, so the refusals below cannot be put down to a lack of console
    // rights.
    const op = await operator('管理员');
    // The mix covers reading and changing routes. Each must ask for a user's own sign-in and
    // answer 401, however valid the operator's session is.
    const routes: ['GET' | 'POST', string, object?][] = [
      ['GET', '/api/notice/unread'],
      ['GET', '/api/product/getOnePriceList'],
      ['POST', '/api/order/v2/create', { productId: 1, payType: 2, userAddressVo: ADDRESS }],
      ['POST', '/api/auction/bid', { productNo: 'P100001', price: 18 }],
      ['POST', '/api/report/listing', { productNo: 'P100001', reason: '其他' }],
    ];
    for (const [method, url, body] of routes) {
      const r = await admin(method, url, { op, body });
      assert.equal(r.status, '401', `${method} ${url}`);
    }
  });

  test('suspending from a report is the administrator’s', async () => {
    const staff = await operator('客服');
    const buyer = await tokenForPhone(t.app, '13800000001');
    const rep = await call(t.app, 'POST', '/api/report/listing', {
      token: buyer,
      body: { productNo: 'P100001', reason: '疑似仿品' },
    });
    const id = (rep.data as { reportId: number }).reportId;
    const url = `/admin/api/reports/${id}/handle`;
    const suspend = { action: 'suspend', reason: '多次售假', days: 7 };
    // The right depends on the action in the body and not on the route: the same operator may
    // handle this report with a warning. The refused try must also leave the report open, since a
    // handled one answers 409.
    assert.equal((await admin('POST', url, { op: staff, body: suspend })).status, '403');
    assert.equal(
      (await admin('POST', url, { op: staff, body: { action: 'warn', reason: '请如实描述' } })).status,
      '200',
    );
  });
});

describe('a suspended account', () => {
  const SELLER_PHONE = '13800000002';

  test('can browse but not publish, bid, order or put a listing on the shelf; each refusal says why and until when', async () => {
    const boss = await operator('管理员');
    const buyer = await tokenForPhone(t.app, '13800000001');
    const seller = await tokenForPhone(t.app, SELLER_PHONE);
    // Everything the actions need (lot, unpaid lot, conversation) is prepared before the
    // suspensions, because the same steps could be refused afterwards.
    const lot = await addLot(t.app, { closesIn: 10 * HOUR });
    // A seeded listing of user 2 that is off the shelf, neither deleted nor sold and of mark_type
    // 1, so nothing but the suspension stands in the way of putting it back.
    const offShelf = (await t.app.ctx.db.get(
      'SELECT product_no FROM products WHERE user_id = 2 AND on_shelf = 0 AND mark_type = 1 AND deleted = 0 AND sold = 0',
    )) as { product_no: string };
    // Belongs to user 1, the buyer of this test. Paying its deposit is how he would publish a lot,
    // so the action using it is expected to be refused as 发布拍品.
    const unpaidLot = await addLot(t.app, { deposit: 'unpaid', sellerId: 1 });
    const chat = await call(t.app, 'POST', '/api/chat/open', { token: buyer, body: { idNumber: 100002 } });
    assert.equal(chat.status, '200', String(chat.message));
    const conversationId = (chat.data as { conversationId: number }).conversationId;
    // Each action runs twice, once suspended and once free again. The counter gives the two
    // messages different client ids, c1 and c2, so the second is not a repeat of the first.
    let clientSeq = 0;
    // Each entry is the wording the refusal must use, the account that acts, and a function so
    // that the request can be made again later. The token also decides which of the two messages
    // is expected: the buyer's has an end, the seller's has none.
    const actions: [string, string, () => Promise<{ status: unknown; message: unknown }>][] = [
      [
        '发布宝贝',
        buyer,
        () => call(t.app, 'POST', '/api/dynamic/v3/release', { token: buyer, body: { markType: 1 } }),
      ],
      [
        '出价',
        buyer,
        () => call(t.app, 'POST', '/api/auction/bid', { token: buyer, body: { productNo: lot.no, price: 18 } }),
      ],
      [
        '下单',
        buyer,
        () =>
          call(t.app, 'POST', '/api/order/v2/create', {
            token: buyer,
            body: { productId: 1, payType: 2, userAddressVo: ADDRESS },
          }),
      ],
      [
        '发布拍品',
        buyer,
        () =>
          call(t.app, 'POST', '/api/deposit/create', {
            token: buyer,
            body: { bidProductNo: unpaidLot.no, payType: 2 },
          }),
      ],
      [
        '发送消息',
        buyer,
        () =>
          call(t.app, 'POST', '/api/chat/send', {
            token: buyer,
            body: { conversationId, clientId: `c${++clientSeq}`, kind: 'text', text: '还在吗' },
          }),
      ],
      [
        '上架宝贝',
        seller,
        () =>
          call(t.app, 'POST', '/api/product/shelfOnOrOff', { token: seller, body: { productNo: offShelf.product_no } }),
      ],
    ];
    // `days: 0` stands for a ban without end. The buyer gets 7 days and the seller 0, so both
    // wordings are tested in one run.
    const suspend = async (no: string, days: number) =>
      admin('POST', `/admin/api/users/${no}/suspend`, { op: boss, body: { days, reason: '恶意拍下不付款' } });
    assert.equal((await suspend('100001', 7)).status, '200');
    assert.equal((await suspend('100002', 0)).status, '200');
    for (const [what, token, act] of actions) {
      const r = await act();
      assert.equal(r.status, '403', `${what}: ${String(r.message)}`);
      // The test clock starts on 2026-12-20 at 10:00 local time, so 7 days end on 2026-12-27 at
      // 10:00. Moving the start of the clock or changing the length means changing this text.
      const until = token === buyer ? /账号已被暂停使用至2026-12-27 10:00/ : /账号已被永久封禁/;
      assert.match(String(r.message), until, what);
      // The action's name goes into the pattern unescaped, so a label with characters special to
      // regular expressions would need escaping first.
      assert.match(String(r.message), new RegExp(`暂不能${what}。原因：恶意拍下不付款`), what);
    }
    // Browsing stays open.
    const browse = [
      await call(t.app, 'GET', '/api/product/v2/getDetail', { token: buyer, query: { productNo: 'P100001' } }),
      await call(t.app, 'POST', '/api/product/serachProduct', { token: buyer, body: { keyWord: '通宝' } }),
      await call(t.app, 'GET', '/api/product/getOnePriceList', { token: seller }),
      await call(t.app, 'GET', '/api/notice/unread', { token: buyer }),
    ];
    for (const r of browse) assert.equal(r.status, '200', String(r.message));
    // Lifted (the seller) or run out (the buyer, after 7 days): each action passes the check again.
    assert.equal(
      (await admin('POST', '/admin/api/users/100002/lift', { op: boss, body: { reason: '申诉通过' } })).status,
      '200',
    );
    // One millisecond past the 7 days ends the buyer's suspension by itself. The seller's has no
    // end, which is why it was lifted by hand first.
    t.advance(7 * 24 * HOUR + 1);
    // The week also outlasts the idle time-out, so the session in `boss` is over and a new
    // operator is needed.
    const again = await operator('管理员');
    assert.equal((await admin('GET', '/admin/api/users/100001', { op: again })).status, '200');
    for (const [what, , act] of actions) {
      const r = await act();
      // Only 403 is ruled out, since an action may now fail for reasons of its own: the lot that
      // closed after 10 hours, for example, can no longer take a bid.
      assert.notEqual(r.status, '403', `${what} after the suspension: ${String(r.message)}`);
    }
  });

  test('only the listed lengths, with a reason', async () => {
    const boss = await operator('管理员');
    // One fault at a time: a length that is not offered, an empty reason, and no reason at all.
    // Lengths of 0, 1 and 7 days are accepted in other tests.
    for (const body of [{ days: 3, reason: 'x' }, { days: 7, reason: '' }, { days: 7 }]) {
      const r = await admin('POST', '/admin/api/users/100001/suspend', { op: boss, body });
      assert.equal(r.status, '400', JSON.stringify(body));
    }
    // The refusals must come before anything is written.
    assert.equal(((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM suspensions')) as { n: number }).n, 0);
  });
});

describe('taking a listing down', () => {
  test('a live lot: off the market, bids void, the deposit refunded once, the seller told why', async () => {
    const boss = await operator('管理员');
    const buyer = await tokenForPhone(t.app, '13800000001');
    const other = await tokenForPhone(t.app, '13800000003');
    const seller = await tokenForPhone(t.app, '13800000002');
    const lot = await addLot(t.app, { closesIn: HOUR });
    // Two different bidders, so the take-down has a leading bid of 36 to void and two people
    // besides the seller to tell.
    await bidOk(t.app, buyer, lot.no, 18);
    await bidOk(t.app, other, lot.no, 36);
    const down = async () =>
      admin('POST', `/admin/api/listings/${lot.no}/takeDown`, { op: boss, body: { reason: '疑似仿品，证据确凿' } });
    // Both requests are under way together, as when two operators press at once. One must win and
    // the other find the work done; sorting makes the check independent of which one it was.
    const [first, second] = await Promise.all([down(), down()]);
    assert.deepEqual([first.status, second.status].sort(), ['200', '409']);
    const row = (await lotRow(t.app, lot.id)) as unknown as {
      on_shelf: number;
      outcome: string;
      winner_id: number | null;
    };
    assert.equal(row.on_shelf, 0);
    // The lot ends as unsold with no winner even though a bid of 36 was leading: the take-down
    // voids the bids instead of closing the lot in favour of the highest.
    assert.equal(row.outcome, 'unsold');
    assert.equal(row.winner_id, null);
    // One refund after two simultaneous requests; the loser must not pay the deposit back a second
    // time.
    assert.equal((await refundsOf(t.app, lot.id)).length, 1);
    // The closing time passes: nobody wins, nothing is refunded again.
    t.advance(2 * HOUR);
    // Moving the clock does not itself run what has fallen due. This does, two hours on for a lot
    // that closes after one, so a closing task still waiting for this lot would act now.
    await t.app.scheduler.runDue();
    assert.equal(((await lotRow(t.app, lot.id)) as unknown as { winner_id: number | null }).winner_id, null);
    assert.equal((await refundsOf(t.app, lot.id)).length, 1);
    assert.equal(
      ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM orders WHERE product_id = ?', lot.id)) as { n: number }).n,
      0,
    );
    // Bidding on it is refused; the seller cannot put it back.
    const bid = await call(t.app, 'POST', '/api/auction/bid', { token: buyer, body: { productNo: lot.no, price: 54 } });
    // Any refusal will do, because by now the lot is both taken down and past its closing time.
    assert.notEqual(bid.status, '200');
    const shelf = await call(t.app, 'POST', '/api/product/shelfOnOrOff', {
      token: seller,
      body: { productNo: lot.no },
    });
    assert.equal(shelf.status, '409');
    assert.match(String(shelf.message), /已被平台下架/);
    const mine = await call(t.app, 'GET', '/api/product/getOnePriceList', { token: seller });
    assert.equal(mine.status, '200', String(mine.message));
    // The lot stays in the seller's own list with the operator's reason word for word, so the
    // reason given to the console is a text the seller reads.
    const entry = (
      mine.data as { records: { productNo: string; takenDown?: { text: string; reason: string } }[] }
    ).records.find((r) => r.productNo === lot.no);
    assert.deepEqual(
      { text: entry?.takenDown?.text, reason: entry?.takenDown?.reason },
      { text: '已被平台下架', reason: '疑似仿品，证据确凿' },
    );
    // The seller and both bidders are told.
    const titles = (await t.app.ctx.db.all(
      "SELECT user_id, title FROM notices WHERE once_key LIKE 'listing.takenDown:%' ORDER BY user_id",
    )) as { user_id: number; title: string }[];
    // One notice a person, in spite of the two requests and the closing time that passed. The
    // bidders and the seller get different titles.
    assert.deepEqual(titles, [
      { user_id: BUYER, title: '拍品已被平台下架' },
      { user_id: 2, title: '你的宝贝已被平台下架' },
      { user_id: 3, title: '拍品已被平台下架' },
    ]);
    // One audit entry, with what it was before and after.
    // (The clock moved past the idle time-out: a new session.)
    const audit = await admin('GET', '/admin/api/audit', { op: await operator('管理员') });
    const entries = (
      audit.data as { records: { action: string; target: string; before: string; after: string }[] }
    ).records.filter((e) => e.action === 'listing.takeDown');
    // The request that lost with 409 must leave no entry.
    assert.equal(entries.length, 1);
    assert.equal(entries[0]!.target, `listing:${lot.no}`);
    // `after` is stored as JSON text. The comparison is strict, so a field added to the entry has
    // to be added here as well.
    assert.deepEqual(JSON.parse(entries[0]!.after), {
      onShelf: 0,
      takenDown: true,
      lotOutcome: 'unsold',
      depositRefunded: true,
    });
  });

  test('a fixed-price listing leaves search at once', async () => {
    const boss = await operator('管理员');
    const no = ((await t.app.ctx.db.get('SELECT product_no FROM products WHERE id = 1')) as { product_no: string })
      .product_no;
    const name = (
      (await t.app.ctx.db.get('SELECT product_name FROM products WHERE id = 1')) as { product_name: string }
    ).product_name;
    // Searches by the listing's full name as someone who is not signed in. A reply without records
    // counts as no hits.
    const search = async () => {
      const r = await call(t.app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: name, pageNum: 1, pageSize: 50 },
      });
      return ((r.data as { records?: { productNo: string }[] }).records ?? []).map((x) => x.productNo);
    };
    // Shows that the listing can be found to begin with; without this the check after the
    // take-down would pass for a search that finds nothing. The clock is not moved in between, so
    // no later sweep can be what removes the listing.
    assert.ok((await search()).includes(no));
    const r = await admin('POST', `/admin/api/listings/${no}/takeDown`, { op: boss, body: { reason: '违禁品' } });
    assert.equal(r.status, '200', r.message);
    assert.ok(!(await search()).includes(no));
  });

  test('a listing with an order under way is left to the order', async () => {
    const boss = await operator('管理员');
    const buyer = await tokenForPhone(t.app, '13800000001');
    // The order is created but not paid, and that alone is enough to block the take-down.
    const made = await call(t.app, 'POST', '/api/order/v2/create', {
      token: buyer,
      body: { productId: 1, payType: 2, userAddressVo: ADDRESS },
    });
    assert.equal(made.status, '200', String(made.message));
    const no = ((await t.app.ctx.db.get('SELECT product_no FROM products WHERE id = 1')) as { product_no: string })
      .product_no;
    const r = await admin('POST', `/admin/api/listings/${no}/takeDown`, { op: boss, body: { reason: '违禁品' } });
    assert.equal(r.status, '409');
    assert.match(r.message, /进行中的订单/);
  });
});

describe('reports and the audit trail', () => {
  test('a report from the app is queued once, handled once however many operators press', async () => {
    const buyer = await tokenForPhone(t.app, '13800000001');
    const report = (body: object) => call(t.app, 'POST', '/api/report/listing', { token: buyer, body });
    // In turn: a reason that is not on the list, no reason, a listing that does not exist, and a
    // note of 201 characters.
    const bad = [
      { productNo: 'P100001', reason: '不喜欢' },
      { productNo: 'P100001' },
      { productNo: 'P999999', reason: '其他' },
      { productNo: 'P100001', reason: '其他', note: '长'.repeat(201) },
    ];
    for (const body of bad) assert.notEqual((await report(body)).status, '200', JSON.stringify(body));
    const first = await report({ productNo: 'P100001', reason: '疑似仿品', note: '字口发虚' });
    const again = await report({ productNo: 'P100001', reason: '疑似仿品', note: '字口发虚' });
    assert.equal(first.status, '200');
    // The second report answers with the id of the first, so pressing twice does not fill the
    // queue.
    assert.deepEqual(first.data, again.data, 'the same open report');
    const seller = await tokenForPhone(t.app, '13800000002');
    const own = await call(t.app, 'POST', '/api/report/listing', {
      token: seller,
      body: { productNo: 'P100001', reason: '其他' },
    });
    assert.equal(own.status, '400', 'not one’s own listing');

    const a = await operator('客服');
    const b = await operator('客服');
    const queue = await admin('GET', '/admin/api/reports', { op: a });
    const records = (
      queue.data as { records: { id: number; reporter: { phone: string }; listing: { productNo: string } }[] }
    ).records;
    // One entry is left of seven requests: four were invalid, one was a repeat and one came from
    // the listing's own seller.
    assert.equal(records.length, 1);
    assert.equal(records[0]!.reporter.phone, '138****0001');
    assert.equal(records[0]!.listing.productNo, 'P100001');
    const id = records[0]!.id;
    const url = `/admin/api/reports/${id}/handle`;
    // The two operators choose different actions, so the stored outcome shows whose request took
    // effect. Same actions would hide a second one overwriting the first.
    const results = await Promise.all([
      admin('POST', url, { op: a, body: { action: 'takeDown', reason: '仿品' } }),
      admin('POST', url, { op: b, body: { action: 'dismiss', reason: '无问题' } }),
    ]);
    assert.deepEqual(results.map((r) => r.status).sort(), ['200', '409']);
    const row = (await t.app.ctx.db.get('SELECT status, outcome FROM reports WHERE id = ?', id)) as {
      status: string;
      outcome: string;
    };
    assert.equal(row.status, 'handled');
    // Promise.all keeps the order of the requests and not that of their completion, so results[0]
    // is always the take-down.
    const winner = results[0]!.status === '200' ? 'takeDown' : 'dismiss';
    assert.equal(row.outcome, winner);
    const actions = (
      (await t.app.ctx.db.all("SELECT action FROM operator_audit WHERE action LIKE 'report.%'")) as {
        action: string;
      }[]
    ).map((r) => r.action);
    // A single entry, named after the winning action: the operator who came second is not recorded
    // as having handled the report.
    assert.deepEqual(actions, [`report.${winner}`]);
  });

  test('a user reported from a conversation is in the same queue; reading the conversation is written down', async () => {
    const buyer = await tokenForPhone(t.app, '13800000001');
    const seller = await tokenForPhone(t.app, '13800000002');
    const chat = await call(t.app, 'POST', '/api/chat/open', { token: buyer, body: { idNumber: 100002 } });
    const conversationId = (chat.data as { conversationId: number }).conversationId;
    // Sent by the seller, who is then reported, so the conversation holds a text that the reading
    // below can be checked against.
    await call(t.app, 'POST', '/api/chat/send', {
      token: seller,
      body: { conversationId, clientId: 'x1', kind: 'text', text: '加微信私下交易' },
    });
    const rep = await call(t.app, 'POST', '/api/chat/report', {
      token: buyer,
      body: { conversationId, reason: '诈骗', note: '要求私下转账' },
    });
    assert.equal(rep.status, '200', String(rep.message));
    const listingReport = await call(t.app, 'POST', '/api/report/listing', {
      token: buyer,
      body: { productNo: 'P100001', reason: '描述不符' },
    });
    assert.equal(listingReport.status, '200');
    const op = await operator('客服');
    const queue = await admin('GET', '/admin/api/reports', { op });
    const records = (queue.data as { records: { id: number; kind: string; reported: { idNumber: number } }[] }).records;
    // The user report was made first and so stands first. Both name 100002: the reported user
    // himself in one, the owner of the listing in the other.
    assert.deepEqual(
      records.map((r) => [r.kind, r.reported.idNumber]),
      [
        ['user', 100002],
        ['listing', 100002],
      ],
      'oldest first, both kinds',
    );
    const userReport = records[0]!.id;
    const read = await admin('GET', `/admin/api/reports/${userReport}/conversation`, { op });
    assert.equal(read.status, '200', read.message);
    assert.deepEqual(
      (read.data as { messages: { text: string }[] }).messages.map((m) => m.text),
      ['加微信私下交易'],
    );
    // Only through a report that names a conversation.
    const none = await admin('GET', `/admin/api/reports/${records[1]!.id}/conversation`, { op });
    // A report of a listing gives no ground for reading a conversation, even between the same two
    // people.
    assert.equal(none.status, '403');
    const readings = await t.app.ctx.db.all('SELECT operator, ground FROM chat_readings');
    // One row for two attempts: the refused one read nothing and is not noted. `ground` names the
    // report that justified the reading.
    assert.deepEqual(readings, [{ operator: op.name, ground: `report:${userReport}` }]);
    const trail = (await t.app.ctx.db.all(
      "SELECT target FROM operator_audit WHERE action = 'report.readConversation'",
    )) as { target: string }[];
    assert.deepEqual(trail, [{ target: `report:${userReport}` }]);
    // Warned from the queue: the reported user gets the platform's notice.
    const warned = await admin('POST', `/admin/api/reports/${userReport}/handle`, {
      op,
      body: { action: 'warn', reason: '请勿引导站外交易' },
    });
    assert.equal(warned.status, '200');
    // User 2 is the account with the number 100002. The operator's reason becomes the content of
    // the notice unchanged, so it is written to the user and not as an internal remark.
    const notice = await t.app.ctx.db.all(
      "SELECT title, content FROM notices WHERE user_id = 2 AND once_key LIKE 'user.warned:%'",
    );
    assert.deepEqual(notice, [{ title: '平台警告', content: '请勿引导站外交易' }]);
  });

  test('the console never changes or deletes the trail', async () => {
    const op = await operator('管理员');
    // Makes sure there is an entry that the two statements below would change or delete, and one
    // to find at the end.
    await admin('POST', '/admin/api/users/100001/suspend', { op, body: { days: 1, reason: '测试' } });
    // Run directly on the store and not through a route, so the refusal has to come from below the
    // console's own code.
    await assert.rejects(async () => await t.app.ctx.db.run('UPDATE operator_audit SET reason = ?', 'x'), /read-only/);
    await assert.rejects(async () => await t.app.ctx.db.run('DELETE FROM operator_audit'), /read-only/);
    // The search text is matched against the action's name here. That the reason is still 测试 also
    // shows that the refused statements changed nothing.
    const found = await admin('GET', '/admin/api/audit?q=user.suspend', { op });
    const records = (found.data as { records: { operator: string; target: string; reason: string }[] }).records;
    assert.equal(records.length, 1);
    assert.deepEqual(
      { operator: records[0]!.operator, target: records[0]!.target, reason: records[0]!.reason },
      { operator: op.name, target: 'user:100001', reason: '测试' },
    );
  });

  test('user search shows phones masked', async () => {
    const op = await operator('管理员');
    // The full number works as a search key, but the answer shows only its first three and last
    // four digits.
    const r = await admin('GET', '/admin/api/users?q=13800000001', { op });
    const records = (r.data as { records: { idNumber: number; phone: string }[] }).records;
    assert.deepEqual(
      records.map((u) => [u.idNumber, u.phone]),
      [[100001, '138****0001']],
    );
    // Looks through the whole reply, so a new field that carries the number unmasked is caught
    // too.
    assert.ok(!JSON.stringify(r.data).includes('13800000001'));
    const record = await admin('GET', '/admin/api/users/100002', { op });
    assert.ok(!JSON.stringify(record.data).includes('13800000002'));
  });

  test('the dashboard counts today and yesterday and draws 30 days', async () => {
    const op = await operator('客服');
    const r = await admin('GET', '/admin/api/dashboard', { op });
    const d = r.data as {
      today: { orders: number };
      chart: { date: string; orders: number; amount: string }[];
      liveLots: number;
      openReports: number;
    };
    assert.equal(d.chart.length, 30);
    // The chart ends with today and both ends count: 10 days from 21 to 30 November and 20 in
    // December make 30.
    assert.equal(d.chart[29]!.date, '2026-12-20');
    assert.equal(d.chart[0]!.date, '2026-11-21');
    // Date.UTC counts months from 0, so this runs from 20 November 16:00 UTC to 20 December 16:00
    // UTC. At UTC+8 those are the midnights that begin 21 November and end 20 December, the same
    // 30 days the chart draws.
    const paid = (await t.app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM orders WHERE paid_at >= ? AND paid_at < ?',
      Date.UTC(2026, 10, 20, 16),
      Date.UTC(2026, 11, 20, 16),
    )) as { n: number };
    assert.equal(
      d.chart.reduce((n, c) => n + c.orders, 0),
      paid.n,
    );
    assert.ok(d.liveLots > 0);
    assert.equal(d.openReports, 0);
  });
});

describe('the command line', () => {
  test('`operator add` prints a one-time password that signs in once and must be changed', async () => {
    // A folder of its own, so that the command meets no data from other runs; it is removed at the
    // end whatever happens.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-cli-'));
    // On PostgreSQL the command works on the database the server is given, as the server does.
    const database = testStore === 'postgres' ? await freshPostgres({ empty: true }) : undefined;
    try {
      // Runs the command as a real process, from the server folder because the script path is
      // relative. The later entries of `env` win, so a DATA_DIR or DATABASE_URL inherited from the
      // shell does not lead it to other data.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) },
          encoding: 'utf8',
        });
      const bad = run('add', 'boss', '--role', '老板');
      // Exit code 2 is for a wrong argument, here an unknown role; a name already taken gives 1.
      assert.equal(bad.status, 2);
      const added = run('add', 'boss', '--role', '管理员');
      assert.equal(added.status, 0, added.stderr);
      // The password is the last line printed, so the command may say more before it but nothing
      // after it.
      const password = added.stdout.trim().split('\n').at(-1)!;
      assert.match(password, /^[A-Za-z2-9]{14}$/);
      assert.equal(run('add', 'boss', '--role', '客服').status, 1, 'a name is taken once');
      // Started on the same folder or database after the command has exited, so the sign-in
      // depends on what the command stored and not on anything in memory.
      const t2 = await testApp({ dataDir, ...(database ? { databaseUrl: database.url } : {}) });
      try {
        // The folder was seeded as the server seeds a fresh one.
        assert.ok(((await t2.app.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n > 10);
        const res = await t2.app.inject({
          method: 'POST',
          url: '/admin/api/session',
          payload: { name: 'boss', password },
        });
        const body = JSON.parse(res.body) as {
          status: string;
          data: { operator: { role: string; mustChange: boolean } };
        };
        assert.equal(body.status, '200');
        assert.deepEqual(body.data.operator.role, '管理员');
        assert.equal(body.data.operator.mustChange, true);
        const row = (await t2.app.ctx.db.get('SELECT password_hash FROM operators')) as { password_hash: string };
        assert.ok(!row.password_hash.includes(password));
      } finally {
        // The app has to let go of its data first; only then are the database dropped and the
        // folder removed.
        await t2.close();
      }
    } finally {
      // Without PostgreSQL there is no database to drop, and `?.` skips the call.
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('disputes', () => {
  const SHIPPED = 'TS202612010003'; // 100001 → 100002, shipped

  // Brings an order to the platform by the only way these tests use: the buyer applies, the seller
  // refuses, the buyer appeals. Each step builds on the one before and must answer 200, so a
  // failure shows up here and not later as an empty queue.
  async function escalate(orderNo: string) {
    const buyer = await tokenForPhone(t.app, '13800000001');
    const seller = await tokenForPhone(t.app, '13800000002');
    const step = async (token: string, name: string, body: object) => {
      const r = await call(t.app, 'POST', `/api/order/refund/${name}`, { token, body: { orderNo, ...body } });
      assert.equal(r.status, '200', `${name}: ${String(r.message)}`);
    };
    await step(buyer, 'apply', { kind: 'return', reason: '疑似仿品', note: '字口与图片不符' });
    await step(seller, 'refuse', { reason: '保真，支持鉴定' });
    await step(buyer, 'appeal', {});
  }

  test('the queue, everything to rule on, and a ruling that takes effect once under racing operators', async () => {
    await escalate(SHIPPED);
    const a = await operator('客服');
    const b = await operator('客服');
    const queue = await admin('GET', '/admin/api/disputes', { op: a });
    const records = (queue.data as { records: { orderNo: string; reason: string; buyer: { phone: string } }[] })
      .records;
    assert.deepEqual(
      records.map((r) => [r.orderNo, r.reason, r.buyer.phone]),
      [[SHIPPED, '疑似仿品', '138****0001']],
    );
    const dash = await admin('GET', '/admin/api/dashboard', { op: a });
    assert.equal((dash.data as { openDisputes: number }).openDisputes, 1);

    const detail = await admin('GET', `/admin/api/disputes/${SHIPPED}`, { op: a });
    assert.equal(detail.status, '200', detail.message);
    const d = detail.data as {
      request: { reason: string; note: string; refuseReason: string };
      tracking: { shipment: { expressNo: string } | null };
      timeline: { text: string }[];
      listing: { images: string[] };
      open: boolean;
    };
    assert.deepEqual(
      { reason: d.request.reason, note: d.request.note, refuse: d.request.refuseReason, open: d.open },
      { reason: '疑似仿品', note: '字口与图片不符', refuse: '保真，支持鉴定', open: true },
    );
    assert.ok(d.tracking.shipment?.expressNo, 'the shipment’s tracking number');
    assert.ok(d.listing.images.length > 0);
    const texts = d.timeline.map((e) => e.text);
    // The patterns closed with $ fix the whole entry; the others leave room for details such as an
    // amount or a tracking number. The order of the entries is not checked.
    for (const want of [
      /^买家下单$/,
      /^买家付款/,
      /^卖家发货/,
      /^买家申请退货退款：疑似仿品$/,
      /^卖家拒绝：保真/,
      /^买家申请平台介入$/,
    ]) {
      assert.ok(
        texts.some((x) => want.test(x)),
        `${want} in ${texts.join(' / ')}`,
      );
    }

    const rule = (op: Op, ruling: string) =>
      admin('POST', `/admin/api/disputes/${SHIPPED}/rule`, {
        op,
        body: { ruling, reason: '鉴定为仿品，支持退货退款' },
      });
    // As with reports, the operators rule in opposite ways at the same moment, and exactly one
    // ruling may take effect.
    const results = await Promise.all([rule(a, 'refund'), rule(b, 'reject')]);
    assert.deepEqual(results.map((r) => r.status).sort(), ['200', '409']);
    const winner = results[0]!.status === '200' ? 'refund' : 'reject';
    const trail = await t.app.ctx.db.all("SELECT action FROM operator_audit WHERE action LIKE 'dispute.%'");
    assert.deepEqual(trail, [{ action: `dispute.${winner}` }]);
    // Both parties see the ruling with its reason.
    for (const phone of ['13800000001', '13800000002']) {
      const r = await call(t.app, 'GET', '/api/order/v2/orderDetailV2', {
        token: await tokenForPhone(t.app, phone),
        query: { orderNo: SHIPPED },
      });
      const ruling = (r.data as { refund: { ruling: { result: string; reason: string } } }).refund.ruling;
      // Spreading the actual ruling into the expected value leaves just `reason` to be compared;
      // `result` depends on who won.
      assert.deepEqual(ruling, { ...ruling, reason: '鉴定为仿品，支持退货退款' });
    }
    const refunds = (await t.app.ctx.db.get(
      'SELECT COUNT(*) AS n FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?',
      SHIPPED,
    )) as { n: number };
    // Either operator may win, so the expected number follows the winner: one refund for 'refund',
    // none for 'reject'. Money returned after a lost 'refund' would show up here.
    assert.equal(refunds.n, winner === 'refund' ? 1 : 0);
    // A dispute that has been ruled on leaves the queue, whichever way the ruling went.
    assert.equal(((await admin('GET', '/admin/api/disputes', { op: a })).data as { total: number }).total, 0);
    // Both parties' records list it.
    const boss = await operator('管理员');
    // The same order appears in both records, but from opposite sides: 买家 for 100001 and 卖家 for
    // 100002.
    for (const [no, side] of [
      ['100001', '买家'],
      ['100002', '卖家'],
    ]) {
      const record = await admin('GET', `/admin/api/users/${no}`, { op: boss });
      const disputes = (record.data as { disputes: { orderNo: string; side: string }[] }).disputes;
      assert.deepEqual(
        disputes.map((d) => [d.orderNo, d.side]),
        [[SHIPPED, side]],
      );
    }
  });

  test('a reason is required, and an order never taken to the platform is not a dispute', async () => {
    const op = await operator('客服');
    const none = await admin('GET', '/admin/api/disputes/TS202612010002', { op });
    assert.equal(none.status, '404');
    const ruleNone = await admin('POST', '/admin/api/disputes/TS202612010002/rule', {
      op,
      body: { ruling: 'refund', reason: '理由' },
    });
    assert.equal(ruleNone.status, '404');
    await escalate(SHIPPED);
    // The dispute exists by now, so the 400 is due to the reason, which holds nothing but spaces.
    const blank = await admin('POST', `/admin/api/disputes/${SHIPPED}/rule`, {
      op,
      body: { ruling: 'refund', reason: '  ' },
    });
    assert.equal(blank.status, '400');
    // Covers both refused rulings: the one on an order without a dispute and the one without a
    // reason.
    const trail = (await t.app.ctx.db.get(
      "SELECT COUNT(*) AS n FROM operator_audit WHERE action LIKE 'dispute.%'",
    )) as { n: number };
    assert.equal(trail.n, 0, 'nothing ruled, nothing written');
    // No report is needed here: an open dispute is itself a ground for reading what the two
    // parties wrote.
    const conv = await admin('GET', `/admin/api/disputes/${SHIPPED}/conversation`, { op });
    assert.equal(conv.status, '200', conv.message);
  });
});
