import type { Db } from '../db';
import type { Settings } from '../settings';
import type { EventBus } from './events';
import type { LiveChannel } from '../live/protocol';

/** What every route file is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The clock (ms since epoch); tests move it to run out deadlines. */
  now: () => number;
  uploadsDir: string;
  /** The database's event bus: transitions raise their events on it. */
  events: EventBus;
  /** The live channel (set once the server is built): `sendToUser` pushes to a user's sockets. */
  live?: LiveChannel;
}
