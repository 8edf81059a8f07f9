// Sign-in abuse limits on @fastify/rate-limit. Its counters live in the store (every instance counts
// the same hits) and follow the server's clock (ctx.now), so a restart keeps them and tests move time
// instead of waiting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Ctx } from './context';
import { Refusal } from '../web/reply';
import { countLimitHit, dropSpentLimits, limitOf, takeBackLimitHit } from '../../store/limits';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

interface Counter {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, result: Counter) => void;

/**
 * The plugin's store contract (incr, read, decr, child). `continueExceeding` here means: the hit
 * that reaches `max` starts a fresh window, so a lock lasts a whole window from that hit.
 */
function counterStore(ctx: Ctx) {
  const { db } = ctx;
  const live = async (key: string, now: number) => {
    const row = await limitOf(db, key);
    return row && row.reset_at > now ? row : undefined;
  };

  return class SqliteStore {
    private readonly continueExceeding: boolean;
    constructor(options: object = {}) {
      this.continueExceeding = (options as { continueExceeding?: unknown }).continueExceeding === true;
    }

    async incr(key: string, done: Done, timeWindow: number, max: number): Promise<void> {
      const now = ctx.now();
      const row = await countLimitHit(db, {
        key,
        now,
        fresh: now + timeWindow,
        restart: this.continueExceeding,
        max,
      });
      done(null, { current: row.hits, ttl: row.reset_at - now });
    }

    async read(key: string, done: Done): Promise<void> {
      const now = ctx.now();
      const row = await live(key, now);
      done(null, row ? { current: row.hits, ttl: row.reset_at - now } : { current: 0, ttl: 0 });
    }

    async decr(key: string, done: Done): Promise<void> {
      const now = ctx.now();
      const row = await takeBackLimitHit(db, key, now);
      done(null, row ? { current: row.hits, ttl: row.reset_at - now } : { current: 0, ttl: 0 });
    }

    child(routeOptions: object) {
      return new SqliteStore(routeOptions);
    }
  };
}

/** Registers the plugin (no global limit: each limit is declared where it applies). */
export async function registerLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: counterStore(ctx),
    keyGenerator: (req) => req.ip,
  });
}

/** "N秒", "N分钟" or "N小时", rounded up: how long the user has to wait. */
export function waitPhrase(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}

/** A "429" refusal that carries the seconds left in `data.waitSeconds`. */
export function limitRefusal(what: string, ttlMs: number, extra: Record<string, unknown> = {}): Refusal {
  const waitSeconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return new Refusal(`${what}，请${waitPhrase(waitSeconds)}后再试`, '429', { waitSeconds, ...extra });
}

export async function purgeLimits(ctx: Ctx): Promise<number> {
  return await dropSpentLimits(ctx.db, ctx.now());
}

/** At most so many new accounts per client address and hour: checked before, counted after. */
export function newAccountLimit(app: FastifyInstance, ctx: Ctx) {
  const limiter = app.createRateLimit({
    max: ctx.settings.limits.accountsPerAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (req) => `accounts:${req.ip}`,
  });
  return {
    async check(req: FastifyRequest): Promise<void> {
      const state = await limiter(req, { increment: false });
      if (!state.isAllowed && state.isExceeded) throw limitRefusal('注册新账号过于频繁', state.ttl);
    },
    async count(req: FastifyRequest): Promise<void> {
      await limiter(req);
    },
  };
}
