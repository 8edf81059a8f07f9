// Simulator safety and data hygiene: the simulators' switch by host, what the console may show,
// the purge of expired records, refused text, forwarded headers, exposures, the page's policy.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { settingsFromEnv, simWarning } from '../src/settings';
import { issueSmsCode } from '../src/lib/people/sms';
import { purgeExpired } from '../src/lib/core/purge';
import { hashToken } from '../src/lib/people/auth';
import { takePurgeTurn } from '../src/store/purge';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import { testStore } from './pgTest';

/**
 * In milliseconds, the unit of the app's clock.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Runs `body` with console[method] captured; returns what was written. */
async function capture(method: 'log' | 'error', body: () => Promise<unknown> | unknown): Promise<string[]> {
  // One string per console call, its arguments joined by spaces, so a test can check both how
  // often something was written and what. The console is shared by the whole process: whatever
  // else writes through this method while `body` runs is captured too.
  const lines: string[] = [];
  const original = console[method];
  console[method] = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    await body();
  } finally {
    // In `finally`, so a `body` that throws does not leave the console swallowing the output of
    // later tests.
    console[method] = original;
  }
  return lines;
}

describe('simulators', () => {
  test('on for loopback hosts by default; elsewhere only with SIM=on, and then with a warning', () => {
    // Each row holds the environment, whether the simulators are on, and whether a warning is due.
    // SIM counts in either case, and an explicit "off" wins over a loopback host. "yes" is not
    // "on", so that row stays off.
    const cases: [Record<string, string>, boolean, boolean][] = [
      [{}, true, false],
      [{ HOST: '127.0.0.1' }, true, false],
      [{ HOST: 'localhost' }, true, false],
      [{ HOST: '::1' }, true, false],
      [{ HOST: '0.0.0.0' }, false, false],
      [{ HOST: '192.168.1.20' }, false, false],
      [{ HOST: '0.0.0.0', SIM: 'on' }, true, true],
      [{ HOST: '0.0.0.0', SIM: 'ON' }, true, true],
      [{ HOST: '127.0.0.1', SIM: 'off' }, false, false],
      [{ HOST: '192.168.1.20', SIM: 'yes' }, false, false],
    ];
    for (const [env, sim, warns] of cases) {
      const settings = settingsFromEnv(env);
      assert.equal(settings.sim, sim, JSON.stringify(env));
      const warning = simWarning(settings);
      assert.equal(warning !== undefined, warns, JSON.stringify(env));
      if (warning) assert.match(warning, /^warning: .*0\.0\.0\.0.*SIM=on/);
    }
  });

  test('SMS codes reach the console only with LOG or SMS_ECHO on', async () => {
    const t = await testApp();
    try {
      // Switches the setting on the running app, so one app serves both cases: the setting is read
      // when a code is issued, not fixed at build time.
      const echoes = async (smsEcho: boolean, phone: string) =>
        await capture('log', async () => {
          t.app.ctx.settings.smsEcho = smsEcho;
          await issueSmsCode(t.app.ctx, phone);
        });
      assert.deepEqual(await echoes(false, '13700001111'), []);
      const lines = await echoes(true, '13700002222');
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, /13700002222.*\d{4}/);
      // Either variable alone turns the echo on; with neither it is off.
      for (const env of [{ LOG: 'on' }, { SMS_ECHO: 'on' }]) assert.equal(settingsFromEnv(env).smsEcho, true);
      assert.equal(settingsFromEnv({}).smsEcho, false);
    } finally {
      await t.close();
    }
  });
});

