// Private messages: who may read and write which conversation, idempotent resends, read marks and
// unread counts across two apps of one user, ordering, limits, deleting, blocking, reports, the
// operator's recorded reading, and live delivery to both members' sockets.
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { ServerMessage } from '../src/live/protocol';
import { settingsFromEnv } from '../src/settings';
import type { BuildOptions } from '../src/app';
import { call, testApp, tokenForPhone, upload, type TestApp } from './helpers';
import { chatTimePhrase, operatorReadConversation } from '../src/lib/messages/chat';
import { dropUnusedUploads } from '../src/lib/media/uploads';

/**
 * Every helper below reads these variables when it runs, not when it is defined, so a test may
 * close the app and start another one halfway through and the same helpers then talk to the new
 * app.
 */
let t: TestApp;
let buyer: string;
let seller: string;
let other: string;
/**
 * Filled by socket() and emptied after each test, so that no connection outlives the app it
 * belongs to.
 */
const sockets: WebSocket[] = [];

/**
 * Replaces the app and all three tokens together, because the tokens are obtained through the app
 * just built. The options go straight to testApp; the test of the sending limit uses them to lower
 * one setting.
 */
async function start(options: BuildOptions = {}) {
  t = await testApp(options);
  buyer = await tokenForPhone(t.app, '13800000001');
  seller = await tokenForPhone(t.app, '13800000002');
  other = await tokenForPhone(t.app, '13800000003');
}
beforeEach(() => start());
afterEach(async () => {
  // splice(0) hands over the sockets and empties the array in one step. They are terminated before
  // the app closes, without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await t.close();
});

/**
 * These are the numbers that requests and live messages carry. The reports table identifies the
 * seller differently, by reported_user_id 2.
 */
const BUYER_NO = 100001;
const SELLER_NO = 100002;

/**
 * Opens a conversation that is expected to succeed and returns its id; tests that expect a refusal
 * post to the endpoint themselves. For the same two members the id stays the same, and `extra` can
 * name a productNo or orderNo whose card is to be attached.
 */
async function open(token: string, idNumber: number, extra: Record<string, string> = {}): Promise<number> {
  const r = await call(t.app, 'POST', '/api/chat/open', { token, body: { idNumber, ...extra } });
  assert.equal(r.status, '200', String(r.message));
  return (r.data as { conversationId: number }).conversationId;
}

/**
 * Counts on through the whole run and is not reset between tests, so each send() carries a client
 * id not used before and is taken as a new message rather than a resend.
 */
let clientSeq = 0;
/**
 * `body` is spread last, so a caller can replace the default kind 'text' with 'image', 'product'
 * or 'order'. A refused send uses up a client id as well.
 */
const send = (token: string, conversationId: number, body: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/chat/send', {
    token,
    body: { conversationId, clientId: `c${++clientSeq}`, kind: 'text', ...body },
  });
/**
 * Returns the whole reply rather than its data, since several tests check the status or the
 * refusal text.
 */
const messages = async (token: string, conversationId: number, query: Record<string, number> = {}) => {
  const r = await call(t.app, 'GET', '/api/chat/messages', { token, query: { conversationId, ...query } });
  return r;
};
const unread = async (token: string) =>
  ((await call(t.app, 'GET', '/api/chat/unread', { token })).data as { unread: number }).unread;

