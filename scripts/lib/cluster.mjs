// Several server instances behind one balancer on this machine: a temporary PostgreSQL they all
// use (or, without it, SQLite), the S3 gateway when asked, nginx in front. stop() ends what was
// started, by PID, and removes the temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from './paths.mjs';
import { freePort, startServer } from './server.mjs';
import { startBalancer } from './balancer.mjs';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1)$/i;

/** @param {string} name */
function serverReads(name) {
  try {
    return fs.readFileSync(path.join(serverDir, 'src', 'settings.ts'), 'utf8').includes(name);
  } catch {
    return false;
  }
}

/** Whether this checkout's server keeps its records in PostgreSQL when DATABASE_URL is set. */
export const serverSpeaksPostgres = () => serverReads('DATABASE_URL');

/** Whether it keeps photos in an S3-compatible bucket when S3_BUCKET is set. */
export const serverSpeaksS3 = () => serverReads('S3_BUCKET');

/**
 * @typedef {object} Instance
 * @property {string} id  its INSTANCE_ID
 * @property {string} url  its own address (the balancer's upstream)
 * @property {number} pid
 * @property {string} dataDir
 */

/**
 * @typedef {object} Cluster
 * @property {string} url  the balancer: the one address to open
 * @property {'postgres' | 'sqlite'} store
 * @property {Instance[]} instances
 * @property {{ pid: number, dir: string }} balancer
 * @property {string | undefined} databaseUrl
 * @property {string} dataDir  the first instance's data folder
 * @property {string[]} dirs  every temporary folder of the run
 * @property {Promise<string>} failed  resolves with a message when a process of the cluster ends on its own
 * @property {() => Promise<void>} stop
 */

/** The instances were given DATABASE_URL and kept their records in SQLite all the same. */
class DatabaseUrlIgnored extends Error {}

/**
 * @typedef {object} ClusterOptions
 * @property {number} [instances] 3 on PostgreSQL, 1 on SQLite by default: SQLite keeps a database
 *   per instance, so only one makes one marketplace there (more show the balancing)
 * @property {'postgres' | 'sqlite'} [store] PostgreSQL when the server keeps its records there
 * @property {boolean} [bucket] photos in the S3 gateway instead of the data folder
 * @property {string} [host] where the balancer listens (the instances stay on loopback)
 * @property {number} [port] the balancer's port (a free one by default)
 * @property {string} [webDir]
 * @property {string} [adminDir]
 * @property {NodeJS.ProcessEnv} [env] more settings for every instance
 * @property {boolean} [quiet] keep the processes' output to failures
 * @property {(line: string) => void} [log]
 */

/**
 * @param {ClusterOptions} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster(options = {}) {
  if (options.store) return start(options, options.store);
  if (!serverSpeaksPostgres()) return start(options, 'sqlite');
  try {
    return await start(options, 'postgres');
  } catch (error) {
    if (!(error instanceof DatabaseUrlIgnored)) throw error;
    // Settings that name DATABASE_URL before the server opens its records there.
    (options.log ?? (() => undefined))(`${error.message}: the cluster runs on SQLite`);
    return start(options, 'sqlite');
  }
}

/**
 * @param {ClusterOptions} options
 * @param {'postgres' | 'sqlite'} store
 * @returns {Promise<Cluster>}
 */
