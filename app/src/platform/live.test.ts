/*
 * Checks a LiveClient against a fake socket, fake timers and stubbed polls, so connecting, backing
 * off and polling run without a network or real waiting. A client test builds its own client with
 * setup and registers a watcher or handler, which also starts the client. It then plays the server
 * by calling open, receive and drop on the newest FakeSocket. What the client sent is read from
 * that socket's sent list, what it delivered from arrays the callbacks fill. The socket list and
 * the server clock outlive a client, so they are reset between tests.
 */
import { FakeSocket } from '../../test/fakeSocket';
import { BACKOFF_S, HEARTBEAT_MS, LiveClient, POLL_MS, SILENCE_MS, type LiveDeps } from './live';
import { liveUrl, parseServerMessage, readAuction, type AuctionState } from './liveProtocol';
import { resetServerClock, serverNow } from './serverClock';

/**
 * Starts from what readAuction makes of a bare live state, so a test names only the members it
 * checks.
 */
const lotState = (over: Partial<AuctionState> = {}) => ({ ...readAuction({ state: 'live' })!, ...over });

/**
 * `over` is spread last and can replace any dependency. The returned pollLot and pollUnread stay
 * the default mocks, so a test that passes its own must keep its own reference to it.
 */
function setup(over: Partial<LiveDeps> = {}) {
  let token = '';
  const authListeners = new Set<() => void>();
  // The lot number is put into the price so that a delivered state shows which lot was asked for:
  // P5 gives 'P5-polled'.
  const pollLot = jest.fn(async (productNo: string) => lotState({ currentPrice: `${productNo}-polled` }));
  const pollUnread = jest.fn(async () => ({ trade: 2, tradeTime: 5, news: 0, newsTime: null }));
  const deps: LiveDeps = {
    url: () => liveUrl('https://shop.example'),
    // Hands over the class itself; the client constructs it with `new` on every connect.
    socket: () => FakeSocket,
    token: () => token,
    onAuthChange: (l) => {
      authListeners.add(l);
      return () => authListeners.delete(l);
    },
    pollLot,
    pollUnread,
    ...over,
  };
  const client = new LiveClient(deps);
  // The token changes before the listeners run, because the client reads token() again inside its
  // listener. The set is copied so that a listener may unsubscribe during the loop.
  const setToken = (t: string) => {
    token = t;
    for (const l of [...authListeners]) l();
  };
  return { client, setToken, pollLot, pollUnread };
}

// Fake timers must be in place before a client exists: its back-off, polling and heartbeat timers
// and its Date.now() readings then all move with the advanced time.
beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.all = [];
  resetServerClock();
});
afterEach(() => {
  jest.useRealTimers();
  resetServerClock();
});

/**
 * Plays a full handshake: opening makes the client send auth, and the ready answer makes it send
 * its watches. By default the server time equals the local one.
 */
const ready = (s: FakeSocket, serverTime = Date.now()) => {
  s.open();
  s.receive({ t: 'ready', userId: null, serverTime });
};

