// The app's one live connection to the server (`/api/live`): bids, lot changes and notifications
// as they happen. The token goes in the first message, never in the address; a sign-in or sign-out
// sends it again. A lost connection comes back after 1, 2, 4, 8, 16, then every 30 s, and watches
// again what screens watch; one refused because its address holds too many sockets waits the longest
// step at once. While no socket is open, the same messages come from polling every 5 s.
import { apiBase } from '../config';
import { appStorageData } from '../common/appStorageData';
import { get } from '../request/requets';
import { asInt, asList, asMaps, dataMap, dataOf, isOk } from '../request/reply';
import {
  CLOSE_TOO_MANY_SOCKETS,
  liveUrl,
  parseServerMessage,
  readAuction,
  readChatMessage,
  readUnread,
  type AuctionState,
  type ClientMessage,
  type MessageOf,
  type ServerMessage,
  type ServerMessageType,
  type Unread,
} from './liveProtocol';
import { syncServerClock } from './serverClock';

/** What the client needs of a WebSocket (the platform's own, or a test's). */
export interface SocketLike {
  readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}
export type SocketFactory = new (url: string) => SocketLike;

export interface LiveDeps {
  url: () => string;
  /** The WebSocket to use, undefined where the platform has none (then only polling). */
  socket: () => SocketFactory | undefined;
  token: () => string;
  onAuthChange: (listener: () => void) => () => void;
  pollLot: (productNo: string) => Promise<AuctionState | undefined>;
  pollUnread: () => Promise<Unread | undefined>;
  /** Private messages and read marks after a point (`after` a message id, `since` a server time). */
  pollChat?: (cursor: ChatCursor) => Promise<ChatPoll | undefined>;
}

export interface ChatCursor {
  after?: number;
  since?: number;
}
export interface ChatPoll {
  messages: MessageOf<'chat'>['message'][];
  reads: { conversationId: number; idNumber: number; readUpto: number }[];
  unread: number;
  after: number;
  since: number;
}

export const BACKOFF_S = [1, 2, 4, 8, 16, 30];
export const POLL_MS = 5000;
export const HEARTBEAT_MS = 25_000;
/** Nothing heard for this long: the socket is taken for dead and replaced. */
export const SILENCE_MS = 2 * HEARTBEAT_MS + 10_000;

const OPEN = 1;

type Handler<T extends ServerMessageType> = (message: MessageOf<T>) => void;
type AnyHandler = (message: ServerMessage) => void;

export class LiveClient {
  private started = false;
  private socket: SocketLike | undefined;
  private isOpen = false;
  private ready = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;
  private sentToken: string | null | undefined;
  private stopAuth: (() => void) | undefined;
  private readonly watchers = new Map<string, Set<(state: AuctionState) => void>>();
  private readonly handlers = new Map<ServerMessageType, Set<AnyHandler>>();
  private readonly polling = new Set<string>();
  /** Where the chat poll goes on: after the newest message seen, since the last read marks asked. */
  private chatCursor: ChatCursor = {};

  constructor(private readonly deps: LiveDeps) {}

