// The one event bus of the server. A transition raises its domain events inside the transaction
// that commits it: listeners added with `inTransaction` run there and then (what they write rolls
// back with the transition), listeners added with `afterCommit` run once the outermost
// transaction has committed (the live channel: nothing is pushed for a change that rolled back).
import type { Db } from '../db';

/** Money is in fen, times in ms since epoch, users by row id. */
export type DomainEvent =
  | {
      type: 'bid.placed';
      bidId: number;
      productId: number;
      productNo: string;
      sellerId: number;
      bidderId: number;
      /** The bidder who led before this bid, if any (and not the bidder). */
      outbidId: number | null;
      amountFen: number;
      bidCount: number;
      endTime: number;
      extended: boolean;
    }
  | {
      type: 'lot.closed';
      productId: number;
      productNo: string;
      sellerId: number;
      outcome: 'sold' | 'unsold';
      winnerId: number | null;
      hammerFen: number | null;
      /** "流拍" without bids, "买家未付款" when the winner let the 24 hours pass. */
      reason: string | null;
    }
  | { type: 'lot.closing'; productId: number; productNo: string; bidderIds: number[]; endTime: number }
  | { type: 'lot.changed'; productId: number; productNo: string }
  | {
      type: 'deposit.refunded';
      productId: number;
      productNo: string;
      sellerId: number;
      depositNo: string;
      refundNo: string;
      amountFen: number;
    }
  | { type: 'order.created'; orderNo: string; productId: number; buyerId: number; sellerId: number }
  | { type: 'order.paid'; orderNo: string; productId: number; buyerId: number; sellerId: number }
  | {
      type: 'order.shipped';
      orderNo: string;
      productId: number;
      buyerId: number;
      sellerId: number;
      companyName: string;
      expressNo: string;
    }
  | {
      type: 'order.received';
      orderNo: string;
      productId: number;
      buyerId: number;
      sellerId: number;
      /** True when the receipt deadline completed it, false when the buyer confirmed. */
      auto: boolean;
    }
  | {
      type: 'order.closed';
      orderNo: string;
      productId: number;
      buyerId: number;
      sellerId: number;
      reason: string;
    }
  | {
      type: 'order.refunded';
      orderNo: string;
      productId: number;
      buyerId: number;
      sellerId: number;
      refundNo: string;
      amountFen: number;
      reason: string;
      /** A lot's deposit paid over to the buyer (the seller let the shipping deadline pass), else 0. */
      depositFen: number;
    }
  | {
      type: 'refund.changed';
      orderNo: string;
      productId: number;
      buyerId: number;
      sellerId: number;
      requestId: number;
      step: RefundStep;
    }
  | { type: 'user.followed'; followerId: number; followeeId: number }
  /** A private message was stored; both members' apps are told. */
  | { type: 'chat.message'; conversationId: number; messageId: number }
  /** A member read a conversation up to a message. */
  | { type: 'chat.read'; conversationId: number; readerId: number }
  /** The buyer rated the seller on a completed order. */
  | { type: 'rating.created'; ratingId: number; orderNo: string; buyerId: number; sellerId: number }
  /** The platform took a listing off the market; a lot's bidders of the round lose their bids. */
  | {
      type: 'listing.takenDown';
      productId: number;
      productNo: string;
      sellerId: number;
      reason: string;
      bidderIds: number[];
    }
  | { type: 'user.warned'; userId: number; warningId: number; reason: string }
  /** A like on the owner's listing came or went: the owner's unseen news count may have moved. */
  | { type: 'news.changed'; ownerId: number };

/** A step of a buyer's refund request (lib/refunds.ts). */
export type RefundStep =
  'requested' | 'agreed' | 'refused' | 'returned' | 'appealed' | 'ruled' | 'withdrawn' | 'lapsed' | 'expired';

export type EventType = DomainEvent['type'];
export type EventOf<T extends EventType> = Extract<DomainEvent, { type: T }>;
type Listener = (event: DomainEvent) => void | Promise<void>;
/** May write (inside the raising transaction): awaited before the transition goes on. */
type TransactionListener = (event: DomainEvent) => void | Promise<void>;

export interface EventBus {
  /** Raises an event; must be awaited inside `db.transaction` (the transition's own). */
  raise(event: DomainEvent): Promise<void>;
  /** Runs inside the raising transaction; a throw rolls the transition back. */
  inTransaction(listener: TransactionListener): () => void;
  /** Runs after the outermost transaction committed; a throw is written down and swallowed. */
  afterCommit(listener: Listener): () => void;
  /** Settles once the after-commit listeners still at work (pushes reading the store) are done. */
  settled(): Promise<void>;
}

const buses = new WeakMap<Db, EventBus>();

/** The bus of an open database (made when the database is opened, so every transaction is seen). */
export function busOf(db: Db): EventBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = createEventBus(db);
    buses.set(db, bus);
  }
  return bus;
}

/**
 * The bus of one open store: events raised inside a transaction are delivered by the store's
 * after-commit hook of that transaction, so an event of a part that rolled back (a savepoint, or
 * the whole transition) is never delivered.
 */
function createEventBus(db: Db): EventBus {
  const now: TransactionListener[] = [];
  const later: Listener[] = [];

  const fault = (event: DomainEvent, error: unknown) =>
    console.error(JSON.stringify({ level: 'error', event: event.type, error: String(error) }));
  const working = new Set<Promise<void>>();
  const deliver = (event: DomainEvent) => {
    for (const listener of [...later]) {
      try {
        const work = listener(event);
        if (!work) continue;
        const done = work.catch((error: unknown) => fault(event, error)).finally(() => working.delete(done));
        working.add(done);
      } catch (error) {
        fault(event, error);
      }
    }
  };

  const add = <L>(list: L[], listener: L) => {
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  };

  return {
    async raise(event) {
      if (!db.inTransaction) throw new Error(`event ${event.type} raised outside a transaction`);
      for (const listener of [...now]) await listener(event);
      db.afterCommit(() => deliver(event));
    },
    inTransaction: (listener) => add(now, listener),
    afterCommit: (listener) => add(later, listener),
    async settled() {
      while (working.size > 0) await Promise.all([...working]);
    },
  };
}
