// The live channel's protocol: one WebSocket per running app at GET /api/live, JSON text frames,
// each an object whose member `t` names the message. server/README.md documents it.
import { z } from 'zod';
import type { AuctionState } from '../lib/auction/auctions';

/** A bid as the lot's watchers receive it (money in yuan text, time in ms). */
export interface LiveBid {
  idNumber: number;
  userName: string;
  userAvatar: string;
  price: string;
  createdAt: number;
  /** Placed by the server for its bidder, up to their maximum ("代理"). */
  proxy: boolean;
}

/** A notification and the unread counts, as the notification service sends them. */
export interface Notice {
  id: number;
  title: string;
  content: string;
  image: string;
  productNo: string | null;
  orderNo: string | null;
  /** The fan of a follow notification. */
  idNumber: number | null;
  read: boolean;
  createTime: number;
  /** When, worded as the news list words it. */
  time: string;
}
export interface Unread {
  trade: number;
  tradeTime: number | null;
  news: number;
  newsTime: number | null;
}

/** A private message as both members' apps receive it; pictures are paths on this server. */
export interface ChatMessage {
  id: number;
  clientId: string;
  conversationId: number;
  /** The sender's user number. */
  idNumber: number;
  kind: 'text' | 'image' | 'product' | 'order';
  text: string;
  image: string;
  thumb: string;
  card: ChatCard | null;
  createTime: number;
  /** When, worded as the conversation shows it ("刚刚", "14:05", "昨天", "12月19日"). */
  time: string;
}
/** A listing or an order shown in a conversation, as it was when sent. */
export interface ChatCard {
  productNo?: string;
  orderNo?: string;
  productName: string;
  price: string;
  image: string;
}

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'watch'; productNo: string }
  | { t: 'unwatch'; productNo: string }
  | { t: 'ping' };

export type ServerMessage =
  /** After `auth`: the signed-in user's idNumber, or null (anonymous, or the token was refused). */
  | { t: 'ready'; userId: number | null; serverTime: number }
  | { t: 'pong'; serverTime: number }
  /**
   * The lot's state for this connection's user: on watch and after every change. A change that is
   * a bid carries that bid too (one frame per bid, never a `lot` and a `bid` for one change).
   */
  | { t: 'lot'; productNo: string; auction: AuctionState; bid?: LiveBid }
  | { t: 'notice'; notice: Notice; unread: Unread }
  | { t: 'unread'; unread: Unread }
  /** A new message in one of the user's conversations, with the user's chat unread count. */
  | { t: 'chat'; message: ChatMessage; unread: number }
  /** A member (`idNumber`) read a conversation up to a message; `unread` is the receiver's count. */
  | { t: 'chatRead'; conversationId: number; idNumber: number; readUpto: number; unread: number }
  | { t: 'error'; code: string; message: string; productNo?: string };

export const LIVE_LIMITS = {
  /** Largest frame a client may send; a larger one closes the socket (1009). */
  maxMessageBytes: 4 * 1024,
  /** Lots one socket may watch at once. */
  maxWatched: 50,
  /** The first message must be `auth`, within this time. */
  authWithinMs: 10_000,
  /** A ping frame this often; a socket that misses two pongs is closed. */
  heartbeatMs: 25_000,
  missedPongs: 2,
} as const;

/** What the rest of the server may do with the channel (`ctx.live`). */
export interface LiveChannel {
  /** Sends a message to every open socket of a user (row id); the number of sockets reached. */
  sendToUser(userId: number, message: ServerMessage): Promise<number>;
  /** Whether the user (row id) has a socket open. */
  online(userId: number): boolean;
  /** Open sockets (authenticated or not). */
  connections(): number;
  /** One heartbeat round: ping every socket, close those that missed two pongs. */
  beat(): Promise<void>;
}

/** Close code for a socket that did not authenticate first. */
export const CLOSE_NO_AUTH = 4001;
/** Close code for a socket that let more than its send queue's bound wait unread. */
export const CLOSE_TOO_SLOW = 4002;
/** Close code for a socket beyond its address's cap of open sockets. */
export const CLOSE_TOO_MANY_SOCKETS = 4029;

const productNo = z.string().trim().min(1).max(64);
const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(256).nullable() }),
  z.object({ t: z.literal('watch'), productNo }),
  z.object({ t: z.literal('unwatch'), productNo }),
  z.object({ t: z.literal('ping') }),
]);

/** A client frame as a message, or undefined when it is not one. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = clientMessage.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