test('only the two members read and write a conversation; blocking refuses with its note', async () => {
  const id = await open(buyer, SELLER_NO);
  assert.equal((await send(buyer, id, { text: '在吗' })).status, '200');
  // A signed-in outsider gets 404, while a request without a token gets 401. Marking as read is
  // held to the same expectation as reading, so the `read` column serves both checks.
  const cases: { who: string; token: string; read: string; write: string }[] = [
    { who: 'buyer', token: buyer, read: '200', write: '200' },
    { who: 'seller', token: seller, read: '200', write: '200' },
    { who: 'someone else', token: other, read: '404', write: '404' },
    { who: 'nobody signed in', token: '', read: '401', write: '401' },
  ];
  for (const c of cases) {
    assert.equal((await messages(c.token, id)).status, c.read, `${c.who} reads`);
    assert.equal((await send(c.token, id, { text: '你好' })).status, c.write, `${c.who} writes`);
    assert.equal(
      (await call(t.app, 'POST', '/api/chat/read', { token: c.token, body: { conversationId: id } })).status,
      c.read,
      `${c.who} marks read`,
    );
  }
  // Someone else's answer is exactly that of a conversation that does not exist.
  const none = await messages(other, 999_999);
  assert.deepEqual([none.status, none.message], ['404', '会话不存在']);

  // The seller blocks the buyer: the buyer cannot write, the seller neither until unblocking.
  assert.equal(
    (await call(t.app, 'POST', '/api/chat/block', { token: seller, body: { conversationId: id, blocked: true } }))
      .status,
    '200',
  );
  const refused = await send(buyer, id, { text: '为什么' });
  assert.deepEqual([refused.status, refused.message], ['403', '对方已将你拉黑，消息无法发送']);
  const own = await send(seller, id, { text: '再见' });
  assert.deepEqual([own.status, own.message], ['403', '你已将对方拉黑，解除拉黑后才能发送消息']);
  // The value is relative to whoever asks: the seller's one block reads 'byPeer' for the buyer and
  // 'byMe' for the seller.
  assert.equal(((await messages(buyer, id)).data as { blocked: string }).blocked, 'byPeer');
  assert.equal(((await messages(seller, id)).data as { blocked: string }).blocked, 'byMe');
  // Reading stays possible: the messages are the record.
  assert.equal((await messages(buyer, id)).status, '200');
  // Someone else cannot block in a conversation not theirs.
  assert.equal(
    (await call(t.app, 'POST', '/api/chat/block', { token: other, body: { conversationId: id, blocked: true } }))
      .status,
    '404',
  );
  // The same endpoint lifts the block. The buyer's next send, refused with 403 a moment ago, shows
  // that it took effect.
  await call(t.app, 'POST', '/api/chat/block', { token: seller, body: { conversationId: id, blocked: false } });
  assert.equal((await send(buyer, id, { text: '谢谢' })).status, '200');
  // Nobody messages themselves.
  const self = await call(t.app, 'POST', '/api/chat/open', { token: buyer, body: { idNumber: BUYER_NO } });
  // The buyer asked for the buyer's own number, which is a bad request (400) and not a missing
  // user.
  assert.equal(self.status, '400');
});

test('a resend with the same client id is the same message, stored and counted once', async () => {
  const id = await open(buyer, SELLER_NO);
  const body = { conversationId: id, clientId: 'same-1', kind: 'text', text: '边道能拍一下吗' };
  // The first two sends run at the same time, so neither can count on finding the other's message
  // already stored. The third follows later with a changed text.
  const [a, b] = await Promise.all([
    call(t.app, 'POST', '/api/chat/send', { token: buyer, body }),
    call(t.app, 'POST', '/api/chat/send', { token: buyer, body }),
  ]);
  const c = await call(t.app, 'POST', '/api/chat/send', { token: buyer, body: { ...body, text: '改了' } });
  const ids = [a, b, c].map((r) => (r.data as { message: { id: number; text: string } }).message);
  assert.equal(new Set(ids.map((m) => m.id)).size, 1);
  // The stored text wins: a resend answers with the message as first saved and does not edit it.
  assert.equal(ids[2].text, '边道能拍一下吗');
  assert.equal(((await messages(seller, id)).data as { records: unknown[] }).records.length, 1);
  // Three accepted requests, one unread message: the count must follow stored messages, not
  // requests.
  assert.equal(await unread(seller), 1);
  // The same client id in another conversation is refused, not taken as that message.
  const other2 = await open(buyer, 100003);
  const moved = await call(t.app, 'POST', '/api/chat/send', {
    token: buyer,
    body: { ...body, conversationId: other2 },
  });
  // A client id is therefore held across the sender's conversations. Answering 200 here would tell
  // the buyer that a message had gone to this second conversation when none had.
  assert.equal(moved.status, '409');
});

