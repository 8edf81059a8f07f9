import type { Db } from '../db';
import type { Settings } from '../settings';
import type { EventBus } from './events';

/** What every route file is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The clock (ms since epoch); tests move it to run out deadlines. */
  now: () => number;
  uploadsDir: string;
  /** The database's event bus: transitions raise their events on it. */
  events: EventBus;
}