  /** Connects once per run; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopAuth = this.deps.onAuthChange(() => this.sendAuth());
    this.connect();
  }

  /** Closes everything and forgets every watcher and handler (tests, and a torn-down app). */
  stop(): void {
    this.started = false;
    this.stopAuth?.();
    this.stopAuth = undefined;
    clearTimeout(this.reconnectTimer);
    this.stopPolling();
    this.stopHeartbeat();
    const s = this.socket;
    this.socket = undefined;
    this.isOpen = false;
    this.ready = false;
    this.attempt = 0;
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      s.close();
    }
    this.watchers.clear();
    this.handlers.clear();
    this.polling.clear();
    this.chatCursor = {};
  }

  /** Whether a socket is open now (otherwise the client polls). */
  get connected(): boolean {
    return this.isOpen;
  }

  /** Calls `onState` with every new state of the lot while watched; returns the unwatch. */
  watchLot(productNo: string, onState: (state: AuctionState) => void): () => void {
    this.start();
    let set = this.watchers.get(productNo);
    if (!set) {
      set = new Set();
      this.watchers.set(productNo, set);
      if (this.ready) this.send({ t: 'watch', productNo });
    }
    set.add(onState);
    this.updatePolling();
    return () => {
      const current = this.watchers.get(productNo);
      if (!current?.delete(onState) || current.size > 0) return;
      this.watchers.delete(productNo);
      if (this.ready) this.send({ t: 'unwatch', productNo });
      this.updatePolling();
    };
  }

  /** Calls `handler` with every message of that type; returns the unsubscribe. */
  onLive<T extends ServerMessageType>(type: T, handler: Handler<T>): () => void {
    this.start();
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    const h = handler as AnyHandler;
    set.add(h);
    this.updatePolling();
    return () => {
      this.handlers.get(type)?.delete(h);
      this.updatePolling();
    };
  }

  // -----------------------------------------------------------------------------------------------

  private connect(): void {
    this.reconnectTimer = undefined;
    if (!this.started) return;
    const Socket = this.deps.socket();
    if (!Socket) {
      this.updatePolling();
      return;
    }
    let s: SocketLike;
    try {
      s = new Socket(this.deps.url());
    } catch {
      this.lost();
      return;
    }
    this.socket = s;
    this.sentToken = undefined;
    s.onopen = () => {
      if (s !== this.socket) return;
      this.isOpen = true;
      this.lastHeard = Date.now();
      this.sendAuth();
      this.startHeartbeat();
      this.updatePolling();
    };
    s.onmessage = (e) => {
      if (s !== this.socket) return;
      this.lastHeard = Date.now();
      const message = parseServerMessage(e.data);
      if (message) this.receive(message);
    };
    s.onclose = (e) => {
      if (s === this.socket) this.lost(closeCodeOf(e));
    };
    s.onerror = () => undefined;
    this.updatePolling();
  }

  /** The socket is gone (or never came): poll meanwhile and try again after the next back-off. */
  private lost(code?: number): void {
    const s = this.socket;
    this.socket = undefined;
    this.isOpen = false;
    this.ready = false;
    this.stopHeartbeat();
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      if (s.readyState <= OPEN) s.close();
    }
    this.updatePolling();
    if (!this.started || this.reconnectTimer) return;
    // Trying again soon would only be refused again while the address's other sockets stay open.
    if (code === CLOSE_TOO_MANY_SOCKETS) this.attempt = Math.max(this.attempt, BACKOFF_S.length - 1);
    const delay = BACKOFF_S[Math.min(this.attempt, BACKOFF_S.length - 1)];
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => this.connect(), delay * 1000);
  }

  private send(message: ClientMessage): void {
    const s = this.socket;
    if (!s || !this.isOpen || s.readyState !== OPEN) return;
    try {
      s.send(JSON.stringify(message));
    } catch {
      // a closing socket: its close event follows
    }
  }

  /** The current token (null when signed out), once per change and connection. */
  private sendAuth(): void {
    if (!this.isOpen) return;
    const token = this.deps.token() || null;
    if (token === this.sentToken) return;
    this.sentToken = token;
    this.send({ t: 'auth', token });
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'ready':
        syncServerClock(message.serverTime);
        this.attempt = 0;
        // A new connection watches what screens watch. A re-authentication on the same one keeps its
        // watches: the server sends each lot again as the new user sees it.
        if (!this.ready) {
          this.ready = true;
          for (const productNo of this.watchers.keys()) this.send({ t: 'watch', productNo });
        }
        break;
      case 'pong':
        syncServerClock(message.serverTime);
        break;
      default:
        break;
    }
    this.dispatch(message);
  }

  private dispatch(message: ServerMessage): void {
    if (message.t === 'chat') {
      this.chatCursor.after = Math.max(this.chatCursor.after ?? 0, message.message.id);
    }
    if (message.t === 'lot') {
      syncServerClock(message.auction.serverTime);
      // The bid first, then the state that counts it (lists add the bid before they compare counts).
      if (message.bid) this.dispatch({ t: 'bid', productNo: message.productNo, bid: message.bid });
      for (const w of [...(this.watchers.get(message.productNo) ?? [])]) w(message.auction);
    }
    for (const h of [...(this.handlers.get(message.t) ?? [])]) h(message);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastHeard > SILENCE_MS) this.lost();
      else this.send({ t: 'ping' });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  // Polling -----------------------------------------------------------------------------------------

  private wantsUnread(): boolean {
    return (
      this.deps.token() !== '' &&
      ((this.handlers.get('unread')?.size ?? 0) > 0 || (this.handlers.get('notice')?.size ?? 0) > 0)
    );
  }

  private wantsChat(): boolean {
    return (
      !!this.deps.pollChat &&
      this.deps.token() !== '' &&
      ((this.handlers.get('chat')?.size ?? 0) > 0 || (this.handlers.get('chatRead')?.size ?? 0) > 0)
    );
  }

  /** Polls while started, without an open socket, and with something to poll for. */
  private updatePolling(): void {
    const need = this.started && !this.isOpen && (this.watchers.size > 0 || this.wantsUnread() || this.wantsChat());
    if (need && !this.pollTimer) this.pollTimer = setInterval(() => this.pollOnce(), POLL_MS);
    if (!need) this.stopPolling();
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One round: each watched lot and the unread counts, one request of each kind in flight. */
  private pollOnce(): void {
    for (const productNo of this.watchers.keys()) {
      const key = `lot:${productNo}`;
      if (this.polling.has(key)) continue;
      this.polling.add(key);
      void this.deps
        .pollLot(productNo)
        .then((auction) => {
          if (auction && !this.isOpen && this.watchers.has(productNo)) this.dispatch({ t: 'lot', productNo, auction });
        })
        .catch(() => undefined)
        .finally(() => this.polling.delete(key));
    }
    if (this.wantsUnread() && !this.polling.has('unread')) {
      this.polling.add('unread');
      void this.deps
        .pollUnread()
        .then((unread) => {
          if (unread && !this.isOpen) this.dispatch({ t: 'unread', unread });
        })
        .catch(() => undefined)
        .finally(() => this.polling.delete('unread'));
    }
    if (this.wantsChat() && this.deps.pollChat && !this.polling.has('chat')) {
      this.polling.add('chat');
      const asked = this.deps.token();
      void this.deps
        .pollChat({ ...this.chatCursor })
        .then((poll) => {
          if (!poll || this.isOpen || this.deps.token() !== asked) return;
          this.chatCursor = { after: Math.max(poll.after, this.chatCursor.after ?? 0), since: poll.since };
          for (const message of poll.messages) this.dispatch({ t: 'chat', message, unread: poll.unread });
          for (const r of poll.reads) this.dispatch({ t: 'chatRead', ...r, unread: poll.unread });
        })
        .catch(() => undefined)
        .finally(() => this.polling.delete('chat'));
    }
  }
}

