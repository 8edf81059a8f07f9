// npm test: install what is missing, then lint, type checks, app tests, server tests, the tests
// of these scripts, the phone-build checks and the browser journeys. Every step runs even when an earlier one failed;
// the last line is "N passed, N failed" over individual tests (lint and each type check count as one check).
//
// The server tests run on both stores, SQLite then PostgreSQL, or on those STORE names (STORE=sqlite,
// STORE=postgres).
//
// `npm test -- lint types app server scripts phone e2e cluster` runs only the named steps; journey files
// (`npm test -- server tests/publish.spec.ts`, relative to e2e/) run only those journeys. `cluster`
// runs the journeys once more through `npm run cluster`'s balancer (`npm test -- cluster tests/x.spec.ts`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, appDir, serverDir, e2eDir, bin } from './lib/paths.mjs';
import { ensureDeps } from './lib/deps.mjs';
import { checkNode } from './lib/node.mjs';
import { run, banner } from './lib/run.mjs';

const STEPS = ['lint', 'types', 'app', 'server', 'scripts', 'phone', 'e2e', 'cluster'];
const args = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const journeys = args.filter((a) => a.endsWith('.spec.ts')).map((a) => a.replace(/^e2e\//, ''));
const wanted = args.filter((a) => !a.endsWith('.spec.ts'));
const unknown = wanted.filter((w) => !STEPS.includes(w));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; steps are: ${STEPS.join(' ')}`);
  process.exit(2);
}
const missing = journeys.filter((j) => !fs.existsSync(path.join(e2eDir, j)));
if (missing.length) {
  console.error(`no journey ${missing.join(', ')} in e2e/`);
  process.exit(2);
}
if (journeys.length && !wanted.includes('e2e') && !wanted.includes('cluster')) wanted.push('e2e');
const enabled = (step) => wanted.length === 0 || wanted.includes(step);

if (!checkNode()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-test-run-'));
/** @type {{ name: string, passed: number, failed: number, seconds: number, note?: string }[]} */
const results = [];

/**
 * @param {string} name
 * @param {() => Promise<{ passed: number, failed: number, note?: string }>} body
 */
async function step(name, body) {
  banner(name);
  const startedAt = Date.now();
  let outcome;
  try {
    outcome = await body();
  } catch (error) {
    console.error(error instanceof Error ? error.stack : String(error));
    outcome = { passed: 0, failed: 1, note: 'crashed' };
  }
  results.push({ name, ...outcome, seconds: (Date.now() - startedAt) / 1000 });
}

/** One pass/fail check from an exit code. */
const check = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A suite's counts; a runner that failed without reporting any failed test still counts as one failure.
 * @param {number} code
 * @param {number} passed
 * @param {number} failed
 * @param {string} [note]
 */
function counted(code, passed, failed, note) {
  if (code !== 0 && failed === 0) return { passed, failed: 1, note: note ?? `runner exited with ${code}` };
  return { passed, failed, note };
}

/** @param {string} dir @returns {string[]} */
function testFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.test\.ts$/.test(e.name))
    .map((e) => path.relative(serverDir, path.join(e.parentPath ?? e.path, e.name)))
    .sort();
}

if (!(await ensureDeps())) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

if (enabled('lint')) {
  await step('lint (eslint)', async () => check(await run(bin('eslint'), ['.'], { cwd: root })));
}

if (enabled('types')) {
  for (const ws of ['app', 'server', 'admin', 'e2e']) {
    await step(`type check ${ws}`, async () => check(await run(bin('tsc'), ['--noEmit', '-p', ws], { cwd: root })));
  }
}

if (enabled('app')) {
  await step('app tests (jest)', async () => {
    const out = path.join(tmp, 'jest.json');
    const args = ['--json', `--outputFile=${out}`, '--passWithNoTests'];
    if (process.env.CI) args.push('--ci');
    const code = await run(bin('jest', appDir), args, { cwd: appDir });
    const report = readJson(out);
    if (!report) return { passed: 0, failed: 1, note: 'no jest report' };
    // Suites that fail to load (syntax errors, a throwing import) have no tests to count.
    const brokenSuites = report.numRuntimeErrorTestSuites ?? 0;
    return counted(code, report.numPassedTests ?? 0, (report.numFailedTests ?? 0) + brokenSuites);
  });
}

/**
 * Runs node's test runner on the given files and counts its tests from a TAP report.
 * @param {string} command node, or tsx for TypeScript tests
 * @param {string} cwd
 * @param {string[]} files relative to cwd
 * @param {string} name of the report file
 * @param {NodeJS.ProcessEnv} [env]
 */
async function nodeTests(command, cwd, files, name, env = process.env) {
  const tap = path.join(tmp, `${name}.tap`);
  const args = [
    '--test',
    '--test-reporter=spec', // live, readable output; the tap reporter below is counted
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
  const code = await run(command, args, { cwd, env });
  let text = '';
  try {
    text = fs.readFileSync(tap, 'utf8');
  } catch {
    return { passed: 0, failed: 1, note: 'no test report' };
  }
  // The summary comes last; nested suites print their own, so read the final occurrence.
  const last = (key) => {
    const all = [...text.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return counted(code, last('pass'), last('fail') + last('cancelled'));
}

/**
 * The stores the server tests run on: both unless STORE names one (STORE=sqlite, STORE=postgres).
 * @returns {string[]}
 */
function testStores() {
  const stores = (process.env.STORE || 'sqlite,postgres').split(',').map((s) => s.trim());
  const unknownStore = stores.find((s) => s !== 'sqlite' && s !== 'postgres');
  if (unknownStore) throw new Error(`unknown STORE ${unknownStore}: sqlite, postgres or sqlite,postgres`);
  return stores;
}

/**
 * On PostgreSQL: one throwaway cluster for the whole run (fsync off) and one migrated template
 * database, which each test app copies (test/pgTest.ts).
 * @param {string[]} files
 */
async function postgresServerTests(files) {
  const { startPostgres, havePostgres, makeTemplate } = await import('./lib/postgres.mjs');
  if (!havePostgres()) {
    return { passed: 0, failed: 1, note: 'PostgreSQL missing: apt-get install postgresql postgresql-contrib' };
  }
  const cluster = await startPostgres({ fsync: false });
  try {
    const madeAt = Date.now();
    const templateUrl = await makeTemplate(cluster, async (url) => {
      const code = await run(bin('tsx', serverDir), ['test/pgTest.ts', url], { cwd: serverDir });
      if (code !== 0) throw new Error('the template database could not be migrated');
    });
    console.log(`PostgreSQL ready in ${((Date.now() - madeAt + cluster.timings.startMs) / 1000).toFixed(1)} s`);
    const env = { ...process.env, STORE: 'postgres', PG_TEST_TEMPLATE_URL: templateUrl };
    return await nodeTests(bin('tsx', serverDir), serverDir, files, 'server-postgres', env);
  } finally {
    await cluster.stop();
  }
}

if (enabled('server')) {
  const stores = testStores();
  for (const store of stores) {
    const name =
      stores.length > 1 || store !== 'sqlite' ? `server tests on ${store} (node --test)` : 'server tests (node --test)';
    await step(name, async () => {
      const files = testFiles(path.join(serverDir, 'test'));
      if (files.length === 0) return { passed: 0, failed: 0, note: 'no test files' };
      if (store === 'postgres') return postgresServerTests(files);
      return nodeTests(bin('tsx', serverDir), serverDir, files, 'server', { ...process.env, STORE: 'sqlite' });
    });
  }
}

if (enabled('scripts')) {
  // The start, test and CI scripts' own pieces: Node lines, installs, CI's runs.
  await step('script tests (node --test)', async () => {
    const dir = path.join(root, 'scripts', 'test');
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.test.mjs'))
      .sort();
    return nodeTests(process.execPath, dir, files, 'scripts');
  });
}

if (enabled('phone')) {
  // Prebuilt native projects, exported bundles and the web build's finish; no Android SDK or Xcode needed.
  await step('builds (prebuild, bundles, web)', async () => {
    const dir = path.join(appDir, 'build-checks');
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.test.mjs'))
      .sort();
    return nodeTests(process.execPath, dir, files, 'phone');
  });
}

/**
 * Runs the journeys (all, or the files named) and counts them from Playwright's JSON report.
 * @param {string} name of the report file
 * @param {NodeJS.ProcessEnv} [extraEnv] BASE_URL and DATA_DIR point them at a running server
 */
async function runJourneys(name, extraEnv = {}) {
  const out = path.join(tmp, `${name}.json`);
  const env = { ...process.env, ...extraEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: out, PLAYWRIGHT_JSON_OUTPUT_FILE: out };
  const code = await run(bin('playwright', e2eDir), ['test', '--reporter=list,json', ...journeys], {
    cwd: e2eDir,
    env,
  });
  const report = readJson(out);
  if (!report) return { passed: 0, failed: 1, note: 'no playwright report' };
  const s = report.stats ?? {};
  // Errors outside tests (global setup, a file that does not load) fail the run without failing a test.
  const outside = Array.isArray(report.errors) ? report.errors.length : 0;
  return counted(code, (s.expected ?? 0) + (s.flaky ?? 0), (s.unexpected ?? 0) + outside);
}

if (enabled('e2e') || enabled('cluster')) {
  const { findChromium, INSTALL_HINT } = await import('./lib/chromium.mjs');
  const { ensureWebBuild } = await import('./lib/webBuild.mjs');
  if (!findChromium()) {
    banner('browser journeys');
    console.log(INSTALL_HINT);
    results.push({
      name: 'browser journeys',
      passed: 0,
      failed: 1,
      seconds: 0,
      note: 'Chromium missing: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji',
    });
  } else {
    let built = true;
    await step('web build', async () => {
      built = await ensureWebBuild();
      return built ? { passed: 0, failed: 0 } : { passed: 0, failed: 1, note: 'build failed' };
    });
    const { ensureAdminBuild } = await import('./lib/adminBuild.mjs');
    await step('console build', async () => {
      const ok = await ensureAdminBuild();
      built &&= ok;
      return ok ? { passed: 0, failed: 0 } : { passed: 0, failed: 1, note: 'build failed' };
    });
    if (built && enabled('e2e')) {
      await step('browser journeys (playwright)', () => runJourneys('playwright'));
    }
    if (built && enabled('cluster')) {
      await step('browser journeys through the cluster (nginx)', async () => {
        const { findNginx, NGINX_HINT } = await import('./lib/balancer.mjs');
        if (!findNginx()) return { passed: 0, failed: 1, note: NGINX_HINT };
        const { startCluster } = await import('./lib/cluster.mjs');
        const { ensureSeedPictures } = await import('./lib/pictures.mjs');
        const { adminDistDir, distDir } = await import('./lib/paths.mjs');
        if (!(await ensureSeedPictures())) console.warn('the listing pictures were not drawn ahead');
        // Copies of the builds, as the journeys' own server serves (a rebuild meanwhile cannot
        // pull files from under the pages).
        const webDir = path.join(tmp, 'cluster-web');
        const adminDir = path.join(tmp, 'cluster-admin');
        fs.cpSync(distDir, webDir, { recursive: true });
        fs.cpSync(adminDistDir, adminDir, { recursive: true });
        // Three instances on PostgreSQL; one behind nginx while the server keeps its records in
        // SQLite only (one file is one market).
        const cluster = await startCluster({
          webDir,
          adminDir,
          quiet: true,
          // Every journey signs in and orders from one address, as with their own server.
          env: {
            SMS_PER_ADDRESS_PER_HOUR: '100000',
            ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
            ORDERS_PER_ADDRESS_PER_HOUR: '100000',
          },
          log: (line) => console.log(line),
        });
        try {
          const outcome = await runJourneys('cluster', {
            BASE_URL: cluster.url,
            DATA_DIR: cluster.dataDir,
            ...(cluster.databaseUrl ? { DATABASE_URL: cluster.databaseUrl } : {}),
            // Journeys that move time start a server of their own on these builds.
            E2E_WEB_DIR: webDir,
            E2E_ADMIN_DIR: adminDir,
          });
          const note = `${cluster.instances.length} instance(s) on ${cluster.store}`;
          return { ...outcome, note: outcome.note ? `${outcome.note}; ${note}` : note };
        } finally {
          await cluster.stop();
        }
      });
    }
  }
}

fs.rmSync(tmp, { recursive: true, force: true });

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
banner('summary');
const width = Math.max(...results.map((r) => r.name.length), 4);
for (const r of results) {
  const mark = r.failed ? 'FAIL' : 'ok  ';
  const note = r.note ? `  (${r.note})` : '';
  console.log(
    `${mark} ${r.name.padEnd(width)}  ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed  ${r.seconds.toFixed(1).padStart(6)} s${note}`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
