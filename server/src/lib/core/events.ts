// The one event bus of the server. A transition raises its domain events inside the transaction
// that commits it: listeners added with `inTransaction` run there and then (what they write rolls
// back with the transition), listeners added with `afterCommit` run once the outermost
// transaction has committed (the live channel: nothing is pushed for a change that rolled back),
// on every instance sharing the database. Events carry ids, never states: listeners read what
// they push once it has committed.
import crypto from 'node:crypto';
import type { Db } from '../../db';
import type { Listening } from '../../db/store';
import { addOutboxRow, relayOutbox } from '../../store/outbox';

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

/** A step of a buyer's refund request (lib/trade/refunds.ts). */
export type RefundStep =
  'requested' | 'agreed' | 'refused' | 'returned' | 'appealed' | 'ruled' | 'withdrawn' | 'lapsed' | 'expired';

export type EventType = DomainEvent['type'];
export type EventOf<T extends EventType> = Extract<DomainEvent, { type: T }>;
/**
 * Ids an in-transaction listener wrote for an event (the notices it made), handed to the
 * after-commit listeners with the event, on whichever instance they run.
 */
export type Attached = Record<string, number[]>;
type Listener = (event: DomainEvent, attached: Attached) => void | Promise<void>;
/** May write (inside the raising transaction): awaited before the transition goes on. */
type TransactionListener = (event: DomainEvent, attached: Attached) => void | Promise<void>;

export interface EventBus {
  /** Raises an event; must be awaited inside `db.transaction` (the transition's own). */
  raise(event: DomainEvent): Promise<void>;
  /** Runs inside the raising transaction; a throw rolls the transition back. */
  inTransaction(listener: TransactionListener): () => void;
  /**
   * Runs after the outermost transaction committed, on every instance of the server on the same
   * database (once on each, the raising one included); a throw is written down and swallowed.
   */
  afterCommit(listener: Listener): () => void;
  /**
   * Runs when this instance may have missed events (its connection to the other instances broke
   * and was made again): what listeners keep up to date must be sent again.
   */
  resync(listener: () => void | Promise<void>): () => void;
  /** Starts receiving the events of other instances (PostgreSQL); nothing on SQLite. */
  start(): Promise<void>;
  /** Stops receiving them. */
  stop(): Promise<void>;
  /**
   * Settles once this instance's own committed events have been delivered here and the
   * after-commit listeners still at work (pushes reading the store) are done.
   */
  settled(): Promise<void>;
}

/** The PostgreSQL channel the events of every instance travel on. */
export const BUS_CHANNEL = 'tingshi_events';
/** PostgreSQL refuses notification payloads of 8,000 bytes and more. */
export const MAX_PAYLOAD_BYTES = 7999;
/** How long `settled` waits for this instance's own events to come back before giving up on them. */
const OWN_EVENTS_WAIT_MS = 5000;
/** Outbox rows one relay takes at most (it goes on while it finds this many). */
export const RELAY_BATCH = 200;
/** Every instance looks this often for outbox rows no relay took (their writer died after committing)… */
export const SWEEP_EVERY_MS = 1000;
/** …and takes those at least this old: younger ones are their writers' relays' to take. */
export const SWEEP_AGE_MS = 1000;

/** What travels between instances: the event, what was written for it, and who raised it. */
interface Envelope {
  /** The raising instance and its count of raises: identical payloads of one transaction would be merged. */
  from: string;
  seq: number;
  event: DomainEvent;
  attached: Attached;
}

const buses = new WeakMap<Db, EventBus>();

/** The bus of an open store (made once, before its first transaction). */
export function busOf(db: Db): EventBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = createEventBus(db);
    buses.set(db, bus);
  }
  return bus;
}

/**
 * The bus of one open store. On SQLite (one process) events raised inside a transaction are
 * delivered by the store's after-commit hook of that transaction. On PostgreSQL each raise is a
 * row of bus_outbox written inside the transaction (gone with a part that rolled back); once it
 * committed, this instance's relay hands the rows on (bus_relay: deleted and notified in one
 * transaction, in one order across instances) to every instance listening, this one too. While
 * one relay is out the next rows gather for the one after it. A row whose writer died before its
 * relay ran is taken by another instance's sweep a second later. Either way an event of a part
 * that rolled back is never delivered, and a committed one is delivered once.
 */
