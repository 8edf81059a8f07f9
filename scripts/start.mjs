// npm start: install what is missing, build the web app when it is out of date, run the local server.
import path from 'node:path';
import { root, distDir } from './lib/paths.mjs';
import { ensureDeps } from './lib/deps.mjs';
import { checkNode } from './lib/node.mjs';

if (!checkNode() || !(await ensureDeps())) process.exit(1);

// Imported only after the install: the build and the server need node_modules.
const { ensureWebBuild } = await import('./lib/webBuild.mjs');
const { startServer } = await import('./lib/server.mjs');
const { ensureAdminBuild } = await import('./lib/adminBuild.mjs');

if (!(await ensureWebBuild())) process.exit(1);
if (!(await ensureAdminBuild())) process.exit(1);
// The listing pictures are not drawn before the server answers: a fresh server draws them in the
// background, the ones a screen asks for first.

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dataDir = path.resolve(root, process.env.DATA_DIR || '.data');

let server;
try {
  server = await startServer({ port, host, dataDir, webDir: distDir });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
console.log(`\n汀石钱币 running at ${origin}`);
console.log(`Operator's console at ${origin}/admin`);
console.log('  first operator: npm run operator -- add NAME --role 管理员 (prints a one-time password)');
console.log('Press Ctrl-C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop();
  });
}
process.exit(await server.exited);
