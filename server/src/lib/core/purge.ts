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
import { takePurgeTurn } from '../../store/purge';
import { dropExpiredSessions, dropWechatCodesBefore } from '../../store/users';
import { dropUnpaidPrepaysBefore } from '../../store/orders';
import { dropExposuresBefore } from '../../store/listings';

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
  let files: string[] = [];
  const purged = await ctx.db.transaction(async () => {
    // One instance purges at a time; the others find the work in hand and skip their turn.
    if (!(await takePurgeTurn(ctx.db))) return NOTHING;
    return {
      sessions: await dropExpiredSessions(ctx.db, now),
      smsCodes: await purgeSmsCodes(ctx),
      wechatCodes: await dropWechatCodesBefore(ctx.db, now - WECHAT_CODE_TTL_MS),
      prepays: await dropUnpaidPrepaysBefore(ctx.db, now - PREPAY_TTL_MS),
      limits: await purgeLimits(ctx),
      exposures: await dropExposuresBefore(ctx.db, chinaDay(now)),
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
