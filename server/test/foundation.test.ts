// The server's common ground: the reply envelope, refusals of bad input and of missing sign-in,
// the simulator switch, the web app fallback and the pages and pictures the server draws.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { requireUser } from '../src/lib/people/auth';
import { ok } from '../src/lib/web/reply';
import { parse, z } from '../src/lib/web/validate';
import { simRoutes, type RouteFile } from '../src/routes';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';

type Inject = Awaited<ReturnType<TestApp['app']['inject']>>;

/**
 * Parses a reply and checks its shape before any value is compared. The keys are sorted, so their
 * order is free, but a missing or additional key fails. Status and message must be strings: a
 * numeric 200 would not pass.
 */
function envelopeOf(res: Inject): { status: unknown; message: unknown; data: unknown } {
  const body = JSON.parse(res.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'status'], `envelope of ${res.body}`);
  assert.equal(typeof body.status, 'string');
  assert.equal(typeof body.message, 'string');
  return body as { status: unknown; message: unknown; data: unknown };
}

describe('envelope and refusals', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    // A probe endpoint built the way every endpoint is: sign-in first, then a strict body check.
    const body = z.strictObject({ name: z.string().min(1).max(20), count: z.number().int().optional() });
    // The probes are added before the first request is injected, since inject makes the app ready
    // and Fastify takes no new routes after that.
    t.app.post('/api/probe', async (req) => {
      // Sign-in comes before the body check, so that someone without a token learns nothing about
      // the fields. The test of refused tokens depends on this order.
      const user = await requireUser(t.app.ctx, req);
      const input = parse(body, req.body);
      return ok({ who: user.id_number, name: input.name });
    });
    // The error text plays the part of an internal detail, which the "500" reply must keep to
    // itself.
    t.app.get('/api/probe/boom', async () => {
      throw new Error('SQLITE_CORRUPT: secret detail');
    });
    token = await tokenForPhone(t.app, '13800000001');
  });
  after(() => t.close());

  // Takes the payload as raw text so that broken JSON can be sent as it is. The given headers are
  // spread last, so a case can replace the token or the content type.
  const post = (payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/probe',
      payload,
      headers: { 'content-type': 'application/json', token, ...headers },
    });

  test('a valid request passes both checks', async () => {
    const res = await post(JSON.stringify({ name: '泉' }));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(envelopeOf(res), { status: '200', message: '操作成功', data: { who: 100001, name: '泉' } });
  });

  test('a missing, unknown or expired token is refused with "401" before the body is looked at', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no token', { token: '' }],
      ['blank token', { token: '   ' }],
      ['unknown token', { token: 'f'.repeat(64) }],
    ];
    for (const [label, headers] of cases) {
      // This body would fail the strict check, so a "401" and not a "400" shows that the token is
      // looked at first.
      const res = await post(JSON.stringify({ bogus: 1 }), headers);
      // Refusals made by a handler travel with HTTP 200; the outcome is in the envelope's status.
      assert.equal(res.statusCode, 200, label);
      assert.deepEqual(envelopeOf(res), { status: '401', message: '请先登录', data: null }, label);
    }
    // An app of its own, because moving the shared clock this far would also end the session the
    // other tests use.
    const shortLived = await testApp();
    try {
      shortLived.app.post('/api/probe', async (req) => ok((await requireUser(shortLived.app.ctx, req)).id_number));
      const old = await tokenForPhone(shortLived.app, '13800000002');
      assert.equal((await call(shortLived.app, 'POST', '/api/probe', { token: old })).status, '200');
      // One millisecond past the session's length: for 30 days that is 2,592,000,001 ms. The same
      // token was accepted just before, so only the time passed can explain the refusal.
      shortLived.advance(shortLived.app.ctx.settings.sessionDays * 86_400_000 + 1);
      assert.equal((await call(shortLived.app, 'POST', '/api/probe', { token: old })).status, '401');
    } finally {
      await shortLived.close();
    }
  });

  test('bad bodies are refused with a Chinese message and never crash', async () => {
    // The HTTP code shows who refused. JSON that parses reaches the handler and its check, giving
    // HTTP 200 with status "400". A body that cannot be read at all is stopped earlier and carries
    // a real HTTP error: 400, 413 or 415.
    const cases: [
      label: string,
      payload: string,
      headers: Record<string, string>,
      http: number,
      status: string,
      message: RegExp,
    ][] = [
      ['unknown field', JSON.stringify({ name: 'a', admin: true }), {}, 200, '400', /^提交的内容有误，请稍后重试$/],
      ['wrong type', JSON.stringify({ name: 5 }), {}, 200, '400', /^提交的内容有误，请稍后重试$/],
      ['missing member', JSON.stringify({}), {}, 200, '400', /^提交的内容有误，请稍后重试$/],
      ['too long', JSON.stringify({ name: 'x'.repeat(21) }), {}, 200, '400', /^提交的内容有误，请稍后重试$/],
      ['a list instead of an object', '[1,2]', {}, 200, '400', /^提交的内容有误，请稍后重试$/],
      ['malformed JSON', '{"name": "a",', {}, 400, '400', /^提交的内容有误，请稍后重试$/],
      ['empty JSON body', '', {}, 400, '400', /^提交的内容有误，请稍后重试$/],
      ['prototype poisoning', '{"name":"a","__proto__":{"x":1}}', {}, 400, '400', /^提交的内容有误，请稍后重试$/],
      [
        'unsupported content type',
        '<a/>',
        { 'content-type': 'application/xml' },
        415,
        '415',
        /^提交的内容有误，请稍后重试$/,
      ],
      ['body over 1 MB', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }), {}, 413, '413', /^提交的内容过大$/],
    ];
    for (const [label, payload, headers, http, status, message] of cases) {
      const res = await post(payload, headers);
      assert.equal(res.statusCode, http, label);
      const env = envelopeOf(res);
      assert.equal(env.status, status, label);
      assert.match(String(env.message), message, label);
    }
    // Still serving after all that.
    assert.equal(envelopeOf(await post(JSON.stringify({ name: 'ok' }))).status, '200');
  });

  test('a handler that throws unexpectedly answers "500" without its details', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/boom' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(envelopeOf(res), { status: '500', message: '服务异常', data: null });
  });

  test('every endpoint that acts for a user refuses without a token', async () => {
    // A new endpoint that acts for a signed-in user needs its own line here, as the list is kept
    // by hand.
    const gated: ['GET' | 'POST', string][] = [
      ['GET', '/api/userAttention/getAttentionList'],
      ['GET', '/api/userAttention/getFansList'],
      ['POST', '/api/userAttention/focusOrNot'],
      ['GET', '/api/userGood/getMyLikeProductList'],
      ['POST', '/api/userGood/productUpOrDown'],
      ['GET', '/api/dynamic/news/list'],
      ['POST', '/api/order/v2/pay'],
      ['POST', '/api/deposit/pay'],
    ];
    for (const [method, url] of gated) {
      // One body with the members of several endpoints is sent to them all. It need not suit any
      // of them, since the missing token has to be noticed first.
      const res = await call(t.app, method, url, {
        body: { productNo: 'P100001', orderNo: 'TS202612010001', idNumber: 100002, payType: 2 },
      });
      assert.deepEqual([res.http, res.status, res.message], [200, '401', '请先登录'], `${method} ${url}`);
    }
  });

  test('unknown API paths answer a 404 envelope for every method', async () => {
    // Here the HTTP code is 404 too, unlike the refusals that come from a handler.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await t.app.inject({ method, url: '/api/no/such/thing?x=1' });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(envelopeOf(res), { status: '404', message: '接口不存在', data: null });
    }
  });
});

