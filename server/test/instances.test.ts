// Several instances of the server on one PostgreSQL database: the bus carries each committed
// change to every instance's sockets, the scheduler settles each due lot once however many run it,
// and what one instance issued (a sign-in code, a limit hit) holds on the others.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { buildApp, type App } from '../src/app';
import { settingsFromEnv } from '../src/settings';
import { smsSign } from '../src/lib/people/sms';
import type { ServerMessage } from '../src/live/protocol';
import { BUS_CHANNEL, busOf, type DomainEvent, type EventBus } from '../src/lib/core/events';
import { openPostgres, type PostgresStore } from '../src/db/postgres';
import { ADDRESS, call, tokenForPhone } from './helpers';
import { BUYER, HOUR, MINUTE, addLot, bid, bidOk, recordEvents } from './lots';
import { endPostgresTests, freshPostgres, testStore } from './pgTest';

/**
 * Runs two or three app instances, or bare stores with their buses, against one fresh PostgreSQL
 * database and compares what each of them saw with what the tables hold. cluster builds the
 * instances on a shared clock that tests move by hand, and socketOn opens an authenticated live
 * socket to one of them. The bus tests go below the app, raising events in transactions or writing
 * outbox rows directly. The last suite starts an instance as a child process, kills it in the
 * middle of bidding and checks the database and the survivor. A suite is skipped, with this string
 * as the reason, when the test store is not PostgreSQL.
 */
const skip = testStore !== 'postgres' && 'several instances share only a PostgreSQL database (STORE=postgres)';

/**
 * close also drops the database, so neither the apps nor their stores can be used after it.
 */
interface Cluster {
  apps: App[];
  advance(ms: number): void;
  close(): Promise<void>;
}

/** `n` instances on one fresh database (the first migrates and seeds it), on one clock. */
async function cluster(n: number, options: Parameters<typeof buildApp>[0] = {}): Promise<Cluster> {
  const database = await freshPostgres();
  // Held in a closure that the instances read through now, so one advance moves them together.
  // Months count from 0, so 11 is December.
  let clock = Date.UTC(2026, 11, 20, 2, 0, 0);
  const dirs: string[] = [];
  const apps: App[] = [];
  // Serves as the cluster's close and as the clean-up of a build that failed halfway, when apps
  // holds just the instances already built. The apps close before the database they are connected
  // to is dropped.
  const closeAll = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Built one after the other, so i0 has finished migrating and seeding before i1 opens the
    // database.
    for (let i = 0; i < n; i++) {
      // A data directory for each instance, so that files cannot carry state between them and the
      // database has to.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-instance-'));
      dirs.push(dataDir);
      // options is spread last, so a caller can replace any of these settings, as the limits suite
      // does with limits.
      apps.push(
        await buildApp({
          dataDir,
          databaseUrl: database.url,
          webDir: undefined,
          sim: true,
          now: () => clock,
          instanceId: `i${i}`,
          ...options,
        }),
      );
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  return {
    apps,
    // Moves just the number that now returns. Real timers and Date.now() run on, so the socket
    // deadlines below are not affected.
    advance(ms) {
      clock += ms;
    },
    close: closeAll,
  };
}

/**
 * got keeps the whole history, while next works through it with a cursor and passes over messages
 * of other types for good: after next('notice') has skipped a lot message, next('lot') no longer
 * finds that one.
 */
interface Socket {
  got: ServerMessage[];
  /** The next message of this type (after those already read), within `withinMs`. */
  next<T extends ServerMessage['t']>(type: T, withinMs?: number): Promise<Extract<ServerMessage, { t: T }>>;
  send(message: unknown): void;
  close(): void;
}

/**
 * The app starts listening, on a port the system picks, at its first socket; later sockets to the
 * same app reuse that port. A null token is accepted too and gives a connection without an
 * account.
 */
async function socketOn(app: App, token: string | null): Promise<Socket> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/live`);
  const got: ServerMessage[] = [];
  // Index in got of the first message next has not looked at. It is shared by the calls to next on
  // this socket, so two running at once would take messages from each other.
  let read = 0;
  const waiting: (() => void)[] = [];
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)) as ServerMessage);
    // splice(0) empties the list before waking, so a waiter is called once per message and can
    // enter itself again in its next round.
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const socket: Socket = {
    got,
    send: (message) => ws.send(JSON.stringify(message)),
    // Drops the connection without the closing handshake, so clean-up does not wait for the
    // server.
    close: () => ws.terminate(),
    async next(type, withinMs = 1000) {
      const deadline = Date.now() + withinMs;
      for (;;) {
        // What has already arrived is looked through before the deadline is checked, so a message
        // that came in before the call is found at once, however short withinMs is.
        while (read < got.length) {
          const m = got[read++];
          if (m.t === type) return m as never;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no ${type} message within ${withinMs} ms; got ${JSON.stringify(got)}`);
        // Woken by the next message or after at most 50 ms, whichever comes first, so the deadline
        // is still checked when nothing arrives.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, Math.min(left, 50));
        });
      }
    },
  };
  // Waiting for ready makes sure that whatever the caller sends next, such as a watch, comes after
  // the authentication.
  socket.send({ t: 'auth', token });
  await socket.next('ready');
  return socket;
}