function createEventBus(db: Db): EventBus {
  const now: TransactionListener[] = [];
  const later: Listener[] = [];
  const resyncs: (() => void | Promise<void>)[] = [];
  const from = crypto.randomUUID();
  let seq = 0;
  let listening: Listening | undefined;
  /** This instance's committed events not yet come back through the channel, by seq. */
  const own = new Set<number>();
  /** Own events that came back before their commit's hook had run (the listen connection won the race). */
  const early = new Set<number>();
  let ownArrived: (() => void) | undefined;

  const fault = (event: DomainEvent, error: unknown) =>
    console.error(JSON.stringify({ level: 'error', event: event.type, error: String(error) }));
  const working = new Set<Promise<void>>();
  const track = (work: Promise<void>, onError: (error: unknown) => void) => {
    const done = work.catch(onError).finally(() => working.delete(done));
    working.add(done);
  };
  const deliver = (event: DomainEvent, attached: Attached) => {
    for (const listener of [...later]) {
      try {
        const work = listener(event, attached);
        if (work) track(work, (error) => fault(event, error));
      } catch (error) {
        fault(event, error);
      }
    }
  };

  const receivedOne = (line: string) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(line) as Envelope;
    } catch {
      console.error(JSON.stringify({ level: 'error', bus: 'unreadable payload', payload: line.slice(0, 200) }));
      return;
    }
    if (envelope.from === from && listening) {
      if (!own.delete(envelope.seq)) early.add(envelope.seq);
      else if (own.size === 0) ownArrived?.();
    }
    deliver(envelope.event, envelope.attached ?? {});
  };
  // A relay's batch: envelopes one a line (JSON has no raw line breaks), in the order written.
  const received = (payload: string) => {
    for (const line of payload.split('\n')) if (line) receivedOne(line);
  };

  // The relay: one at a time on this instance; rows committed while it is out wait for the next.
  let relayStore: Db | undefined;
  let relaying: Promise<void> | undefined;
  let again = false;
  let sweeper: NodeJS.Timeout | undefined;
  const relayOnce = async (minAgeMs: number) => {
    relayStore ??= db.aside!();
    for (;;) {
      if ((await relayOutbox(relayStore, BUS_CHANNEL, RELAY_BATCH, minAgeMs)) < RELAY_BATCH) return;
    }
  };
  const relay = (minAgeMs: number) => {
    if (relaying) {
      again ||= minAgeMs === 0;
      return;
    }
    relaying = (async () => {
      let age = minAgeMs;
      do {
        again = false;
        await relayOnce(age);
        age = 0;
      } while (again);
    })()
      // The rows stay in the outbox: the next relay or a sweep takes them.
      .catch((error: unknown) => console.error(JSON.stringify({ level: 'error', bus: 'relay', error: String(error) })))
      .finally(() => (relaying = undefined));
  };

  const reconnected = () => {
    // What was sent while nobody listened is lost: waiting for it would wait for ever.
    own.clear();
    early.clear();
    ownArrived?.();
    for (const listener of [...resyncs]) {
      try {
        const work = listener();
        if (work)
          track(work, (error) =>
            console.error(JSON.stringify({ level: 'error', bus: 'resync', error: String(error) })),
          );
      } catch (error) {
        console.error(JSON.stringify({ level: 'error', bus: 'resync', error: String(error) }));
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

  const write = async (event: DomainEvent, attached: Attached) => {
    const mine = ++seq;
    const payload = JSON.stringify({ from, seq: mine, event, attached } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      throw new Error(`event ${event.type} too large for the bus (${Buffer.byteLength(payload)} bytes)`);
    }
    await addOutboxRow(db, payload);
    db.afterCommit(() => {
      if (listening && !early.delete(mine)) own.add(mine);
      relay(0);
    });
  };

  return {
    async raise(event) {
      if (!db.inTransaction) throw new Error(`event ${event.type} raised outside a transaction`);
      const attached: Attached = {};
      for (const listener of [...now]) await listener(event, attached);
      if (db.kind === 'postgres') await write(event, attached);
      else db.afterCommit(() => deliver(event, attached));
    },
    inTransaction: (listener) => add(now, listener),
    afterCommit: (listener) => add(later, listener),
    resync: (listener) => add(resyncs, listener),
    async start() {
      if (!db.listen || listening) return;
      listening = await db.listen(BUS_CHANNEL, { message: received, reconnected });
      // Rows left by writers that died (before this instance started, too).
      relay(SWEEP_AGE_MS);
      sweeper = setInterval(() => relay(SWEEP_AGE_MS), SWEEP_EVERY_MS);
      sweeper.unref();
    },
    async stop() {
      const was = listening;
      listening = undefined;
      if (sweeper) clearInterval(sweeper);
      sweeper = undefined;
      own.clear();
      early.clear();
      ownArrived?.();
      await was?.close();
      // This instance's committed rows are handed on before it goes (else a sweep takes them).
      await relaying;
      const store = relayStore;
      relayStore = undefined;
      await store?.close();
    },
    async settled() {
      await relaying;
      const since = Date.now();
      while (own.size > 0 && Date.now() - since < OWN_EVENTS_WAIT_MS) {
        await new Promise<void>((resolve) => {
          ownArrived = resolve;
          setTimeout(resolve, 50);
        });
      }
      while (working.size > 0) await Promise.all([...working]);
    },
  };
}
