// The live channel's server side: the open sockets, who is signed in on each, which lots each
// watches, heartbeats, and the pushes made from the event bus once a transition has committed.
// No one client may take the server from the others: each socket and each address has a budget of
// messages, an address a cap of sockets, and a socket that does not read what it is sent is closed
// before its queue grows past a bound. Pushes go out after the reply of the request that caused
// them, a slice of sockets at a time, so a large audience never holds a bidder or the scheduler.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import type { Ctx } from '../lib/core/context';
import type { DomainEvent } from '../lib/core/events';
import { hashToken, userOfToken } from '../lib/people/auth';
import { sessionExpiry } from '../store/users';
import { auctionNoOf } from '../store/listings';
import { auctionStateOf, bidViewAt, currentLot } from '../lib/auction/auctions';
import { bidEntry, readLotByNo, type BidEntry, type LotRow } from '../store/lots';
import { every } from '../lib/core/every';
import { originOf } from '../lib/web/urls';
import {
  CLOSE_NO_AUTH,
  CLOSE_TOO_MANY_SOCKETS,
  CLOSE_TOO_SLOW,
  LIVE_LIMITS,
  parseClientMessage,
  type ClientMessage,
  type LiveBid,
  type LiveChannel,
  type ServerMessage,
} from './protocol';

/** Sockets served in one turn of the event loop before the rest wait for the next. */
const SLICE = 250;
/** A socket closed as too slow is cut off this long after its close frame was queued. */
const SLOW_GRACE_MS = 1000;
/** Frames of a socket over budget that are kept to be handled later; past this they are dropped. */
const HELD_BYTES = 16 * 1024;

/** A token bucket: `rate` a second, at most `burst` at once. */
interface Bucket {
  tokens: number;
  at: number;
}

interface Address {
  key: string;
  sockets: number;
  bucket: Bucket;
}

interface Conn {
  socket: WebSocket;
  /** The connection under it (the upgraded request's): lot frames are written there. */
  raw: Socket;
  /** Lot frames waiting for their turn to be written, and their size. */
  outbox: Buffer[];
  outboxBytes: number;
  /** "http://host:port" the socket came through: avatars are absolute on it. */
  origin: string;
  address: Address;
  authed: boolean;
  /** The token the socket last authenticated with ('' for none), and what it named. */
  token: string;
  /** Whether that token was refused. */
  refused: boolean;
  /** Row id of the signed-in user, or null; and the user's idNumber. */
  userId: number | null;
  idNumber: number | null;
  /** The user's session (hash) and when it ends, to end the socket's user with it. */
  sessionHash: string | null;
  sessionEnds: number;
  watched: Set<string>;
  awaitingPong: boolean;
  /** The frames being handled, in order (see enqueue). */
  inbox: Promise<void>;
  missed: number;
  bucket: Bucket;
  /** Reading paused until the budget allows more; frames already read meanwhile are held. */
  throttled: boolean;
  held: (string | undefined)[];
  heldBytes: number;
  closing: boolean;
}

/** The lots whose watchers must be told after a committed event, by number or by listing id. */
function touchedLot(event: DomainEvent): { productNo?: string; productId?: number } | undefined {
  switch (event.type) {
    case 'bid.placed':
    case 'lot.closed':
    case 'lot.changed':
    case 'deposit.refunded':
      return { productNo: event.productNo };
    case 'order.created':
    case 'order.paid':
    case 'order.shipped':
    case 'order.received':
    case 'order.closed':
    case 'order.refunded':
      return { productId: event.productId };
    default:
      return undefined;
  }
}

