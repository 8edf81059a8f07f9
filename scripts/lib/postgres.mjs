// A throwaway PostgreSQL cluster in a temporary folder (tests, benches, `npm run cluster`):
// Debian's PostgreSQL 15 binaries, a free loopback port, the unix socket inside the folder, one
// application role and database. stop() shuts the server down and removes the folder.
//
// Run as root, the cluster belongs to the `postgres` user (PostgreSQL refuses to run as root).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from './server.mjs';

const DEFAULT_BIN = '/usr/lib/postgresql/15/bin';

/** The folder holding initdb, pg_ctl and psql; PG_BIN overrides Debian's place. */
export function postgresBin(env = process.env) {
  return env.PG_BIN || DEFAULT_BIN;
}

/** True when the PostgreSQL binaries are installed. */
export function havePostgres(env = process.env) {
  return fs.existsSync(path.join(postgresBin(env), 'pg_ctl'));
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Runs one of the cluster's programs (as `postgres` when we are root) and answers its output.
 * @param {string} program
 * @param {string[]} args
 * @param {{ input?: string, cwd?: string }} [options]
 * @returns {Promise<string>}
 */
function tool(program, args, options = {}) {
  const file = path.join(postgresBin(), program);
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, {
      cwd: options.cwd ?? os.tmpdir(),
      stdio: ['pipe', 'pipe', 'pipe'],
      // Messages in English whatever the machine's language, so failures read the same everywhere.
      env: { ...process.env, LC_MESSAGES: 'C', PGTZ: 'UTC' },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${program} ${args.join(' ')} exited with ${code}:\n${out.trim()}`));
    });
    child.stdin.end(options.input ?? '');
  });
}

/** @param {string} value */
const literal = (value) => `'${value.replace(/'/g, "''")}'`;

/**
 * @typedef {object} TempPostgres
 * @property {string} url  postgres://… of the application role and database, over TCP on loopback
 * @property {string} adminUrl  the superuser over the unix socket (creating databases, templates)
 * @property {string} user  the application role (owner of its database; may create databases)
 * @property {string} dir  the temporary folder (data, socket, log)
 * @property {string} host  the socket folder, for psql -h
 * @property {number} port
 * @property {{ startMs: number }} timings
 * @property {(sql: string, database?: string) => Promise<string>} psql  runs SQL as the superuser
 * @property {() => Promise<void>} stop  stops the server and removes the folder
 */

/**
 * Makes and starts a temporary cluster.
 * @param {{ fsync?: boolean, maxConnections?: number, user?: string, database?: string }} [options]
 *   fsync: false for tests (a crash of the machine may lose the data, which is thrown away anyway).
 * @returns {Promise<TempPostgres>}
 */
export async function startPostgres(options = {}) {
  if (!havePostgres()) {
    throw new Error(
      `PostgreSQL is not installed (no ${postgresBin()}/pg_ctl): apt-get install postgresql postgresql-contrib`,
    );
  }
  const startedAt = Date.now();
  const user = options.user ?? 'tingshi';
  const database = options.database ?? 'tingshi';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = postgresIds();
    fs.chownSync(dir, uid, gid);
  }
  let started = false;
  // A process that ends without stop() (an uncaught error, process.exit) still takes its cluster down.
  const onExit = () => {
    if (started) {
      const [command, argv] = asRoot
        ? [
            'runuser',
            ['-u', 'postgres', '--', path.join(postgresBin(), 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'],
          ]
        : [path.join(postgresBin(), 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']];
      spawnSync(command, argv, { stdio: 'ignore' });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const unwatch = watchSignals(onExit);
  const stop = async () => {
    process.removeListener('exit', onExit);
    unwatch();
    if (started) {
      started = false;
      // Nothing in a throwaway cluster needs a clean checkpoint: immediate is the quick way down.
      await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // C.UTF-8: Chinese text sorts bytewise but is classified as letters (trigram search needs that).
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--no-instructions',
      ...(options.fsync === false ? ['--no-sync'] : []),
    ]);
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = ${literal(dir)}`,
      `max_connections = ${options.maxConnections ?? 300}`,
      `timezone = 'UTC'`,
      `log_timezone = 'UTC'`,
      `logging_collector = off`,
    ];
    if (options.fsync === false) {
      settings.push('fsync = off', 'full_page_writes = off');
    }
    // Appended settings win over initdb's defaults earlier in the file.
    fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    const log = path.join(dir, 'server.log');
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await tool('pg_ctl', ['-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '30', 'start']);
        started = true;
        break;
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 3) throw error;
      }
    }
    const psql = (sql, db = 'postgres') =>
      tool(
        'psql',
        ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', String(port), '-U', 'postgres', '-d', db, '-At'],
        {
          input: sql,
        },
      );
    // A random password for the role the server uses: the port is reachable by every local user.
    const password = crypto.randomBytes(18).toString('base64url');
    await psql(
      `CREATE ROLE "${user}" LOGIN CREATEDB PASSWORD ${literal(password)};\n` +
        // Dropping a test's database ends its sessions, the background workers' on it too.
        `GRANT pg_signal_backend TO "${user}";\n` +
        `CREATE DATABASE "${database}" OWNER "${user}" ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0;\n`,
    );
    const url = `postgres://${user}:${password}@127.0.0.1:${port}/${database}`;
    const adminUrl = `postgres://postgres@${encodeURIComponent(dir)}:${port}/postgres`;
    return { url, adminUrl, user, dir, host: dir, port, psql, stop, timings: { startMs: Date.now() - startedAt } };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Clean-ups of the clusters this process runs, for a stop by SIGINT or SIGTERM. */
const onSignal = new Set();

/**
 * Runs `cleanUp` if the process is stopped by a signal (Ctrl-C, `timeout`), which skips 'exit';
 * the process then ends by that signal as it would have. Answers the way to stop watching.
 * @param {() => void} cleanUp
 */
function watchSignals(cleanUp) {
  onSignal.add(cleanUp);
  if (onSignal.size === 1) for (const signal of SIGNALS) process.on(signal, stopBySignal);
  return () => {
    onSignal.delete(cleanUp);
    if (onSignal.size === 0) for (const signal of SIGNALS) process.removeListener(signal, stopBySignal);
  };
}

const SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM']);

/** @param {NodeJS.Signals} signal */
function stopBySignal(signal) {
  for (const cleanUp of onSignal) cleanUp();
  onSignal.clear();
  for (const s of SIGNALS) process.removeListener(s, stopBySignal);
  // Other listeners of the signal decide what happens next; without any, end as the signal would.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

/** The uid and gid of the `postgres` user. */
function postgresIds() {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root needs a postgres user to own the cluster (apt-get install postgresql)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * The same address with another database name (a test file's own copy of the template).
 * @param {string} url
 * @param {string} database
 */
export function withDatabase(url, database) {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/**
 * Makes the template database the tests copy: created empty, migrated by `migrate` (given its
 * address), then closed to connections (a template is copied only while nobody is on it).
 * @param {TempPostgres} cluster
 * @param {(url: string) => Promise<void>} migrate
 * @param {string} [name]
 * @returns {Promise<string>} the template's address
 */
export async function makeTemplate(cluster, migrate, name = 'tingshi_template') {
  await cluster.psql(
    `CREATE DATABASE "${name}" OWNER "${cluster.user}" ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0;`,
  );
  const url = withDatabase(cluster.url, name);
  await migrate(url);
  await cluster.psql(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS false;`);
  return url;
}
