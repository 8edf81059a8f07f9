// Builds the web app when it is out of date and starts one fresh server (own port, own temporary
// DATA_DIR) for the whole run; the returned function stops it by its PID.
// With BASE_URL set, the journeys run against that server instead (DATA_DIR must then be its folder,
// DATABASE_URL its database when it keeps its records in PostgreSQL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from '../scripts/lib/chromium.mjs';
import { adminDistDir, distDir } from '../scripts/lib/paths.mjs';
import { freePort, startServer } from '../scripts/lib/server.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { ensureAdminBuild } from '../scripts/lib/adminBuild.mjs';
import { ensureSeedPictures } from '../scripts/lib/pictures.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(INSTALL_HINT);

  if (process.env.BASE_URL) {
    process.env.E2E_BASE_URL = process.env.BASE_URL.replace(/\/+$/, '');
    if (process.env.DATA_DIR) process.env.E2E_DATA_DIR = path.resolve(process.env.DATA_DIR);
    // That server's records (fixtures.ts openServerDb); a journey's own server keeps SQLite.
    if (process.env.DATABASE_URL) process.env.E2E_DATABASE_URL = process.env.DATABASE_URL;
    delete process.env.DATABASE_URL;
    return async () => undefined;
  }

  if (!(await ensureWebBuild())) throw new Error('the web build failed');
  if (!(await ensureAdminBuild())) throw new Error("the console's build failed");
  if (!(await ensureSeedPictures())) console.warn('the listing pictures were not drawn ahead');
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-e2e-'));
  const dataDir = path.join(runDir, 'data');
  // The server serves a copy of the build: another run rebuilding app/dist meanwhile cannot pull
  // files from under this run's pages.
  const webDir = path.join(runDir, 'web');
  fs.cpSync(distDir, webDir, { recursive: true });
  const adminDir = path.join(runDir, 'admin');
  fs.cpSync(adminDistDir, adminDir, { recursive: true });
  // Every journey signs in and orders from 127.0.0.1: the per-address limits would stop a full
  // run. The limits themselves are tested on the server.
  const env = {
    SMS_PER_ADDRESS_PER_HOUR: '100000',
    ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
    ORDERS_PER_ADDRESS_PER_HOUR: '100000',
    ADMIN_DIR: adminDir,
  };
  const server = await startServer({ port: await freePort(), dataDir, webDir, quiet: true, env });
  // Workers inherit the environment of this process.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = dataDir;
  // Journeys that start a server of their own (a movable clock) serve the same copy.
  process.env.E2E_WEB_DIR = webDir;
  process.env.E2E_ADMIN_DIR = adminDir;
  console.log(`journeys against ${server.url} (pid ${server.pid}, data ${dataDir})`);

  return async () => {
    await server.stop();
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(runDir, { recursive: true, force: true });
  };
}