describe('expired records', () => {
  test('are purged at start and by the purge; what is still valid stays', async () => {
    // A folder of its own instead of testApp(), whose close() deletes the data: here the database
    // has to outlive a restart.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-purge-'));
    let clock = Date.UTC(2026, 11, 20, 2, 0, 0);
    // Both builds read the same `clock` variable, so moving it changes the time for a running app
    // as well as for the next one.
    const build = () => buildApp({ dataDir, webDir: undefined, sim: true, now: () => clock });
    try {
      let app = await build();
      const { db } = app.ctx;
      const user = ((await db.get('SELECT id FROM users LIMIT 1')) as { id: number }).id;
      const product = ((await db.get('SELECT id FROM products LIMIT 1')) as { id: number }).id;
      // Without a seeded WeChat account there is no open_id to refer to; wechat_codes is then left
      // out of both the planting and the checks.
      const openId = ((await db.get('SELECT open_id FROM wechat_accounts LIMIT 1')) as { open_id: string } | undefined)
        ?.open_id;
      // Writes one row per table as if made `age` milliseconds ago, with `tag` as its key. At 2
      // days the session ended a day ago, and the SMS code and the rate limit long before. At 60
      // seconds the session has almost 24 hours left, the SMS code four minutes and the rate limit
      // 59 minutes.
      const plant = async (age: number, tag: string) => {
        const at = clock - age;
        await db.run(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          hashToken(tag),
          user,
          at,
          at + DAY,
        );
        await db.run(
          'INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
          tag,
          'h',
          at,
          at + 300_000,
        );
        if (openId)
          await db.run(
            'INSERT INTO wechat_codes (code, open_id, state, created_at) VALUES (?, ?, ?, ?)',
            tag,
            openId,
            's',
            at,
          );
        await db.run(
          "INSERT INTO prepays (prepay_id, kind, ref_no, user_id, amount_fen, created_at) VALUES (?, 'order', 'x', ?, 1, ?)",
          tag,
          user,
          at,
        );
        await db.run('INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)', tag, at + HOUR);
        // Days are numbered from midnight at UTC+8, hence the eight hours added before dividing.
        // The clock starts at 02:00 UTC, which is 10:00 there, so the row aged 60 seconds falls on
        // the current day and the one aged 2 days falls two days earlier.
        await db.run(
          'INSERT INTO exposures (viewer, product_id, day) VALUES (?, ?, ?)',
          tag,
          product,
          Math.floor((at + 8 * HOUR) / DAY),
        );
      };
      // Sessions keep the hash of a token and not the token, so the tag is hashed before the
      // lookup. Table and column names cannot be bound as parameters; they are put into the text
      // and come only from literals in this test.
      const count = async (table: string, column: string, tag: string) =>
        (
          (await db.get(
            `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`,
            table === 'sessions' ? hashToken(tag) : tag,
          )) as { n: number }
        ).n;
      // Pairs each table with the column in which plant() stored the tag. A table added to plant()
      // needs a row here too, or its purge goes unchecked.
      const tables: [string, string][] = [
        ['sessions', 'token_hash'],
        ['sms_codes', 'phone'],
        ['prepays', 'prepay_id'],
        ['rate_limits', 'key'],
        ['exposures', 'viewer'],
        ...(openId ? ([['wechat_codes', 'code']] as [string, string][]) : []),
      ];

      await plant(2 * DAY, 'old');
      await plant(60_000, 'new');
      // Far older than the unpaid prepay that must go, so its age cannot be what saves it: only
      // paid_at sets it apart.
      await db.run(
        "INSERT INTO prepays (prepay_id, kind, ref_no, user_id, amount_fen, created_at, paid_at) VALUES ('paid', 'order', 'x', ?, 1, ?, ?)",
        user,
        clock - 30 * DAY,
        clock - 30 * DAY,
      );
      const purged = await purgeExpired(app.ctx);
      for (const [table, column] of tables) {
        assert.equal(await count(table, column, 'old'), 0, `${table}: expired`);
        assert.equal(await count(table, column, 'new'), 1, `${table}: still valid`);
      }
      assert.equal(await count('prepays', 'prepay_id', 'paid'), 1, 'a paid prepay is a payment record and stays');
      // At least one, not exactly one: the planted rows must be counted, and other expired rows
      // may be counted with them.
      assert.ok(purged.sessions >= 1 && purged.prepays >= 1);

      // At start: records that expired while the server was down are gone once it is up.
      await app.close();
      // The "new" session had a day less 60 seconds to live, so two days later it has expired
      // while no app was running.
      clock += 2 * DAY;
      // No purge is called after this build, so the row can only have gone during the start
      // itself.
      app = await build();
      const left = (
        (await app.ctx.db.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', hashToken('new'))) as {
          n: number;
        }
      ).n;
      assert.equal(left, 0);
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test(
    'are purged by one instance at a time: while another holds the turn, the purge skips it',
    { skip: testStore !== 'postgres' && 'instances share only a PostgreSQL database (STORE=postgres)' },
    async () => {
      const t = await testApp();
      // Another instance in the middle of its purge: its transaction holds the turn until released.
      let release = () => {};
      // The Promise constructor runs its callback at once, so from here on `release` is the real
      // resolver and no longer the empty function.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Declared outside the `try` so that `finally` can wait for it; it stays undefined if the
      // test fails before the transaction starts.
      let other: Promise<void> | undefined;
      try {
        const { db } = t.app.ctx;
        const now = t.app.ctx.now();
        const user = ((await db.get('SELECT id FROM users LIMIT 1')) as { id: number }).id;
        // A session that ended a day ago: the purge would remove it if it had the turn.
        await db.run(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          hashToken('lapsed'),
          user,
          now - 2 * DAY,
          now - DAY,
        );
        const sessions = async () =>
          (
            (await db.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', hashToken('lapsed'))) as {
              n: number;
            }
          ).n;
        // Carries the result of takePurgeTurn() out of the transaction while that is still open.
        // The `!` is needed because the compiler does not see that the callback on the next line
        // assigns it at once.
        let holding!: (got: boolean) => void;
        const held = new Promise<boolean>((resolve) => (holding = resolve));
        // Deliberately not awaited: the transaction ends only after release(), which comes further
        // down, so waiting here would hang the test.
        other = db.transaction(async () => {
          holding(await takePurgeTurn(db));
          await released;
        });
        // Waits until the turn is really taken. Without this the purge below could get there first
        // and find the turn free.
        assert.equal(await held, true);
        // Has to return while the turn is still held. A purge that waited for the turn would never
        // finish, as release() comes after it.
        const skipped = await purgeExpired(t.app.ctx);
        // Compares the counts with as many zeros as there are keys, so a new kind of record is
        // covered without changing this line.
        assert.deepEqual(
          Object.values(skipped),
          Object.keys(skipped).map(() => 0),
        );
        assert.equal(await sessions(), 1);
        release();
        // The turn is held until the transaction ends, so the second purge must not start before
        // this.
        await other;
        const purged = await purgeExpired(t.app.ctx);
        assert.ok(purged.sessions >= 1);
        assert.equal(await sessions(), 0);
      } finally {
        // Resolving a second time does nothing, so this is harmless after a full run. After an
        // early failure it lets the open transaction end, so the wait for it returns and the app
        // can be closed.
        release();
        await other;
        await t.close();
      }
    },
  );
});

describe('requests', () => {
  let t: TestApp;
  let productNo: string;
  let sellerId: number;
  // One app serves all tests of this group, so they share its database and its clock.
  before(async () => {
    t = await testApp();
    // A route that throws without handling gives a certain 500 for the logging test.
    t.app.get('/api/probe/crash', async () => {
      throw new Error('disk on fire');
    });
    const row = (await t.app.ctx.db.get('SELECT product_no, user_id FROM products WHERE deleted = 0 LIMIT 1')) as {
      product_no: string;
      user_id: number;
    };
    productNo = row.product_no;
    sellerId = row.user_id;
  });
  after(() => t.close());

  test('lone surrogates and control characters are refused with "400" on every route; newline, tab and emoji pass', async () => {
    // In order: a high surrogate alone, a low one between letters, NUL, BEL, a lone carriage
    // return, an escape sequence, DEL and a control character above ASCII.
    const bad = ['\uD800', 'a\uDC00b', '\u0000', 'x\u0007', '\r', '\u001B[31m', '\u007F', '\u0085'];
    for (const text of bad) {
      const label = JSON.stringify(text);
      const search = await call(t.app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: text, pageNum: 1, pageSize: 10 },
      });
      assert.deepEqual([search.status, search.message], ['400', '提交的内容含有无效字符'], `body ${label}`);
      // The text now stands as a property name: names are checked as well as values.
      const key = await call(t.app, 'POST', '/api/product/serachProduct', { body: { [text]: 1 } });
      assert.equal(key.status, '400', `key ${label}`);
      // A URL cannot carry half a surrogate (its bytes are no UTF-8): queries are tried with the rest.
      if (/[\uD800-\uDFFF]/.test(text)) continue;
      const detail = await call(t.app, 'GET', '/api/product/v2/getDetail', { query: { productNo: text } });
      assert.equal(detail.status, '400', `query ${label}`);
    }
    // The emoji is stored as two surrogates, but as a proper pair, so it must not be taken for the
    // halves refused above.
    for (const text of ['乾隆\n通宝', '\t袁大头', '🪙 古钱']) {
      const r = await call(t.app, 'POST', '/api/product/serachProduct', {
        body: { keyWord: text, pageNum: 1, pageSize: 10 },
      });
      assert.equal(r.status, '200', JSON.stringify(text));
    }
    // Raw control bytes in a query string are refused too; the bytes of half a surrogate never
    // arrive as one.
    const raw = await t.app.inject({ method: 'GET', url: '/api/product/v2/getDetail?productNo=%01' });
    assert.equal(JSON.parse(raw.body).status, '400');
    // %ED%A0%80 is U+D800 written in the byte pattern of UTF-8, which UTF-8 does not allow.
    const cesu = await t.app.inject({ method: 'GET', url: '/api/product/v2/getDetail?productNo=%ED%A0%80' });
    assert.equal(cesu.statusCode, 200);
    // The refusal is in the envelope while HTTP says 200. The pattern accepts any status that
    // begins with 4, so it does not matter which check turned the value away.
    assert.match(String(JSON.parse(cesu.body).status), /^4/);
  });

  test('JSON nested deeper than 20 is refused, however deep; 20 levels pass', async () => {
    // `depth` counts the object in the middle: nested(3) is [[{}]]. The request body around it
    // adds one more level, so nested(19) makes exactly 20 levels and nested(20) makes 21, the
    // first depth refused.
    const nested = (depth: number) => '['.repeat(depth - 1) + '{}' + ']'.repeat(depth - 1);
    // Sends the text as it stands, so the test needs no serializer that could itself give up at
    // 100,000 levels.
    const log = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/sim/wechat/log',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    const ok = await log(`{"op":"probe","payload":${nested(19)}}`);
    assert.equal(JSON.parse(ok.body).status, '200');
    for (const depth of [20, 200, 100_000]) {
      const res = await log(`{"op":"probe","payload":${nested(depth)}}`);
      assert.equal(res.statusCode, 400, `depth ${depth + 1}`);
      assert.deepEqual(JSON.parse(res.body), { status: '400', message: '提交的内容有误，请稍后重试', data: null });
    }
    // Brackets inside texts are no nesting.
    const text = await log(JSON.stringify({ op: 'probe', payload: '['.repeat(50) }));
    assert.equal(JSON.parse(text.body).status, '200');
  });

  test('a 500 is logged with its request id even without LOG, never with the token or the body', async () => {
    // The arrow function returns the promise of the request, so the console stays captured until
    // the answer is there.
    const lines = await capture('error', () =>
      t.app.inject({
        method: 'GET',
        url: '/api/probe/crash?phone=13800000001',
        headers: { token: 'secret-token-value' },
      }),
    );
    assert.equal(lines.length, 1);
    const entry = JSON.parse(lines[0]!) as Record<string, unknown>;
    assert.match(String(entry.reqId), /\S/);
    // The path alone: the query, which holds a phone number here, is cut off.
    assert.equal(entry.url, '/api/probe/crash');
    assert.equal(entry.error, 'disk on fire');
    // Searches the whole line, not just the fields above, so a leak in any other field would show
    // as well.
    assert.doesNotMatch(lines[0]!, /secret-token-value|13800000001/);
  });

  test("an exposure is counted once per viewer, listing and day; the seller's own look is none", async () => {
    // Opening the detail page is also what counts an exposure, so each call may raise the number
    // it returns. Without a token the viewer is told apart by address, so the default address
    // stands for one returning visitor.
    const exposeNum = async (options: { token?: string; address?: string } = {}) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/product/v2/getDetail',
        query: { productNo },
        headers: { token: options.token ?? '' },
        remoteAddress: options.address ?? '10.5.5.5',
      });
      return (JSON.parse(res.body) as { data: { product: { exposeNum: number } } }).data.product.exposeNum;
    };
    // Already includes this first visit, which is why the reload returns the same number. Then
    // another address makes it +1, the buyer +2, the buyer elsewhere and the seller leave it at
    // +2, and the next day makes it +3.
    const start = await exposeNum();
    assert.equal(await exposeNum(), start, 'a reload');
    assert.equal(await exposeNum({ address: '10.5.5.6' }), start + 1, 'another address');
    const buyer = await tokenForPhone(t.app, '13800000001');
    assert.equal(await exposeNum({ token: buyer }), start + 2, 'a signed-in viewer');
    assert.equal(await exposeNum({ token: buyer, address: '10.5.5.7' }), start + 2, 'the same user elsewhere');
    const { issueToken } = await import('../src/lib/people/auth');
    // Only the seller's id is known here, not the phone number, so the token is issued directly.
    assert.equal(await exposeNum({ token: await issueToken(t.app.ctx, sellerId) }), start + 2, 'the seller');
    // Moves the clock for the whole group, so a test added after this one starts a day later.
    t.advance(DAY);
    assert.equal(await exposeNum(), start + 3, 'the next day');
  });
});