test('the address is the API base with ws/wss and carries no token; auth is the first message', () => {
  expect(liveUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/api/live');
  expect(liveUrl('https://shop.example')).toBe('wss://shop.example/api/live');
  const { client, setToken } = setup();
  // The client has not started, so no listener hears this; the token is read when the socket
  // opens.
  setToken('secret-token');
  client.watchLot('P1', () => undefined);
  // watchLot has already started the client, so this call must not open a second socket.
  client.start();
  expect(FakeSocket.all).toHaveLength(1);
  const s = FakeSocket.last;
  expect(s.url).toBe('wss://shop.example/api/live');
  expect(s.url).not.toContain('secret-token');
  // Nothing before the socket opens; then auth first, the watch only after the server is ready.
  expect(s.sent).toEqual([]);
  s.open();
  expect(s.sent).toEqual([{ t: 'auth', token: 'secret-token' }]);
  s.receive({ t: 'ready', userId: 7, serverTime: Date.now() });
  expect(s.sent).toEqual([
    { t: 'auth', token: 'secret-token' },
    { t: 'watch', productNo: 'P1' },
  ]);
  client.stop();
});

test('a sign-in or sign-out sends auth again (null when signed out) on the same socket', () => {
  const { client, setToken } = setup();
  client.watchLot('P1', () => undefined);
  const s = FakeSocket.last;
  ready(s);
  expect(s.sent).toEqual([
    { t: 'auth', token: null },
    { t: 'watch', productNo: 'P1' },
  ]);
  setToken('t1');
  // The same token told twice is sent once.
  setToken('t1');
  // Skips the first auth and the watch checked above.
  expect(s.sent.slice(2)).toEqual([{ t: 'auth', token: 't1' }]);
  // The server re-sends the watched lots for the new user itself: no second watch.
  s.receive({ t: 'ready', userId: 3, serverTime: Date.now() });
  // An empty token means signed out and goes over the wire as null.
  setToken('');
  expect(s.sent.slice(3)).toEqual([{ t: 'auth', token: null }]);
  expect(FakeSocket.all).toHaveLength(1);
  client.stop();
});

test('lot and bid messages reach the lot watchers and the handlers of their type; bad frames are ignored', () => {
  const { client } = setup();
  const p1: AuctionState[] = [];
  const p2: AuctionState[] = [];
  const bids: unknown[] = [];
  const stop1 = client.watchLot('P1', (a) => p1.push(a));
  client.watchLot('P2', (a) => p2.push(a));
  client.onLive('bid', (m) => bids.push(m.bid.price));
  const s = FakeSocket.last;
  ready(s);
  s.receive({ t: 'lot', productNo: 'P1', auction: { state: 'live', currentPrice: '8', serverTime: 1 } });
  // A bid comes in the lot's own frame: the watchers get the state, the bid listeners the bid.
  s.receive({
    t: 'lot',
    productNo: 'P1',
    auction: { state: 'live', currentPrice: '16', serverTime: 1 },
    bid: { idNumber: 1, userName: 'a', userAvatar: '', price: '16', createdAt: 1 },
  });
  const bad = ['not json', '[1]', '{"t":"lot","productNo":"P1"}', '{"t":"nope"}', '{"x":1}'];
  // The server sends no bid frame of its own.
  bad.push('{"t":"bid","productNo":"P1","bid":{"price":"99"}}');
  for (const frame of bad) s.receive(frame);
  // The lot frame without an auction is dropped too, so P1 saw just the two valid states.
  expect(p1.map((a) => a.currentPrice)).toEqual(['8', '16']);
  expect(p2).toEqual([]);
  expect(bids).toEqual(['16']);
  // The last watcher of a lot going away unwatches it once.
  stop1();
  // The second call finds no watcher set for P1 and returns before sending.
  stop1();
  expect(s.sent.filter((m) => m.t === 'unwatch')).toEqual([{ t: 'unwatch', productNo: 'P1' }]);
  client.stop();
});

test('reconnects after 1, 2, 4, 8, 16 and then every 30 s, again from 1 s after a ready', () => {
  const { client } = setup();
  client.watchLot('P9', () => undefined);
  const delays: number[] = [];
  // Eight drops cover the six steps of the back-off and two repeats of the last. No socket here
  // becomes ready, so the attempt count is never reset.
  for (let i = 0; i < 8; i++) {
    const before = FakeSocket.all.length;
    FakeSocket.last.drop();
    let waited = 0;
    // Steps of 250 ms divide whole seconds evenly, so the measured delay is exact.
    while (FakeSocket.all.length === before) {
      jest.advanceTimersByTime(250);
      waited += 250;
      // Fake time would otherwise let this loop run forever if no socket came.
      if (waited > 60_000) throw new Error('no reconnect');
    }
    delays.push(waited / 1000);
  }
  expect(delays).toEqual([...BACKOFF_S, 30, 30]);
  // A connection that became ready starts the back-off again, and watches what is watched.
  const s = FakeSocket.last;
  ready(s);
  expect(s.sent).toEqual([
    { t: 'auth', token: null },
    { t: 'watch', productNo: 'P9' },
  ]);
  s.drop();
  jest.advanceTimersByTime(999);
  expect(FakeSocket.last).toBe(s);
  jest.advanceTimersByTime(1);
  expect(FakeSocket.last).not.toBe(s);
  client.stop();
});

test('refused for the address holding too many sockets: it polls meanwhile and waits the longest step', async () => {
  const { client, pollLot } = setup();
  const states: string[] = [];
  client.watchLot('P7', (a) => states.push(a.currentPrice));
  const first = FakeSocket.last;
  first.open();
  // This close code lifts the attempt index from 0 to 5, so the wait is 30 s instead of 1 s.
  first.drop(4029);
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollLot.mock.calls).toEqual([['P7']]);
  expect(states).toEqual(['P7-polled']);
  // 5,000 ms have passed and 24,999 more make 29,999, one short of the reconnect. Polls have gone
  // out at 5, 10, 15, 20 and 25 s.
  await jest.advanceTimersByTimeAsync(BACKOFF_S[BACKOFF_S.length - 1] * 1000 - POLL_MS - 1);
  expect(FakeSocket.last).toBe(first);
  expect(pollLot.mock.calls.length).toBeGreaterThanOrEqual(5);
  await jest.advanceTimersByTimeAsync(1);
  expect(FakeSocket.last).not.toBe(first);
  client.stop();
});

