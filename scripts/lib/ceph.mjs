// A throwaway S3 server for tests and benches: Debian's Ceph (one monitor, one OSD keeping its
// objects in memory, one RADOS gateway) on free loopback ports, in a fresh temporary folder each
// run, with an S3 user whose keys radosgw-admin made and one empty bucket. stop() ends only the
// processes started here, by their PIDs, and removes the folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from './server.mjs';

/** Debian's packages that hold the programs below. */
export const CEPH_PACKAGES = ['ceph-mon', 'ceph-osd', 'radosgw'];
const PROGRAMS = ['ceph', 'ceph-authtool', 'monmaptool', 'ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin'];

/** @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

/** The Ceph programs this machine lacks (none: a cluster can be started). */
export function missingCeph() {
  return PROGRAMS.filter((p) => !onPath(p));
}

/**
 * Installs Ceph's packages with apt-get when programs are missing and this user may (root, or
 * sudo without a password). Answers why Ceph cannot be had, or undefined once it is there.
 * @returns {string | undefined}
 */
export function ensureCeph() {
  if (missingCeph().length === 0) return undefined;
  const root = process.getuid?.() === 0;
  const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!onPath('apt-get') || (!root && !sudo)) {
    return `Ceph is not installed (missing ${missingCeph().join(', ')}) and apt-get cannot be run here: apt-get install -y --no-install-recommends ${CEPH_PACKAGES.join(' ')}`;
  }
  const apt = (/** @type {string[]} */ args) =>
    spawnSync(root ? 'apt-get' : 'sudo', root ? args : ['-n', 'apt-get', ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 600_000,
    }).status === 0;
  const install = ['install', '-y', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=300', ...CEPH_PACKAGES];
  if (!apt(install)) {
    apt(['update']);
    apt(install);
  }
  const still = missingCeph();
  return still.length === 0 ? undefined : `Ceph could not be installed (still missing ${still.join(', ')})`;
}

/**
 * @typedef {object} Ceph
 * @property {string} endpoint   the gateway's address (path-style S3)
 * @property {string} region
 * @property {string} accessKeyId
 * @property {string} secretAccessKey
 * @property {string} bucket     an empty bucket of that user
 * @property {number} startedInMs
 * @property {string} dir       the cluster's temporary folder
 * @property {number[]} pids     its daemons
 * @property {() => Promise<void>} stop
 */

/**
 * Starts a fresh cluster and answers once the gateway serves the user's bucket.
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<Ceph>}
 */