test('hostile and empty texts are refused like everywhere', async () => {
  const id = await open(buyer, SELLER_NO);
  // Spaces mixed with a zero-width space, a word joiner and a Hangul filler count as empty, while
  // a control character inside visible text gets a different refusal. The limit is exact: 500
  // characters pass and 501 fail. 500 emoji pass as well although their .length is 1000, so the
  // limit cannot be measured in UTF-16 units.
  const cases: { text: string; status: string; message?: string }[] = [
    { text: '', status: '400', message: '请输入消息内容' },
    { text: ' \u200B\u2060\u3164 ', status: '400', message: '请输入消息内容' },
    { text: 'a\u0007b', status: '400', message: '提交的内容含有无效字符' },
    { text: '泉'.repeat(501), status: '400', message: '消息最多500个字' },
    { text: '泉'.repeat(500), status: '200' },
    { text: '😀'.repeat(500), status: '200' },
  ];
  for (const c of cases) {
    const r = await send(buyer, id, { text: c.text });
    // The label is cut to ten units to keep the long cases readable, and JSON.stringify escapes
    // the control character.
    assert.equal(r.status, c.status, JSON.stringify(c.text.slice(0, 10)));
    if (c.message) assert.equal(r.message, c.message);
  }
  // A picture must be the sender's own upload; a card an existing listing or an order of the two.
  assert.equal((await send(buyer, id, { kind: 'image', image: 'http://evil.example/x.jpg' })).status, '400');
  // The kind of refusal differs: an image address that is not an upload is a bad request (400), a
  // listing that cannot be found is 404.
  assert.equal((await send(buyer, id, { kind: 'product', productNo: 'P999999' })).status, '404');
  // TS202612010002 is an order between the buyer and the seller; a third user cannot attach it.
  assert.equal((await send(buyer, id, { kind: 'order', orderNo: 'TS202612010002' })).status, '200');
  // The buyer is a party to that order and a member of this conversation too, yet the card is
  // refused: one matching member is not enough, the order has to be between both.
  const third = await open(other, BUYER_NO);
  assert.equal((await send(other, third, { kind: 'order', orderNo: 'TS202612010002' })).status, '404');
});

test('messages per account and minute are limited (a setting), resends are not counted', async () => {
  // The app from beforeEach has to be closed here, because start() overwrites `t` and afterEach
  // closes only the app that `t` holds at the end.
  await t.close();
  // Settings read from an empty environment supply the other limits, so only this one differs from
  // the defaults.
  await start({ limits: { ...settingsFromEnv({}).limits, messagesPerAccountPerMinute: 3 } });
  const id = await open(buyer, SELLER_NO);
  // Uses up the whole allowance of three; the send after the loop is the first one over it.
  for (let i = 0; i < 3; i++) assert.equal((await send(buyer, id, { text: `第${i}条` })).status, '200');
  const over = await send(buyer, id, { text: '第4条' });
  assert.equal(over.status, '429');
  assert.match(String(over.message), /^发送消息过于频繁，请(\d+秒|1分钟)后再试$/);
  // Resending one already stored still answers with it.
  const again = await call(t.app, 'POST', '/api/chat/send', {
    token: buyer,
    body: { conversationId: id, clientId: `c${clientSeq - 1}`, kind: 'text', text: '第2条' },
  });
  // The refused send took a client id too, so clientSeq - 1 names the last stored message: if the
  // four sends were c5 to c8, that is c7, whose text is 第2条 from i = 2. The allowance is still
  // used up at this point, so a 200 means the resend was recognised and not held to the limit.
  assert.equal(again.status, '200');
  // Another account has its own count; after a minute the buyer writes again.
  assert.equal((await send(seller, id, { text: '好的' })).status, '200');
  // Moves the app's clock just past the minute, without any real waiting.
  t.advance(61_000);
  assert.equal((await send(buyer, id, { text: '第5条' })).status, '200');
});

