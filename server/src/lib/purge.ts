// Records that outlive their use are dropped at start and then hourly: expired sessions, SMS and
// WeChat codes, unpaid prepays past WeChat's lifetime, spent limit counters, old exposures,
// uploads that no listing took within a day (with their files) and read notifications older
// than 90 days.
import type { Ctx } from './context';
import { purgeSmsCodes } from './sms';
import { purgeLimits, HOUR_MS } from './limits';
import { WECHAT_CODE_TTL_MS } from './wechatIdentity';
import { PREPAY_TTL_MS } from './wxpay';
import { chinaDay } from './exposure';
import { purgeNotices } from './notices';
import { dropUnusedUploads, removeUploadFiles } from './uploads';
import { every } from './every';

export const PURGE_EVERY_MS = HOUR_MS;

export interface Purged {
  sessions: number;
  smsCodes: number;
  wechatCodes: number;
  prepays: number;
  limits: number;
  exposures: number;
  notices: number;
  uploads: number;
}

export async function purgeExpired(ctx: Ctx): Promise<Purged> {
  const now = ctx.now();
  const run = async (sql: string, ...args: unknown[]) => (await ctx.db.run(sql, ...args)).changes;
  let files: string[] = [];
  const purged = await ctx.db.transaction(async () => ({
    sessions: await run('DELETE FROM sessions WHERE expires_at <= ?', now),
    smsCodes: await purgeSmsCodes(ctx),
    wechatCodes: await run('DELETE FROM wechat_codes WHERE created_at < ?', now - WECHAT_CODE_TTL_MS),
    prepays: await run('DELETE FROM prepays WHERE paid_at IS NULL AND created_at < ?', now - PREPAY_TTL_MS),
    limits: await purgeLimits(ctx),
    exposures: await run('DELETE FROM exposures WHERE day < ?', chinaDay(now)),
    notices: await purgeNotices(ctx),
    uploads: (files = await dropUnusedUploads(ctx)).length,
  }));
  // Files go only once their records are gone for good.
  await removeUploadFiles(ctx, files);
  return purged;
}

/** Purges now and then every hour until `stop` is called. */
export async function startPurging(ctx: Ctx): Promise<() => Promise<void>> {
  await purgeExpired(ctx);
  const repeating = every(PURGE_EVERY_MS, () => purgeExpired(ctx), 'purge', ctx.now);
  return async () => await repeating.stop();
}