test('while no socket is open, watched lots and the unread counts are polled every 5 s as messages', async () => {
  const { client, setToken, pollLot, pollUnread } = setup();
  const states: string[] = [];
  const unread: number[] = [];
  client.watchLot('P5', (a) => states.push(a.currentPrice));
  client.onLive('unread', (m) => unread.push(m.unread.trade));
  // Signed out: the unread counts are not asked for.
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollLot.mock.calls).toEqual([['P5']]);
  expect(pollUnread).not.toHaveBeenCalled();
  expect(states).toEqual(['P5-polled']);
  // The poll timer already runs for the lot, and each round looks at the token afresh, so the next
  // one includes the unread counts.
  setToken('t');
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollUnread).toHaveBeenCalledTimes(1);
  expect(unread).toEqual([2]);

  // An open socket stops the polling; a dropped one starts it again.
  const s = FakeSocket.last;
  ready(s);
  pollLot.mockClear();
  await jest.advanceTimersByTimeAsync(POLL_MS * 3);
  expect(pollLot).not.toHaveBeenCalled();
  s.drop();
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollLot).toHaveBeenCalled();
  client.stop();
});

test('private messages: polled from where the socket left off, as chat and chatRead messages', async () => {
  const chatMessage = (id: number) => ({
    id,
    clientId: `c${id}`,
    conversationId: 7,
    idNumber: 100001,
    kind: 'text' as const,
    text: `m${id}`,
    image: '',
    thumb: '',
    card: null,
    createTime: 1,
    time: '刚刚',
  });
  // The answer depends on the cursor: one message right after `after`, and a read mark only once
  // `since` is given. The delivered ids thus reveal which cursor was sent.
  const pollChat = jest.fn(async (cursor: { after?: number; since?: number }) => ({
    messages: cursor.after === undefined ? [] : [chatMessage(cursor.after + 1)],
    reads: cursor.since === undefined ? [] : [{ conversationId: 7, idNumber: 100002, readUpto: 3 }],
    unread: 4,
    after: (cursor.after ?? 0) + 1,
    since: 500,
  }));
  const { client, setToken } = setup({ pollChat });
  const got: string[] = [];
  client.onLive('chat', (m) => got.push(`chat ${m.message.id} ${m.unread}`));
  client.onLive('chatRead', (m) => got.push(`read ${m.readUpto}`));
  setToken('t');
  const s = FakeSocket.last;
  ready(s);
  s.receive({ t: 'chat', message: chatMessage(10), unread: 1 });
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollChat).not.toHaveBeenCalled();
  s.drop();
  await jest.advanceTimersByTimeAsync(POLL_MS);
  // From the last message the socket brought.
  expect(pollChat.mock.calls[0][0]).toEqual({ after: 10 });
  await jest.advanceTimersByTimeAsync(POLL_MS);
  // The first poll answered after 11 and since 500, and both are carried into the second.
  expect(pollChat.mock.calls[1][0]).toEqual({ after: 11, since: 500 });
  // Unread is 1 from the socket and 4 from the polls; within a round, messages come before read
  // marks.
  expect(got).toEqual(['chat 10 1', 'chat 11 4', 'chat 12 4', 'read 3']);
  client.stop();
});

