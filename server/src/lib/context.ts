import type { Db } from '../db';
import type { Settings } from '../settings';

/** What every route file is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  /** The clock (ms since epoch); tests move it to run out deadlines. */
  now: () => number;
  uploadsDir: string;
}
