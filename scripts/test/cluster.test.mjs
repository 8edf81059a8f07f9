// npm run cluster: instances behind nginx come up, serve the app, its API and the live channel
// through the balancer, and leave no process or folder behind once stopped.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { spawn, spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { findNginx, nginxConfig } from '../lib/balancer.mjs';
import { freePort } from '../lib/server.mjs';
import { root, serverDir } from '../lib/paths.mjs';
import { missingCeph } from '../lib/ceph.mjs';

/** @param {string} prefix */
const tmpDir = (prefix) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** Whether a process still runs (a zombie does not). @param {number} pid */
function alive(pid) {
  // Signal 0 delivers nothing and only asks whether the PID can be signalled; kill throws when no
  // such process exists, which counts as not running.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but is not yet reaped by its parent still accepts signal 0, so its
  // state letter decides: "812 (nginx) Z 790" gives false, "812 (nginx) S 790" gives true. Where
  // /proc has no readable entry, the signal's answer stands.
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** PIDs whose parent is `pid` (nginx's workers). @param {number} pid */
function childrenOf(pid) {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process may end between the listing and this read; it then counts as no child instead of
      // failing the scan.
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name may itself hold spaces or parentheses, so fields are split only after
        // the last ")": "812 (a b) S 790 812" becomes "S 790 812", whose item 1 is the parent,
        // 790.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Starts `npm run cluster` (the script itself) on a page of its own and waits for its address.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
async function startCli(args, env) {
  // The cluster serves these builds as they are.
  const webDir = tmpDir('tingshi-cluster-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>汀石钱币</title><p>cluster</p>');
  const port = await freePort();
  // Node runs the script directly, with no npm process between, so a signal sent to this child
  // reaches the script and its exit code is the script's own. The caller's env is spread last and
  // wins over the folders set here.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'cluster.mjs'), ...args, '--port', String(port)], {
    cwd: root,
    env: { ...process.env, WEB_DIR: webDir, ADMIN_DIR: webDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Three minutes, below the suites' 240 s limit, so a start that hangs fails here with its output
  // in the message and not as a bare timeout.
  const deadline = Date.now() + 180_000;
  while (!/running at (http:\S+)/.test(output)) {
    // exitCode stays null while the child runs; a script that gives up early therefore fails
    // within one 100 ms poll instead of at the deadline.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the cluster did not come up:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // output is a function because the string keeps growing: a caller can take what is printed by
  // now, or ask again after the stop.
  return { child, exited, webDir, output: () => output };
}

describe('the balancer config', () => {
  test('nginx itself accepts it, for one instance or several, on IPv4 or IPv6', (t) => {
    const nginx = findNginx();
    assert.ok(nginx, 'nginx is missing: apt-get install nginx');
    const cases = [
      { host: '127.0.0.1', upstreams: ['127.0.0.1:4001'] },
      { host: '::1', upstreams: ['127.0.0.1:4001', '127.0.0.1:4002', '[::1]:4003'] },
    ];
    for (const c of cases) {
      const dir = tmpDir('tingshi-nginx-conf-');
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const conf = path.join(dir, 'nginx.conf');
      fs.writeFileSync(conf, nginxConfig({ dir, port: 4000, ...c }));
      // With -t nginx checks the config and exits without serving or contacting the upstreams, so
      // nothing needs to listen on their ports. Its complaints go to stderr, which the assertion
      // shows.
      const check = spawnSync(nginx, ['-t', '-p', dir, '-c', conf, '-e', 'stderr'], { encoding: 'utf8' });
      assert.equal(check.status, 0, `${c.host}: ${check.stderr}`);
    }
  });

  test("every location forwards the client's host and scheme and replaces what the client forwarded", () => {
    const conf = nginxConfig({ dir: '/tmp/x', host: '127.0.0.1', port: 4000, upstreams: ['127.0.0.1:4001'] });
    // A location with a proxy_set_header of its own inherits none of the server's.
    const locations = conf.split(/\n\s*location /).slice(1);
    // The count is pinned so that a split finding no location cannot let the loops below pass
    // without checking anything.
    assert.equal(locations.length, 2);
    for (const location of locations) {
      for (const header of [
        'Host $http_host',
        'X-Forwarded-Host $http_host',
        'X-Forwarded-For $remote_addr',
        'X-Forwarded-Proto $scheme',
      ]) {
        assert.ok(location.includes(`proxy_set_header ${header};`), `${location.split('\n')[0]}: ${header}`);
      }
    }
  });

  test('upstreams that are not host:port are refused before they reach the config', () => {
    // In turn: no upstream at all, a missing port, text that would end the directive and start
    // another, and a space in the host.
    for (const upstreams of [[], ['127.0.0.1'], ['127.0.0.1:80; include /etc/passwd'], ['a b:80']]) {
      assert.throws(
        () => nginxConfig({ dir: '/tmp/x', host: '127.0.0.1', port: 4000, upstreams }),
        /instance|host:port/,
        String(upstreams),
      );
    }
  });
});

// The tests share the one cluster started in before and depend on their order: the SIGINT test
// shuts it down, so whatever needs it running belongs above that test.
describe('npm run cluster', { timeout: 240_000 }, () => {
  /** @type {import('node:child_process').ChildProcess} */
  let child;
  let output = '';
  let url = '';
  /** @type {Map<string, number>} */
  const instancePids = new Map();
  let nginxPid = 0;
  /** @type {string[]} */
  let dirs = [];
  let webDir = '';
  /** @type {Promise<number | null>} */
  let exited;
  let outputOf = () => '';

  before(async () => {
    ({
      child,
      exited,
      webDir,
      output: outputOf,
    } = await startCli(['--instances', '3'], { LIVE_SOCKETS_PER_ADDRESS: '1' }));
    output = outputOf();
    url = /running at (http:\S+)/.exec(output)?.[1] ?? '';
    for (const m of output.matchAll(/^instance (\w) \S+ \(pid (\d+)\)$/gm)) instancePids.set(m[1], Number(m[2]));
    // Without a balancer line this becomes NaN, which is falsy, so the cleanup in after passes
    // over it.
    nginxPid = Number(/^balancer nginx \S+ \(pid (\d+)\)$/m.exec(output)?.[1]);
    // If the line is missing this yields one empty name, and the SIGINT test's check that each
    // folder exists then fails.
    dirs = (/^temporary folders: (.+)$/m.exec(output)?.[1] ?? '').split(' ');
    const pg = /^PostgreSQL \d+ \(folder (\S+)\)$/m.exec(output);
    if (pg) dirs.push(pg[1]);
  });

  after(() => {
    // Only when a test failed before stopping it: by the PIDs it told.
    if (child.exitCode === null) child.kill('SIGKILL');
    // SIGKILL gives the script no chance to stop its own children, so they are killed one by one.
    // The alive check comes first because kill throws on a PID that is gone.
    for (const pid of [...instancePids.values(), nginxPid]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the page and the API answer through the balancer, from every instance', async () => {
    assert.equal(url.startsWith('http://127.0.0.1:'), true, url);
    assert.deepEqual([...instancePids.keys()], ['a', 'b', 'c']);
    const page = await fetch(`${url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<p>cluster<\/p>/);
    const seen = new Set();
    // Which instance answers is up to the balancer, so requests repeat until all three have been
    // seen, 30 at most.
    for (let i = 0; i < 30 && seen.size < 3; i++) {
      const res = await fetch(`${url}/api/recommendUser/list`, {
        // Written by the client: the balancer puts its own in their place.
        headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      });
      const body = /** @type {{ status: string, data: { userAvatar?: string }[] }} */ (await res.json());
      assert.equal(body.status, '200');
      // Addresses the server hands out point at the balancer the client used.
      const avatar = body.data.find((u) => u.userAvatar)?.userAvatar;
      // The prefix covers scheme, host and port, so either forged header showing through would
      // fail it. With no avatar in the list the value is undefined and fails too.
      assert.equal(avatar?.startsWith(`${url}/`), true, avatar);
      seen.add(res.headers.get('x-instance'));
    }
    assert.deepEqual([...seen].sort(), ['a', 'b', 'c']);
  });

  test("the live channel's upgrade passes, and its per-address cap counts the address the balancer saw", async () => {
    // One socket per address and instance: four sockets over three instances put two on one of
    // them, whatever each claims in X-Forwarded-For.
    const outcomes = await Promise.all(
      [1, 2, 3, 4].map(
        (i) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`, {
              headers: { 'x-forwarded-for': `203.0.113.${i}` },
            });
            const timer = setTimeout(() => reject(new Error(`socket ${i}: no answer`)), 15_000);
            const seen = [];
            ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: null })));
            ws.on('message', (data) => {
              const message = JSON.parse(String(data));
              seen.push(message.t);
              if (message.t === 'ready') ws.send(JSON.stringify({ t: 'ping' }));
              // Staying open a little after the pong keeps the sockets overlapping; one that left
              // at once could free its place before the next is counted.
              if (message.t === 'pong') setTimeout(() => ws.close(), 300);
            });
            ws.on('close', (code) => {
              clearTimeout(timer);
              resolve({ code, seen: seen.join(',') });
            });
            ws.on('error', reject);
          }),
      ),
    );
    const answered = outcomes.filter((o) => o.seen === 'ready,pong');
    const capped = outcomes.filter((o) => o.code === 4029);
    // A spread of 2, 1 and 1 gives three answered and one capped, but the spread is the balancer's
    // choice, so only one of each is required, and together they must make four.
    assert.ok(answered.length >= 1, JSON.stringify(outcomes));
    assert.ok(capped.length >= 1, JSON.stringify(outcomes));
    assert.equal(answered.length + capped.length, 4, JSON.stringify(outcomes));
  });

  test('SIGINT stops every process it started and removes its folders', async () => {
    // Read while nginx still runs: the workers are found through their parent's PID, which is no
    // use once that parent is gone.
    const workers = childrenOf(nginxPid);
    assert.ok(workers.length >= 1, 'nginx has workers');
    const pids = [...instancePids.values(), nginxPid, ...workers];
    for (const dir of dirs) assert.ok(fs.existsSync(dir), dir);
    // The first line of postmaster.pid is the PostgreSQL server's PID. When no folder holds such a
    // file, there is no database process to add.
    const pgDir = dirs.find((d) => fs.existsSync(path.join(d, 'data', 'postmaster.pid')));
    if (pgDir) pids.push(Number(fs.readFileSync(path.join(pgDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]));
    assert.ok(pids.every(alive), `all running: ${pids.join(' ')}`);

    // Only the script gets the signal, so the instances, nginx and any database end only if it
    // stops them itself.
    child.kill('SIGINT');
    assert.equal(await exited, 0, outputOf());
    assert.deepEqual(pids.filter(alive), [], 'nothing left running');
    assert.deepEqual(
      dirs.filter((d) => fs.existsSync(d)),
      [],
      'no folder left',
    );
    await assert.rejects(fetch(`${url}/`), 'the balancer no longer answers');
  });
});

