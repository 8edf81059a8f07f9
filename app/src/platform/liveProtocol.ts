// The messages of the live channel (`/api/live`, JSON text frames, each with a member `t`) and the
// one reader of a lot's auction state, used for the channel, the detail reply and the poll alike.
import { asInt, asIntOrNull, asMapOrUndefined, asText, isMap, type JsonMap } from '../request/reply';
import { apiBase } from '../config';

export type AuctionPhase = 'pending' | 'live' | 'sold' | 'unsold';

/** A lot's auction as the server sends it; money is yuan as text, times are ms since epoch. */
export interface AuctionState {
  state: AuctionPhase;
  startPrice: string;
  currentPrice: string;
  incrPrice: string;
  minBid: string;
  bidCount: number;
  endTime: number;
  extended: boolean;
  serverTime: number;
  depositPaid: boolean;
  depositRefunded: boolean;
  hammerPrice: string | null;
  unsoldReason: string | null;
  leading: boolean;
  isWinner: boolean;
  winnerPayDeadline: number | null;
  orderNo: string | null;
  orderStatus: number | null;
}

/** One bid as the history and the channel send it. */
export interface Bid {
  idNumber: number;
  userName: string;
  userAvatar: string;
  price: string;
  createdAt: number;
  /** Placed by the server for its bidder, up to their maximum. */
  proxy: boolean;
}

export type Notice = {
  id: number;
  title: string;
  content: string;
  image: string;
  productNo: string | null;
  orderNo: string | null;
  /** The fan of a follow notification (opens that user's page). */
  idNumber: number | null;
  read: boolean;
  createTime: number;
  /** When, worded by the server as the news list words it ("刚刚", "3分钟前", "12月18日"). */
  time: string;
};

export type Unread = { trade: number; tradeTime: number | null; news: number; newsTime: number | null };

/** A listing or an order shown in a conversation, as it was when sent. */
export type ChatCard = { productNo: string; orderNo: string; productName: string; price: string; image: string };

/** A private message; `idNumber` is the sender's. Pictures are absolute once read. */
export type ChatMessage = {
  id: number;
  clientId: string;
  conversationId: number;
  idNumber: number;
  kind: 'text' | 'image' | 'product' | 'order';
  text: string;
  image: string;
  thumb: string;
  card: ChatCard | null;
  createTime: number;
  /** Worded by the server: "刚刚", "14:05", "昨天", "12月19日". */
  time: string;
};

/** Client → server. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'watch'; productNo: string }
  | { t: 'unwatch'; productNo: string }
  | { t: 'ping' };

/** Close code of a socket beyond its address's cap of open sockets (the server is not overloaded by retries). */
export const CLOSE_TOO_MANY_SOCKETS = 4029;

/**
 * Server → client. A lot's frame that is a bid carries the bid; the client hands that bid to `bid`
 * listeners as a message of its own (the server sends no `bid` frame).
 */
export type ServerMessage =
  | { t: 'ready'; userId: number | null; serverTime: number }
  | { t: 'pong'; serverTime: number }
  | { t: 'error'; code: string }
  | { t: 'lot'; productNo: string; auction: AuctionState; bid?: Bid }
  | { t: 'bid'; productNo: string; bid: Bid }
  | { t: 'notice'; notice: Notice; unread: Unread }
  | { t: 'unread'; unread: Unread }
  | { t: 'chat'; message: ChatMessage; unread: number }
  | { t: 'chatRead'; conversationId: number; idNumber: number; readUpto: number; unread: number };

export type ServerMessageType = ServerMessage['t'];
export type MessageOf<T extends ServerMessageType> = Extract<ServerMessage, { t: T }>;

const PHASES: readonly AuctionPhase[] = ['pending', 'live', 'sold', 'unsold'];

function textOrNull(value: unknown): string | null {
  const text = asText(value);
  return value === null || value === undefined || text === '' ? null : text;
}

/** The auction state of a map, or undefined when it is not one; absent members take safe defaults. */
export function readAuction(value: unknown): AuctionState | undefined {
  if (!isMap(value)) return undefined;
  const state = PHASES.find((p) => p === value.state) ?? 'pending';
  return {
    state,
    startPrice: asText(value.startPrice, '0') || '0',
    currentPrice: asText(value.currentPrice, '0') || '0',
    incrPrice: asText(value.incrPrice, '0') || '0',
    minBid: asText(value.minBid, '0') || '0',
    bidCount: asInt(value.bidCount),
    endTime: asInt(value.endTime),
    extended: value.extended === true,
    serverTime: asInt(value.serverTime),
    depositPaid: value.depositPaid === true,
    depositRefunded: value.depositRefunded === true,
    hammerPrice: textOrNull(value.hammerPrice),
    unsoldReason: textOrNull(value.unsoldReason),
    leading: value.leading === true,
    isWinner: value.isWinner === true,
    winnerPayDeadline: asIntOrNull(value.winnerPayDeadline),
    orderNo: textOrNull(value.orderNo),
    orderStatus: asIntOrNull(value.orderStatus),
  };
}