describe('forwarded headers', () => {
  // The origin at the front of the returned address shows which host and scheme the server took
  // for the request.
  const avatarOf = async (t: TestApp, headers: Record<string, string>) => {
    // A listing whose seller has a photo of ours (a stored path, made absolute per request).
    const productNo = (
      (await t.app.ctx.db.get(
        `SELECT p.product_no FROM products p JOIN users u ON u.id = p.user_id
         WHERE p.deleted = 0 AND u.user_avatar LIKE '/%' ORDER BY p.id LIMIT 1`,
      )) as { product_no: string }
    ).product_no;
    const res = await t.app.inject({ method: 'GET', url: '/api/product/v2/getDetail', query: { productNo }, headers });
    return String((JSON.parse(res.body) as { data: { userInfo: { userAvatar: string } } }).data.userInfo.userAvatar);
  };
  const forwarded = { host: 'shop.local:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  test('are ignored unless TRUST_PROXY says so', async () => {
    const t = await testApp();
    try {
      assert.match(await avatarOf(t, forwarded), /^http:\/\/shop\.local:8080\//);
      // A Host header that is no valid host is not repeated; localhost takes its place.
      assert.match(await avatarOf(t, { host: 'bad host/x' }), /^http:\/\/localhost\//);
    } finally {
      await t.close();
    }
  });

  test('TRUST_PROXY: off, on (one hop), a hop count or a list of proxy addresses; nothing else starts', () => {
    // Case and outer spaces do not matter (" ON " gives 1), and list entries are trimmed: the last
    // row has uneven spaces and still gives five plain entries.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['0', false],
      ['on', 1],
      [' ON ', 1],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.1, 10.0.0.0/8,::1, fd00::/8, loopback', ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(settingsFromEnv({ TRUST_PROXY: value }).trustProxy, expected, String(value));
    }
    // The near misses are an octet of 256, a prefix of 33 bits, a host name and a trailing comma
    // that leaves an empty entry. The error must name the variable.
    for (const value of ['yes', 'true', '-1', '1.5', '10.0.0.256', '10.0.0.0/33', 'proxy.local', '10.0.0.1,', ',']) {
      assert.throws(() => settingsFromEnv({ TRUST_PROXY: value }), /TRUST_PROXY/, value);
    }
  });

  test('the client address is the one the outermost trusted proxy saw, whatever the client writes in front', async () => {
    // Two codes an hour per address: the third request from one client address is refused.
    const sendFrom = async (t: TestApp, phone: string, forwardedFor: string) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/user/sendCode',
        query: {
          phone,
          validateSign: crypto.createHash('md5').update(`${phone}Ts7qK2mVx9LpR`).digest('hex'),
          type: 'login',
        },
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress: '10.0.0.1',
      });
      return (JSON.parse(res.body) as { status: string }).status;
    };
    // [TRUST_PROXY, X-Forwarded-For of request i, whether requests 3 and 4 are refused]
    const cases: [string, (i: number) => string, boolean][] = [
      // One proxy appends the address it saw: a rotating first entry is the client's own writing.
      ['on', (i) => `198.51.100.${i}, 203.0.113.7`, true],
      ['1', (i) => `203.0.113.${i}`, false],
      // Two proxies: the outer one saw 203.0.113.7, the inner one appended it.
      ['2', (i) => `198.51.100.${i}, 203.0.113.7, 10.0.0.2`, true],
      ['2', (i) => `198.51.100.7, 203.0.113.${i}, 10.0.0.2`, false],
      // A list: the peer is a trusted proxy, the entry before it is the client.
      ['10.0.0.1', (i) => `198.51.100.${i}, 203.0.113.7`, true],
      ['10.0.0.0/8', (i) => `198.51.100.7, 203.0.113.${i}, 10.0.0.2`, false],
      // Off: every request is the peer's, whatever it forwards.
      ['off', (i) => `203.0.113.${i}`, true],
    ];
    for (const [trust, forwardedFor, limited] of cases) {
      // A fresh app per row, so the hourly counts of one row do not run into the next.
      const t = await testApp({
        trustProxy: settingsFromEnv({ TRUST_PROXY: trust }).trustProxy,
        limits: { ...settingsFromEnv({}).limits, smsPerAddressPerHour: 2 },
      });
      try {
        const statuses = [];
        // Sent one after another, each for a new phone number (13700001001 to 13700001004), so no
        // refusal can come from a number used twice.
        for (let i = 1; i <= 4; i++) statuses.push(await sendFrom(t, `1370000${1000 + i}`, forwardedFor(i)));
        assert.deepEqual(statuses, limited ? ['200', '200', '429', '429'] : ['200', '200', '200', '200'], trust);
      } finally {
        await t.close();
      }
    }
  });

  test('behind a trusted proxy they give the origin the client used', async () => {
    const t = await testApp({ trustProxy: 1 });
    try {
      assert.match(await avatarOf(t, forwarded), /^https:\/\/evil\.example\//);
      // An invalid forwarded host leads to localhost, not back to the valid Host header. The
      // scheme stays http because none was forwarded.
      assert.match(await avatarOf(t, { host: 'shop.local', 'x-forwarded-host': 'a b' }), /^http:\/\/localhost\//);
    } finally {
      await t.close();
    }
  });
});

