// The web build in app/dist: rebuilt only when a source file or a build setting changed.
import fs from 'node:fs';
import path from 'node:path';
import { appDir, distDir, bin } from './paths.mjs';
import { run, banner } from './run.mjs';
import { finishWebBuild } from './webFinish.mjs';

const STAMP = '.build-stamp.json';
const SOURCES = [
  'src',
  'assets',
  'metro',
  'app.json',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'package.json',
  'metro.config.js',
];

/**
 * Newest modification time under the given paths (tests excluded: they are not bundled).
 * @param {string} p
 * @returns {number}
 */
function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(p) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry === '__snapshots__') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** EXPO_PUBLIC_* values are baked into the bundle, so they are part of what makes a build current. */
function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Why app/dist must be rebuilt, or undefined when it is current. */
export function staleReason() {
  const stampFile = path.join(distDir, STAMP);
  if (!fs.existsSync(path.join(distDir, 'index.html')) || !fs.existsSync(stampFile)) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  if (JSON.stringify(stamp.env ?? {}) !== JSON.stringify(buildEnv())) return 'EXPO_PUBLIC_* settings changed';
  const built = fs.statSync(stampFile).mtimeMs;
  const newest = Math.max(
    ...SOURCES.map((s) => newestMtime(path.join(appDir, s))),
    newestMtime(path.join(import.meta.dirname, 'webFinish.mjs')),
  );
  return newest > built ? 'sources changed since the last build' : undefined;
}

/**
 * Builds the web app when it is out of date. The export goes to a side folder and replaces
 * app/dist only when it succeeded, so a running server never serves half a build.
 * @param {{ force?: boolean }} [options]
 * @returns {Promise<boolean>} false when the build failed
 */
export async function ensureWebBuild(options = {}) {
  const reason = options.force ? 'forced' : staleReason();
  if (!reason) return true;
  banner(`build the web app (${reason})`);
  const startedAt = Date.now();
  const out = path.join(appDir, '.expo', `dist-build-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    // Drop the exports nothing imports (react-native-web is mostly unused): a lighter start.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  const code = await run(bin('expo', appDir), ['export', '-p', 'web', '--output-dir', out], { cwd: appDir, env });
  if (code !== 0 || !fs.existsSync(path.join(out, 'index.html'))) {
    fs.rmSync(out, { recursive: true, force: true });
    console.error(`web build failed (exit ${code})`);
    return false;
  }
  try {
    await finishWebBuild(out);
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    console.error(`web build failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  fs.writeFileSync(path.join(out, STAMP), JSON.stringify({ env: buildEnv(), builtAt: startedAt }, null, 2));
  // Sources edited during the build make the build older than them: stamp it with the start time.
  const t = new Date(startedAt);
  fs.utimesSync(path.join(out, STAMP), t, t);
  try {
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.renameSync(out, distDir);
  } catch (error) {
    // Another build finished at the same moment and put its (equally fresh) result in place.
    fs.rmSync(out, { recursive: true, force: true });
    if (!fs.existsSync(path.join(distDir, 'index.html'))) throw error;
  }
  console.log(`web build ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return true;
}
