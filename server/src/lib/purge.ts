// Records that outlive their use are dropped at start and then hourly: expired sessions, SMS and
// WeChat codes, unpaid prepays past WeChat's lifetime, spent limit counters, old exposures and
// uploads that no listing took within a day (with their files).
import type { Ctx } from './context';
import { purgeSmsCodes } from './sms';
import { purgeLimits, HOUR_MS } from './limits';
import { WECHAT_CODE_TTL_MS } from './wechatIdentity';
import { PREPAY_TTL_MS } from './wxpay';
import { chinaDay } from './exposure';
import { dropUnusedUploads, removeUploadFiles } from './uploads';

export const PURGE_EVERY_MS = HOUR_MS;

export interface Purged {
  sessions: number;
  smsCodes: number;
  wechatCodes: number;
  prepays: number;
  limits: number;
  exposures: number;
  uploads: number;
}

export function purgeExpired(ctx: Ctx): Purged {
  const now = ctx.now();
  const run = (sql: string, ...args: unknown[]) => ctx.db.prepare(sql).run(...args).changes;
  let files: string[] = [];
  const purged = ctx.db.transaction(() => ({
    sessions: run('DELETE FROM sessions WHERE expires_at <= ?', now),
    smsCodes: purgeSmsCodes(ctx),
    wechatCodes: run('DELETE FROM wechat_codes WHERE created_at < ?', now - WECHAT_CODE_TTL_MS),
    prepays: run('DELETE FROM prepays WHERE paid_at IS NULL AND created_at < ?', now - PREPAY_TTL_MS),
    limits: purgeLimits(ctx),
    exposures: run('DELETE FROM exposures WHERE day < ?', chinaDay(now)),
    uploads: (files = dropUnusedUploads(ctx)).length,
  }))();
  // Files go only once their records are gone for good.
  removeUploadFiles(ctx, files);
  return purged;
}

/** Purges now and then every hour until `stop` is called. */
export function startPurging(ctx: Ctx): () => void {
  purgeExpired(ctx);
  const timer = setInterval(() => purgeExpired(ctx), PURGE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
