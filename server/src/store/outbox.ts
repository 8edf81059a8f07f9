// The bus's outbox on PostgreSQL: a transition writes its events here, in its own transaction, and
// the relay (bus_relay, in the schema) deletes a batch in id order and notifies it in one
// transaction, so each event is delivered once and a writer's commit takes no notification lock.
import type { Store } from '../db/store';

/** Writes one event's envelope into the outbox (inside the transition's transaction). */
export async function addOutboxRow(db: Store, payload: string): Promise<void> {
  await db.run('INSERT INTO bus_outbox (payload) VALUES (?)', payload);
}

/** Relays up to `batch` rows at least `minAgeMs` old on `channel`; how many it relayed. */
export async function relayOutbox(db: Store, channel: string, batch: number, minAgeMs: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT bus_relay(?, ?, ?) AS n', channel, batch, minAgeMs);
  return row?.n ?? 0;
}
