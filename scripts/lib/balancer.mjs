// Debian's nginx as the balancer in front of several server instances: a config of its own in a
// temporary folder, run in the foreground as a child of ours and stopped by its PID.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { childStopper } from './server.mjs';

export const NGINX_HINT = 'nginx is missing: apt-get install nginx (or set NGINX_PATH to one)';

/** @returns {string | undefined} */
export function findNginx(env = process.env) {
  const candidates = [env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(path.join(dir, 'nginx'));
  return candidates.find((file) => {
    if (!file) return false;
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

/** Headers every proxied request carries; nginx drops a level's list once a location sets its own. */
const FORWARDED = [
  // The host the client asked for, so the addresses the server hands out point at the balancer.
  'proxy_set_header Host $http_host;',
  'proxy_set_header X-Forwarded-Host $http_host;',
  // The balancer is the first hop: what a client wrote into X-Forwarded-For is replaced, not kept.
  'proxy_set_header X-Forwarded-For $remote_addr;',
  'proxy_set_header X-Forwarded-Proto $scheme;',
];

/**
 * The balancer's nginx.conf.
 * @param {{ dir: string, host: string, port: number, upstreams: string[], livePath?: string, workers?: number }} options
 *   dir: its own folder (pid file, temp files); upstreams: the instances as host:port
 */
export function nginxConfig(options) {
  const { dir, host, port, upstreams, livePath = '/api/live', workers = 2 } = options;
  if (upstreams.length === 0) throw new Error('a balancer needs at least one instance');
  for (const upstream of upstreams) {
    if (!/^[\w.-]+:\d{1,5}$|^\[[\da-f:.]+\]:\d{1,5}$/i.test(upstream)) throw new Error(`not host:port: ${upstream}`);
  }
  const at = (name) => JSON.stringify(path.join(dir, name));
  const listen = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const indent = (lines, n) => lines.map((l) => `${' '.repeat(n)}${l}`).join('\n');
  return `# Written by scripts/lib/balancer.mjs for one run; removed when the run stops.
daemon off;
master_process on;
worker_processes ${workers};
pid ${at('nginx.pid')};
error_log stderr warn;

events {
  worker_connections 4096;
}

http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${at('client_body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  # Photos up to 10 MB: the instances answer a larger one themselves, in their own words.
  client_max_body_size 20m;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }

  upstream instances {
${indent(
  upstreams.map((u) => `server ${u} max_fails=1 fail_timeout=5s;`),
  4,
)}
    keepalive 64;
  }

  server {
    listen ${listen};
    proxy_http_version 1.1;
    proxy_connect_timeout 3s;
    # A request that failed to reach one instance goes to the next; a POST only if it was never sent.
    proxy_next_upstream error timeout;

    location / {
      proxy_pass http://instances;
      # Kept-alive connections to the instances.
      proxy_set_header Connection "";
${indent(FORWARDED, 6)}
    }

    # The live channel: a WebSocket held open for as long as the app runs.
    location = ${livePath} {
      proxy_pass http://instances;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
${indent(FORWARDED, 6)}
      proxy_buffering off;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
  }
}
`;
}

/** @param {string} host @param {number} port */
function accepts(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/**
 * @typedef {object} Balancer
 * @property {number} pid  nginx's master process
 * @property {string} url
 * @property {string} dir  its folder (config, pid file, temp files)
 * @property {Promise<number>} exited
 * @property {() => Promise<void>} stop  fast shutdown (SIGTERM), then SIGKILL of its process group after 5 s
 */

/**
 * Starts nginx in front of the instances and waits until it accepts connections.
 * @param {{ dir: string, host?: string, port: number, upstreams: string[], quiet?: boolean, timeoutMs?: number }} options
 *   dir: an empty folder of its own (made readable to nginx's workers here)
 * @returns {Promise<Balancer>}
 */
export async function startBalancer(options) {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_HINT);
  const host = options.host ?? '127.0.0.1';
  const { dir } = options;
  fs.mkdirSync(dir, { recursive: true });
  // Started as root, nginx's workers run as nobody and write their temp files in here.
  fs.chmodSync(dir, 0o711);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig({ dir, host, port: options.port, upstreams: options.upstreams }));
  // A process group of its own: Ctrl-C in the terminal reaches only our script, which stops
  // nginx after nothing more is sent through it; the group lets a hung master's workers go too.
  const child = spawn(nginx, ['-p', dir, '-c', conf, '-e', 'stderr'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
  });
  /** @type {string[]} */
  const output = [];
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk) => output.push(String(chunk)));
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    child.on('error', () => resolve(127));
  });
  const pid = child.pid ?? -1;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${options.port}`;
  // nginx's workers are in its process group.
  const { stop, isGone: gone } = childStopper(pid, exited, { group: true });

  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  while (!gone()) {
    if (await accepts(host, options.port)) return { pid, url, dir, exited, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen at ${url} within ${options.timeoutMs ?? 15_000} ms\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx exited (code ${await exited}) before listening at ${url}\n${output.join('')}`);
}