describe('the web page', () => {
  let t: TestApp;
  let webDir: string;
  // Used both in the page and for the hash below: the two must match to the byte, since a browser
  // hashes exactly the text between the script tags.
  const inline = 'document.documentElement.dataset.boot="1"';
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-csp-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><title>汀石钱币</title><script>${inline}</script><script src="/_expo/app.js" defer></script>`,
    );
    t = await testApp({ webDir });
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('is served with a policy of its own origin, its inline scripts by hash, and no framing', async () => {
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    // The folder holds only index.html, so /user stands for a screen of the app with no file
    // behind it, which must carry the same policy.
    for (const url of ['/', '/index.html', '/user']) {
      const res = await t.app.inject({ method: 'GET', url });
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /default-src 'self'/, url);
      // Base64 may contain "+", which has a meaning of its own in a pattern, so "+" and "/" are
      // escaped first.
      assert.match(policy, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`), url);
      assert.match(policy, /img-src 'self' data: blob:/, url);
      assert.match(policy, /style-src 'self' 'unsafe-inline'/, url);
      assert.match(policy, /frame-src 'self'/, url);
      assert.match(policy, /frame-ancestors 'none'/, url);
      assert.doesNotMatch(policy, /unsafe-eval/, url);
      // The older header with the same meaning as frame-ancestors 'none'.
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
    // The live channel's WebSocket on the page's own origin, whatever the host; an odd host is not echoed.
    for (const [host, origin] of [
      ['shop.example:8443', 'shop.example:8443'],
      ['127.0.0.1:8080', '127.0.0.1:8080'],
      ['evil.example; script-src *', 'localhost'],
    ]) {
      // A semicolon separates directives in a policy, so the third host, repeated as it came,
      // would add a script-src of its own. It has to be replaced by localhost as a whole.
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { host } });
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, new RegExp(`connect-src 'self' blob: data: ws://${origin} wss://${origin};`), host);
      assert.doesNotMatch(policy, /evil/, host);
    }
    // The agreement pages are framed by the app: they keep their own policy.
    const agreement = await t.app.inject({ method: 'GET', url: '/html/agreement.html?type=personal' });
    // With frame-ancestors 'none' the browser would refuse to show them inside the app.
    assert.doesNotMatch(String(agreement.headers['content-security-policy']), /frame-ancestors/);
    const api = await t.app.inject({ method: 'GET', url: '/api/coinCategory/list' });
    // The policy belongs to pages; this JSON answer carries none.
    assert.equal(api.headers['content-security-policy'], undefined);
  });

  test('the database syncs every commit (FULL)', async () => {
    if (t.app.ctx.db.kind === 'postgres') {
      // Only a single write may opt out (feed positions); a commit in general waits for the log.
      const row = await t.app.ctx.db.get<{ synchronous_commit: string }>('SHOW synchronous_commit');
      assert.equal(row?.synchronous_commit, 'on');
    } else {
      // SQLite reports the level as a number, where 2 is FULL. `simple` returns the bare value
      // instead of rows.
      assert.equal(t.app.ctx.db.sqlite!.pragma('synchronous', { simple: true }), 2);
    }
  });
});
