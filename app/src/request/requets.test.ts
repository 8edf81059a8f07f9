/*
 * Checks what the app's HTTP client sends and how it sorts what comes back. Requests go through
 * get and post to a mocked server, which keeps their headers, query and body for the assertions.
 * Replies are judged by the two-step result callers see: undefined for a transport failure,
 * otherwise an object that isOk accepts or not. Since the client is shared and takes its token
 * when created, each test starts by dropping it and clearing the sign-in state. The time-out test
 * talks to a real local socket instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpResponse, http as mswHttp } from 'msw';
import { server, reply, sent } from '../../test/server';
import { apiBase } from '../config';
import { appStorageData } from '../common/appStorageData';
import { get, httpClient, post, resetHttpClient } from './requets';
import { isOk } from './reply';

// The reset builds nothing by itself: the next request creates the client, and by then the empty
// token assigned here is in place.
beforeEach(() => {
  resetHttpClient();
  appStorageData.assign({ userInfo: {}, token: '', loginType: 0 });
});

test('a request before sign-in carries clientType and an empty token; after setRequestHeaders the new one', async () => {
  reply('GET', '/api/probe', { status: '200', message: '', data: null });
  await get('/api/probe', { pageNum: 1, keyWord: '乾隆' });
  appStorageData.assign({ userInfo: {}, token: 'tok-1', loginType: 2 });
  // The client already exists with the empty token, so its default header has to be replaced for
  // the second request to carry tok-1.
  appStorageData.setRequestHeaders();
  await get('/api/probe');
  expect(sent[0].headers.clienttype).toBe('voZurEzodadu');
  expect(sent[0].headers.token).toBe('');
  // Query values travel as text, so the number 1 comes back as '1'.
  expect(sent[0].query).toEqual({ pageNum: '1', keyWord: '乾隆' });
  expect(sent[1].headers.token).toBe('tok-1');
});

test('POST sends its map as a JSON body', async () => {
  reply('POST', '/api/probe', { status: '200', message: '', data: 1 });
  const r = await post('/api/probe', { orderNo: 'TS1', payType: 2 });
  expect(sent[0].body).toEqual({ orderNo: 'TS1', payType: 2 });
  expect(sent[0].headers['content-type']).toContain('application/json');
  expect(isOk(r)).toBe(true);
});

test.each([
  ['a numeric status 200 is not success', HttpResponse.json({ status: 200, data: 1 }), 'not-ok'],
  ['a text status "200" is success', HttpResponse.json({ status: '200', data: 1 }), 'ok'],
  ['a body that is not JSON fails', new HttpResponse('<html>oops</html>', { status: 200 }), 'fail'],
  ['a JSON body that is not an object fails', HttpResponse.json([1, 2]), 'fail'],
  ['HTTP 500 fails', HttpResponse.json({ status: '200' }, { status: 500 }), 'fail'],
  ['HTTP 404 fails', new HttpResponse('', { status: 404 }), 'fail'],
])('%s', async (_name, response, expected) => {
  // A response body can be read only once, and the table builds its responses up front, so the
  // handler gives out a copy.
  server.use(mswHttp.get(`${apiBase}/api/probe`, () => response.clone()));
  const r = await get('/api/probe');
  // A numeric status 200 still decodes to an object, so it lands in 'not-ok', whereas HTTP 500 is
  // rejected before its "200" text is looked at.
  const outcome = r === undefined ? 'fail' : isOk(r) ? 'ok' : 'not-ok';
  expect(outcome).toBe(expected);
});

test('a server that sends nothing fails after 10 seconds', async () => {
  // Accepts connections but never writes a reply, which leaves the client's own time-out as the
  // way out. Port 0 lets the system pick a free port.
  const silent = http.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as AddressInfo;
  server.use(mswHttp.all(`http://127.0.0.1:${port}/*`, () => undefined));
  (await httpClient()).defaults.baseURL = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const r = await get('/api/slow');
  const took = Date.now() - started;
  // Closing the server only stops new connections, so those still open are cut first.
  silent.closeAllConnections();
  silent.close();
  expect(r).toBeUndefined();
  // The window surrounds the client's 10,000 ms limit: 9,500 allows for timer inaccuracy, 13,000
  // for a slow machine. The test's own limit of 20 seconds must stay above both.
  expect(took).toBeGreaterThanOrEqual(9_500);
  expect(took).toBeLessThan(13_000);
}, 20_000);
