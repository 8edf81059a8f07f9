// npm run cluster: the marketplace as several instances behind a balancer on this machine, for
// trying it out: a temporary PostgreSQL, three instances, nginx in front (and the S3 gateway with
// --bucket). Ctrl-C stops all of it and removes the temporary folders.
//
//   npm run cluster -- [--instances N] [--sqlite] [--bucket] [--port N]
// --sqlite (and a server that keeps its records in SQLite only): one instance, unless --instances
// asks for more (each its own market).
// PORT and HOST are the balancer's (8080 and 127.0.0.1 by default); WEB_DIR and ADMIN_DIR serve
// those builds as they are instead of building the app and the console first.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { distDir, adminDistDir } from './lib/paths.mjs';
import { ensureDeps } from './lib/deps.mjs';
import { checkNode } from './lib/node.mjs';

/** @param {string} message */
function usage(message) {
  console.error(`${message}\nusage: npm run cluster -- [--instances N] [--sqlite] [--bucket] [--port N]`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: {
      instances: { type: 'string' },
      sqlite: { type: 'boolean', default: false },
      bucket: { type: 'boolean', default: false },
      port: { type: 'string' },
    },
  }).values;
} catch (error) {
  usage(error instanceof Error ? error.message : String(error));
}
const instances = args.instances === undefined ? undefined : Number(args.instances);
if (instances !== undefined && (!Number.isInteger(instances) || instances < 1 || instances > 26)) {
  usage('--instances: a number from 1 to 26');
}
const portText = args.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) usage(`the port must be a port number, not "${portText}"`);
const host = process.env.HOST || '127.0.0.1';

if (!checkNode() || !(await ensureDeps())) process.exit(1);

// Imported only after the install: the build and the servers need node_modules.
const { ensureWebBuild } = await import('./lib/webBuild.mjs');
const { ensureAdminBuild } = await import('./lib/adminBuild.mjs');
const { startCluster, serverSpeaksS3 } = await import('./lib/cluster.mjs');
if (args.bucket && !serverSpeaksS3()) usage("--bucket: this checkout's server keeps photos in its data folder only");

const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : distDir;
const adminDir = process.env.ADMIN_DIR ? path.resolve(process.env.ADMIN_DIR) : adminDistDir;
if (!process.env.WEB_DIR && !(await ensureWebBuild())) process.exit(1);
if (!process.env.ADMIN_DIR && !(await ensureAdminBuild())) process.exit(1);

let cluster;
/** Set by a signal that arrived while the cluster was still coming up. */
let stopAsked = false;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAsked = true;
    if (!cluster || stopping) return;
    stopping = true;
    console.log('\nstopping the cluster…');
    void cluster.stop().then(() => process.exit(0));
  });
}

try {
  cluster = await startCluster({
    instances,
    store: args.sqlite ? 'sqlite' : undefined,
    bucket: args.bucket,
    host,
    port,
    webDir,
    adminDir,
    log: (line) => console.log(line),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (stopAsked) {
  stopping = true;
  await cluster.stop();
  process.exit(0);
}

const count = cluster.instances.length;
if (cluster.store === 'sqlite' && count > 1) {
  console.warn(`SQLite: each of the ${count} instances has a database of its own, so they are ${count} markets`);
}
console.log(`temporary folders: ${cluster.dirs.join(' ')}`);
console.log(`\n汀石钱币 running at ${cluster.url} (${count} instance${count > 1 ? 's' : ''}, ${cluster.store})`);
console.log(`Operator's console at ${cluster.url}/admin`);
console.log('Press Ctrl-C to stop.');

const failure = await cluster.failed;
if (!stopping) {
  stopping = true;
  console.error(`${failure}: stopping the cluster`);
  await cluster.stop();
  process.exit(1);
}
