// How each kind of file of the web app and each kind of reply goes out: which encoding for which
// Accept-Encoding, and how long a browser may keep it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { testApp, type TestApp } from './helpers';
import { replyEncoding } from '../src/lib/web/webBuild';

/**
 * 365 days in seconds (365 × 86,400). Expected only for the files below with a hash in their name;
 * the page and metadata.json, whose names stay the same, must be revalidated.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * Long and repetitive, so compression pays off, and made of multi-byte characters, so a wrong
 * charset or a cut body would show when the decoded text is compared.
 */
const SCRIPT = `console.log(${JSON.stringify('汀石'.repeat(2000))});`;
const PAGE = `<!DOCTYPE html><html><head><title>汀石钱币</title></head><body>${'<p>splash</p>'.repeat(200)}</body></html>`;

/** Writes a file with the .br and .gz twins the export step leaves beside it. */
function withTwins(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

/**
 * Undoes the encoding the reply names. zlib throws on bytes in another format, so a reply whose
 * header and body disagree fails here even before its text is compared.
 */
function decode(raw: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

// The tests in this group only read, so they share one app and one directory instead of building
// them for each test.
describe('delivery of the web app and the API', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-web-'));
    withTwins(path.join(webDir, 'index.html'), PAGE);
    withTwins(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), SCRIPT);
    // The font and the picture get no compressed twins, and requests for them must come back
    // without an encoding even when brotli is accepted.
    fs.mkdirSync(path.join(webDir, 'assets', 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'assets', 'fonts', 'pricefont.0123abcd.woff2'), 'wOF2 bytes');
    fs.mkdirSync(path.join(webDir, 'assets', 'assets', 'images'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'assets', 'images', 'loading.0123abcd.webp'), 'RIFF bytes');
    // A file the export did not compress ahead is compressed on the way out.
    fs.writeFileSync(path.join(webDir, 'metadata.json'), JSON.stringify({ filler: 'x'.repeat(4000) }));
    t = await testApp({ webDir });
  });
  // The app closes before its directory is removed, so it is not left serving files that are gone.
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('files of the web build: encoding by what the browser accepts, caching by kind', async () => {
    // A case without `encoding` requires the header to be absent, because the check compares it
    // with undefined. /SearchPage matches no file written above and must return the page itself.
    const cases: { url: string; accept: string; encoding?: string; cache: string; body?: string; type: RegExp }[] = [
      { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache', body: PAGE, type: /text\/html/ },
      { url: '/', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: PAGE, type: /text\/html/ },
      { url: '/', accept: '', cache: 'no-cache', body: PAGE, type: /text\/html/ },
      // App paths get the same page, revalidated too.
      { url: '/SearchPage', accept: 'br', encoding: 'br', cache: 'no-cache', body: PAGE, type: /text\/html/ },
      {
        url: '/_expo/static/js/web/index-0123abcd.js',
        accept: 'gzip, deflate, br',
        encoding: 'br',
        cache: YEAR,
        body: SCRIPT,
        type: /javascript/,
      },
      {
        url: '/_expo/static/js/web/index-0123abcd.js',
        accept: 'gzip',
        encoding: 'gzip',
        cache: YEAR,
        body: SCRIPT,
        type: /javascript/,
      },
      { url: '/_expo/static/js/web/index-0123abcd.js', accept: '', cache: YEAR, body: SCRIPT, type: /javascript/ },
      // Fonts and pictures are compressed formats already.
      { url: '/assets/assets/fonts/pricefont.0123abcd.woff2', accept: 'br', cache: YEAR, type: /font\/woff2/ },
      { url: '/assets/assets/images/loading.0123abcd.webp', accept: 'br', cache: YEAR, type: /image\/webp/ },
      { url: '/metadata.json', accept: 'br', encoding: 'br', cache: 'no-cache', type: /json/ },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: 'GET', url: c.url, headers: { 'accept-encoding': c.accept } });
      const label = `${c.url} (${c.accept || 'no encoding'})`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], c.encoding, label);
      assert.equal(res.headers['cache-control'], c.cache, label);
      assert.match(String(res.headers['content-type']), c.type, label);
      // Vary tells caches to keep one copy per Accept-Encoding; without it a cache could hand
      // brotli bytes to a browser that accepts only gzip.
      if (c.encoding) assert.match(String(res.headers.vary), /accept-encoding/i, label);
      if (c.body) assert.equal(decode(res.rawPayload, c.encoding), c.body, label);
    }
  });

  test('a revalidated page answers 304 when it has not changed', async () => {
    // Both requests ask for the same encoding, so the tag is sent back for the same form of the
    // page that it was given for.
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    assert.ok(etag, 'the page carries an ETag');
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  test('API replies are compressed when large enough; small ones go as they are', async () => {
    const big = await t.app.inject({
      method: 'GET',
      url: '/api/index/categoryProduct?categoryId=0&pageSize=10',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(big.headers['content-encoding'], 'br');
    const envelope = JSON.parse(decode(big.rawPayload, 'br')) as { status: string; data: unknown[] };
    assert.equal(envelope.status, '200');
    assert.equal(envelope.data.length, 10);

    // gzip has no weight and so counts as 1, which beats 0.5 for br although br is listed first.
    const gzipFirst = await t.app.inject({
      method: 'GET',
      url: '/api/index/categoryProduct?categoryId=0&pageSize=10',
      headers: { 'accept-encoding': 'br;q=0.5, gzip' },
    });
    assert.equal(gzipFirst.headers['content-encoding'], 'gzip');
    // The length must be that of the compressed bytes. With the uncompressed length a client would
    // wait for bytes that never come.
    assert.equal(Number(gzipFirst.headers['content-length']), gzipFirst.rawPayload.length);
    assert.match(String(gzipFirst.headers.vary), /accept-encoding/i);
    assert.equal((JSON.parse(decode(gzipFirst.rawPayload, 'gzip')) as { status: string }).status, '200');

    // No Accept-Encoding at all, so the body must be readable as it stands.
    const plain = await t.app.inject({ method: 'GET', url: '/api/index/categoryProduct?categoryId=0&pageSize=10' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(plain.body) as { status: string }).status, '200');

    const small = await t.app.inject({
      method: 'GET',
      url: '/api/nothing',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.statusCode, 404);
    // The error reply is too short to gain from compression, so it stays plain even though the
    // client accepts br.
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test("drawn pictures are compressed; the listings' pictures of them go as they are", async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/index/categoryProduct?categoryId=0&pageSize=1',
    });
    const picture = (JSON.parse(res.body) as { data: { product: { abbreviateUrl: string[] } }[] }).data[0].product
      .abbreviateUrl[0];
    // The listing holds an absolute address, while inject needs only the path on this app.
    const url = new URL(picture).pathname;
    const webp = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(webp.statusCode, 200);
    assert.equal(webp.headers['content-type'], 'image/webp');
    assert.equal(webp.headers['content-encoding'], undefined);
    // A WebP file starts with RIFF and a four-byte size, so its own mark stands in bytes 8 to 11.
    // This shows that the body really is WebP and not just labelled so.
    assert.equal(webp.rawPayload.subarray(8, 12).toString('latin1'), 'WEBP');
    // The drawing lies beside its thumbnail under the same name: x.thumb.webp leads to x.svg.
    // Being text, it is worth compressing, unlike the WebP.
    const drawing = url.replace(/\.thumb\.webp$/, '.svg');
    const svg = await t.app.inject({ method: 'GET', url: drawing, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(svg.statusCode, 200);
    assert.match(String(svg.headers['content-type']), /svg/);
    assert.equal(svg.headers['content-encoding'], 'gzip');
    assert.match(decode(svg.rawPayload, 'gzip'), /<svg/);
  });
});

describe('the encoding of a reply', () => {
  test('follows the weights the client gives, brotli on a tie, nothing the client refuses', () => {
    // Names match in any letter case, and * stands for encodings not named: in '*;q=0.1, br;q=0'
    // brotli is refused outright, so gzip is chosen through the star. Undefined means sending the
    // reply as it is, which also covers deflate, an empty header and a missing one.
    const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['*', 'br'],
      ['*;q=0.1, br;q=0', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['br;q=0', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) assert.equal(replyEncoding(accept), expected, String(accept));
  });
});
