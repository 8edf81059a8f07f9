// Records that outlive their use are dropped at start and then hourly: expired sessions, SMS and
// WeChat codes, unpaid prepays past WeChat's lifetime, spent limit counters, old exposures,
// uploads that no listing took within a day (with their files) and read notifications older
// than 90 days.
import type { Ctx } from './context';
import { purgeSmsCodes } from '../people/sms';
import { purgeLimits, HOUR_MS } from './limits';
import { WECHAT_CODE_TTL_MS } from '../people/wechatIdentity';
import { PREPAY_TTL_MS } from '../trade/wxpay';
import { chinaDay } from '../listings/exposure';
import { purgeNotices } from '../messages/notices';
import { dropUnusedUploads, removeUploadFiles } from '../media/uploads';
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

/** The advisory lock key of the purge (any fixed number of ours). */
const PURGE_LOCK = 7_300_731_002;
const NOTHING: Purged = {
  sessions: 0,
  smsCodes: 0,
  wechatCodes: 0,
  prepays: 0,
  limits: 0,
  exposures: 0,
  notices: 0,
  uploads: 0,
};

export async function purgeExpired(ctx: Ctx): Promise<Purged> {
  const now = ctx.now();
  const run = async (sql: string, ...args: unknown[]) => (await ctx.db.run(sql, ...args)).changes;
  let files: string[] = [];
  const purged = await ctx.db.transaction(async () => {
    // One instance purges at a time; the others find the work in hand and skip their turn.
    if (ctx.db.kind === 'postgres') {
      const got = (await ctx.db.get('SELECT pg_try_advisory_xact_lock(?) AS got', PURGE_LOCK)) as { got: number };
      if (!got.got) return NOTHING;
    }
    return {
      sessions: await run('DELETE FROM sessions WHERE expires_at <= ?', now),
      smsCodes: await purgeSmsCodes(ctx),
      wechatCodes: await run('DELETE FROM wechat_codes WHERE created_at < ?', now - WECHAT_CODE_TTL_MS),
      prepays: await run('DELETE FROM prepays WHERE paid_at IS NULL AND created_at < ?', now - PREPAY_TTL_MS),
      limits: await purgeLimits(ctx),
      exposures: await run('DELETE FROM exposures WHERE day < ?', chinaDay(now)),
      notices: await purgeNotices(ctx),
      uploads: (files = await dropUnusedUploads(ctx)).length,
    };
  });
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
