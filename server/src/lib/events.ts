// The one event bus of the server. A transition raises its domain events inside the transaction
// that commits it: listeners added with `inTransaction` run there and then (what they write rolls
// back with the transition), listeners added with `afterCommit` run once the outermost
// transaction has committed (the live channel: nothing is pushed for a change that rolled back).
import type { Db } from '../db';

/** Money is in fen, times in ms since epoch, users by row id. */
export type DomainEvent =
  | {
      type: 'bid.placed';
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
type Listener = (event: DomainEvent) => void;

export interface EventBus {
  /** Raises an event; must be called inside `db.transaction` (the transition's own). */
  raise(event: DomainEvent): void;
  /** Runs inside the raising transaction; a throw rolls the transition back. */
  inTransaction(listener: Listener): () => void;
  /** Runs after the outermost transaction committed; a throw is written down and swallowed. */
  afterCommit(listener: Listener): () => void;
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
 * The bus of one open database. better-sqlite3 has no commit hook, so the bus wraps the
 * database's `transaction`: events raised inside it are held until the outermost one returns
 * (committed) and dropped when it throws (rolled back).
 */
function createEventBus(db: Db): EventBus {
  const now: Listener[] = [];
  const later: Listener[] = [];
  let pending: DomainEvent[] = [];
  let depth = 0;

  const deliver = (events: DomainEvent[]) => {
    for (const event of events) {
      for (const listener of [...later]) {
        try {
          listener(event);
        } catch (error) {
          console.error(JSON.stringify({ level: 'error', event: event.type, error: String(error) }));
        }
      }
    }
  };

  const original = db.transaction.bind(db);
  const wrapped = ((fn: (...args: never[]) => unknown) => {
    const tx = original(fn);
    const guard =
      (run: (...args: never[]) => unknown) =>
      (...args: never[]) => {
        depth += 1;
        const mark = pending.length;
        let committed = false;
        try {
          const result = run(...args);
          committed = true;
          return result;
        } catch (error) {
          // A nested transaction that throws rolls back to its savepoint: so do its events.
          pending.length = mark;
          throw error;
        } finally {
          depth -= 1;
          if (depth === 0) {
            const events = pending;
            pending = [];
            if (committed) deliver(events);
          }
        }
      };
    // A plain call begins IMMEDIATE: a transaction that reads and then writes takes the write lock
    // first, so another process writing meanwhile makes it wait (busy_timeout) instead of failing
    // with a stale snapshot. `.deferred` stays for reads.
    const outer = guard(tx.immediate) as typeof tx;
    outer.deferred = guard(tx.deferred) as typeof tx.deferred;
    outer.immediate = guard(tx.immediate) as typeof tx.immediate;
    outer.exclusive = guard(tx.exclusive) as typeof tx.exclusive;
    return outer;
  }) as typeof db.transaction;
  db.transaction = wrapped;

  const add = (list: Listener[], listener: Listener) => {
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  };

  return {
    raise(event) {
      if (depth === 0 || !db.inTransaction) throw new Error(`event ${event.type} raised outside a transaction`);
      for (const listener of [...now]) listener(event);
      pending.push(event);
    },
    inTransaction: (listener) => add(now, listener),
    afterCommit: (listener) => add(later, listener),
  };
}
