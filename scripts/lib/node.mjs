// Which Node runs the project: the lines package.json supports, and an environment in which every
// child process (npm, node-gyp, tsx, jest, expo, playwright) runs on the same Node as this script.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './paths.mjs';

/** The npm command (npm runs on the first node on PATH: nodeEnv makes it this one). */
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The lines of an engines range written as `^20.19.4 || ^22.13.0 || …`, each with its lowest version.
 * @param {string} range
 * @returns {{ major: number, minor: number, patch: number }[]}
 */
export function parseLines(range) {
  return range.split('||').map((part) => {
    const m = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!m) throw new Error(`engines.node must list lines as ^major.minor.patch joined by ||, not "${range}"`);
    return { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]) };
  });
}

/** @returns {string} package.json's engines.node */
export function enginesRange() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return pkg.engines.node;
}

/**
 * How a Node version stands to the supported lines.
 * @param {string} version such as `v24.3.0` or `24.3.0`
 * @param {string} range
 * @returns {'supported' | 'too old' | 'unlisted'} too old: older than the lowest line, or than the
 *   lowest release of its own line; unlisted: a line between or after the supported ones.
 */
export function standing(version, range) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  const lines = parseLines(range);
  const line = lines.find((l) => l.major === major);
  if (line) return minor > line.minor || (minor === line.minor && patch >= line.patch) ? 'supported' : 'too old';
  return major < Math.min(...lines.map((l) => l.major)) ? 'too old' : 'unlisted';
}

/**
 * Stops with a message on a Node too old to run the project; warns on one it was not checked on.
 * @returns {boolean} false when the project cannot run on this Node
 */
export function checkNode() {
  const range = enginesRange();
  const state = standing(process.version, range);
  if (state === 'too old') {
    console.error(`汀石钱币 needs Node.js ${range}; this is ${process.version}.`);
    return false;
  }
  if (state === 'unlisted')
    console.warn(`Node.js ${process.version} is not one of the lines checked (${range}); going on.`);
  return true;
}

/**
 * An environment whose children run on the given Node: its folder first on PATH (tools start
 * through `#!/usr/bin/env node`), and node-gyp building against that Node's own headers when
 * they ship beside it (a Node installed from a package or an archive carries include/node).
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [execPath]
 * @returns {NodeJS.ProcessEnv}
 */
export function nodeEnv(env = process.env, execPath = process.execPath) {
  const binDir = path.dirname(execPath);
  const pathKey = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const rest = (env[pathKey] ?? '').split(path.delimiter).filter((d) => d && path.resolve(d) !== binDir);
  const out = { ...env, [pathKey]: [binDir, ...rest].join(path.delimiter) };
  const prefix = path.dirname(binDir);
  if (fs.existsSync(path.join(prefix, 'include', 'node', 'node_version.h'))) out.npm_config_nodedir = prefix;
  return out;
}