async function start(options, store) {
  const count = options.instances ?? (store === 'postgres' ? 3 : 1);
  if (!Number.isInteger(count) || count < 1 || count > 26) throw new Error('instances: a number from 1 to 26');
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-cluster-'));
  // nginx's own folder, apart: its workers may be another user, who must not read the data.
  const balancerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-balancer-'));
  const dirs = [runDir, balancerDir];
  /** @type {(() => Promise<void>)[]} stopped last first */
  const stops = [];
  /** @type {Instance[]} */
  const instances = [];
  let stopped = false;
  let reportFailure = (_message) => undefined;
  /** @type {Promise<string>} */
  const failed = new Promise((resolve) => {
    reportFailure = resolve;
  });

  async function stop() {
    if (stopped) return;
    stopped = true;
    // The balancer first (nothing new reaches the instances), then the instances, then their stores.
    for (const step of stops.reverse()) {
      try {
        await step();
      } catch (error) {
        console.error(error instanceof Error ? error.message : String(error));
      }
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }

  try {
    /** @type {NodeJS.ProcessEnv} */
    const shared = {
      // The instances listen on loopback, reached through the balancer only: trust it alone.
      TRUST_PROXY: '127.0.0.1',
      // The simulators read codes and pay orders: on only while the balancer is on loopback.
      SIM: process.env.SIM ?? (LOOPBACK.test(host) ? 'on' : 'off'),
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      ...(options.adminDir ? { ADMIN_DIR: options.adminDir } : {}),
    };
    let databaseUrl;
    /** @type {Awaited<ReturnType<typeof import('./postgres.mjs').startPostgres>> | undefined} */
    let pg;
    if (store === 'postgres') {
      const { startPostgres } = await import('./postgres.mjs');
      pg = await startPostgres();
      stops.push(pg.stop);
      databaseUrl = pg.url;
      shared.DATABASE_URL = databaseUrl;
      log(`PostgreSQL ${pg.port} (folder ${pg.dir})`);
    }
    if (options.bucket) {
      if (!serverSpeaksS3()) throw new Error("this checkout's server keeps photos in its data folder only");
      const { ensureCeph, startCeph } = await import('./ceph.mjs');
      const why = ensureCeph();
      if (why) throw new Error(why);
      const ceph = await startCeph();
      stops.push(ceph.stop);
      Object.assign(shared, {
        S3_BUCKET: ceph.bucket,
        S3_ENDPOINT: ceph.endpoint,
        S3_REGION: ceph.region,
        S3_ACCESS_KEY_ID: ceph.accessKeyId,
        S3_SECRET_ACCESS_KEY: ceph.secretAccessKey,
        S3_PATH_STYLE: 'on',
      });
      log(`S3 gateway ${ceph.endpoint}, bucket ${ceph.bucket} (pids ${ceph.pids.join(' ')}, folder ${ceph.dir})`);
    }

    const ids = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
    const ports = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    // A data folder each. On PostgreSQL their photos folders are one, as a disk all instances
    // mount would be (unless the photos are in the bucket); on SQLite each is a market of its own.
    const dataDirOf = (id) => path.join(runDir, `data-${id}`);
    if (store === 'postgres') {
      fs.mkdirSync(path.join(runDir, 'uploads'));
      for (const id of ids) {
        fs.mkdirSync(dataDirOf(id));
        fs.symlinkSync(path.join('..', 'uploads'), path.join(dataDirOf(id), 'uploads'));
      }
    }
    const servers = await Promise.allSettled(
      ids.map((id, i) =>
        startServer({
          port: ports[i],
          dataDir: dataDirOf(id),
          quiet: options.quiet,
          label: id,
          env: { ...shared, ...options.env, INSTANCE_ID: id },
        }),
      ),
    );
    for (const [i, result] of servers.entries()) {
      if (result.status === 'fulfilled') {
        const server = result.value;
        stops.push(server.stop);
        instances.push({ id: ids[i], url: server.url, pid: server.pid, dataDir: dataDirOf(ids[i]) });
        void server.exited.then((code) => {
          if (!stopped) reportFailure(`instance ${ids[i]} exited (code ${code})`);
        });
      }
    }
    const refused = servers.find((r) => r.status === 'rejected');
    if (refused) throw refused.reason;
    if (pg) {
      // A server that ignored DATABASE_URL left the database empty (and made a SQLite file of its own).
      const database = decodeURIComponent(new URL(pg.url).pathname.slice(1));
      const tables = await pg.psql("SELECT count(*) FROM pg_tables WHERE schemaname = 'public'", database);
      if (Number(tables.trim()) === 0) {
        throw new DatabaseUrlIgnored("this checkout's server does not keep its records in PostgreSQL yet");
      }
    }
    for (const instance of instances) log(`instance ${instance.id} ${instance.url} (pid ${instance.pid})`);

    const balancer = await startBalancer({
      dir: balancerDir,
      host,
      port: options.port ?? (await freePort(host)),
      upstreams: instances.map((i) => new URL(i.url).host),
      quiet: options.quiet,
    });
    stops.push(balancer.stop);
    void balancer.exited.then((code) => {
      if (!stopped) reportFailure(`nginx exited (code ${code})`);
    });
    log(`balancer nginx ${balancer.url} (pid ${balancer.pid})`);
    return {
      url: balancer.url,
      store,
      instances,
      balancer: { pid: balancer.pid, dir: balancerDir },
      databaseUrl,
      dataDir: instances[0].dataDir,
      dirs,
      failed,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
