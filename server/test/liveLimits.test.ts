// The live channel's limits on a real server over real sockets: floods of auth and watch frames
// while an HTTP prober keeps being answered and honest watchers keep getting bids, a socket that
// stops reading, the cap of sockets per address, a session that ends on an open socket, and a
// large audience served a slice at a time, each socket in order.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { ServerMessage } from '../src/live/protocol';
import { addressKey } from '../src/live/channel';
import { settingsFromEnv, type LiveSettings } from '../src/settings';
import { testApp, tokenForPhone, type TestApp } from './helpers';
import { BUYER, addLot, bidOk } from './lots';
import { mapInOrder } from '../src/lib/core/inOrder';

let t: TestApp;
let base: string;
let url: string;
/**
 * Filled by connect and emptied after each test, since a test may open hundreds of sockets.
 */
const sockets: WebSocket[] = [];

/**
 * Each test calls this first, because the limits differ from test to test and afterEach closes
 * whatever t holds. Settings not given keep the defaults of an empty environment.
 */
async function start(live: Partial<LiveSettings> = {}) {
  t = await testApp({ live: { ...settingsFromEnv({}).live, ...live } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  url = `ws://127.0.0.1:${port}/api/live`;
}
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.close();
});

interface Client {
  ws: WebSocket;
  got: ServerMessage[];
  closed: Promise<number>;
  count(type: ServerMessage['t']): number;
  /** Waits (up to 3 s) until `check` holds of what came. */
  until(check: (got: ServerMessage[]) => boolean, what: string): Promise<void>;
}

/**
 * The local address is the one the server sees as the client's, so other 127.x.x.x addresses stand
 * for other clients. The system must treat that whole range as local.
 */