describe('npm run cluster -- --bucket', { timeout: 240_000 }, () => {
  test('a photo uploaded through one instance is served by the others from the bucket', async (t) => {
    assert.deepEqual(missingCeph(), [], 'Ceph is missing: apt-get install ceph-mon ceph-osd radosgw');
    const { child, exited, webDir, output } = await startCli(['--bucket', '--sqlite', '--instances', '2'], {});
    // This matches lines ending in "(pid N)"; the gateway's line lists several PIDs and a folder,
    // so its PIDs are added separately below.
    const pids = [...output().matchAll(/\(pid (\d+)\)$/gm)].map((m) => Number(m[1]));
    const ceph = /^S3 gateway \S+, bucket \S+ \(pids ([\d ]+), folder (\S+)\)$/m.exec(output());
    // Registered before the assertions that follow, so a failure there still cleans up. The
    // callback reads pids when it runs and so includes the gateway's, pushed later.
    t.after(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(webDir, { recursive: true, force: true });
    });
    assert.ok(ceph, output());
    pids.push(...ceph[1].split(' ').map(Number));
    const url = /running at (http:\S+)/.exec(output())?.[1] ?? '';
    const dataDirs = [...output().matchAll(/^\[(\w)\] data: (\S+)/gm)].map((m) => m[2]);
    assert.equal(dataDirs.length, 2, output());

    // On SQLite each instance has its own sessions: the same one in both.
    const token = crypto.randomBytes(32).toString('hex');
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    // The upload may land on either instance, so both databases need the row. They store only the
    // token's SHA-256, while the request sends the token itself; the session lasts one hour.
    for (const dir of dataDirs) {
      const db = new Database(path.join(dir, 'tingshi.sqlite'));
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(
        hash,
        Date.now(),
        Date.now() + 3_600_000,
      );
      db.close();
    }
    // sharp is resolved from the server's package.json, as the server's own code would find it,
    // not from this script's folder.
    const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp');
    const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#b03a2e' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'coin.png');
    // Only the token is set by hand: fetch derives the multipart content type and its boundary
    // from the form.
    const res = await fetch(`${url}/api/file/upload`, { method: 'POST', headers: { token }, body: form });
    const reply = /** @type {{ status: string, data: { url: string } }} */ (await res.json());
    assert.equal(reply.status, '200', JSON.stringify(reply));
    assert.equal(reply.data.url.startsWith(`${url}/uploads/`), true, reply.data.url);

    const servedBy = new Set();
    for (let i = 0; i < 8 && servedBy.size < 2; i++) {
      const photo = await fetch(reply.data.url);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/png');
      assert.ok((await photo.arrayBuffer()).byteLength > 0);
      servedBy.add(photo.headers.get('x-instance'));
    }
    // Only one instance took the upload, so an answer from both shows the other could fetch the
    // photo too.
    assert.deepEqual([...servedBy].sort(), ['a', 'b']);
    for (const dir of dataDirs) assert.deepEqual(fs.readdirSync(path.join(dir, 'uploads')), [], 'nothing on disk');

    child.kill('SIGINT');
    assert.equal(await exited, 0, output());
    assert.deepEqual(pids.filter(alive), [], 'no daemon left');
    assert.equal(fs.existsSync(ceph[2]), false, "the gateway's folder is gone");
  });
});
