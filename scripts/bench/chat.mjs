// Private messages on a server of their own: a message's round trip from its send to the other
// member's live socket at 100 messages a second across 50 conversations, and the conversation list
// of a user with 500 conversations under a steady load.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { freePort, startServer } from '../lib/server.mjs';
import { steadyLoad, loadRow } from '../lib/autocannon.mjs';
import { quantile, round } from '../lib/stats.mjs';
import { signInToken } from '../lib/liveLoad.mjs';

export const order = 37;

const MESSAGES_PER_SECOND = 100;
const SECONDS = 10;
/**
 * The first 50 messages, half a second at this rate, are sent like the rest but left out of the
 * trip times.
 */
const WARMUP = 50;
const CONVERSATIONS = 50;
/** Seeded users 3–20 talk in pairs; user 2 (the seller) holds the long list. */
const TALKERS = Array.from({ length: 18 }, (_, i) => i + 3);
const LIST_OWNER = 2;
const LIST_SIZE = 500;

/** Sign-ins, and the list owner's 500 conversations (one message each), written while no server has the file open. */
function prepare(dataDir) {
  const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
  try {
    const now = Date.now();
    /** @type {Map<number, string>} */
    const tokens = new Map();
    for (const userId of [LIST_OWNER, ...TALKERS]) {
      const token = signInToken(db, userId, now);
      tokens.set(userId, token);
    }
    // One transaction for the 3,000 writes: they land together or not at all, and SQLite commits
    // once instead of after each statement.
    db.transaction(() => {
      const user = db.prepare(
        'INSERT INTO users (id_number, user_name, last_active_at, created_at) VALUES (?, ?, ?, ?)',
      );
      const conversation = db.prepare('INSERT INTO conversations (user_low, user_high, created_at) VALUES (?, ?, ?)');
      const message = db.prepare(
        `INSERT INTO messages (conversation_id, sender_id, client_id, kind, body, created_at)
         VALUES (?, ?, ?, 'text', ?, ?)`,
      );
      // A conversation and its last message refer to each other, so the conversation goes in
      // first, then the message with its id, and this update closes the loop.
      const last = db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?');
      const member = db.prepare(
        `INSERT INTO conversation_members (user_id, conversation_id, peer_id, read_upto, unread, last_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (let i = 0; i < LIST_SIZE; i++) {
        // Conversations lie one minute apart, from 500 minutes ago (i = 0) to one minute ago (i =
        // 499), so no two share a time.
        const at = now - (LIST_SIZE - i) * 60_000;
        const peer = Number(user.run(900_001 + i, `压测泉友${i + 1}`, at, at).lastInsertRowid);
        // The owner can go in as `user_low` because the peers are inserted after the seeded users
        // and so get higher ids than 2.
        const c = Number(conversation.run(LIST_OWNER, peer, at).lastInsertRowid);
        const m = Number(message.run(c, peer, `bench-${i}`, `第${i + 1}位泉友：这枚还在吗？`, at).lastInsertRowid);
        last.run(m, c);
        // Each conversation needs a row per member. The peer wrote the one message, so the owner
        // has it unread (read up to 0, unread 1) while the peer's own row is read up to it.
        member.run(LIST_OWNER, c, peer, 0, 1, at);
        member.run(peer, c, LIST_OWNER, m, 0, at);
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}

/**
 * Resolves with the parsed reply whatever the HTTP status, so callers check the `status` in the
 * body. A connection error or a reply that isn't JSON rejects. The content length is counted in
 * bytes because the Chinese text takes more bytes than characters.
 */
function post(agent, url, token, body) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let reply = '';
        // Lets a character split between two chunks be decoded whole.
        res.setEncoding('utf8');
        res.on('data', (c) => (reply += c));
        res.on('end', () => {
          // A throw inside this event handler would not reject the promise by itself, so the parse
          // error is passed on by hand.
          try {
            resolve(JSON.parse(reply));
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Resolves once the server has answered the sign-in. The listener for that answer is set before
 * the token is sent, so it can't be missed, and `onMessage` is attached only afterwards, so it
 * doesn't see the answer.
 */
async function socketOf(url, token, onMessage) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const ready = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  await ready;
  ws.on('message', onMessage);
  return ws;
}

/** @param {import('../bench.mjs').BenchContext} _ctx */
export async function row(_ctx) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-chat-'));
  try {
    // The directory is empty, so a first start creates and seeds the database; it must have
    // stopped before `prepare` writes to the file.
    const first = await startServer({ port: await freePort(), dataDir, quiet: true });
    await first.stop();
    const tokens = prepare(dataDir);
    // The per-account limit is for people; here 20 accounts send 100 a second between them.
    const server = await startServer({
      port: await freePort(),
      dataDir,
      quiet: true,
      env: { MESSAGES_PER_ACCOUNT_PER_MINUTE: '1000000' },
    });
    // At most 10 requests are on the wire at once; further ones queue in the agent, and that wait
    // is part of the measured trip.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
    const sockets = [];
    const rows = [];
    try {
      // 50 conversations between distinct pairs of the talkers.
      const pairs = [];
      // Starting `b` after `a` gives each pair once. The first three talkers yield 17 + 16 + 15 =
      // 48 pairs and the fourth adds the last two, so both loops need the limit in their
      // conditions.
      for (let a = 0; a < TALKERS.length && pairs.length < CONVERSATIONS; a++) {
        for (let b = a + 1; b < TALKERS.length && pairs.length < CONVERSATIONS; b++)
          pairs.push([TALKERS[a], TALKERS[b]]);
      }
      const conversations = [];
      for (const [a, b] of pairs) {
        // Members are opened by id number, not user id: user 4 is asked for as 100004. The load
        // can't run without the conversation id, hence the throw on a refusal.
        const reply = await post(agent, `${server.url}/api/chat/open`, tokens.get(a), { idNumber: 100_000 + b });
        if (reply.status !== '200') throw new Error(`open: ${reply.message}`);
        conversations.push({ id: reply.data.conversationId, a, b });
      }
      /** @type {Map<string, { due: number, to: number, at?: number }>} */
      const sent = new Map();
      const wsURL = `${server.url.replace(/^http/, 'ws')}/api/live`;
      // All sockets are signed in before the first send; a message to a member not yet listening
      // would count as not delivered.
      for (const userId of TALKERS) {
        sockets.push(
          await socketOf(wsURL, tokens.get(userId), (data) => {
            // Taken before the parse, so the benchmark's own JSON work stays out of the trip.
            const at = performance.now();
            const m = JSON.parse(String(data));
            if (m.t !== 'chat') return;
            const s = sent.get(m.message.clientId);
            // The other member's socket: the sender's own apps hear it too.
            if (s && s.to === userId && s.at === undefined) s.at = at;
          }),
        );
      }

      const total = WARMUP + MESSAGES_PER_SECOND * SECONDS;
      const everyMs = 1000 / MESSAGES_PER_SECOND;
      const start = performance.now() + 50;
      let failed = 0;
      const inFlight = [];
      for (let i = 0; i < total; i++) {
        // Due times come from the start, not from the previous send: message 50 is due 500 ms in,
        // however late message 49 left. A loop running behind sends at once without sleeping, and
        // the delay shows up in the trip instead of lowering the rate.
        const due = start + i * everyMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const c = conversations[i % conversations.length];
        const [from, to] = i % 2 ? [c.a, c.b] : [c.b, c.a];
        const clientId = `bench-${i}`;
        // Recorded before the request goes out, so the entry is there whenever the push arrives,
        // even ahead of the HTTP reply.
        sent.set(clientId, { due, to, i });
        // Not awaited, so slow replies don't slow the pace. Both outcomes are handled here, which
        // keeps the later `Promise.all` from rejecting on one failed send.
        inFlight.push(
          post(agent, `${server.url}/api/chat/send`, tokens.get(from), {
            conversationId: c.id,
            clientId,
            kind: 'text',
            text: `压测消息 ${i}`,
          }).then(
            (r) => {
              if (r.status !== '200') failed++;
            },
            () => failed++,
          ),
        );
      }
      await Promise.all(inFlight);
      // Pushes may trail the replies; what hasn't arrived after this second counts as not
      // delivered.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Sorted ascending, as the quantiles and the maximum (the last element) rely on it.
      const trips = [...sent.values()]
        .filter((s) => s.i >= WARMUP && s.at !== undefined)
        .map((s) => s.at - s.due)
        .sort((x, y) => x - y);
      // Measured against the 1,000 messages after the warm-up. A refused message is in here too,
      // while `failed` also covers the warm-up.
      const lost = MESSAGES_PER_SECOND * SECONDS - trips.length;
      rows.push({
        name: `a message from send to the other member's socket at ${MESSAGES_PER_SECOND}/s across ${CONVERSATIONS} conversations p99`,
        value: `${round(quantile(trips, 0.99))} ms`,
        note:
          `goal ≤ 100 ms; p50 ${round(quantile(trips, 0.5))} ms, max ${round(trips[trips.length - 1])} ms; ` +
          `${trips.length} messages over ${SECONDS} s, each counted from when it was due` +
          (failed || lost ? `, ${failed} refused or failed, ${lost} not delivered` : ''),
      });

      // Runs only after the messages are done, so the two loads don't disturb each other's
      // figures.
      const list = await steadyLoad({
        url: `${server.url}/api/chat/list?pageNum=1&pageSize=20`,
        headers: { token: tokens.get(LIST_OWNER) },
      });
      rows.push(loadRow(`GET /api/chat/list of a user with ${LIST_SIZE} conversations p99`, list, '≤ 20 ms'));
    } finally {
      for (const ws of sockets) ws.terminate();
      agent.destroy();
      await server.stop();
    }
    return rows;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
