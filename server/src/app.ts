// buildApp: the whole local marketplace server as one Fastify instance (tests build it too).
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { openDb } from './db';
import { busOf } from './lib/core/events';
import { startNotices } from './lib/messages/notices';
import { seed } from './db/seed';
import { catchUpIds, openPostgres } from './db/postgres';
import { fail, Refusal } from './lib/web/reply';
import { movableClock, type Ctx } from './lib/core/context';
import { settingsFromEnv, type Settings } from './settings';
import { apiRoutes, simRoutes } from './routes';
import { registerLimits } from './lib/core/limits';
import { registerInputChecks, TOO_DEEP } from './lib/web/input';
import { REQUEST_FAULT } from './lib/web/validate';
import { startPurging } from './lib/core/purge';
import { cleanStoredUploads } from './lib/media/uploads';
import { objectStoreOf } from './lib/media/objectStore';
import { drawSeedPictures, pictureStoreOf } from './lib/media/coinPictures';
import { stopFeedCursors } from './lib/listings/feedCursors';
import { registerWebPolicy } from './lib/web/webPolicy';
import { registerAdminBuild, registerCompression, registerWebBuild } from './lib/web/webBuild';
import { startScheduler, type Scheduler } from './lib/core/scheduler';
import { registerLive } from './live/channel';
import { LIVE_LIMITS, type LiveChannel } from './live/protocol';

export interface BuildOptions extends Partial<Settings> {
  /** Replaces the clock (tests). */
  now?: () => number;
  /** Fastify's own logger (off in tests). */
  logger?: boolean;
  /** A fresh seed's listing pictures are drawn in the background, on half the drawers (the server; off in tests). */
  drawAhead?: boolean;
}

export interface App extends FastifyInstance {
  ctx: Ctx;
  /** Settles what falls due by the clock; started here, stopped on close. */
  scheduler: Scheduler;
  live: LiveChannel;
}

/**
 * Fastify's form of TRUST_PROXY. A hop count trusts the peer and the hops behind it, as far as
 * that count, and takes the address the outermost of them saw (Fastify no longer counts hops
 * itself); addresses are handed on as they are.
 */
function proxyTrust(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return trust > 0 ? (_address, hop) => hop < trust : false;
}

export async function buildApp(options: BuildOptions = {}): Promise<App> {
  const { now: baseNow, logger = false, drawAhead = false, ...overrides } = options;
  const settings: Settings = { ...settingsFromEnv(), ...overrides };
  // The movable clock moves deadlines for everybody: never on a server without the simulators.
  if (settings.testClock && !settings.sim) throw new Error('TEST_CLOCK=on needs the simulators on (SIM)');
  const clock = settings.testClock ? movableClock(baseNow) : undefined;
  const now = clock ? clock.now : (baseNow ?? Date.now);
  const { db, fresh } = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, { max: settings.databasePoolSize })
    : openDb(settings.dataDir);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const objects = objectStoreOf(settings.bucket, uploadsDir);
  const ctx: Ctx = { db, settings, now, uploadsDir, objects, events: busOf(db), ...(clock ? { clock } : {}) };
  // Listening before the seed, so what the seed's transitions raise is noticed too.
  const notices = startNotices(ctx);
  if (fresh) {
    await seed(ctx);
    // The seed numbers its users and listings itself.
    await catchUpIds(db);
    // The seed's pages go into the database file now, not at the first write a request makes.
    db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  }
  // Before anything is served: photos stored with their metadata lose it (once).
  await cleanStoredUploads(ctx);
  // Committed events of every instance from now on (PostgreSQL).
  await ctx.events.start();

  const app = Fastify({
    logger: logger
      ? {
          level: 'info',
          redact: ['req.headers.token'],
          ...(settings.instanceId ? { base: { instance: settings.instanceId } } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Forwarded headers (client address, host, scheme) only from a proxy we were told about.
    trustProxy: proxyTrust(settings.trustProxy),
  }) as unknown as App;
  app.decorate('ctx', ctx);
  // Behind a balancer, which instance answered (static files and refusals included).
  const instanceId = settings.instanceId;
  if (instanceId) {
    app.addHook('onRequest', (_req, reply, done) => {
      reply.header('x-instance', instanceId);
      done();
    });
  }
  const stopPurging = await startPurging(ctx);
  const scheduler = await startScheduler(ctx);
  app.decorate('scheduler', scheduler);
  // Drawn while the server answers, on half the drawers; a picture asked for meanwhile is drawn
  // first. Those already kept (a machine's earlier runs) are only checked.
  if (fresh && drawAhead) {
    void drawSeedPictures(ctx, 0.5).catch((error: Error) => console.error(`pictures: ${error.message}`));
  }
  app.addHook('onClose', async () => {
    pictureStoreOf(ctx).close();
    await pictureStoreOf(ctx).idle();
    await scheduler.stop();
    await stopPurging();
    notices.stop();
    await ctx.events.settled();
    await ctx.events.stop();
    await stopFeedCursors(db);
    await db.close();
    objects.close();
  });
  registerInputChecks(app);

  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });
  await registerCompression(app);

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.status, error.data));
    if (error.code === TOO_DEEP) return reply.code(400).send(fail(REQUEST_FAULT, '400'));
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send(fail(REQUEST_FAULT, '400'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(fail('提交的内容过大', '413'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send(fail(REQUEST_FAULT, '415'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(fail(REQUEST_FAULT, String(error.statusCode)));
    }
    // Every 500 is written down with its request id, also without LOG; never headers or bodies.
    if (logger) req.log.error({ err: error }, 'request failed');
    else {
      const line = {
        level: 'error',
        time: ctx.now(),
        ...(settings.instanceId ? { instance: settings.instanceId } : {}),
        reqId: req.id,
        method: req.method,
        url: req.url.split('?')[0],
      };
      console.error(JSON.stringify({ ...line, error: error.message, stack: error.stack }));
    }
    return reply.code(500).send(fail('服务异常', '500'));
  });

  await registerLimits(app, ctx);

  // No compression: the live channel writes its fan-out frames to the connections as they are.
  await app.register(websocket, { options: { maxPayload: LIVE_LIMITS.maxMessageBytes, perMessageDeflate: false } });
  const live = registerLive(app, ctx);
  ctx.live = live;
  app.decorate('live', live);
  notices.pushTo(
    (userId, message) => live.sendToUser(userId, message),
    (userId) => live.online(userId),
  );

  for (const register of apiRoutes) register(app, ctx);
  if (settings.sim) for (const register of simRoutes) register(app, ctx);

  const webDir =
    settings.webDir && fs.existsSync(path.join(settings.webDir, 'index.html')) ? settings.webDir : undefined;

  const adminDir =
    settings.adminDir && fs.existsSync(path.join(settings.adminDir, 'index.html')) ? settings.adminDir : undefined;

  registerWebPolicy(app, webDir);
  if (webDir) {
    await registerWebBuild(app, webDir);
  }
  if (adminDir) await registerAdminBuild(app, adminDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage = req.method === 'GET' && !path.extname(url);
    // The console's own pages (/admin, /admin/users …) are its index.html; its API never is.
    if (isPage && /^\/admin(\/|$)/.test(url)) {
      if (adminDir && !/^\/admin\/api(\/|$)/.test(url)) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .sendFile('index.html', adminDir);
      }
      return reply.code(404).send(fail('接口不存在', '404'));
    }
    const isAppPath = isPage && !/^\/(api|sim|uploads|html|media|placeholder)(\/|$)/.test(url);
    if (webDir && isAppPath) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send(fail('接口不存在', '404'));
  });

  return app;
}