export function readBid(value: unknown): Bid | undefined {
  if (!isMap(value)) return undefined;
  return {
    idNumber: asInt(value.idNumber),
    userName: asText(value.userName),
    userAvatar: asText(value.userAvatar),
    price: asText(value.price, '0') || '0',
    createdAt: asInt(value.createdAt),
    proxy: value.proxy === true,
  };
}

export function readUnread(value: unknown): Unread | undefined {
  if (!isMap(value)) return undefined;
  return {
    trade: asInt(value.trade),
    tradeTime: asIntOrNull(value.tradeTime),
    news: asInt(value.news),
    newsTime: asIntOrNull(value.newsTime),
  };
}

function onServer(address: string): string {
  return address.startsWith('/') ? `${apiBase}${address}` : address;
}

export function readNotice(value: unknown): Notice | undefined {
  if (!isMap(value)) return undefined;
  return {
    id: asInt(value.id),
    title: asText(value.title),
    content: asText(value.content),
    // A pushed notification names its picture by a path on the server.
    image: onServer(asText(value.image)),
    productNo: textOrNull(value.productNo),
    orderNo: textOrNull(value.orderNo),
    idNumber: asIntOrNull(value.idNumber),
    read: value.read === true,
    createTime: asInt(value.createTime),
    time: asText(value.time),
  };
}

const KINDS: readonly ChatMessage['kind'][] = ['text', 'image', 'product', 'order'];

export function readChatMessage(value: unknown): ChatMessage | undefined {
  if (!isMap(value)) return undefined;
  const kind = KINDS.find((k) => k === value.kind);
  const id = asInt(value.id);
  if (!kind || id < 1) return undefined;
  const c = asMapOrUndefined(value.card);
  return {
    id,
    clientId: asText(value.clientId),
    conversationId: asInt(value.conversationId),
    idNumber: asInt(value.idNumber),
    kind,
    text: asText(value.text),
    image: onServer(asText(value.image)),
    thumb: onServer(asText(value.thumb)),
    card: c
      ? {
          productNo: asText(c.productNo),
          orderNo: asText(c.orderNo),
          productName: asText(c.productName),
          price: asText(c.price),
          image: onServer(asText(c.image)),
        }
      : null,
    createTime: asInt(value.createTime),
    time: asText(value.time),
  };
}

/** A server frame as a typed message; anything malformed or unknown is undefined (and ignored). */
export function parseServerMessage(frame: unknown): ServerMessage | undefined {
  let value: unknown;
  try {
    value = typeof frame === 'string' ? JSON.parse(frame) : undefined;
  } catch {
    return undefined;
  }
  const m: JsonMap | undefined = asMapOrUndefined(value);
  if (!m) return undefined;
  switch (m.t) {
    case 'ready':
      return { t: 'ready', userId: asIntOrNull(m.userId), serverTime: asInt(m.serverTime) };
    case 'pong':
      return { t: 'pong', serverTime: asInt(m.serverTime) };
    case 'error':
      return { t: 'error', code: asText(m.code) };
    case 'lot': {
      const auction = readAuction(m.auction);
      const productNo = asText(m.productNo);
      if (!auction || !productNo) return undefined;
      const bid = m.bid === undefined ? undefined : readBid(m.bid);
      return bid ? { t: 'lot', productNo, auction, bid } : { t: 'lot', productNo, auction };
    }
    case 'notice': {
      const notice = readNotice(m.notice);
      const unread = readUnread(m.unread);
      return notice && unread ? { t: 'notice', notice, unread } : undefined;
    }
    case 'unread': {
      const unread = readUnread(m.unread);
      return unread ? { t: 'unread', unread } : undefined;
    }
    case 'chat': {
      const message = readChatMessage(m.message);
      return message ? { t: 'chat', message, unread: asInt(m.unread) } : undefined;
    }
    case 'chatRead': {
      const conversationId = asInt(m.conversationId);
      if (conversationId < 1) return undefined;
      return {
        t: 'chatRead',
        conversationId,
        idNumber: asInt(m.idNumber),
        readUpto: asInt(m.readUpto),
        unread: asInt(m.unread),
      };
    }
    default:
      return undefined;
  }
}

/** The channel's address: the API base with ws/wss in place of http/https. */
export function liveUrl(apiBase: string): string {
  return `${apiBase.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)}/api/live`;
}
