// The operator's console build in admin/dist: rebuilt only when its sources or its build changed.
import fs from 'node:fs';
import path from 'node:path';
import { adminDir, adminDistDir } from './paths.mjs';
import { banner } from './run.mjs';

const SOURCES = ['src', 'build.mjs', 'package.json'];

/** @param {string} p @returns {number} */
function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Why admin/dist must be rebuilt, or undefined when it is current. */
export function adminStaleReason() {
  const index = path.join(adminDistDir, 'index.html');
  if (!fs.existsSync(index)) return 'no console build yet';
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(adminDir, s))));
  return newest > built ? 'sources changed since the last build' : undefined;
}

/** Builds the console when it is out of date; false when the build failed. */
export async function ensureAdminBuild() {
  const reason = adminStaleReason();
  if (!reason) return true;
  banner(`build the operator's console (${reason})`);
  try {
    const { buildAdmin } = await import(path.join(adminDir, 'build.mjs'));
    const { script, brotli } = await buildAdmin();
    console.log(`console build ready: ${script} (${(brotli / 1024).toFixed(0)} KB brotli)`);
    return true;
  } catch (error) {
    console.error(`console build failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
