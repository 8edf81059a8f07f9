// Installs the workspace's dependencies when they are missing or older than the lock file.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { root } from './paths.mjs';
import { run, banner } from './run.mjs';

/** Why an install is needed, or undefined when node_modules matches package-lock.json. */
export function installReason() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  if (!fs.existsSync(installed)) return 'node_modules was not installed by npm';
  if (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  return undefined;
}

function hasFlock() {
  return spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Runs `npm ci` when needed; resolves to false when the install failed. */
export async function ensureDeps() {
  const reason = installReason();
  if (!reason) return true;
  banner(`install dependencies (${reason})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Several people may share one working tree: take the same lock their installs take.
  const code = hasFlock()
    ? await run('flock', ['/tmp/npm.lock', npm, 'ci', '--no-audit', '--no-fund'], { cwd: root })
    : await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) console.error(`npm ci failed (exit ${code})`);
  return code === 0;
}