async function connect(localAddress = '127.0.0.1'): Promise<Client> {
  const ws = new WebSocket(url, { localAddress });
  sockets.push(ws);
  const got: ServerMessage[] = [];
  ws.on('message', (data) => got.push(JSON.parse(String(data)) as ServerMessage));
  // An 'error' event without a listener would be thrown and end the test run; what happened to the
  // socket is read from its close code instead.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Goes on at a close as well, so a socket that is refused is returned for the test to inspect
  // instead of leaving it waiting.
  await new Promise((resolve) => {
    ws.once('open', resolve);
    ws.once('close', resolve);
  });
  return {
    ws,
    got,
    closed,
    count: (type) => got.filter((m) => m.t === type).length,
    // Checks everything received from the start, with no read position, so a condition on a
    // repeated message has to count it or name a value. The last five messages are enough for the
    // error, as a flood leaves thousands.
    async until(check, what) {
      const deadline = Date.now() + 3000;
      while (!check(got)) {
        if (Date.now() > deadline) throw new Error(`${what}; got ${JSON.stringify(got.slice(-5))}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

/**
 * Sends auth and all watches without waiting in between, then waits for as many lot messages as
 * there are lots. With an empty list that holds at once, so the socket is returned before its
 * 'ready' may have come.
 */
async function watching(nos: string[], token: string | null = null, localAddress?: string): Promise<Client> {
  const c = await connect(localAddress);
  c.ws.send(JSON.stringify({ t: 'auth', token }));
  for (const productNo of nos) c.ws.send(JSON.stringify({ t: 'watch', productNo }));
  await c.until((got) => got.filter((m) => m.t === 'lot').length >= nos.length, 'watched lots');
  return c;
}

/** Asks for the category list one request after another until `stop`; every answer must come. */
function prober() {
  let running = true;
  const answers: number[] = [];
  const done = (async () => {
    while (running) {
      // A server kept busy for more than 5 seconds makes the fetch reject, and stop passes that on
      // to the test.
      const res = await fetch(`${base}/api/index/categoryProduct?categoryId=1&pageSize=10`, {
        signal: AbortSignal.timeout(5000),
      });
      await res.arrayBuffer();
      answers.push(res.status);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return answers;
    },
  };
}

/**
 * The frames are all built before the first is sent, so the sending loop does nothing but send.
 */
const frames = (n: number, make: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => JSON.stringify(make(i)));

test('floods of auth and watch frames: handled within budget, never re-read; HTTP and bids go on', async () => {
  await start();
  const buyer = await tokenForPhone(t.app, '13800000001');
  const other = await tokenForPhone(t.app, '13800000003');
  const lots = await mapInOrder(Array.from({ length: 10 }), async () => (await addLot(t.app)).no);
  const { messagesPerSecond, messageBurst } = t.app.ctx.settings.live;
  // Pairs of a name for the messages and a maker of the i-th frame. Odd and even i alternate in
  // the second and fourth shape, so that each frame changes the socket's state.
  const shapes: [string, (i: number) => unknown][] = [
    ['auth again', () => ({ t: 'auth', token: null })],
    ['auth as one user and another in turn', (i) => ({ t: 'auth', token: i % 2 ? buyer : other })],
    ['watch what is watched', (i) => ({ t: 'watch', productNo: lots[i % lots.length] })],
    ['watch and unwatch in turn', (i) => ({ t: i % 2 ? 'watch' : 'unwatch', productNo: lots[0] })],
  ];
  // An honest watcher from another address.
  const honest = await watching([lots[0]], null, '127.0.0.2');
  // The honest watcher stays connected through all four rounds and has its own address, so the
  // flooder cannot use up its budget.
  for (const [k, [shape, make]] of shapes.entries()) {
    const flooder = await watching(lots);
    // The ten states that came with watching are taken off later, so that only the flood's own
    // answers are counted.
    const lotsBefore = flooder.count('lot');
    const probe = prober();
    const began = Date.now();
    for (const frame of frames(3000, make)) flooder.ws.send(frame);
    // 18, 36, 54 and 72 over the rounds, with the two users taking turns, so each bid outdoes the
    // other user's by a full step.
    const price = 18 * (k + 1);
    await bidOk(t.app, k % 2 ? other : buyer, lots[0], price);
    await honest.until((got) => got.some((m) => m.t === 'lot' && m.bid?.price === String(price)), `${shape}: bid`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answers = await probe.stop();
    // Measured after the prober has stopped, so the budget covers the whole time in which answers
    // could come in.
    const seconds = (Date.now() - began) / 1000;
    assert.ok(answers.length >= 3 && answers.every((s) => s === 200), `${shape}: HTTP answered ${answers}`);
    // Every message handled costs at least one of the budget; a re-read lot costs one more.
    const budget = messageBurst + messagesPerSecond * seconds;
    // The 1 taken off is the push of this round's bid, which the flooder may get as a watcher of
    // lots[0] without having asked for it.
    const handled = flooder.count('ready') + flooder.count('lot') - lotsBefore - 1;
    assert.ok(handled <= budget, `${shape}: ${handled} answers within a budget of ${budget}`);
    // A 429 that names no lot is the notice about the budget. It may come once, not once for each
    // frame of the flood.
    assert.equal(
      flooder.got.filter((m) => m.t === 'error' && m.code === '429' && m.productNo === undefined).length,
      1,
      `${shape}: told once`,
    );
    // These two change nothing on the socket, so the lot must not be read again. The names are
    // compared as text: renaming a shape above without changing them here would skip this check.
    if (shape === 'auth again' || shape === 'watch what is watched') {
      assert.equal(flooder.count('lot'), lotsBefore + 1, `${shape}: nothing re-read (only the bid's push)`);
    }
    // Ends this flood together with whatever frames are still waiting, so the next round starts
    // without them.
    flooder.ws.terminate();
  }
});

test('frames over budget wait and are handled later, within what the socket may hold', async () => {
  await start({ messagesPerSecond: 50, messageBurst: 5 });
  const c = await connect();
  c.ws.send(JSON.stringify({ t: 'auth', token: null }));
  // With the auth that makes 21 messages against a burst of 5. The other 16 need about a third of
  // a second at 50 a second, well within the 3 seconds of until.
  for (let i = 0; i < 20; i++) c.ws.send(JSON.stringify({ t: 'ping' }));
  await c.until((got) => got.filter((m) => m.t === 'pong').length === 20, 'every ping answered');
  assert.ok(
    c.got.some((m) => m.t === 'error' && m.code === '429'),
    'told it was over budget',
  );
});

test('the budget of an address is shared by its sockets', async () => {
  await start({ addressMessagesPerSecond: 1, addressMessageBurst: 6 });
  const a = await connect();
  const b = await connect();
  // The two auth messages take 2 of the 6, which leaves 4 for the eight pings. The bound of 5
  // below leaves room for one more, as the budget refills by one a second.
  for (const c of [a, b]) c.ws.send(JSON.stringify({ t: 'auth', token: null }));
  for (let i = 0; i < 4; i++) for (const c of [a, b]) c.ws.send(JSON.stringify({ t: 'ping' }));
  // Either socket may be the one that is told, so the counts of both are added; a only lends its
  // polling.
  await a.until(() => a.count('error') + b.count('error') >= 1, 'the address over budget');
  assert.ok(a.count('pong') + b.count('pong') <= 5, 'six messages for both together');
  // Another address has its own budget.
  const elsewhere = await connect('127.0.0.3');
  elsewhere.ws.send(JSON.stringify({ t: 'auth', token: null }));
  elsewhere.ws.send(JSON.stringify({ t: 'ping' }));
  await elsewhere.until((got) => got.some((m) => m.t === 'pong'), 'pong elsewhere');
});

test('a socket that stops reading is closed at its send queue bound and let go', async () => {
  await start({ sendQueueKb: 16 });
  const deaf = await watching([]);
  deaf.ws.send(JSON.stringify({ t: 'auth', token: await tokenForPhone(t.app, '13800000001') }));
  // One 'ready' answers the anonymous auth sent by watching, the second the token. Only after that
  // do notices to the user reach this socket.
  await deaf.until((got) => got.filter((m) => m.t === 'ready').length === 2, 'signed in');
  // Pauses the TCP socket beneath the client, so nothing is taken from the kernel any more and the
  // server's frames pile up. It is a private field of ws, hence the cast.
  (deaf.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  // A second socket of the same user, so each notice goes to both and they differ only in whether
  // they read again.
  const slow = await watching([]);
  slow.ws.send(JSON.stringify({ t: 'auth', token: await tokenForPhone(t.app, '13800000001') }));
  await slow.until((got) => got.filter((m) => m.t === 'ready').length === 2, 'signed in');
  (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  assert.equal(t.app.live.connections(), 2);

  // Notices of 8 KB each, far more than the kernel's buffers take.
  const unread = { trade: 1, tradeTime: 1, news: 0, newsTime: null };
  const notice = {
    id: 1,
    title: '出价被超越',
    content: '钱'.repeat(8000),
    image: '',
    productNo: null,
    orderNo: null,
    idNumber: null,
    read: false,
    createTime: 1,
    time: '刚刚',
  };
  for (let i = 0; i < 2000; i++) await t.app.live.sendToUser(BUYER, { t: 'notice', notice, unread });
  // One that reads again gets the close code; one that never does is cut off, its queue with it.
  (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  assert.equal(await slow.closed, 4002);
  // Polls the server's count, not the messages: the deaf socket is still paused and must be let go
  // without its help.
  await deaf.until(() => t.app.live.connections() === 0, 'both let go');
  // The WebSocket server keeps its own set of connections, which has to be empty as well, or the
  // sockets would still be held there.
  assert.equal(t.app.websocketServer.clients.size, 0);
  // The deaf one finds its connection cut once it reads again, without a close frame.
  (deaf.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  assert.equal(await deaf.closed, 1006);
  const queued = slow.got.filter((m) => m.t === 'notice').length;
  // Some notices were delivered before the bound was reached, but fewer than were sent: the queue
  // was not flushed to the end.
  assert.ok(queued < 2000, `${queued} notices before the close`);
});

test('an address may hold so many sockets; one more is closed with 4029, others are not', async () => {
  await start({ socketsPerAddress: 3 });
  const three = await Promise.all([0, 1, 2].map(() => connect()));
  const fourth = await connect();
  assert.equal(await fourth.closed, 4029);
  const elsewhere = await connect('127.0.0.2');
  elsewhere.ws.send(JSON.stringify({ t: 'auth', token: null }));
  await elsewhere.until((got) => got.some((m) => m.t === 'ready'), 'another address is served');
  three[0].ws.close();
  await three[0].closed;
  // The client may see its close before the server has counted it out. Three remain: two from the
  // first address and the one from elsewhere.
  await three[1].until(() => t.app.live.connections() === 3, 'one let go');
  const again = await connect();
  again.ws.send(JSON.stringify({ t: 'auth', token: null }));
  await again.until((got) => got.some((m) => m.t === 'ready'), 'room again');
});

test('a session that ends takes the socket user with it: no more notices, the lots as anyone sees them', async () => {
  await start();
  const lot = await addLot(t.app);
  const token = await tokenForPhone(t.app, '13800000001');
  await bidOk(t.app, token, lot.no, 18);
  // The bid's own pushes (on PostgreSQL they come back through the database) are out of the way.
  await t.app.ctx.events.settled();
  const c = await watching([lot.no], token);
  // The user's bid of 18 is the only one, so the first state shows them leading. This flag turns
  // false once the session is over.
  assert.equal(c.got.find((m) => m.t === 'lot')?.auction.leading, true);
  const unread = { trade: 1, tradeTime: 1, news: 0, newsTime: null };
  assert.equal(await t.app.live.sendToUser(BUYER, { t: 'unread', unread }), 1);
  await c.until((got) => got.some((m) => m.t === 'unread'), 'unread while signed in');

  // One millisecond past the length of a session, while the socket itself stays open.
  t.advance(t.app.ctx.settings.sessionDays * 86_400_000 + 1);
  // Sending is what discovers the ended session here: no socket is reached, and the message is not
  // delivered.
  assert.equal(await t.app.live.sendToUser(BUYER, { t: 'unread', unread }), 0);
  await c.until((got) => got.filter((m) => m.t === 'lot').length === 2, 'the lot again');
  // The order matters to a client: first the refusal, then 'ready' without a user, then the
  // watched lot as an anonymous visitor sees it.
  const tail = c.got.slice(-3);
  assert.deepEqual(
    tail.map((m) => m.t),
    ['error', 'ready', 'lot'],
  );
  assert.deepEqual(
    [(tail[1] as { userId: unknown }).userId, (tail[2] as { auction: { leading: boolean } }).auction.leading],
    [null, false],
  );
  // Still the one from before the session ended.
  assert.equal(c.count('unread'), 1);
  // The same (ended) token again is refused.
  c.ws.send(JSON.stringify({ t: 'auth', token }));
  await c.until((got) => got.filter((m) => m.t === 'error').length === 2, 'refused');

  // The heartbeat ends it too, with nothing sent to the user meanwhile.
  const fresh = await tokenForPhone(t.app, '13800000001');
  const d = await watching([], fresh);
  // This session began after the first jump of the clock, so it takes a second jump to end it.
  t.advance(t.app.ctx.settings.sessionDays * 86_400_000 + 1);
  await t.app.live.beat();
  await d.until((got) => got.some((m) => m.t === 'error' && m.code === '401'), 'ended at the heartbeat');
});

test('an audience larger than a slice gets every bid, one frame each, in the order of the bids', async () => {
  await start();
  const lot = await addLot(t.app);
  const buyer = await tokenForPhone(t.app, '13800000001');
  const other = await tokenForPhone(t.app, '13800000003');
  const audience: Client[] = [];
  // 600 sockets in all, 60 from each of ten addresses, so that no address has to hold the whole
  // audience. Each group is watching before the next one connects.
  for (let a = 0; a < 10; a++) {
    audience.push(
      ...(await Promise.all(Array.from({ length: 60 }, () => watching([lot.no], null, `127.0.1.${a + 1}`)))),
    );
  }
  // One after another, without waiting for the pushes: the jobs of three bids overlap.
  await bidOk(t.app, buyer, lot.no, 18);
  await bidOk(t.app, other, lot.no, 36);
  await bidOk(t.app, buyer, lot.no, 54);
  // One state from the watch and one for each of the three bids. A bid sent twice would bring a
  // client to four too early or past it.
  for (const c of audience) {
    await c.until((got) => got.filter((m) => m.t === 'lot').length === 4, 'three bids');
  }
  // Takes the bid prices of each client in order of arrival; the state sent on watching carries no
  // bid and adds nothing. A single entry in the set means that all 600 saw the same order.
  const seen = audience.map((c) => c.got.flatMap((m) => (m.t === 'lot' && m.bid ? [m.bid.price] : [])).join(' '));
  assert.deepEqual([...new Set(seen)], ['18 36 54']);
});

test('sockets count against their address: IPv4 as it is, IPv6 by its /64', async () => {
  // addressKey needs no server, but afterEach closes t, which would otherwise still be the app of
  // the test before.
  await start();
  // An IPv4 address written as IPv6 gives the same key as the plain one. Case and leading zeros
  // make no difference, and '::' is filled with zeros before the first four groups are taken, so
  // 2001:db8::1 becomes 2001:db8:0:0::/64.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
});