test('concurrent sends keep one order for both members; pages go back from the newest', async () => {
  const id = await open(buyer, SELLER_NO);
  // Odd numbers come from the buyer and even ones from the seller, ten each. As they race, the
  // order of the texts is not predictable; the checks below ask only that ids ascend and that both
  // members see the same order.
  await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 ? buyer : seller, id, { text: `m${i}` })));
  const a = (await messages(buyer, id, { pageSize: 50 })).data as { records: { id: number; text: string }[] };
  const b = (await messages(seller, id, { pageSize: 50 })).data as { records: { id: number; text: string }[] };
  assert.equal(a.records.length, 20);
  // Compares whole records, so a record may not hold a field that depends on who is reading.
  assert.deepEqual(a.records, b.records);
  assert.deepEqual(
    a.records.map((m) => m.id),
    [...a.records.map((m) => m.id)].sort((x, y) => x - y),
  );
  // Each page is itself in ascending order, so records[0] is the oldest of the newest page and
  // marks where the next one ends. With 20 messages the first page holds positions 12 to 19, and
  // beforeId, which leaves out the message it names, gives 4 to 11. Joined, they equal slice(4) of
  // the full list.
  const newest = (await messages(buyer, id, { pageSize: 8 })).data as { records: { id: number }[]; hasMore: boolean };
  const older = (await messages(buyer, id, { pageSize: 8, beforeId: newest.records[0].id })).data as {
    records: { id: number }[];
  };
  assert.equal(newest.hasMore, true);
  assert.deepEqual(
    [...older.records, ...newest.records].map((m) => m.id),
    a.records.slice(4).map((m) => m.id),
  );
});

/**
 * Connects, signs in and resolves only once the server has answered 'ready', so pushes caused
 * after that are not missed. The app must already be listening, as the port is taken from its
 * server address.
 */