describe('simulator switch', () => {
  const probe: RouteFile = (app) => {
    app.get('/sim/probe', async () => ok('sim'));
  };
  before(() => {
    // simRoutes is one array shared by the whole module, so the probe must be in it before the
    // test builds its apps.
    simRoutes.push(probe);
  });
  after(() => {
    // Found again by identity, so just this probe leaves the array and the apps built by later
    // tests do not get it.
    simRoutes.splice(simRoutes.indexOf(probe), 1);
  });

  test('SIM=off removes every /sim route and leaves the API', async () => {
    const on = await testApp({ sim: true });
    const off = await testApp({ sim: false });
    try {
      assert.equal((await call(on.app, 'GET', '/sim/probe')).data, 'sim');
      const res = await off.app.inject({ method: 'GET', url: '/sim/probe' });
      assert.equal(res.statusCode, 404);
      assert.equal(envelopeOf(res).status, '404');

      // Routes are registered while the app loads, so the printed list is complete only once it is
      // ready.
      await on.app.ready();
      await off.app.ready();
      // Without commonPrefix: false the tree is split where paths share their first letters, and a
      // search for "/sim/" in the text could miss a route.
      const routesOf = (t: TestApp) => t.app.printRoutes({ commonPrefix: false });
      assert.match(routesOf(on), /\/sim\//);
      assert.doesNotMatch(routesOf(off), /\/sim/);
      assert.match(routesOf(off), /\/api\//);
      assert.equal(
        (await call(off.app, 'GET', '/api/coinCategory/list', { query: { page: 1, limit: '3' } })).status,
        '200',
      );
    } finally {
      await on.close();
      await off.close();
    }
  });

  test('settings: SIM reads "off" in any letter case; numbers that are not numbers fall back to the defaults', async () => {
    const { settingsFromEnv } = await import('../src/settings');
    // Only the settings named in a row are compared. PORT "0" is a real value and must be kept,
    // while an empty PORT must give 8080, although Number('') is 0 in JavaScript. A negative
    // number of days counts as no number and gives 30.
    const cases: [Record<string, string>, Partial<Record<'sim' | 'port' | 'sessionDays', boolean | number>>][] = [
      [{}, { sim: true, port: 8080, sessionDays: 30 }],
      [{ SIM: 'OFF' }, { sim: false }],
      [{ SIM: 'off' }, { sim: false }],
      [{ SIM: 'on' }, { sim: true }],
      [
        { PORT: '0', SESSION_DAYS: '7' },
        { port: 0, sessionDays: 7 },
      ],
      [
        { PORT: 'abc', SESSION_DAYS: 'forever' },
        { port: 8080, sessionDays: 30 },
      ],
      [
        { PORT: '', SESSION_DAYS: '-1' },
        { port: 8080, sessionDays: 30 },
      ],
    ];
    for (const [env, expected] of cases) {
      const settings = settingsFromEnv(env);
      for (const [key, value] of Object.entries(expected))
        assert.equal(settings[key as keyof typeof expected], value, `${JSON.stringify(env)} ${key}`);
    }
  });
});

describe('web app and file serving', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    // A small stand-alone web build: a shell with a text to look for, and one script in a
    // subfolder.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app shell</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await testApp({ webDir });
    // Written after the app is built, because the uploads folder is known only from its context.
    fs.writeFileSync(path.join(t.app.ctx.uploadsDir, 'coin.jpg'), 'jpeg bytes');
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('app paths get the app shell; files are served as files', async () => {
    // None of these names a file in the web folder, apart from the root, so each must be answered
    // with index.html. A query or a deeper path makes no difference.
    for (const url of ['/', '/index', '/login', '/user', '/user?from=share', '/some/deep/link']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.match(res.body, /app shell/, url);
    }
    const js = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
    // The exact content is compared, since the shell would also have come with a 200.
    assert.equal(js.body, 'console.log(1)');
    const upload = await t.app.inject({ method: 'GET', url: '/uploads/coin.jpg' });
    assert.equal(upload.statusCode, 200);
    assert.match(String(upload.headers['cache-control']), /max-age/);
  });

  test('an uploaded page or drawing can never run as a page of the app', async () => {
    fs.writeFileSync(path.join(t.app.ctx.uploadsDir, 'evil.html'), '<script>alert(document.cookie)</script>');
    fs.writeFileSync(
      path.join(t.app.ctx.uploadsDir, 'evil.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // The files are still served, but they can do nothing: nosniff keeps the browser from guessing
    // another type, default-src 'none' blocks scripts and loading, and sandbox cuts the page off
    // from the app's origin. The photo gets the same headers as the two hostile files.
    for (const name of ['evil.html', 'evil.svg', 'coin.jpg']) {
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'.*sandbox/, name);
    }
  });

  test('missing files and server areas never fall back to the app shell', async () => {
    // A missing script answered with the shell would reach the browser as HTML with a 200, hiding
    // the real fault. So paths that look like files, and the server's own areas, must give a 404.
    for (const url of [
      '/_expo/missing.js',
      '/favicon.png',
      '/api/nothing',
      '/sim/nothing',
      '/uploads/nothing.jpg',
      '/media/coin/x',
      '/html/other.html',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /app shell/, url);
    }
    // A GET of this same path gets the shell; a POST must not.
    const post = await t.app.inject({ method: 'POST', url: '/index', payload: {} });
    assert.equal(post.statusCode, 404);
  });

  test('no path leads out of the uploads or web folders', async () => {
    // The encoded forms matter because %2f, %2e and %5c become a slash, a dot and a backslash on
    // decoding, possibly after a check of the plain path.
    for (const url of [
      '/uploads/../tingshi.sqlite',
      '/uploads/..%2ftingshi.sqlite',
      '/uploads/%2e%2e/tingshi.sqlite',
      '/uploads/..%5ctingshi.sqlite',
      '/_expo/..%2f..%2fetc%2fpasswd',
      '/..%2f..%2f..%2fetc%2fpasswd',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // The refusal's code is left open. What counts is that neither the header of a SQLite file
      // nor a line of the password file comes back.
      assert.notEqual(res.statusCode, 200, url);
      assert.doesNotMatch(res.body, /SQLite format|root:/, url);
    }
  });

  test('without a web build, app paths answer the 404 envelope', async () => {
    // A folder that is never created, so the server finds no shell to fall back to.
    const bare = await testApp({ webDir: path.join(webDir, 'absent') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/index' });
      assert.equal(res.statusCode, 404);
      assert.equal(envelopeOf(res).status, '404');
    } finally {
      await bare.close();
    }
  });
});

describe('agreement pages', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('each of the four documents is a phone-friendly page with numbered clauses', async () => {
    const docs: [string, string][] = [
      ['personal', '用户协议'],
      ['privacy', '隐私政策'],
      ['publish', '信息发布协议'],
      ['traderule', '交易规则'],
    ];
    // Gathers the whole pages: four different ones prove that no type is answered with another's
    // text.
    const bodies = new Set<string>();
    for (const [type, title] of docs) {
      const res = await t.app.inject({ method: 'GET', url: `/html/agreement.html?type=${type}` });
      assert.equal(res.statusCode, 200, type);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /<meta name="viewport" content="width=device-width/);
      assert.match(res.body, new RegExp(`<title>${title}</title>`));
      assert.match(res.body, new RegExp(`<h1>${title}</h1>`));
      // match gives null when nothing is found; the empty list turns that into a count of 0, so
      // the assertion fails with its own label.
      assert.ok((res.body.match(/<h2>/g) ?? []).length >= 3, `${type} has sections`);
      assert.ok((res.body.match(/<li>/g) ?? []).length >= 8, `${type} has clauses`);
      bodies.add(res.body);
    }
    assert.equal(bodies.size, 4);
  });

  test('the trade rules say how auctions run: the increment, the leader, the extension, the 24 hours, the deposit', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/html/agreement.html?type=traderule' });
    // Takes only the list under the auction heading, up to its first closing tag, so a phrase
    // elsewhere on the page does not count. The dot does not cross line breaks, so the list must
    // stay on one line. If nothing matches, the empty text fails at the first phrase.
    const section = /<h2>[^<]*拍卖与出价<\/h2><ol>(.*?)<\/ol>/.exec(res.body)?.[1] ?? '';
    for (const phrase of [
      '加价幅度（8、18、28、38、48元）',
      '最晚为发布后3天',
      '不低于当前价加一个加价幅度',
      '¥10,000,000',
      '领先者不能再次出价',
      '截拍前5分钟内有人出价的，截拍时间顺延至该次出价后5分钟',
      '截拍后24小时内下单并完成付款',
      '竞拍资格取消，拍品流拍',
      '保证金¥50',
      '保证金原路退回',
    ]) {
      assert.ok(section.includes(phrase), phrase);
    }
  });

  test('an unknown, missing or repeated type is a short Chinese 404 page that echoes nothing', async () => {
    // A repeated type arrives as a list and not as text. The names "constructor" and "__proto__"
    // exist on every ordinary object, so looking them up in a plain table would find something
    // that is no document.
    for (const query of [
      '?type=secret',
      '',
      '?type=',
      '?type=personal&type=privacy',
      '?type=<script>alert(1)</script>',
      '?type=constructor',
      '?type=__proto__',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: `/html/agreement.html${query}` });
      assert.equal(res.statusCode, 404, query);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /页面不存在/);
      // The page must not repeat what was asked for, which would put the caller's markup into an
      // HTML reply.
      assert.doesNotMatch(res.body, /script|secret|constructor/, query);
    }
  });
});

describe('drawn pictures', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test('listing photos: an SVG per address, cached for good, the same every time', async () => {
    const first = await get('/media/coin/5-1234-0.svg');
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/svg+xml; charset=utf-8');
    // 31,536,000 seconds are 365 days. A browser may keep the picture that long, so an address
    // must not change what it shows.
    assert.match(String(first.headers['cache-control']), /max-age=31536000/);
    assert.match(String(first.headers['content-security-policy']), /default-src 'none'/);
    assert.match(first.body, /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    assert.doesNotMatch(first.body, /<script|javascript:|href="http/i);
    // Kind 5 is 开元通宝: its four characters as cast.
    for (const c of '開元通寶') assert.ok(first.body.includes(c), c);
    assert.equal((await get('/media/coin/5-1234-0.svg')).body, first.body);
    // Each address differs from the first in one of its three numbers, so every number must have
    // an effect on the drawing.
    const others = await Promise.all(
      ['/media/coin/5-1234-1.svg', '/media/coin/5-1235-0.svg', '/media/coin/6-1234-0.svg'].map(get),
    );
    for (const res of others) {
      assert.equal(res.statusCode, 200);
      assert.notEqual(res.body, first.body);
    }
  });

  test('avatars and placeholders', async () => {
    const avatar = await get('/media/avatar/6cc9-3.svg');
    assert.equal(avatar.statusCode, 200);
    // The address holds the character as its hexadecimal code point: 6cc9 is 泉.
    assert.ok(avatar.body.includes('泉'));
    for (const url of ['/placeholder/product.svg', '/placeholder/avatar.svg']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/svg+xml; charset=utf-8');
      // Six digits or more means at least 100,000 seconds, a little over a day.
      assert.match(String(res.headers['cache-control']), /public, max-age=\d{6,}/);
    }
  });

  test('anything but the exact address shapes is a 404', async () => {
    // Each address breaks a rule of the shape. Leading zeros and capital letters would give one
    // picture several addresses; 3c is the code of "<", which has a meaning in SVG; d800 is half
    // of a surrogate pair and 110000 lies just past the last code point, 10ffff, so neither is a
    // character.
    const bad = [
      '/media/coin/0-1-0.svg',
      '/media/coin/999-1-0.svg',
      '/media/coin/5-1-4.svg',
      '/media/coin/5-01-0.svg',
      '/media/coin/5-1234567-0.svg',
      '/media/coin/5-1-0.png',
      '/media/coin/5-1-0.svg.html',
      '/media/coin/-1-1-0.svg',
      '/media/coin/..%2f..%2fpackage.json',
      '/media/avatar/3c-1.svg',
      '/media/avatar/d800-1.svg',
      '/media/avatar/6CC9-1.svg',
      '/media/avatar/06cc9-1.svg',
      '/media/avatar/6cc9-12.svg',
      '/media/avatar/6cc9-01.svg',
      '/media/avatar/110000-1.svg',
      '/media/avatar/6cc9.svg',
      '/media/avatar/6cc9-1.png',
      '/media/avatar/6cc9-1.svg.webp',
      '/placeholder/other.svg',
    ];
    for (const url of bad) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      // The refusal is the JSON envelope, even where a picture was asked for.
      assert.equal(envelopeOf(res).status, '404', url);
    }
  });

  test('every picture address in the seed resolves', async () => {
    const db = t.app.ctx.db;
    // The images column holds a JSON list for each product; flatMap joins the lists into one.
    const images = ((await db.all('SELECT images FROM products')) as { images: string }[]).flatMap(
      (r) => JSON.parse(r.images) as string[],
    );
    const avatars = (
      (await db.all('SELECT user_avatar FROM users WHERE user_avatar IS NOT NULL')) as { user_avatar: string }[]
    ).map((r) => r.user_avatar);
    // Listing photos are pictures of drawings: every address names one, a few are fetched here
    // (drawing them all is the picture store's work), and every drawing answers.
    assert.ok(images.every((url) => /^\/media\/coin\/\d+-\d+-\d\.webp$/.test(url)));
    for (const url of images.slice(0, 2)) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/webp', url);
    }
    // Each photo address is turned into that of its drawing by changing the ending, and the Set
    // drops repeats, so a drawing shared by several listings is fetched once.
    const all = [...new Set([...images.map((url) => url.replace(/\.webp$/, '.svg')), ...avatars])];
    // Keeps the loop below from passing on an empty or nearly empty list, should the seed or the
    // queries change.
    assert.ok(all.length > 500);
    for (const url of all) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
    }
  });
});

test('buildApp opens an existing data folder without seeding it again', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-reopen-'));
  try {
    const first = await buildApp({ dataDir, webDir: undefined });
    // A changed name marks the data: seeding again could either overwrite it or add more users,
    // and the two checks at the end tell these apart.
    await first.ctx.db.run("UPDATE users SET user_name = '改过的名字' WHERE id_number = 100001");
    // The first app must let go of the database before the second opens the same folder.
    await first.close();
    const second = await buildApp({ dataDir, webDir: undefined });
    const row = (await second.ctx.db.get('SELECT user_name FROM users WHERE id_number = 100001')) as {
      user_name: string;
    };
    const count = (await second.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number };
    // Closed before the assertions, so that a failing one does not leave the database open while
    // the folder is being removed.
    await second.close();
    assert.equal(row.user_name, '改过的名字');
    assert.equal(count.n, 20);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
