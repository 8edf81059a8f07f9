// Installs the workspace's dependencies when they are missing, older than the lock file, or built
// for another Node (native modules load only on the Node whose headers they were compiled against).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, serverDir } from './paths.mjs';
import { NPM } from './node.mjs';
import { run, banner } from './run.mjs';

/** Loads the native modules the way the server uses them; exits non-zero (or crashes) when one cannot. */
const LOAD_NATIVE = `
const Database = require('better-sqlite3');
new Database(':memory:').prepare('select 1').get();
require('sharp');
`;

/**
 * Why the native modules do not load on this Node, or undefined when they do.
 * @param {string} [dir] where to resolve them from
 * @returns {string | undefined}
 */
export function nativeProblem(dir = serverDir) {
  const result = spawnSync(process.execPath, ['-e', LOAD_NATIVE], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
  if (result.status === 0) return undefined;
  if (result.error) return `native modules could not be tried (${result.error.message})`;
  if (result.signal) return `loading the native modules crashed Node ${process.version} (${result.signal})`;
  const stderr = result.stderr ?? '';
  const abi = /NODE_MODULE_VERSION (\d+)\. This version of Node\.js requires\s+NODE_MODULE_VERSION (\d+)/.exec(stderr);
  if (abi)
    return `node_modules was built for another Node (module version ${abi[1]}; Node ${process.version} needs ${abi[2]})`;
  const line = stderr.split('\n').find((l) => /^\w*Error\b/.test(l)) ?? `exit ${result.status}`;
  return `native modules do not load on Node ${process.version}: ${line.trim()}`;
}

/** Why an install is needed, or undefined when node_modules matches package-lock.json and this Node. */
export function installReason() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  if (!fs.existsSync(installed)) return 'node_modules was not installed by npm';
  if (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  return nativeProblem();
}

function hasFlock() {
  return spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Runs `npm ci` when needed; resolves to false when the install failed or left modules that do not load. */
export async function ensureDeps() {
  const reason = installReason();
  if (!reason) return true;
  banner(`install dependencies (${reason})`);
  // Several people may share one working tree: take the same lock their installs take.
  const code = hasFlock()
    ? await run('flock', ['/tmp/npm.lock', NPM, 'ci', '--no-audit', '--no-fund'], { cwd: root })
    : await run(NPM, ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) {
    console.error(`npm ci failed (exit ${code})`);
    return false;
  }
  const problem = nativeProblem();
  if (problem) console.error(`after npm ci, ${problem}`);
  return !problem;
}