function socket(token: string): Promise<{ got: ServerMessage[]; next: (t: string) => Promise<ServerMessage> }> {
  const port = (t.app.server.address() as AddressInfo).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
  sockets.push(ws);
  const got: ServerMessage[] = [];
  // A cursor into `got`. next() moves it past messages of other types as well, so a skipped
  // message is not returned by a later call, while `got` keeps everything for checks on the whole
  // stream.
  let read = 0;
  ws.on('message', (d) => got.push(JSON.parse(String(d)) as ServerMessage));
  const next = async (type: string) => {
    const deadline = Date.now() + 2000;
    for (;;) {
      // Goes through what has already arrived before looking at the deadline, so a message that is
      // there is found even when the two seconds have run out.
      while (read < got.length) {
        const m = got[read++];
        if (m.t === type) return m;
      }
      // Lists everything received, which shows whether the push was missing or came under another
      // type.
      if (Date.now() > deadline) throw new Error(`no ${type}: ${JSON.stringify(got)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token }));
      void next('ready').then(() => resolve({ got, next }));
    });
  });
}

test('live: a message reaches both members; read marks and counts reach both apps of the reader', async () => {
  // A WebSocket needs a real port; port 0 lets the system choose a free one.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const id = await open(buyer, SELLER_NO);
  // A second sign-in with the seller's phone stands for the seller's second app. The first token
  // has to stay valid beside it.
  const sellerToken2 = await tokenForPhone(t.app, '13800000002');
  const [b, s1, s2, o] = await Promise.all([socket(buyer), socket(seller), socket(sellerToken2), socket(other)]);
  // Each push reads the count as it stands when it goes out: the second message only once the
  // first has reached both apps.
  await send(buyer, id, { text: '咸丰重宝 当五十 还在吗' });
  for (const s of [s1, s2]) {
    const m = (await s.next('chat')) as Extract<ServerMessage, { t: 'chat' }>;
    assert.equal(m.message.text, '咸丰重宝 当五十 还在吗');
    assert.equal(m.message.idNumber, BUYER_NO);
    assert.equal(m.unread, 1);
  }
  await send(buyer, id, { text: '能拍一下边道吗' });
  for (const s of [s1, s2]) {
    assert.equal(((await s.next('chat')) as Extract<ServerMessage, { t: 'chat' }>).unread, 2);
  }
  // The sender's own socket gets the push too, with the sender's count of 0. This takes only the
  // first of the buyer's two chat messages; the second stays queued until the wait for 'chatRead'
  // skips it.
  const mine = (await b.next('chat')) as Extract<ServerMessage, { t: 'chat' }>;
  assert.equal(mine.unread, 0);
  assert.equal(await unread(seller), 2);

  // One app of the seller reads the first one: both of the seller's apps get the count, the
  // buyer the mark.
  const first = ((await messages(seller, id)).data as { records: { id: number }[] }).records[0].id;
  await call(t.app, 'POST', '/api/chat/read', { token: seller, body: { conversationId: id, upTo: first } });
  for (const s of [s1, s2]) {
    // idNumber names the member who read, while unread belongs to the account receiving the push:
    // the same reading gives the seller 1 and the buyer 0.
    const r = (await s.next('chatRead')) as Extract<ServerMessage, { t: 'chatRead' }>;
    assert.deepEqual([r.idNumber, r.readUpto, r.unread], [SELLER_NO, first, 1]);
  }
  const seen = (await b.next('chatRead')) as Extract<ServerMessage, { t: 'chatRead' }>;
  assert.deepEqual([seen.readUpto, seen.unread], [first, 0]);
  // The other app reads an older point again: nothing moves backwards.
  await call(t.app, 'POST', '/api/chat/read', { token: sellerToken2, body: { conversationId: id, upTo: 1 } });
  // Without upTo the whole conversation is marked as read. The check on s1 covers the older mark
  // as well: had that sent a push, it would be next in line with a count above 0, and the
  // comparison with 0 would fail.
  await call(t.app, 'POST', '/api/chat/read', { token: sellerToken2, body: { conversationId: id } });
  assert.equal(((await s1.next('chatRead')) as Extract<ServerMessage, { t: 'chatRead' }>).unread, 0);
  assert.equal(await unread(seller), 0);
  assert.equal(((await messages(buyer, id)).data as { peerReadUpto: number }).peerReadUpto > first, true);
  // Nobody else heard anything.
  assert.equal(o.got.filter((m) => m.t === 'chat' || m.t === 'chatRead').length, 0);
});

test('the polling stand-in hands over the same messages and read marks', async () => {
  const id = await open(buyer, SELLER_NO);
  // Polling without cursors returns no messages, only the starting points `after` and `since`. The
  // client hands both back with its next poll to get what came later.
  const first = (await call(t.app, 'GET', '/api/chat/updates', { token: seller })).data as {
    after: number;
    since: number;
    messages: unknown[];
  };
  assert.equal(first.messages.length, 0);
  await send(buyer, id, { text: '一' });
  await send(buyer, id, { text: '二' });
  // Belongs to a conversation without the seller, so it must appear neither in the seller's
  // messages nor in the count below.
  await send(other, await open(other, 100004), { text: '别人的' });
  const next = (
    await call(t.app, 'GET', '/api/chat/updates', { token: seller, query: { after: first.after, since: first.since } })
  ).data as { messages: { text: string }[]; unread: number; after: number; since: number };
  assert.deepEqual(
    next.messages.map((m) => m.text),
    ['一', '二'],
  );
  assert.equal(next.unread, 2);
  t.advance(1000);
  await call(t.app, 'POST', '/api/chat/read', { token: seller, body: { conversationId: id } });
  // The buyer polls with the cursors the seller was given, so they mark a point in the shared
  // record and are not tied to one account.
  const forBuyer = (
    await call(t.app, 'GET', '/api/chat/updates', { token: buyer, query: { after: next.after, since: next.since } })
  ).data as { reads: { idNumber: number; readUpto: number }[] };
  assert.ok(forBuyer.reads.some((r) => r.idNumber === SELLER_NO && r.readUpto > 0));
});

test('the list: newest first, previews, unread, paging; deleting hides for one side until a new message', async () => {
  const a = await open(buyer, SELLER_NO);
  const b = await open(buyer, 100003);
  // Opening without a message lists nothing yet.
  assert.equal(((await call(t.app, 'GET', '/api/chat/list', { token: buyer })).data as { total: number }).total, 0);
  // The line break matters: the preview in the list has to fit one line, so 有的\n在的 is expected
  // there as 有的 在的.
  await send(seller, a, { text: '有的\n在的' });
  // Puts a minute between the two conversations, so that newest first has one definite answer.
  t.advance(60_000);
  await send(other, b, { kind: 'product', productNo: 'P100001' });
  const list = (await call(t.app, 'GET', '/api/chat/list', { token: buyer })).data as {
    records: { conversationId: number; last: string; unread: number; userName: string; time: string }[];
    total: number;
    unread: number;
  };
  assert.deepEqual(
    list.records.map((r) => [r.conversationId, r.last, r.unread]),
    [
      [b, '[宝贝]', 1],
      [a, '有的 在的', 1],
    ],
  );
  assert.equal(list.records[1].userName, '汀石藏泉阁');
  assert.equal(list.unread, 2);
  // One conversation per page makes two pages, and the second holds the older conversation.
  const page2 = (await call(t.app, 'GET', '/api/chat/list', { token: buyer, query: { pageNum: 2, pageSize: 1 } }))
    .data as { records: { conversationId: number }[]; pages: number };
  assert.deepEqual([page2.records[0].conversationId, page2.pages], [a, 2]);

  await call(t.app, 'POST', '/api/chat/delete', { token: buyer, body: { conversationId: a } });
  const after = (await call(t.app, 'GET', '/api/chat/list', { token: buyer })).data as {
    records: { conversationId: number }[];
    unread: number;
  };
  assert.deepEqual(
    after.records.map((r) => r.conversationId),
    [b],
  );
  // The count was 2, one from each conversation; hiding one takes its unread message out of the
  // total as well.
  assert.equal(after.unread, 1);
  // The seller still has it, with everything in it.
  const sellers = (await call(t.app, 'GET', '/api/chat/list', { token: seller })).data as { total: number };
  assert.equal(sellers.total, 1);
  // A new message brings it back, with only what came after the deletion.
  t.advance(60_000);
  await send(seller, a, { text: '还要吗' });
  const back = (await call(t.app, 'GET', '/api/chat/list', { token: buyer })).data as {
    records: { conversationId: number; last: string }[];
  };
  // Spreading the record into the expected value makes its other fields equal to themselves, so
  // only conversationId and last are really compared.
  assert.deepEqual(back.records[0], { ...back.records[0], conversationId: a, last: '还要吗' });
  const shown = (await messages(buyer, a)).data as { records: { text: string }[] };
  assert.deepEqual(
    shown.records.map((m) => m.text),
    ['还要吗'],
  );
  // The deletion cut the buyer's view at a point in time; the seller still sees the message from
  // before it and the new one.
  assert.equal(((await messages(seller, a)).data as { records: unknown[] }).records.length, 2);
});

test('opening from a listing or an order attaches its card once', async () => {
  const id = await open(buyer, SELLER_NO, { productNo: 'P100001' });
  // Gives the same conversation and must not add a second card: the three opens here leave just
  // two messages below.
  assert.equal(await open(buyer, SELLER_NO, { productNo: 'P100001' }), id);
  await open(buyer, SELLER_NO, { orderNo: 'TS202612010002' });
  const m = (await messages(seller, id)).data as {
    records: { kind: string; card: { productNo?: string; orderNo?: string; productName: string; image: string } }[];
  };
  // Read as the seller, although the buyer did the opening: cards are messages that both members
  // see.
  assert.deepEqual(
    m.records.map((r) => [r.kind, r.card.productNo ?? r.card.orderNo]),
    [
      ['product', 'P100001'],
      ['order', 'TS202612010002'],
    ],
  );
  assert.match(m.records[0].card.productName, /半两/);
  assert.match(m.records[0].card.image, /^http:\/\//);
  // From an order alone: the conversation with its other party.
  const bySeller = await call(t.app, 'POST', '/api/chat/open', { token: seller, body: { orderNo: 'TS202612010002' } });
  assert.equal((bySeller.data as { conversationId: number }).conversationId, id);
  const byOther = await call(t.app, 'POST', '/api/chat/open', { token: other, body: { orderNo: 'TS202612010002' } });
  assert.equal(byOther.status, '404');
  // An order that is not between the two attaches nothing and opens nothing.
  const r = await call(t.app, 'POST', '/api/chat/open', {
    token: other,
    body: { idNumber: SELLER_NO, orderNo: 'TS202612010002' },
  });
  assert.equal(r.status, '404');
});

test("photos: the sender's upload, kept while a message uses it", async () => {
  const id = await open(buyer, SELLER_NO);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const up = await upload(t.app, buyer, png, 'rim.png');
  assert.equal(up.status, '200', up.message);
  const url = (up.data as { url: string }).url;
  // Someone else's upload cannot be sent as one's own.
  const stolen = await send(seller, id, { kind: 'image', image: url });
  // Refused with 400, as an address that was never uploaded would be.
  assert.equal(stolen.status, '400');
  const sent = await send(buyer, id, { kind: 'image', image: url });
  const m = (sent.data as { message: { image: string; thumb: string } }).message;
  assert.equal(m.image, url);
  assert.match(m.thumb, /\.thumb\.webp$/);
  // Lets two days pass on the app's clock and then runs the clean-up directly. The one upload of
  // this test must survive it, because the message sent above refers to it.
  t.advance(2 * 86_400_000);
  await dropUnusedUploads(t.app.ctx);
  assert.equal(
    ((await t.app.ctx.db.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n,
    1,
    'the photo is still stored',
  );
});

test('reports go to the queue once; the operator reads only on a report, and each reading is recorded', async () => {
  const id = await open(buyer, SELLER_NO);
  await send(seller, id, { text: '先转账给我' });
  const r = await call(t.app, 'POST', '/api/chat/report', {
    token: buyer,
    body: { conversationId: id, reason: '诈骗', note: '要求私下转账' },
  });
  assert.equal(r.status, '200');
  const again = await call(t.app, 'POST', '/api/chat/report', {
    token: buyer,
    body: { conversationId: id, reason: '诈骗' },
  });
  // The buyer's first report is still open, so a second one is a conflict and not another entry in
  // the queue.
  assert.equal(again.status, '409');
  assert.equal(
    (await call(t.app, 'POST', '/api/chat/report', { token: other, body: { conversationId: id, reason: '诈骗' } }))
      .status,
    '404',
  );
  // The reason must be one of a known set. It is checked before duplicates, since the buyer has
  // already reported this conversation and still gets 400, not 409.
  assert.equal(
    (await call(t.app, 'POST', '/api/chat/report', { token: buyer, body: { conversationId: id, reason: '随便' } }))
      .status,
    '400',
  );
  const queue = await t.app.ctx.db.all(
    'SELECT target_kind, reason, note, status, reported_user_id, conversation_id FROM reports',
  );
  // Four requests leave one row. The reported user is not named in the request: it is the member
  // other than the one reporting, here the seller.
  assert.deepEqual(queue, [
    {
      target_kind: 'user',
      reason: '诈骗',
      note: '要求私下转账',
      status: 'open',
      reported_user_id: 2,
      conversation_id: id,
    },
  ]);

  const reportId = (r.data as { reportId: number }).reportId;
  // No report has this id, so nothing may be read. The async wrapper makes a synchronous throw
  // count as a rejection too.
  await assert.rejects(async () => await operatorReadConversation(t.app.ctx, 'op1', reportId + 100), /没有举报/);
  const read = await operatorReadConversation(t.app.ctx, 'op1', reportId);
  assert.deepEqual(
    read.messages.map((m) => m.text),
    ['先转账给我'],
  );
  // Two attempts but one row: the refused one leaves no record, and the row names the report that
  // justified the reading.
  assert.deepEqual(await t.app.ctx.db.all('SELECT conversation_id, operator, ground FROM chat_readings'), [
    { conversation_id: id, operator: 'op1', ground: `report:${reportId}` },
  ]);
});

test('time phrases of the list and the conversation', () => {
  const now = Date.UTC(2026, 11, 20, 6, 5); // 14:05 in China
  // Days turn at midnight in China, which is 16:00 UTC. 16:00 on the 19th is thus 00:00 on the
  // 20th, still today and shown as a time, while one minute earlier is yesterday. Half a minute
  // ago is 刚刚, a full minute already a time; older days show the date, with the year only when it
  // differs. Month 11 is December in Date.UTC.
  const cases: [number, string][] = [
    [now - 30_000, '刚刚'],
    [now - 60_000, '14:04'],
    [Date.UTC(2026, 11, 19, 16, 0), '00:00'],
    [Date.UTC(2026, 11, 19, 15, 59), '昨天'],
    [Date.UTC(2026, 11, 18, 15, 59), '12月18日'],
    [Date.UTC(2025, 11, 19, 6, 0), '2025年12月19日'],
  ];
  for (const [at, phrase] of cases) assert.equal(chatTimePhrase(at, now), phrase, new Date(at).toISOString());
});
