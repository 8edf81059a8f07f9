// node_modules counts as installed only when its native modules load on this Node, and
// better-sqlite3 is always compiled, never fetched prebuilt.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { nativeProblem } from '../lib/deps.mjs';
import { root } from '../lib/paths.mjs';

/**
 * A folder whose node_modules holds stand-ins of the two native modules.
 * @param {string} sqlite body of better-sqlite3's index.js
 */
function fixture(sqlite) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-native-'));
  for (const [name, body] of [
    ['better-sqlite3', sqlite],
    ['sharp', 'module.exports = () => ({});'],
  ]) {
    fs.mkdirSync(path.join(dir, 'node_modules', name), { recursive: true });
    fs.writeFileSync(path.join(dir, 'node_modules', name, 'index.js'), body);
  }
  return dir;
}

const WORKS = `module.exports = class { prepare() { return { get: () => ({ 1: 1 }) }; } };`;
// What Node says when an addon was compiled against another Node's headers.
const OTHER_ABI = `throw new Error("The module '/x/better_sqlite3.node'\\nwas compiled against a different Node.js version using\\nNODE_MODULE_VERSION 147. This version of Node.js requires\\nNODE_MODULE_VERSION ${process.versions.modules}. Please try re-compiling or re-installing");`;

test('modules that load pass; another ABI, a crash or a missing module is a reason to install', () => {
  const cases = [
    [WORKS, undefined],
    [
      OTHER_ABI,
      new RegExp(
        `built for another Node \\(module version 147; Node ${process.version} needs ${process.versions.modules}\\)`,
      ),
    ],
    ["process.kill(process.pid, 'SIGSEGV');", /crashed Node .* \(SIGSEGV\)/],
    ['throw new TypeError("bad binding");', /do not load on Node .*: TypeError: bad binding/],
    [null, /Cannot find module 'better-sqlite3'/],
  ];
  for (const [body, expected] of cases) {
    const dir = fixture(body ?? '');
    if (body === null) fs.rmSync(path.join(dir, 'node_modules', 'better-sqlite3'), { recursive: true });
    const problem = nativeProblem(dir);
    if (expected === undefined) assert.equal(problem, undefined);
    else assert.match(problem ?? '', expected);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("better-sqlite3's installer reads the checkout's order to build from source", () => {
  // prebuild-install takes its settings from rc files found upwards of the package's folder.
  const dir = path.join(root, 'node_modules', 'better-sqlite3');
  const read = spawnSync(
    process.execPath,
    ['-p', "require('rc')('prebuild-install', { buildFromSource: false }, {}).buildFromSource"],
    { cwd: dir, encoding: 'utf8' },
  );
  assert.equal(read.status, 0, read.stderr);
  assert.equal(read.stdout.trim(), 'true');
});
