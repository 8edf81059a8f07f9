import type { Db } from '../../db';
import type { Settings } from '../../settings';
import type { EventBus } from './events';
import type { LiveChannel } from '../../live/protocol';
import type { ObjectStore } from '../media/objectStore';

/** What every route file is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The clock (ms since epoch); tests move it to run out deadlines. */
  now: () => number;
  /** The data folder's uploads/: where photos are kept when no bucket is configured. */
  uploadsDir: string;
  /** Where uploaded photos are kept and read from: that folder or the bucket. */
  objects: ObjectStore;
  /** The movable clock behind `now` (TEST_CLOCK=on only). */
  clock?: MovableClock;
  /** The database's event bus: transitions raise their events on it. */
  events: EventBus;
  /** The live channel (set once the server is built): `sendToUser` pushes to a user's sockets. */
  live?: LiveChannel;
}

/** A clock that runs with real time plus an offset that only grows (tests move it forward). */
export interface MovableClock {
  now(): number;
  advance(ms: number): void;
  offsetMs(): number;
}

export function movableClock(base: () => number = Date.now): MovableClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      offset += ms;
    },
    offsetMs: () => offset,
  };
}
