// The live channel's server side: the open sockets, who is signed in on each, which lots each
// watches, heartbeats, and the pushes made from the event bus once a transition has committed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import type { Ctx } from '../lib/context';
import type { DomainEvent } from '../lib/events';
import { userOfToken } from '../lib/auth';
import { auctionStateOf, bidById, bidView, currentLot, lotByNo, type LotRow } from '../lib/auctions';
import {
  CLOSE_NO_AUTH,
  LIVE_LIMITS,
  parseClientMessage,
  type ClientMessage,
  type LiveChannel,
  type ServerMessage,
} from './protocol';

interface Conn {
  socket: WebSocket;
  req: FastifyRequest;
  authed: boolean;
  /** Row id of the signed-in user, or null. */
  userId: number | null;
  watched: Set<string>;
  awaitingPong: boolean;
  missed: number;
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

export function registerLive(app: FastifyInstance, ctx: Ctx): LiveChannel {
  const conns = new Set<Conn>();
  const byUser = new Map<number, Set<Conn>>();
  const watchers = new Map<string, Set<Conn>>();
  const productNoById = ctx.db.prepare('SELECT product_no FROM products WHERE id = ? AND mark_type = 0');

  const send = (conn: Conn, message: ServerMessage | string) => {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  };

  const setUser = (conn: Conn, userId: number | null) => {
    if (conn.userId !== null) byUser.get(conn.userId)?.delete(conn);
    conn.userId = userId;
    if (userId !== null) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(conn);
    }
  };

  const drop = (conn: Conn) => {
    conns.delete(conn);
    setUser(conn, null);
    for (const no of conn.watched) {
      const set = watchers.get(no);
      set?.delete(conn);
      if (set?.size === 0) watchers.delete(no);
    }
    conn.watched.clear();
  };

  /** The lot's message for every watcher; those who see it alike share one text. */
  const pushLot = (lot: LotRow, to: Iterable<Conn>) => {
    const now = ctx.now();
    const texts = new Map<string, string>();
    for (const conn of to) {
      const u = conn.userId;
      const key = u === null ? 'anyone' : `${u === lot.top_bidder_id}${u === lot.winner_id}${u === lot.user_id}`;
      let text = texts.get(key);
      if (!text) {
        text = JSON.stringify({ t: 'lot', productNo: lot.product_no, auction: auctionStateOf(lot, u, now) });
        texts.set(key, text);
      }
      send(conn, text);
    }
  };

  // Pushes wait for the end of the current task, so the events of one commit (a bid and the
  // extension it caused) redraw a lot once.
  const dirty = new Set<string>();
  let flushing = false;
  const flush = () => {
    flushing = false;
    const nos = [...dirty];
    dirty.clear();
    for (const no of nos) {
      const set = watchers.get(no);
      if (!set?.size) continue;
      const lot = lotByNo(ctx, no);
      if (lot) pushLot(lot, set);
    }
  };
  const markDirty = (productNo: string) => {
    dirty.add(productNo);
    if (!flushing) {
      flushing = true;
      queueMicrotask(flush);
    }
  };

  const unsubscribe = ctx.events.afterCommit((event) => {
    if (watchers.size === 0) return;
    const touched = touchedLot(event);
    if (!touched) return;
    const productNo =
      touched.productNo ?? (productNoById.get(touched.productId) as { product_no: string } | undefined)?.product_no;
    if (!productNo || !watchers.has(productNo)) return;
    if (event.type === 'bid.placed') {
      const top = lotByNo(ctx, productNo);
      const bid = top?.top_bid_id ? bidById(ctx, top.top_bid_id) : undefined;
      if (bid) {
        const texts = new Map<string, string>();
        for (const conn of watchers.get(productNo) ?? []) {
          // Avatars are absolute on the origin each socket came through.
          const origin = `${conn.req.protocol}://${conn.req.host}`;
          let text = texts.get(origin);
          if (!text) {
            text = JSON.stringify({ t: 'bid', productNo, bid: bidView(conn.req, bid) });
            texts.set(origin, text);
          }
          send(conn, text);
        }
      }
    }
    markDirty(productNo);
  });

  const handle = (conn: Conn, message: ClientMessage) => {
    switch (message.t) {
      case 'auth': {
        const token = message.token ?? '';
        const user = token ? userOfToken(ctx, token) : undefined;
        if (token && !user) send(conn, { t: 'error', code: '401', message: '登录已失效，请重新登录' });
        setUser(conn, user?.id ?? null);
        conn.authed = true;
        send(conn, { t: 'ready', userId: user?.id_number ?? null, serverTime: ctx.now() });
        // What a lot shows depends on who looks: a new user sees each watched lot anew.
        for (const no of conn.watched) {
          const lot = lotByNo(ctx, no);
          if (lot) pushLot(lot, [conn]);
        }
        return;
      }
      case 'watch': {
        const no = message.productNo;
        if (!conn.watched.has(no) && conn.watched.size >= LIVE_LIMITS.maxWatched) {
          send(conn, { t: 'error', code: '429', message: '同时关注的拍品过多', productNo: no });
          return;
        }
        const found = lotByNo(ctx, no);
        const lot = found && !found.deleted ? currentLot(ctx, found.id) : undefined;
        if (!lot) {
          send(conn, { t: 'error', code: '404', message: '拍品不存在', productNo: no });
          return;
        }
        conn.watched.add(no);
        let set = watchers.get(no);
        if (!set) watchers.set(no, (set = new Set()));
        set.add(conn);
        pushLot(lot, [conn]);
        return;
      }
      case 'unwatch': {
        conn.watched.delete(message.productNo);
        const set = watchers.get(message.productNo);
        set?.delete(conn);
        if (set?.size === 0) watchers.delete(message.productNo);
        return;
      }
      case 'ping':
        send(conn, { t: 'pong', serverTime: ctx.now() });
        return;
    }
  };

  app.get('/api/live', { websocket: true }, (socket, req) => {
    const conn: Conn = { socket, req, authed: false, userId: null, watched: new Set(), awaitingPong: false, missed: 0 };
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
      const message = isBinary ? undefined : parseClientMessage(String(data));
      if (!conn.authed && message?.t !== 'auth') {
        socket.close(CLOSE_NO_AUTH, 'auth required');
        return;
      }
      if (!message) {
        send(conn, { t: 'error', code: '400', message: '消息格式有误' });
        return;
      }
      try {
        handle(conn, message);
      } catch (error) {
        console.error(JSON.stringify({ level: 'error', where: 'live', error: String(error) }));
        send(conn, { t: 'error', code: '500', message: '服务异常' });
      }
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      drop(conn);
    });
  });

  const beat = () => {
    for (const conn of conns) {
      if (conn.awaitingPong && ++conn.missed >= LIVE_LIMITS.missedPongs) {
        conn.socket.terminate();
        drop(conn);
        continue;
      }
      conn.awaitingPong = true;
      try {
        conn.socket.ping();
      } catch {
        // closing already
      }
    }
  };
  const heartbeat = setInterval(beat, LIVE_LIMITS.heartbeatMs);
  heartbeat.unref();
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    unsubscribe();
  });

  return {
    sendToUser(userId, message) {
      const set = byUser.get(userId);
      if (!set) return 0;
      const text = JSON.stringify(message);
      for (const conn of set) send(conn, text);
      return set.size;
    },
    online: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
    connections: () => conns.size,
    beat,
  };
}