describe('the bus between instances', { skip }, () => {
  let database: { url: string; drop: () => Promise<void> };
  let stores: PostgresStore[] = [];
  let buses: EventBus[] = [];
  before(async () => {
    database = await freshPostgres();
    // Two separate connection pools on one database stand for two instances, without an app around
    // them.
    stores = [(await openPostgres(database.url, { max: 3 })).db, (await openPostgres(database.url, { max: 3 })).db];
    buses = stores.map((db) => busOf(db));
    // Both buses listen before the first test raises anything; a PostgreSQL notification is not
    // kept for a connection that begins to listen later.
    for (const bus of buses) await bus.start();
  });
  after(async () => {
    // The buses stop first because they work through the stores, and the database goes last, once
    // nothing is connected to it.
    for (const bus of buses) await bus.stop();
    for (const db of stores) await db.close();
    await database?.drop();
  });

  // The followee is fixed, so the follower's number alone tells the events of a test apart.
  const followed = (followerId: number): DomainEvent => ({ type: 'user.followed', followerId, followeeId: 2 });
  /** The followers of the events each bus delivers from now on. */
  const recorded = () => {
    // One list per bus, in delivery order. Call this before raising, since earlier events are not
    // replayed, and call stop before the test ends, or the listeners stay on the shared buses.
    const seen: number[][] = buses.map(() => []);
    const stops = buses.map((bus, i) =>
      bus.afterCommit((e) => {
        if (e.type === 'user.followed') seen[i].push(e.followerId);
      }),
    );
    return { seen, stop: () => stops.forEach((stop) => stop()) };
  };
  // Covers each bus's own events and their listeners. What came from the other bus may still be
  // under way, which is why tests pause or poll after it.
  const settled = () => Promise.all(buses.map((bus) => bus.settled()));

  test('a committed event reaches every instance once, in commit order; a rolled-back one none', async () => {
    const [a, b] = stores;
    const { seen, stop } = recorded();
    await a.transaction(async () => {
      await buses[0].raise(followed(1));
      // Identical events of one transaction stay two.
      await buses[0].raise(followed(1));
    });
    // The event is raised and then the transaction fails, so 2 must not turn up on either bus.
    await assert.rejects(
      b.transaction(async () => {
        await buses[1].raise(followed(2));
        throw new Error('refused');
      }),
    );
    await b.transaction(async () => {
      await buses[1].raise(followed(3));
      // The inner transaction's error is caught, so the outer one commits: 3 is delivered, while
      // 4, raised inside the failed part, is dropped.
      await b
        .transaction(async () => {
          await buses[1].raise(followed(4));
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    // Many writers at once: each instance sees them in the one order they committed in.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        stores[i % 2].transaction(async () => await buses[i % 2].raise(followed(100 + i))),
      ),
    );
    await settled();
    // Time for events from the other bus to arrive, and for a wrong second delivery to show in the
    // count below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop();
    assert.deepEqual(seen[0].slice(0, 3), [1, 1, 3]);
    assert.deepEqual(seen[0], seen[1]);
    // Three from the transactions above (1, 1, 3) and twenty from the parallel writers.
    assert.equal(seen[0].length, 23);
    // Which of the twenty commits first is open, so the set is compared here and the order just
    // between the buses. The default sort compares as text, which does no harm because both sides
    // are sorted alike.
    assert.deepEqual([...seen[0].slice(3)].sort(), Array.from({ length: 20 }, (_, i) => 100 + i).sort());
  });

  test('settled waits until the own events have come back and their listeners are done', async () => {
    const done: number[] = [];
    // The listener takes 30 ms before it records anything, so a settled that returned on the
    // event's arrival would leave done empty.
    const stop = buses[0].afterCommit(async (e) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (e.type === 'user.followed') done.push(e.followerId);
    });
    await stores[0].transaction(async () => await buses[0].raise(followed(7)));
    await buses[0].settled();
    stop();
    assert.deepEqual(done, [7]);
  });

  test('an event too large for a notification is refused inside its transaction', async () => {
    // The character takes three bytes in UTF-8, so the reason alone is 9000 bytes, over
    // PostgreSQL's limit of just under 8000 for a notification. A check that counted characters
    // would see about 3000 and let it through.
    const huge = { type: 'user.warned', userId: 1, warningId: 1, reason: '警'.repeat(3000) } as const;
    await assert.rejects(
      stores[0].transaction(async () => await buses[0].raise(huge)),
      /too large/,
    );
  });

  // pg_stat_activity goes on showing the last statement of an idle connection, so the listening
  // connections can be found by their LISTEN text. Both buses lose theirs, and the 9 raised
  // afterwards must still reach both.
  test('an instance whose listen connection broke listens again and is told to send its state again', async () => {
    let resyncs = 0;
    const stopResync = buses[1].resync(() => void resyncs++);
    const { seen, stop } = recorded();
    // Only this database's: other test files share the cluster, and their apps listen too.
    await stores[0].run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE query = 'LISTEN tingshi_events' AND datname = current_database() AND pid <> pg_backend_pid()`,
    );
    const deadline = Date.now() + 5000;
    // Raising earlier could lose the event, as a notification sent while nobody listens is gone.
    // The loop therefore waits until the second bus reports that it is back.
    while (resyncs === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(resyncs >= 1, 'told to resend');
    await stores[0].transaction(async () => await buses[0].raise(followed(9)));
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop();
    stopResync();
    assert.deepEqual(seen, [[9], [9]]);
  });

  /** An envelope as an instance that is gone wrote it. */
  const leftBy = (seq: number, event: DomainEvent) => JSON.stringify({ from: 'gone', seq, event, attached: {} });
  // Returns quietly when time runs out; the assertions after it then show what is missing.
  const waitFor = async (done: () => boolean, withinMs: number) => {
    const deadline = Date.now() + withinMs;
    while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  };
  // count(*) is a bigint, which a driver may hand over as text, hence Number().
  const outboxRows = async () =>
    Number((await stores[0].get<{ n: number }>('SELECT count(*) AS n FROM bus_outbox'))!.n);

  test('outbox rows whose writer died after committing are delivered by the sweep, once on each instance', async () => {
    const { seen, stop } = recorded();
    // Committed a few seconds ago, never handed on: the writer died before its relay ran.
    await stores[0].run(
      `INSERT INTO bus_outbox (payload, created_at) VALUES (?, now() - interval '3 seconds'), (?, now() - interval '2 seconds')`,
      leftBy(1, followed(41)),
      leftBy(2, followed(42)),
    );
    // Polls for at least two, not exactly two, so that an extra delivery does not keep the wait
    // going but fails the comparison below.
    await waitFor(() => seen.every((s) => s.length >= 2), 5000);
    // Two sweeps a second on two instances: time for a second delivery, were there one.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    stop();
    assert.deepEqual(seen, [
      [41, 42],
      [41, 42],
    ]);
    // Handing a row on also removes it, so a later sweep finds nothing to send again.
    assert.equal(await outboxRows(), 0);
  });

  test('events of transitions on one locked row reach every instance in the order they committed', async () => {
    const { seen, stop } = recorded();
    // Each transition takes the same row's lock and raises the number it wrote: the commit order.
    const id = await stores[0].insert("INSERT INTO coin_categories (coin_category_name, sort) VALUES ('次序', 0)");
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        stores[i % 2].transaction(async () => {
          // The update holds the row lock until its transaction ends, so the next writer reads the
          // number just committed. From sort 0, the 200 writers get 1 to 200 without gaps.
          const row = await stores[i % 2].get<{ sort: number }>(
            'UPDATE coin_categories SET sort = sort + 1 WHERE id = ? RETURNING sort',
            id,
          );
          await buses[i % 2].raise(followed(row!.sort));
        }),
      ),
    );
    await settled();
    // settled does not cover the events from the other store, so this waits until both lists are
    // full.
    await waitFor(() => seen.every((s) => s.length >= 200), 2000);
    stop();
    const inOrder = Array.from({ length: 200 }, (_, i) => i + 1);
    // Compared unsorted, unlike the parallel writers further up: here the commit order is known,
    // and one swapped pair fails the test.
    assert.deepEqual(seen, [inOrder, inOrder]);
  });

  test('a relay splits its batch into notifications under the payload limit, every event whole and in order', async () => {
    // Rows are joined by a line feed, which counts towards the size. 3000 + 3000 + 1997 plus two
    // line feeds is 7999 bytes and fits below 8000; one byte more makes 8000 and splits. Of the
    // 400-byte rows, 19 fit together (7600 + 18 = 7618) and 20 do not (8019), so 60 rows need four
    // notifications.
    const cases: { name: string; sizes: number[]; notifications: number }[] = [
      { name: 'one small event', sizes: [150], notifications: 1 },
      { name: 'events that fit one notification together', sizes: [3000, 3000, 1997], notifications: 1 },
      { name: 'one byte more splits', sizes: [3000, 3000, 1998], notifications: 2 },
      { name: 'each as large as may be', sizes: [7999, 7999, 7999], notifications: 3 },
      { name: 'many small ones', sizes: Array.from({ length: 60 }, () => 400), notifications: 4 },
    ];
    // A further listener on the buses' channel that keeps the raw payloads, so that their number
    // and size can be checked before anything takes them apart.
    const listener = await stores[0].aside().listen!(BUS_CHANNEL, {
      message: (payload) => heard.push(payload),
      reconnected: () => undefined,
    });
    let heard: string[] = [];
    try {
      for (const [k, c] of cases.entries()) {
        // The listener looks the variable up at each call, so from here on it fills the new list
        // and the cases stay apart.
        heard = [];
        // Rows of the given sizes (an envelope padded by its reason), written as a relay finds them.
        const payloads = c.sizes.map((size, i) => {
          // The envelope with an empty reason gives the fixed part of the size, and the rest is
          // filled with one-byte letters. k * 100 + i keeps the ids of different cases apart, as
          // no case has 100 rows.
          const bare = leftBy(i, { type: 'user.warned', userId: 1, warningId: k * 100 + i, reason: '' });
          return leftBy(i, {
            type: 'user.warned',
            userId: 1,
            warningId: k * 100 + i,
            reason: 'x'.repeat(size - bare.length),
          });
        });
        // Checks the padding itself first: a row one byte off would move the split and blame the
        // relay for it.
        assert.deepEqual(
          payloads.map((p) => Buffer.byteLength(p)),
          c.sizes,
          c.name,
        );
        // Under the relays' lock, so that the buses' relays and sweeps cannot take the rows first.
        await stores[0].transaction(async () => {
          // Taken first and held until the transaction ends, by which time the rows have been
          // relayed.
          await stores[0].get('SELECT pg_advisory_xact_lock(7300731003)');
          for (const p of payloads) await stores[0].run('INSERT INTO bus_outbox (payload) VALUES (?)', p);
          // PostgreSQL sends notifications at commit, so heard stays empty until this transaction
          // is over.
          await stores[0].get('SELECT bus_relay(?, ?, ?)', BUS_CHANNEL, 1000, 0);
        });
        // Both conditions are needed: an empty heard joins to '' and still splits into one piece,
        // which would pass for the single row of the first case.
        await waitFor(
          () => heard.length >= c.notifications && heard.join('\n').split('\n').length >= payloads.length,
          2000,
        );
        // Leaves time for a notification too many to arrive before the exact count is compared.
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.equal(heard.length, c.notifications, c.name);
        for (const payload of heard) assert.ok(Buffer.byteLength(payload) < 8000, c.name);
        // Joined again, the notifications must give back the rows byte for byte, so none was cut,
        // lost or moved.
        assert.deepEqual(heard.join('\n').split('\n'), payloads, c.name);
      }
    } finally {
      await listener.close();
    }
  });
});

describe('two instances on one database', { skip }, () => {
  let c: Cluster;
  const sockets: Socket[] = [];
  before(async () => {
    c = await cluster(2);
  });
  after(async () => {
    // The sockets are dropped before the apps they are connected to close.
    for (const s of sockets.splice(0)) s.close();
    await c?.close();
    await endPostgresTests();
  });

  test('a bid on A reaches a watcher on B within 250 ms, and the outbid bidder his notice on B', async () => {
    const [a, b] = c.apps;
    const lot = await addLot(a);
    const buyerA = await tokenForPhone(a, '13800000001');
    const otherA = await tokenForPhone(a, '13800000003');
    // The same phone as buyerA, signed in on B: the notice has to follow the account, not the
    // instance the bid was made on.
    const buyerB = await tokenForPhone(b, '13800000001');
    const watcher = await socketOn(b, null);
    const outbid = await socketOn(b, buyerB);
    sockets.push(watcher, outbid);
    watcher.send({ t: 'watch', productNo: lot.no });
    // The watch is answered with the lot as it stands. Waiting for that shows the watch is in
    // place and takes the message out of the way of the pushes below.
    assert.equal((await watcher.next('lot')).auction.bidCount, 0);

    await bidOk(a, buyerA, lot.no, 18);
    assert.equal((await watcher.next('lot', 250)).auction.bidCount, 1);
    // Taken before the bid is sent, so the check on started includes the bid's own request, while
    // next's 250 ms begin after the reply.
    const started = Date.now();
    await bidOk(a, otherA, lot.no, 36);
    const pushed = await watcher.next('lot', 250);
    assert.deepEqual([pushed.auction.bidCount, pushed.bid?.price], [2, '36']);
    assert.ok(Date.now() - started < 250);
    const notice = await outbid.next('notice', 250);
    assert.match(JSON.stringify(notice.notice), /出价/);

    // A refused bid (below the minimum) commits nothing, so nothing is pushed.
    const refused = await bid(a, buyerA, lot.no, 37);
    assert.equal(refused.status, '409');
    // Lets A finish what it might still have to send, so that the silence on B afterwards means
    // something. The rejection expected is next's own timeout.
    await a.ctx.events.settled();
    await assert.rejects(watcher.next('lot', 300), /no lot message/);
  });
});

describe('what one instance issued holds on another', { skip }, () => {
  let c: Cluster;
  before(async () => {
    // Takes the usual limits and lowers one, so that four codes in an hour already use up the
    // address.
    c = await cluster(2, { limits: { ...settingsFromEnv().limits, smsPerAddressPerHour: 4 } });
  });
  after(async () => {
    await c?.close();
    await endPostgresTests();
  });
  let phones = 0;
  // Pads the counter to four digits, giving 13900000001, 13900000002 and so on. A new number each
  // time keeps the requests apart by phone, so that what adds up is the count for their common
  // address.
  const freshPhone = () => `1390000${String(++phones).padStart(4, '0')}`;
  const sendCode = (app: App, phone: string) =>
    call(app, 'GET', '/api/user/sendCode', {
      query: { phone, validateSign: smsSign(phone, app.ctx.settings.smsSignSuffix), type: 'login' },
    });
  // The simulators' outbox as the journeys read it, through whichever instance the balancer picks.
  const codeSent = async (app: App, phone: string) => {
    const reply = await call(app, 'GET', '/sim/sms/outbox', { query: { phone } });
    assert.equal(reply.status, '200', String(reply.message));
    return (reply.data as { code: string }).code;
  };

  test('a code sent through A is in the outbox read through B and signs in through B, once; accounts made on both get numbers of their own', async () => {
    const [a, b] = c.apps;
    const numbers: unknown[] = [];
    // Both directions are tried, so neither instance can pass by being the one that issued the
    // code.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const phone = freshPhone();
      assert.equal((await sendCode(from, phone)).status, '200');
      const code = await codeSent(to, phone);
      const signIn = await call(to, 'POST', '/api/user/checkCode', { body: { openId: null, code, phone } });
      assert.equal(signIn.status, '200', String(signIn.message));
      numbers.push((signIn.data as { userInfo: { idNumber: number } }).userInfo.idNumber);
      // The used code is tried on the instance that sent it, where a copy kept in memory would
      // still be accepted.
      const again = await call(from, 'POST', '/api/user/checkCode', { body: { openId: null, code, phone } });
      assert.notEqual(again.status, '200', 'a code is used up on every instance');
    }
    // The two accounts were created on different instances, so numbers counted separately in each
    // process would collide here.
    assert.equal(new Set(numbers).size, 2);
  });

  test('limit hits alternating between A and B are counted once each', async () => {
    // Moves past the hour in which the codes of the test before were counted.
    c.advance(2 * HOUR);
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await sendCode(c.apps[i % 2], freshPhone())).status);
    // With a count per instance, each would see three requests and let all six through. A shared
    // count stops the fifth and sixth.
    assert.deepEqual(statuses, ['200', '200', '200', '200', '429', '429']);
  });
});

describe('three instances racing their schedulers', { skip }, () => {
  let c: Cluster;
  before(async () => {
    c = await cluster(3);
  });
  after(async () => {
    await c?.close();
    await endPostgresTests();
  });

  test('200 closing lots and their orders: one outcome each, to the final top bid, told once, refunded once', async () => {
    const { apps } = c;
    const [a] = apps;
    const LOTS = 200;
    const OTHER = 3;
    const buyer = await tokenForPhone(a, '13800000001');
    const other = await tokenForPhone(a, '13800000003');
    const lots = [];
    for (let i = 0; i < LOTS; i++) lots.push(await addLot(a, { closesIn: 30 * MINUTE }));
    // Half the lots get bids through the three instances; of those, every other one is won back
    // by the first bidder. The rest close unsold.
    const winners = new Map<number, { userId: number; fen: number }>();
    // The lots run in parallel, but the bids on one lot wait for each other, so 18, 36 and 54
    // arrive in rising order. Lot 0 bids through instances 0 and 1 and stays with the other bidder
    // at 36; lot 1 goes through 1, 2 and 0 and returns to the buyer at 54.
    await Promise.all(
      lots.slice(0, LOTS / 2).map(async (lot, i) => {
        const on = (k: number) => apps[(i + k) % 3];
        await bidOk(on(0), buyer, lot.no, 18);
        await bidOk(on(1), other, lot.no, 36);
        if (i % 2 === 1) await bidOk(on(2), buyer, lot.no, 54);
        winners.set(lot.id, i % 2 === 1 ? { userId: BUYER, fen: 5400 } : { userId: OTHER, fen: 3600 });
      }),
    );
    // Recording starts after the opening bids, one list per instance, so the closings can be
    // counted as each of them heard them.
    const seen = apps.map((app) => recordEvents(app));
    // One round of the three schedulers at the same moment, then a wait for the listeners of what
    // they raised.
    const race = async () => {
      await Promise.all(apps.map((app) => app.scheduler.runDue()));
      await Promise.all(apps.map((app) => app.ctx.events.settled()));
    };

    // A last bid on each lot still in flight as the clock passes the closing time and the three
    // schedulers close the lots: one answered as placed must be the lot's hammer price.
    let answered = 0;
    // Resolves at the 25th answer (200 / 8) of the 100 last bids, whether placed or refused, so
    // the clock can jump while others are still open.
    let someAnswered!: () => void;
    const halfway = new Promise<void>((resolve) => (someAnswered = resolve));
    const last = lots.slice(0, LOTS / 2).map(async (lot, i) => {
      const won = winners.get(lot.id)!;
      // The bid comes from whoever is not leading, one step of 1800 fen above the top: a lot
      // standing at 3600 is bid to 5400, sent as 54.
      const [userId, token] = won.userId === BUYER ? [OTHER, other] : [BUYER, buyer];
      const r = await bid(apps[i % 3], token, lot.no, (won.fen + 1800) / 100);
      if (++answered === LOTS / 8) someAnswered();
      // An accepted bid changes the expected winner. A refused one must have been refused because
      // bidding had closed, and leaves the expectation as it was.
      if (r.status === '200') winners.set(lot.id, { userId, fen: won.fen + 1800 });
      else assert.equal(r.message, '拍卖已截拍');
    });
    await halfway;
    // The lots close 30 minutes after they were added, so this passes the closing time of the 200
    // together.
    c.advance(31 * MINUTE);
    await Promise.all([...last, race()]);
    // By now the last bids have been answered, so a second round can settle whatever the first one
    // left.
    await race();
    const rows = async () =>
      (await a.ctx.db.all(
        `SELECT l.product_id, l.outcome, l.winner_id, l.hammer_fen, l.unsold_reason FROM lots l
           JOIN products p ON p.id = l.product_id WHERE p.product_no LIKE 'PL%' ORDER BY l.product_id`,
      )) as { product_id: number; outcome: string; winner_id: number | null; hammer_fen: number | null }[];
    // Lots of the second half have no entry in winners and must be unsold, with neither winner nor
    // price.
    for (const r of await rows()) {
      const won = winners.get(r.product_id);
      assert.deepEqual(
        [r.outcome, r.winner_id, r.hammer_fen],
        won ? ['sold', won.userId, won.fen] : ['unsold', null, null],
        `lot ${r.product_id}`,
      );
    }
    // Twenty winners order and let the order lapse; every win then lapses unpaid.
    const ordered = lots.slice(0, 20);
    for (const [i, lot] of ordered.entries()) {
      const token = winners.get(lot.id)!.userId === BUYER ? buyer : other;
      const r = await call(apps[i % 3], 'POST', '/api/order/v2/create', {
        token,
        body: { productId: lot.id, payType: 2, userAddressVo: ADDRESS },
      });
      assert.equal(r.status, '200', String(r.message));
    }
    // The jumps are separate, each with its own round: the first is for the orders to lapse, the
    // second for the wins left unpaid.
    c.advance(31 * MINUTE);
    await race();
    c.advance(24 * HOUR);
    await race();

    // Counts the events of one type per product. A product without such an event is missing from
    // the map, so get gives undefined and the comparison with 1 fails.
    const closedOnce = (events: (typeof seen)[number], type: string) => {
      const counts = new Map<number, number>();
      for (const e of events)
        if (e.type === type && 'productId' in e) counts.set(e.productId, (counts.get(e.productId) ?? 0) + 1);
      return counts;
    };
    // The same counts must hold on each instance, whichever of the three did the settling, because
    // the bus brings the events to them all.
    for (const events of seen) {
      const closed = closedOnce(events, 'lot.closed');
      // Sold lots close twice (sold, then unpaid); unsold ones once.
      for (const lot of lots) assert.equal(closed.get(lot.id), winners.has(lot.id) ? 2 : 1, `lot ${lot.id} closings`);
      // Sold lots close twice but are refunded once, and unsold ones are refunded as well.
      const refunds = closedOnce(events, 'deposit.refunded');
      for (const lot of lots) assert.equal(refunds.get(lot.id), 1, `lot ${lot.id} refunds`);
      const lapsed = closedOnce(events, 'order.closed');
      // The keys must be exactly the twenty ordered lots: a win that lapsed without an order
      // raises no order.closed.
      assert.deepEqual([...lapsed.keys()].sort(), ordered.map((l) => l.id).sort());
      assert.ok([...lapsed.values()].every((n) => n === 1));
    }
    // The left join keeps a deposit without a refund as a row with 0, which then fails the check;
    // an inner join would just drop it from the result.
    const refunds = (await a.ctx.db.all(
      `SELECT d.product_id, COUNT(r.id) AS n FROM deposits d JOIN products p ON p.id = d.product_id
         LEFT JOIN deposit_refunds r ON r.deposit_id = d.id WHERE p.product_no LIKE 'PL%' GROUP BY d.product_id`,
    )) as { n: number }[];
    assert.equal(refunds.length, LOTS);
    assert.ok(
      refunds.every((r) => r.n === 1),
      'one refund per deposit',
    );
    // One notice per party and closing: the winner's and the seller's of a sold lot.
    const notices = (await a.ctx.db.all(
      `SELECT n.product_id, n.user_id, n.event, COUNT(*) AS n FROM notices n JOIN products p ON p.id = n.product_id
         WHERE p.product_no LIKE 'PL%' AND n.event IN ('lot.closed', 'order.closed') GROUP BY n.product_id, n.user_id, n.event`,
    )) as { product_id: number; user_id: number; event: string; n: number }[];
    // User 2 is the seller here, so a closing notice to anyone else went to a winner. The seller
    // hears of all 200 lots, sold or not, the winners of 100.
    const sellerTold = new Set(
      notices.filter((n) => n.event === 'lot.closed' && n.user_id === 2).map((n) => n.product_id),
    );
    assert.equal(sellerTold.size, LOTS);
    const winnerTold = notices.filter((n) => n.event === 'lot.closed' && n.user_id !== 2);
    assert.equal(new Set(winnerTold.map((n) => n.product_id)).size, LOTS / 2);
  });
});

describe('an instance killed under load', { skip }, () => {
  let database: { url: string; drop: () => Promise<void> };
  let survivor: App;
  let child: ChildProcess | undefined;
  const dirs: string[] = [];
  before(async () => {
    database = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-instance-'));
    dirs.push(dataDir);
    // No now is passed: the other instance is a separate process that cannot share a variable, so
    // both run on real time.
    survivor = await buildApp({ dataDir, databaseUrl: database.url, webDir: undefined, sim: true, instanceId: 's' });
  });
  after(async () => {
    // The test has normally killed the child already; this covers a test that failed before it got
    // there.
    child?.kill('SIGKILL');
    await survivor?.close();
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    await endPostgresTests();
  });

  /** Another instance as a process of its own; its address once it listens. */
  async function spawnInstance(): Promise<string> {
    // Binding to port 0 lets the system pick a free port. The probe is closed before the number is
    // used, so that the child can bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-instance-'));
    dirs.push(dataDir);
    const env = {
      ...process.env,
      DATABASE_URL: database.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    };
    // Runs the server's real entry point with the same Node.js, from the server directory so that
    // src/main.ts resolves. Output is piped because the start is recognised from it, while errors
    // go straight to the test's own output.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...env, SIM: 'on', INSTANCE_ID: 'k', WEB_DIR: dataDir, ADMIN_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = child;
    await new Promise<void>((resolve, reject) => {
      // The handler stays attached after the start and so keeps emptying the pipe, which could
      // otherwise fill up and stall the child.
      started.stdout!.on('data', (chunk: Buffer) => {
        if (String(chunk).includes('local server')) resolve();
      });
      // Ends the wait with the exit code when the start fails. The later exit by kill also arrives
      // here, but a promise already resolved ignores it.
      started.once('exit', (code) => reject(new Error(`the instance ended (${code}) before it listened`)));
    });
    return `http://127.0.0.1:${port}`;
  }

  test('kill -9 of one: every bid it answered is kept, the survivor settles what falls due', async () => {
    const base = await spawnInstance();
    // Both sign in at the survivor and bid through the other instance, so the tokens have to hold
    // across processes.
    const tokens = [await tokenForPhone(survivor, '13800000001'), await tokenForPhone(survivor, '13800000003')];
    const lot = await addLot(survivor);
    // Closes 1.5 seconds of real time from now and gets no bids, so the survivor has to close it
    // as unsold.
    const closing = await addLot(survivor, { closesIn: 1500 });
    const watcher = await socketOn(survivor, null);
    watcher.send({ t: 'watch', productNo: lot.no });
    await watcher.next('lot');

    const acknowledged: number[] = [];
    let stop = false;
    let killed = false;
    // Two bidders taking turns, one bid in flight at a time, until the instance is gone.
    const bidding = (async () => {
      for (let i = 0; !stop; i++) {
        // The price and the bidder both follow from the number of bids acknowledged: after two,
        // the next is 5400 fen from the first token. So nobody outbids himself.
        const fen = 1800 * (acknowledged.length + 1);
        try {
          const res = await fetch(`${base}/api/auction/bid`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              clientType: 'voZurEzodadu',
              token: tokens[acknowledged.length % 2],
            },
            body: JSON.stringify({ productNo: lot.no, price: fen / 100 }),
          });
          const body = (await res.json()) as { status: string; message: string };
          assert.equal(body.status, '200', body.message);
          acknowledged.push(fen);
        } catch (error) {
          // A request that breaks off after the kill is the expected end; a failure before it is a
          // real one and fails the test.
          if (killed) return;
          throw error;
        }
      }
    })();
    // Waits until bidding is well under way, so that the kill hits an instance at work.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    // The exit listener is attached before the signal, or a quick exit could go unnoticed and the
    // wait would not end.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    // Set before the signal, so that the request it breaks is not taken for a real failure.
    killed = true;
    child!.kill('SIGKILL');
    await exited;
    stop = true;
    // The request in flight has ended once this returns, so acknowledged no longer changes.
    await bidding;

    const kept = (await survivor.ctx.db.all(
      'SELECT amount_fen FROM bids WHERE product_id = ? ORDER BY id',
      lot.id,
    )) as {
      amount_fen: number;
    }[];
    // Tests for inclusion, not equality: the kill can fall between a commit and its reply, leaving
    // one bid in the table that was not acknowledged.
    for (const fen of acknowledged)
      assert.ok(
        kept.some((b) => b.amount_fen === fen),
        `bid of ${fen} fen kept`,
      );
    // The survivor's watcher saw the bids the killed instance committed.
    const top = Math.max(...kept.map((b) => b.amount_fen));
    const deadline = Date.now() + 2000;
    let seen = 0;
    // Works through the older pushes until the top price appears. The price comes in yuan, and
    // rounding after the multiplication removes the floating-point remainder.
    while (Date.now() < deadline && seen < top) {
      // A timeout becomes undefined, so the loop ends by its own deadline and the comparison below
      // reports the price last seen.
      const m = await watcher.next('lot', 2000).catch(() => undefined);
      if (m) seen = Math.round(Number(m.auction.currentPrice) * 100);
    }
    assert.equal(seen, top);

    // What falls due is settled by the survivor's scheduler.
    const closedBy = Date.now() + 5000;
    // The outcome stays null until a scheduler has closed the lot. The test does not call runDue
    // here, so the survivor has to do it by itself.
    let outcome: string | null = null;
    while (outcome === null && Date.now() < closedBy) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      outcome = (
        (await survivor.ctx.db.get('SELECT outcome FROM lots WHERE product_id = ?', closing.id)) as {
          outcome: string | null;
        }
      ).outcome;
    }
    assert.equal(outcome, 'unsold');
  });
});
