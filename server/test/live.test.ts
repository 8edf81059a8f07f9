// The live channel: authentication by the first message, watching lots, bids and state pushed to
// every watcher as that watcher's user sees it, nothing for a transition that rolled back,
// pushes to a user's sockets, heartbeats and limits.
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { ServerMessage } from '../src/live/protocol';
import { testApp, tokenForPhone, type TestApp } from './helpers';
import { BUYER, HOUR, MINUTE, addLot, bid, bidOk } from './lots';

let t: TestApp;
let url: string;
let buyer: string;
let other: string;
/**
 * Each connect adds its client here, so a test need not close its sockets itself; afterEach
 * empties the list for the next test.
 */
const clients: Client[] = [];

beforeEach(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, so the URL can only be built once listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/live`;
  buyer = await tokenForPhone(t.app, '13800000001');
  other = await tokenForPhone(t.app, '13800000003');
});
afterEach(async () => {
  // terminate drops the connection without a closing handshake, so the sockets are gone before the
  // app is closed, even one that no longer answers.
  for (const c of clients.splice(0)) c.ws.terminate();
  await t.close();
});

interface Client {
  ws: WebSocket;
  /**
   * Everything received, in order of arrival. Messages that next has passed stay here, so a test
   * can still count them.
   */
  got: ServerMessage[];
  /** The next message (after those already read) that matches, within a second. */
  next<T extends ServerMessage['t']>(type: T): Promise<Extract<ServerMessage, { t: T }>>;
  send(message: unknown): void;
  /**
   * Resolves with the close code and never rejects; awaiting it on a socket that stays open would
   * hang.
   */
  closed: Promise<number>;
}

async function connect(options: WebSocket.ClientOptions = {}): Promise<Client> {
  const ws = new WebSocket(url, options);
  const got: ServerMessage[] = [];
  // How far next has read, kept across calls. It skips messages of other types for good: after an
  // error and then a ready, asking for 'ready' first makes the error unreachable through next.
  let read = 0;
  const waiting: (() => void)[] = [];
  ws.on('message', (data) => {
    // Stored before the waiting calls are woken, so that they find the message when they look
    // again.
    got.push(JSON.parse(String(data)) as ServerMessage);
    for (const wake of waiting.splice(0)) wake();
  });
  // Listening starts before the wait for 'open', so a close that follows at once is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const client: Client = {
    ws,
    got,
    closed,
    // A string goes out as it stands, which lets a test send text that is not JSON.
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    async next(type) {
      // Real time, not the app's clock, which the tests move by hand.
      const deadline = Date.now() + 1000;
      for (;;) {
        // What has already arrived is read before the deadline is looked at, so a message that
        // came just in time still counts.
        while (read < got.length) {
          const m = got[read++];
          if (m.t === type) return m as never;
        }
        if (Date.now() > deadline) throw new Error(`no ${type} message; got ${JSON.stringify(got)}`);
        // Ends with the next message or after 100 ms, whichever is first. Without the timer a
        // silent socket would never get back to the deadline check.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 100);
        });
      }
    },
  };
  clients.push(client);
  return client;
}

/**
 * Waits for 'ready', so whatever the test sends next is handled for this user. A null token gives
 * an anonymous socket.
 */
async function signedIn(token: string | null): Promise<Client> {
  const c = await connect();
  c.send({ t: 'auth', token });
  await c.next('ready');
  return c;
}

/**
 * Real time for pushes to arrive, used mostly before checking that nothing came. A push slower
 * than 100 ms would go unnoticed by such a check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

test('the first message authenticates: a token, none, or one that is refused', async () => {
  const c = await connect();
  c.send({ t: 'auth', token: buyer });
  // serverTime is compared with the app's own clock, not with the machine's.
  assert.deepEqual(await c.next('ready'), { t: 'ready', userId: 100001, serverTime: t.app.ctx.now() });

  const anonymous = await connect();
  anonymous.send({ t: 'auth', token: null });
  assert.equal((await anonymous.next('ready')).userId, null);

  const refused = await connect();
  refused.send({ t: 'auth', token: 'a'.repeat(64) });
  // The error has to come before 'ready': next would skip it if the order were reversed.
  assert.equal((await refused.next('error')).code, '401');
  assert.equal((await refused.next('ready')).userId, null);
  refused.send({ t: 'ping' });
  assert.equal((await refused.next('pong')).serverTime, t.app.ctx.now(), 'stays open for anonymous use');

  // Anything else first closes the socket with 4001.
  const rude = await connect();
  rude.send({ t: 'watch', productNo: 'P100224' });
  assert.equal(await rude.closed, 4001);
  const garbled = await connect();
  garbled.send('not json');
  assert.equal(await garbled.closed, 4001);
});

test('watchers get the lot on watch, then every bid and the new state as each one sees it', async () => {
  // Two minutes before closing: the first bid extends the lot as well.
  const lot = await addLot(t.app, { closesIn: 2 * MINUTE });
  const bidder = await signedIn(buyer);
  const rival = await signedIn(other);
  const anyone = await signedIn(null);
  for (const c of [bidder, rival, anyone]) {
    c.send({ t: 'watch', productNo: lot.no });
    const first = await c.next('lot');
    assert.deepEqual([first.productNo, first.auction.state, first.auction.bidCount], [lot.no, 'live', 0]);
  }
  // 18 is the opening bid and the next one must be at least 36, which the later bid by the other
  // user meets exactly.
  await bidOk(t.app, buyer, lot.no, 18);
  // One frame per bid: the lot's new state as each one sees it, and the bid itself.
  const states = await Promise.all([bidder, rival, anyone].map((c) => c.next('lot')));
  for (const b of states) {
    assert.deepEqual(
      [b.productNo, b.bid?.idNumber, b.bid?.userName, b.bid?.price, b.bid?.createdAt],
      [lot.no, 100001, '泉友小王', '18', t.app.ctx.now()],
    );
    assert.match(b.bid?.userAvatar ?? '', /^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\//);
  }
  // The rows follow the order bidder, rival, anyone. Only the leading flag differs between them;
  // price, minimum and extension are the same for all.
  assert.deepEqual(
    states.map((s) => [s.auction.currentPrice, s.auction.minBid, s.auction.leading, s.auction.extended]),
    [
      ['18', '36', true, true],
      ['18', '36', false, true],
      ['18', '36', false, true],
    ],
  );
  // One push per lot and commit, even when a bid also extends the lot.
  await settle();
  // One state for the watch and one for the bid; a separate push for the extension would make it
  // three.
  assert.equal(anyone.got.filter((m) => m.t === 'lot').length, 2);
  assert.equal(
    anyone.got.some((m) => (m.t as string) === 'bid'),
    false,
  );

  // Signing in on an open socket: the watched lot is sent again for the new user.
  anyone.send({ t: 'auth', token: buyer });
  // The same user who bid from the other socket, so the resent lot turns from not leading to
  // leading.
  await anyone.next('ready');
  assert.equal((await anyone.next('lot')).auction.leading, true);

  // Unwatched: nothing more of the lot (its bidders' notifications still come, as to any user).
  rival.send({ t: 'unwatch', productNo: lot.no });
  // The unwatch travels over the socket and the bid does not, so without this pause the bid could
  // overtake it.
  await settle();
  const ofLot = () => rival.got.filter((m) => m.t === 'lot').length;
  const before = ofLot();
  await bidOk(t.app, other, lot.no, 36);
  // The bidder still watches; waiting for this frame shows that the push went out before the
  // rival's count is compared.
  assert.equal((await bidder.next('lot')).bid?.price, '36');
  await settle();
  assert.equal(ofLot(), before);
});

test('closing reaches watchers; a refused bid or a rolled-back transition pushes nothing', async () => {
  const lot = await addLot(t.app, { closesIn: HOUR });
  await bidOk(t.app, other, lot.no, 18);
  const watcher = await signedIn(other);
  watcher.send({ t: 'watch', productNo: lot.no });
  await watcher.next('lot');

  assert.equal((await bid(t.app, buyer, lot.no, 1)).status, '409');
  await assert.rejects(
    async () =>
      await t.app.ctx.db.transaction(async () => {
        await t.app.ctx.events.raise({ type: 'lot.changed', productId: lot.id, productNo: lot.no });
        throw new Error('refused');
      }),
  );
  await settle();
  assert.equal(watcher.got.length, 2, 'ready and the first state only');

  // Moves the clock to the closing time; runDue then does the closing at once, with no timer to
  // wait for. The watcher's user made the only bid, so the lot is sold to them at 18.
  t.advance(HOUR);
  await t.app.scheduler.runDue();
  const closed = await watcher.next('lot');
  assert.deepEqual([closed.auction.state, closed.auction.isWinner, closed.auction.hammerPrice], ['sold', true, '18']);
});

test('sendToUser reaches every open socket of that user and no one else', async () => {
  const phone = await signedIn(buyer);
  const browser = await signedIn(buyer);
  const stranger = await signedIn(other);
  const unread = { trade: 1, tradeTime: 1, news: 0, newsTime: null };
  // The result is the number of sockets reached: two for this user, and 0 below for a user with
  // none.
  assert.equal(await t.app.live.sendToUser(BUYER, { t: 'unread', unread }), 2);
  for (const c of [phone, browser]) assert.deepEqual(await c.next('unread'), { t: 'unread', unread });
  await settle();
  assert.equal(stranger.got.length, 1);
  assert.equal(await t.app.live.sendToUser(999, { t: 'unread', unread }), 0);
});

test('limits: unknown lots, too many watched lots, bad and oversized messages', async () => {
  const c = await signedIn(null);
  c.send({ t: 'watch', productNo: 'P999999' });
  assert.deepEqual(await c.next('error'), { t: 'error', code: '404', message: '拍品不存在', productNo: 'P999999' });
  c.send({ t: 'watch', productNo: 'P100001' });
  assert.equal((await c.next('error')).code, '404', 'a fixed-price listing is no lot');
  // The seeded lots and the 31 new ones must come to at least 51, because nos[50] is the one too
  // many. That needs the query to fill its limit of 20.
  const nos = (
    (await t.app.ctx.db.all('SELECT product_no FROM products WHERE mark_type = 0 LIMIT 20')) as {
      product_no: string;
    }[]
  ).map((r) => r.product_no);
  for (let i = 0; i < 31; i++) nos.push((await addLot(t.app)).no);
  for (const no of nos.slice(0, 50)) c.send({ t: 'watch', productNo: no });
  // All fifty answers are awaited first, so the next watch is certainly the fifty-first.
  for (let i = 0; i < 50; i++) await c.next('lot');
  c.send({ t: 'watch', productNo: nos[50] });
  assert.equal((await c.next('error')).code, '429');
  c.send({ t: 'dance' });
  assert.equal((await c.next('error')).code, '400');
  // The padding makes the frame larger than the server accepts; 1009 is the WebSocket close code
  // for a message that is too big.
  c.send({ t: 'ping', pad: 'x'.repeat(5000) });
  assert.equal(await c.closed, 1009);
});

test('heartbeats: a socket that misses two pongs is closed; one that answers stays', async () => {
  // With autoPong off the client leaves the server's pings unanswered, while the connection itself
  // stays open.
  const silent = await connect({ autoPong: false });
  silent.send({ t: 'auth', token: null });
  await silent.next('ready');
  const lively = await signedIn(null);
  assert.equal(t.app.live.connections(), 2);
  // Beats are called by hand, with time for pongs in between. The first two pings go unanswered by
  // the silent socket, and the third beat finds both missed.
  for (let i = 0; i < 3; i++) {
    await t.app.live.beat();
    await settle();
  }
  // 1006 is what a client reports when the connection ends without a close frame: the server cut
  // it off.
  assert.equal(await silent.closed, 1006);
  assert.equal(lively.ws.readyState, WebSocket.OPEN);
  assert.equal(t.app.live.connections(), 1);
});