function closeCodeOf(e: unknown): number | undefined {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

function platformSocket(): SocketFactory | undefined {
  const ws = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof ws === 'function' ? (ws as SocketFactory) : undefined;
}

/** The lot's auction state in a detail reply (`data.auction`), its server time taken. */
export function auctionOf(value: unknown): AuctionState | undefined {
  const auction = readAuction(value);
  if (auction) syncServerClock(auction.serverTime);
  return auction;
}

export const live = new LiveClient({
  url: () => liveUrl(apiBase),
  socket: platformSocket,
  token: () => appStorageData.token,
  onAuthChange: (listener) => appStorageData.subscribe(listener),
  pollLot: async (productNo) => {
    const reply = await get('/api/product/v2/getDetail', { productNo });
    return isOk(reply) ? readAuction(dataMap(reply).auction) : undefined;
  },
  pollUnread: async () => {
    const reply = await get('/api/notice/unread');
    return isOk(reply) ? readUnread(dataOf(reply)) : undefined;
  },
  pollChat: async (cursor) => {
    const reply = await get('/api/chat/updates', { ...cursor });
    if (!isOk(reply)) return undefined;
    const d = dataMap(reply);
    return {
      messages: asList(d.messages)
        .map(readChatMessage)
        .filter((m) => m !== undefined),
      reads: asMaps(d.reads).map((r) => ({
        conversationId: asInt(r.conversationId),
        idNumber: asInt(r.idNumber),
        readUpto: asInt(r.readUpto),
      })),
      unread: asInt(d.unread),
      after: asInt(d.after),
      since: asInt(d.since),
    };
  },
});

/** Screens' API: watch a lot's auction state; listen to one kind of message. */
export const watchLot = (productNo: string, onState: (state: AuctionState) => void) =>
  live.watchLot(productNo, onState);
export const onLive = <T extends ServerMessageType>(type: T, handler: Handler<T>) => live.onLive(type, handler);
