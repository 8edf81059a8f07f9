// Starts the local server as a child process whose PID is the server itself, and stops it by that PID.
import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { serverDir } from './paths.mjs';
import { drawingPool } from './pictures.mjs';

/**
 * A TCP port that was free a moment ago on the host.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} RunningServer
 * @property {number} pid
 * @property {string} url  address the server answers at
 * @property {Promise<number>} exited  resolves to the exit code when the process ends
 * @property {() => Promise<void>} stop  SIGTERM, then SIGKILL after 5 s
 */

/**
 * Starts server/src/main.ts and waits until it answers HTTP.
 * `node --import tsx` runs the server in this very process (tsx's own CLI would fork a child,
 * and stopping the parent's PID could leave the server running).
 * @param {{ port: number, host?: string, dataDir: string, webDir?: string, quiet?: boolean, label?: string, env?: NodeJS.ProcessEnv, timeoutMs?: number }} options
 *   label: its output is shown line by line behind "[label] " (one of several servers in a terminal)
 * @returns {Promise<RunningServer>}
 */
export async function startServer(options) {
  const host = options.host ?? '127.0.0.1';
  fs.mkdirSync(options.dataDir, { recursive: true });
  const env = {
    ...process.env,
    ...options.env,
    PORT: String(options.port),
    HOST: host,
    DATA_DIR: options.dataDir,
    UV_THREADPOOL_SIZE: drawingPool({ ...process.env, ...options.env }),
  };
  if (options.webDir) env.WEB_DIR = options.webDir;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: options.quiet || options.label ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  if (options.label && !options.quiet) {
    for (const [stream, out] of /** @type {const} */ ([
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ])) {
      let partial = '';
      stream?.on('data', (chunk) => {
        const lines = (partial + String(chunk)).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) out.write(`[${options.label}] ${line}\n`);
      });
      stream?.on('end', () => partial && out.write(`[${options.label}] ${partial}\n`));
    }
  }
  /** @type {string[]} */
  const output = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk) => {
      output.push(String(chunk));
      if (output.length > 200) output.shift();
    });
  }
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    child.on('error', () => resolve(127));
  });
  const pid = child.pid ?? -1;
  const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${options.port}`;
  const { stop, isGone: gone } = childStopper(pid, exited);

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (!gone()) {
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return { pid, url, exited, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `the server did not answer at ${url} within ${options.timeoutMs ?? 60_000} ms\n${output.join('')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the server exited (code ${await exited}) before answering at ${url}\n${output.join('')}`);
}

/**
 * Stops a child we started: SIGTERM, then SIGKILL (to its process group with `group`) if it has
 * not exited within 5 s. `isGone` tells whether it has exited.
 * @param {number} pid @param {Promise<unknown>} exited @param {{ group?: boolean }} [options]
 */
export function childStopper(pid, exited, options = {}) {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  async function stop() {
    if (gone || pid < 0) return;
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = new Promise((resolve) => setTimeout(resolve, 5000, 'timeout'));
    if ((await Promise.race([exited, timer])) === 'timeout' && !gone) {
      try {
        process.kill(options.group ? -pid : pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    }
  }
  return { stop, isGone: () => gone };
}