/** The address a socket counts against: IPv4 as it is, IPv6 by its /64 (one home's share). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function refill(bucket: Bucket, rate: number, burst: number, now: number): number {
  bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
  bucket.at = now;
  return bucket.tokens;
}

export function registerLive(app: FastifyInstance, ctx: Ctx): LiveChannel {
  const limits = ctx.settings.live;
  const sendQueueBytes = limits.sendQueueKb * 1024;
  let stopped = false;
  const conns = new Set<Conn>();
  const byUser = new Map<number, Set<Conn>>();
  const watchers = new Map<string, Set<Conn>>();
  const addresses = new Map<string, Address>();
  // Budgets run on the real clock: they are about this machine's work, not the marketplace's time.
  const clock = () => performance.now();

  /** Closes a socket that let too much wait: its queued frames go with it. */
  const tooSlow = (conn: Conn) => {
    if (conn.closing) return;
    conn.closing = true;
    unlist(conn);
    conn.outbox = [];
    conn.outboxBytes = 0;
    conn.socket.close(CLOSE_TOO_SLOW, 'too slow');
    // A socket that does not read never takes the close frame either.
    setTimeout(() => conn.socket.terminate(), SLOW_GRACE_MS).unref();
  };

  /** Whether the socket may be sent more (false once closing; a socket over its bound is closed). */
  const writable = (conn: Conn): boolean => {
    if (conn.closing || conn.socket.readyState !== conn.socket.OPEN) return false;
    if (conn.socket.bufferedAmount > sendQueueBytes) {
      tooSlow(conn);
      return false;
    }
    return true;
  };

  const send = (conn: Conn, message: ServerMessage | string) => {
    if (writable(conn)) conn.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  };

  // Lot frames wait in each socket's outbox and are written a slice of sockets per turn of the event
  // loop, after the reply of the request that caused them. A socket that has several waiting (the
  // writing fell behind) gets them in one write: the more there is to send, the fewer writes.
  const waiting = new Set<Conn>();
  let pumping = false;
  const pump = () => {
    if (stopped) {
      waiting.clear();
      pumping = false;
      return;
    }
    let n = 0;
    for (const conn of waiting) {
      waiting.delete(conn);
      drain(conn);
      if (++n >= SLICE) break;
    }
    if (waiting.size > 0) setImmediate(pump);
    else pumping = false;
  };

  /**
   * Writes what waits for the socket. Frames are framed once for all their sockets and written to
   * the connection as they are: the socket library writes whole frames too and queues none (no
   * compression), so the order holds.
   */
  const drain = (conn: Conn) => {
    const frames = conn.outbox;
    conn.outbox = [];
    conn.outboxBytes = 0;
    if (!writable(conn)) return;
    if (frames.length === 1) {
      conn.raw.write(frames[0]);
      return;
    }
    conn.raw.cork();
    for (const frame of frames) conn.raw.write(frame);
    conn.raw.uncork();
  };

  /** Queues a lot frame for the socket; one whose queue passes the bound is closed instead. */
  const sendFrame = (conn: Conn, frame: Buffer) => {
    if (conn.closing) return;
    conn.outbox.push(frame);
    conn.outboxBytes += frame.length;
    if (conn.outboxBytes + conn.socket.bufferedAmount > sendQueueBytes) {
      tooSlow(conn);
      return;
    }
    waiting.add(conn);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  };

  const setUser = (conn: Conn, userId: number | null) => {
    if (conn.userId !== null) {
      const set = byUser.get(conn.userId);
      set?.delete(conn);
      if (set?.size === 0) byUser.delete(conn.userId);
    }
    conn.userId = userId;
    if (userId !== null) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(conn);
    }
  };

  /** Takes a socket out of every list that pushes to it (it is closing). */
  const unlist = (conn: Conn) => {
    setUser(conn, null);
    for (const no of conn.watched) {
      const set = watchers.get(no);
      set?.delete(conn);
      if (set?.size === 0) watchers.delete(no);
    }
    conn.watched.clear();
  };

  const drop = (conn: Conn) => {
    if (!conns.delete(conn)) return;
    unlist(conn);
    waiting.delete(conn);
    conn.outbox = [];
    const a = conn.address;
    if (--a.sockets === 0) addresses.delete(a.key);
  };

  /**
   * The lot's frame for a viewer; those who see it alike (and through one origin) share one, framed
   * once. Most sockets of a large audience are alike, so the last one found is tried first.
   */
  const lotFrames = (lot: LotRow, bid: BidEntry | undefined) => {
    const now = ctx.now();
    const frames = new Map<string, Map<string, Buffer>>();
    const bids = new Map<string, LiveBid>();
    let lastViewer = '';
    let lastOrigin = '';
    let last: Buffer | undefined;
    return (conn: Conn): Buffer => {
      const u = conn.userId;
      const viewer = u === null ? 'anyone' : `${u === lot.top_bidder_id}${u === lot.winner_id}${u === lot.user_id}`;
      const origin = bid ? conn.origin : '';
      if (last && viewer === lastViewer && origin === lastOrigin) return last;
      let byViewer = frames.get(origin);
      if (!byViewer) frames.set(origin, (byViewer = new Map()));
      let frame = byViewer.get(viewer);
      if (!frame) {
        const message: ServerMessage = { t: 'lot', productNo: lot.product_no, auction: auctionStateOf(lot, u, now) };
        if (bid) {
          let view = bids.get(origin);
          if (!view) bids.set(origin, (view = bidViewAt(origin, bid)));
          message.bid = view;
        }
        frame = textFrame(Buffer.from(JSON.stringify(message)));
        byViewer.set(viewer, frame);
      }
      lastViewer = viewer;
      lastOrigin = origin;
      last = frame;
      return frame;
    };
  };

  /** One change of a lot to every socket watching it, in the order of the changes. */
  const fanOut = (to: Iterable<Conn>, frameOf: (conn: Conn) => Buffer) => {
    for (const conn of to) sendFrame(conn, frameOf(conn));
  };

  // Changes wait until the request that made them has had its reply: the events of one commit
  // (a bid and the extension it caused) then make one push, and a bid's push carries the bid.
  const dirty = new Map<string, number[]>();
  let flushing = false;
  const flush = async () => {
    flushing = false;
    const changes = [...dirty];
    dirty.clear();
    if (stopped) return;
    for (const [no, bidIds] of changes) {
      const set = watchers.get(no);
      if (!set?.size) continue;
      try {
        const lot = await readLotByNo(ctx.db, no);
        if (!lot) continue;
        if (bidIds.length === 0) fanOut(set, lotFrames(lot, undefined));
        for (const id of bidIds) fanOut(set, lotFrames(lot, await bidEntry(ctx.db, id)));
      } catch (error) {
        console.error(JSON.stringify({ level: 'error', where: 'live push', error: String(error) }));
      }
    }
  };
  const markDirty = (productNo: string, bidId?: number) => {
    let bids = dirty.get(productNo);
    if (!bids) dirty.set(productNo, (bids = []));
    if (bidId !== undefined) bids.push(bidId);
    if (!flushing) {
      flushing = true;
      setImmediate(() => void flush());
    }
  };

  const unsubscribe = ctx.events.afterCommit(async (event) => {
    if (watchers.size === 0) return;
    const touched = touchedLot(event);
    if (!touched) return;
    const productNo = touched.productNo ?? (await auctionNoOf(ctx.db, touched.productId!));
    if (!productNo || !watchers.has(productNo)) return;
    markDirty(productNo, event.type === 'bid.placed' ? event.bidId : undefined);
  });

  /** Pushes each watched lot as the socket's (new) user sees it; the number of lots read. */
  const pushWatched = async (conn: Conn): Promise<number> => {
    let read = 0;
    for (const no of conn.watched) {
      const lot = await readLotByNo(ctx.db, no);
      read++;
      if (lot) sendFrame(conn, lotFrames(lot, undefined)(conn));
    }
    return read;
  };

  // Events may have been missed while the bus reconnected: every watched lot is sent as it stands.
  const stopResync = ctx.events.resync(async () => {
    for (const conn of [...conns]) {
      if (conn.watched.size > 0) await pushWatched(conn);
    }
  });

  /** The socket's user is gone (the session ended): it goes on as anonymous. */
  const endUser = async (conn: Conn) => {
    setUser(conn, null);
    conn.token = '';
    conn.refused = false;
    conn.idNumber = null;
    conn.sessionHash = null;
    send(conn, { t: 'error', code: '401', message: '登录已失效，请重新登录' });
    send(conn, { t: 'ready', userId: null, serverTime: ctx.now() });
    await pushWatched(conn);
  };

  /** Whether the socket's session still stands (it has none, or it has not ended). */
  const sessionStands = async (conn: Conn, checkStore: boolean): Promise<boolean> => {
    if (conn.sessionHash === null) return true;
    if (checkStore) {
      conn.sessionEnds = (await sessionExpiry(ctx.db, conn.sessionHash)) ?? 0;
    }
    return conn.sessionEnds > ctx.now();
  };

  /**
   * Handles one message; what it costs beyond the message itself (charged to the budget): a
   * sign-in's look-up and the lots a new user is sent again. One lot read per watch is the message.
   */
  const handle = async (conn: Conn, message: ClientMessage): Promise<number> => {
    switch (message.t) {
      case 'auth': {
        const token = (message.token ?? '').trim();
        // The same token again is answered from what the socket has: nothing is read or pushed.
        if (conn.authed && token === conn.token && (await sessionStands(conn, false))) {
          if (conn.refused) send(conn, { t: 'error', code: '401', message: '登录已失效，请重新登录' });
          send(conn, { t: 'ready', userId: conn.idNumber, serverTime: ctx.now() });
          return 0;
        }
        const user = token ? await userOfToken(ctx, token) : undefined;
        if (token && !user) send(conn, { t: 'error', code: '401', message: '登录已失效，请重新登录' });
        const changed = !conn.authed || (user?.id ?? null) !== conn.userId;
        setUser(conn, user?.id ?? null);
        conn.token = token;
        conn.refused = token !== '' && !user;
        conn.sessionHash = user ? hashToken(token) : null;
        conn.idNumber = user?.id_number ?? null;
        if (conn.sessionHash) await sessionStands(conn, true);
        conn.authed = true;
        send(conn, { t: 'ready', userId: user?.id_number ?? null, serverTime: ctx.now() });
        // What a lot shows depends on who looks: a new user sees each watched lot anew.
        return (token ? 1 : 0) + (changed ? await pushWatched(conn) : 0);
      }
      case 'watch': {
        const no = message.productNo;
        // Already watched: the socket has the lot and gets every change; nothing to read again.
        if (conn.watched.has(no)) return 0;
        if (conn.watched.size >= LIVE_LIMITS.maxWatched) {
          send(conn, { t: 'error', code: '429', message: '同时关注的拍品过多', productNo: no });
          return 0;
        }
        const found = await readLotByNo(ctx.db, no);
        const lot = found && !found.deleted ? await currentLot(ctx, found.id) : undefined;
        if (!lot) {
          send(conn, { t: 'error', code: '404', message: '拍品不存在', productNo: no });
          return 0;
        }
        conn.watched.add(no);
        let set = watchers.get(no);
        if (!set) watchers.set(no, (set = new Set()));
        set.add(conn);
        sendFrame(conn, lotFrames(lot, undefined)(conn));
        return 0;
      }
      case 'unwatch': {
        conn.watched.delete(message.productNo);
        const set = watchers.get(message.productNo);
        set?.delete(conn);
        if (set?.size === 0) watchers.delete(message.productNo);
        return 0;
      }
      case 'ping':
        send(conn, { t: 'pong', serverTime: ctx.now() });
        return 0;
    }
  };

  /** Takes one message from the socket's and its address's budgets; false when either is spent. */
  const afford = (conn: Conn, now: number): boolean => {
    const own = refill(conn.bucket, limits.messagesPerSecond, limits.messageBurst, now);
    const shared = refill(conn.address.bucket, limits.addressMessagesPerSecond, limits.addressMessageBurst, now);
    if (own < 1 || shared < 1) return false;
    conn.bucket.tokens -= 1;
    conn.address.bucket.tokens -= 1;
    return true;
  };
  const charge = (conn: Conn, extra: number) => {
    conn.bucket.tokens -= extra;
    conn.address.bucket.tokens -= extra;
  };

  /** One frame within budget. */
  const receive = async (conn: Conn, text: string | undefined) => {
    // Frames are counted as they come, but what an earlier one cost beyond its count (lots
    // re-read) is charged once it has been handled: one that finds the budget spent waits.
    const now = clock();
    const own = refill(conn.bucket, limits.messagesPerSecond, limits.messageBurst, now);
    const shared = refill(conn.address.bucket, limits.addressMessagesPerSecond, limits.addressMessageBurst, now);
    if (own < 0 || shared < 0) {
      hold(conn, text);
      return;
    }
    const message = text === undefined ? undefined : parseClientMessage(text);
    if (!conn.authed && message?.t !== 'auth') {
      conn.closing = true;
      conn.socket.close(CLOSE_NO_AUTH, 'auth required');
      return;
    }
    if (!message) {
      send(conn, { t: 'error', code: '400', message: '消息格式有误' });
      return;
    }
    try {
      charge(conn, await handle(conn, message));
    } catch (error) {
      console.error(JSON.stringify({ level: 'error', where: 'live', error: String(error) }));
      send(conn, { t: 'error', code: '500', message: '服务异常' });
    }
  };

  /** A socket's frames are handled one after another, in the order they came. */
  const enqueue = (conn: Conn, text: string | undefined): Promise<void> =>
    (conn.inbox = conn.inbox.then(async () => await receive(conn, text)));

  /**
   * Over budget: the socket is told once and not read until its budget has room again; the frames
   * it had sent already wait (a few KB of them; a flood's rest is dropped unread).
   */
  const hold = (conn: Conn, text: string | undefined) => {
    const size = text?.length ?? 1;
    if (conn.heldBytes + size <= HELD_BYTES) {
      conn.held.push(text);
      conn.heldBytes += size;
    }
    if (conn.throttled) return;
    conn.throttled = true;
    send(conn, { t: 'error', code: '429', message: '消息过于频繁' });
    conn.socket.pause();
    setTimeout(() => void release(conn), waitMs(conn)).unref();
  };

  /** How long until both budgets have one message again. */
  const waitMs = (conn: Conn) => {
    const now = clock();
    const own = refill(conn.bucket, limits.messagesPerSecond, limits.messageBurst, now);
    const shared = refill(conn.address.bucket, limits.addressMessagesPerSecond, limits.addressMessageBurst, now);
    const wait = Math.max((1 - own) / limits.messagesPerSecond, (1 - shared) / limits.addressMessagesPerSecond, 0);
    return Math.ceil(wait * 1000) + 1;
  };

  /** The budget has room again: the held frames first, then reading resumes. */
  const release = async (conn: Conn) => {
    if (stopped || conn.closing || !conns.has(conn)) return;
    while (conn.held.length > 0 && afford(conn, clock())) {
      const text = conn.held.shift();
      conn.heldBytes -= text?.length ?? 1;
      await enqueue(conn, text);
      if (conn.closing) return;
    }
    if (conn.held.length > 0) {
      setTimeout(() => void release(conn), waitMs(conn)).unref();
      return;
    }
    conn.throttled = false;
    conn.socket.resume();
  };

  app.get('/api/live', { websocket: true }, (socket, req: FastifyRequest) => {
    const key = addressKey(req.ip);
    let address = addresses.get(key);
    if (address && address.sockets >= limits.socketsPerAddress) {
      socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets');
      return;
    }
    if (!address) {
      address = { key, sockets: 0, bucket: { tokens: limits.addressMessageBurst, at: clock() } };
      addresses.set(key, address);
    }
    address.sockets++;
    const conn: Conn = {
      socket,
      raw: req.socket,
      outbox: [],
      outboxBytes: 0,
      origin: originOf(req),
      address,
      authed: false,
      token: '',
      refused: false,
      userId: null,
      idNumber: null,
      sessionHash: null,
      sessionEnds: 0,
      watched: new Set(),
      awaitingPong: false,
      missed: 0,
      bucket: { tokens: limits.messageBurst, at: clock() },
      throttled: false,
      held: [],
      heldBytes: 0,
      inbox: Promise.resolve(),
      closing: false,
    };
    conns.add(conn);
    const authTimer = setTimeout(() => {
      if (!conn.authed) socket.close(CLOSE_NO_AUTH, 'auth required');
    }, LIVE_LIMITS.authWithinMs);
    authTimer.unref();
    socket.on('pong', () => {
      conn.awaitingPong = false;
      conn.missed = 0;
    });
    socket.on('message', (data, isBinary) => {
      if (conn.closing) return;
      // Counted before anything is read: a frame over budget costs no more than this.
      if (conn.throttled || !afford(conn, clock())) {
        hold(conn, isBinary ? undefined : String(data));
        return;
      }
      void enqueue(conn, isBinary ? undefined : String(data));
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      drop(conn);
    });
  });

  const beat = async () => {
    for (const conn of conns) {
      if (conn.awaitingPong && ++conn.missed >= LIVE_LIMITS.missedPongs) {
        conn.socket.terminate();
        drop(conn);
        continue;
      }
      if (!conn.closing && !(await sessionStands(conn, true))) await endUser(conn);
      conn.awaitingPong = true;
      try {
        conn.socket.ping();
      } catch {
        // closing already
      }
    }
  };
  const heartbeat = every(LIVE_LIMITS.heartbeatMs, beat, 'live heartbeat');
  app.addHook('preClose', async () => {
    stopped = true;
    // A socket not being read would not see its close handshake through either.
    for (const conn of conns) if (conn.throttled) conn.socket.terminate();
    await heartbeat.stop();
    unsubscribe();
    stopResync();
  });

  return {
    async sendToUser(userId, message) {
      const set = byUser.get(userId);
      if (!set) return 0;
      const text = JSON.stringify(message);
      let reached = 0;
      for (const conn of [...set]) {
        // A session that has ended takes the socket's user with it, before anything more is sent.
        if (!(await sessionStands(conn, false))) {
          await endUser(conn);
          continue;
        }
        send(conn, text);
        reached++;
      }
      return reached;
    },
    online: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
    connections: () => conns.size,
    beat,
  };
}

/** A text frame as a server puts it on the wire (final, unmasked). */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}