test('without any WebSocket the client only polls, and nothing is polled once nothing is watched', async () => {
  // With no socket class, connect returns without scheduling a retry.
  const { client, pollLot } = setup({ socket: () => undefined });
  const stop = client.watchLot('P5', () => undefined);
  await jest.advanceTimersByTimeAsync(POLL_MS * 2);
  expect(pollLot).toHaveBeenCalledTimes(2);
  expect(FakeSocket.all).toEqual([]);
  stop();
  await jest.advanceTimersByTimeAsync(POLL_MS * 2);
  expect(pollLot).toHaveBeenCalledTimes(2);
  client.stop();
});

test('a slow poll is not sent again while it is still out', async () => {
  let release: (a: AuctionState) => void = () => undefined;
  const pollLot = jest.fn(() => new Promise<AuctionState>((r) => (release = r)));
  const { client } = setup({ socket: () => undefined, pollLot });
  const states: string[] = [];
  client.watchLot('P5', (a) => states.push(a.currentPrice));
  // Three rounds pass, but the lot's key stays in the in-flight set until its promise settles, so
  // two of them skip it.
  await jest.advanceTimersByTimeAsync(POLL_MS * 3);
  expect(pollLot).toHaveBeenCalledTimes(1);
  release(lotState({ currentPrice: '8' }));
  // Settling cleared the key, so this round asks again; that second request stays pending, which
  // leaves one state delivered.
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(pollLot).toHaveBeenCalledTimes(2);
  expect(states).toEqual(['8']);
  client.stop();
});

test('heartbeats: a ping every 25 s; a silent socket is replaced', () => {
  const { client } = setup();
  client.watchLot('P1', () => undefined);
  const s = FakeSocket.last;
  ready(s);
  jest.advanceTimersByTime(HEARTBEAT_MS);
  expect(s.types().filter((t) => t === 'ping')).toHaveLength(1);
  s.receive({ t: 'pong', serverTime: Date.now() });
  jest.advanceTimersByTime(HEARTBEAT_MS);
  expect(s.types().filter((t) => t === 'ping')).toHaveLength(2);
  // No frame at all for longer than the silence limit.
  jest.advanceTimersByTime(SILENCE_MS);
  // The pong at 25 s was the last frame. The beat at 75 s sees 50 s of silence, within the 60 s
  // limit; the one at 100 s sees 75 s and closes the socket.
  expect(s.readyState).toBe(3);
  jest.advanceTimersByTime(BACKOFF_S[0] * 1000);
  expect(FakeSocket.last).not.toBe(s);
  client.stop();
});

test('the server time of ready, pong and lot messages sets the clock countdowns run on', () => {
  const { client } = setup();
  client.watchLot('P1', () => undefined);
  const s = FakeSocket.last;
  const hourAhead = Date.now() + 3_600_000;
  ready(s, hourAhead);
  expect(Math.abs(serverNow() - hourAhead)).toBeLessThan(5);
  // The newest server time wins even when it moves the clock back, here from an hour ahead to a
  // minute behind.
  s.receive({ t: 'lot', productNo: 'P1', auction: { state: 'live', serverTime: Date.now() - 60_000 } });
  expect(Math.abs(serverNow() - (Date.now() - 60_000))).toBeLessThan(5);
  client.stop();
});

test('the protocol reader: wrong-typed members take their defaults', () => {
  // Numbers and numeric strings are converted, while an unknown state, a non-boolean flag and an
  // empty price fall back to pending, false and null.
  expect(readAuction({ state: 'odd', bidCount: '3', currentPrice: 16, extended: 'yes', hammerPrice: '' })).toEqual(
    expect.objectContaining({
      state: 'pending',
      bidCount: 3,
      currentPrice: '16',
      extended: false,
      hammerPrice: null,
      orderNo: null,
    }),
  );
  // No state at all, rather than one full of defaults, lets the poll skip its dispatch.
  expect(readAuction(null)).toBeUndefined();
  expect(parseServerMessage('{"t":"unread","unread":{"trade":"2","news":1}}')).toEqual({
    t: 'unread',
    unread: { trade: 2, tradeTime: null, news: 1, newsTime: null },
  });
});