export async function startCeph(options = {}) {
  const startedAt = performance.now();
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-ceph-'));
  /** @type {import('node:child_process').ChildProcess[]} */
  const daemons = [];
  let stopped = false;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', killAll);
    // The gateway first, then the OSD, the monitor last: each leaves while the ones it talks to still answer.
    for (const child of [...daemons].reverse()) await end(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A test runner that exits without stopping leaves no daemons behind.
  const killAll = () => {
    for (const child of daemons) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', killAll);

  try {
    const [monPort, rgwPort] = await twoPorts();
    const conf = path.join(dir, 'ceph.conf');
    const keyring = path.join(dir, 'keyring');
    const fsid = crypto.randomUUID();
    for (const sub of ['run', 'log', 'mon', 'osd/0', 'rgw']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
    fs.writeFileSync(conf, config(dir, fsid, monPort, rgwPort));
    const cli = (/** @type {string} */ tool, /** @type {string[]} */ args) =>
      runTool(tool, ['-c', conf, ...args], deadline);

    // One keyring for every daemon; the monitor takes its keys in at mkfs.
    await runTool(
      'ceph-authtool',
      ['--create-keyring', keyring, '--gen-key', '-n', 'mon.', '--cap', 'mon', 'allow *'],
      deadline,
    );
    for (const [name, caps] of [
      ['client.admin', ['mon', 'allow *', 'osd', 'allow *', 'mgr', 'allow *']],
      ['osd.0', ['mon', 'allow profile osd', 'osd', 'allow *']],
      ['client.rgw.a', ['mon', 'allow rw', 'osd', 'allow rwx']],
    ]) {
      const capArgs = [];
      for (let i = 0; i < caps.length; i += 2) capArgs.push('--cap', caps[i], caps[i + 1]);
      await runTool('ceph-authtool', [keyring, '--gen-key', '-n', name, ...capArgs], deadline);
    }
    const monmap = path.join(dir, 'monmap');
    await runTool(
      'monmaptool',
      ['--create', '--fsid', fsid, '--addv', 'a', `[v2:127.0.0.1:${monPort}]`, monmap],
      deadline,
    );
    await cli('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', monmap, '--keyring', keyring]);
    daemons.push(daemon(dir, 'ceph-mon', ['-c', conf, '-f', '-i', 'a']));

    const osdUuid = crypto.randomUUID();
    const osdId = (await cli('ceph', ['osd', 'new', osdUuid])).trim();
    if (osdId !== '0') throw new Error(`the new OSD got id ${osdId}, expected 0`);
    await cli('ceph-osd', ['--mkfs', '-i', '0', '--osd-uuid', osdUuid]);
    daemons.push(daemon(dir, 'ceph-osd', ['-c', conf, '-f', '-i', '0']));
    daemons.push(daemon(dir, 'radosgw', ['-c', conf, '-f', '-n', 'client.rgw.a']));

    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor(deadline, daemons, dir, async () => (await fetch(endpoint).catch(() => undefined))?.status === 200);

    const user = JSON.parse(
      await cli('radosgw-admin', ['user', 'create', '--uid', 'tingshi', '--display-name', 'tingshi tests']),
    );
    const { access_key: accessKeyId, secret_key: secretAccessKey } = user.keys[0];
    const region = 'us-east-1';
    const bucket = `photos-${crypto.randomBytes(4).toString('hex')}`;
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const s3 = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
    try {
      await s3.send(new CreateBucketCommand({ Bucket: bucket }));
    } finally {
      s3.destroy();
    }
    return {
      endpoint,
      region,
      accessKeyId,
      secretAccessKey,
      bucket,
      startedInMs: Math.round(performance.now() - startedAt),
      dir,
      pids: daemons.map((d) => /** @type {number} */ (d.pid)),
      stop,
    };
  } catch (error) {
    const logs = logTails(dir);
    await stop();
    throw new Error(`Ceph did not start: ${/** @type {Error} */ (error).message}${logs}`);
  }
}

/**
 * @param {string} dir
 * @param {string} fsid
 * @param {number} monPort
 * @param {number} rgwPort
 */
function config(dir, fsid, monPort, rgwPort) {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
mon initial members = a
public addr = 127.0.0.1
ms bind ipv6 = false
ms bind msgr1 = false
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
log file = ${dir}/log/$name.log
keyring = ${dir}/keyring
mon data = ${dir}/mon/$name
osd data = ${dir}/osd/$id
; One OSD holding everything in memory: one copy of each object, placed on that OSD.
osd objectstore = memstore
memstore device bytes = 1073741824
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
; Each map change is otherwise proposed a second after the last: the gateway's first start makes
; a dozen of them (its pools), which took 11 s of the 14 s this cluster needed to come up.
paxos propose interval = 0.01
mon warn on pool no redundancy = false
mon data avail warn = 1
auth allow insecure global id reclaim = false
[client.rgw.a]
; Without TCP_NODELAY small replies wait for the peer's delayed ACK (about 40 ms each).
rgw frontends = beast endpoint=127.0.0.1:${rgwPort} tcp_nodelay=1
rgw data = ${dir}/rgw
rgw enable usage log = false
`;
}

/** Two different free loopback ports. */
async function twoPorts() {
  for (;;) {
    const a = await freePort();
    const b = await freePort();
    if (a !== b) return [a, b];
  }
}

/**
 * Runs one of Ceph's tools and answers its standard output.
 * @param {string} tool
 * @param {string[]} args
 * @param {number} deadline
 * @returns {Promise<string>}
 */
function runTool(tool, args, deadline) {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), Math.max(1_000, deadline - Date.now()));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else
        reject(
          new Error(
            `${tool} ${args.filter((a) => !a.startsWith('/')).join(' ')} failed (${signal ?? code}): ${err.trim().slice(-800)}`,
          ),
        );
    });
  });
}

/**
 * Starts a daemon in the foreground as our own child, its output into the log folder.
 * @param {string} dir
 * @param {string} program
 * @param {string[]} args
 */
function daemon(dir, program, args) {
  const out = fs.openSync(path.join(dir, 'log', `${program}.out`), 'a');
  const child = spawn(program, args, { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  child.on('error', () => {});
  return child;
}

/**
 * SIGTERM, then SIGKILL when the daemon is still there after 5 s.
 * @param {import('node:child_process').ChildProcess} child
 */
async function end(child) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Polls `ready` until it holds; fails at the deadline or when a daemon died.
 * @param {number} deadline
 * @param {import('node:child_process').ChildProcess[]} daemons
 * @param {string} dir
 * @param {() => Promise<boolean>} ready
 */
async function waitFor(deadline, daemons, dir, ready) {
  for (;;) {
    const dead = daemons.find((d) => d.exitCode !== null || d.signalCode !== null);
    if (dead) throw new Error(`${dead.spawnfile} exited (${dead.signalCode ?? dead.exitCode})`);
    if (await ready()) return;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The last lines of each daemon's log, for a start that failed. @param {string} dir */
function logTails(dir) {
  const logDir = path.join(dir, 'log');
  if (!fs.existsSync(logDir)) return '';
  return fs
    .readdirSync(logDir)
    .map((name) => {
      const lines = fs.readFileSync(path.join(logDir, name), 'utf8').trim().split('\n').slice(-8).join('\n');
      return lines ? `\n--- ${name}\n${lines}` : '';
    })
    .join('');
}
