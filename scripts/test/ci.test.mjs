// CI's pieces: which Node each run takes, the counts read off a run, the throw-away copy of the
// checkout, and runs stopped with all they started.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { closingCounts, copyCheckout, installNode, nodePlan, runGroup, startCheck } from '../lib/ci.mjs';

/**
 * Passed to nodePlan as an argument, so these cases stay put when package.json changes. Each part
 * gives a line and its lowest release: 24.3.0 is in, 24.1.0 is not.
 */
const RANGE = '^20.19.4 || ^22.13.0 || ^24.3.0 || ^26.0.0';
/**
 * Newest line first. The plan is compared position by position, so this order has to match the
 * [26, 24, 22, 20] expected below.
 */
const VERSIONS = ['26.15.1', '24.24.0', '22.24.0', '20.20.2'];

/** @param {string} prefix */
const tmpDir = (prefix) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** Whether a process still runs: a zombie (killed, its new parent not reaping it yet) does not. @param {number} pid */
function alive(pid) {
  // Signal 0 delivers nothing; it only checks that the pid can be signalled. The throw for a pid
  // that is gone becomes false.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The stat line reads pid, name in parentheses, then state: "812 (sleep) Z 1 ..." matches and
    // counts as gone. The greedy .* runs to the last ") Z", so a name holding spaces or
    // parentheses does not break the match.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without /proc, as on macOS, the answer of the signal stands.
    return true;
  }
}

describe('which Node each run takes', () => {
  test("this machine's Node serves its own line when it is a supported release of it", () => {
    const cases = [
      ['v20.20.2', ['26.15.1', '24.24.0', '22.24.0', '20.20.2'], [false, false, false, true]],
      ['v26.3.0', ['26.3.0', '24.24.0', '22.24.0', '20.20.2'], [true, false, false, false]],
      ['v22.20.0', ['26.15.1', '24.24.0', '22.20.0', '20.20.2'], [false, false, true, false]],
      // Too old for its line, or a line not supported: every Node comes from the registry.
      ['v24.1.0', VERSIONS, [false, false, false, false]],
      ['v27.0.0', VERSIONS, [false, false, false, false]],
    ];
    // Each case holds the machine's Node, the versions planned and which of them is the machine's
    // own. v26.3.0 takes the place of 26.15.1 although it is older, because it meets the line's
    // floor of 26.0.0; v24.1.0 misses 24.3.0 and leaves the list unchanged.
    for (const [machine, versions, own] of cases) {
      const plan = nodePlan(machine, RANGE, VERSIONS);
      assert.deepEqual(
        plan.map((p) => p.version),
        versions,
        machine,
      );
      // The versions alone cannot prove the first case: 20.20.2 is in VERSIONS anyway, so only
      // this flag shows that the machine's Node was chosen.
      assert.deepEqual(
        plan.map((p) => p.machine),
        own,
        machine,
      );
      assert.deepEqual(
        plan.map((p) => p.line),
        [26, 24, 22, 20],
      );
    }
  });

  test('a Node already unpacked at that version is taken as it is', () => {
    const dir = tmpDir('tingshi-nodes-');
    const bin = path.join(dir, '24.24.0', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'node'), '#!/bin/sh\necho 24.24.0\n', { mode: 0o755 });
    // Compared without await, so installNode has to return the path itself and not a promise.
    assert.equal(installNode('24.24.0', dir), path.join(bin, 'node'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("a run's counts", () => {
  test('the last closing line counts; summary rows and other runners do not', () => {
    const cases = [
      ['a\n3 passed, 0 failed\n', { passed: 3, failed: 0 }],
      ['ok   server   146 passed   0 failed\n146 passed, 2 failed\n', { passed: 146, failed: 2 }],
      ['1 passed, 1 failed\nmore\n40 passed, 0 failed, 3 skipped\n', { passed: 40, failed: 0 }],
      ['Tests: 5 passed, 5 total\n', undefined],
      ['CI: 7 passed, 1 failed\n', { passed: 7, failed: 1 }],
      ['', undefined],
    ];
    // The row "146 passed   0 failed" has no comma and is passed over, so the closing line's 2
    // failures count. A prefix such as "CI: " and a tail such as ", 3 skipped" are accepted.
    // Output without a closing line gives undefined, which stays distinct from a run that counted
    // zero.
    for (const [output, expected] of cases) assert.deepEqual(closingCounts(output), expected, JSON.stringify(output));
  });
});

describe('the throw-away copy of the checkout', () => {
  // One file for each reason to be left out, with node_modules both at the root and nested.
  // notes.log is the one whose fate depends on git, so it is missing from the expected list and
  // added where it applies.
  const files = {
    'package.json': '{}',
    'server/src/main.ts': 'main',
    'app/dist/index.html': 'built',
    'node_modules/x/index.js': 'installed',
    'server/node_modules/y/index.js': 'installed',
    '.ci/node/26.15.1/bin/node': 'binary',
    '.data/tingshi.sqlite': 'data',
    'notes.log': 'ignored',
    'new.mjs': 'not yet committed',
  };
  // Kept in sorted order, because listed() sorts what it finds and the comparison is by position.
  const expected = ['new.mjs', 'package.json', 'server/src/main.ts'];

  /** @param {string} dir */
  function write(dir) {
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
  }
  /** @param {string} dir @returns {string[]} */
  const listed = (dir) =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .sort();

  test('in git: what a clone has plus files not yet committed; nothing installed, built or ignored', () => {
    const from = tmpDir('tingshi-checkout-');
    write(from);
    // Only *.log is ignored here. node_modules, app/dist, .ci and .data are merely untracked to
    // git, just like new.mjs, so copyCheckout has to leave them out by a rule of its own.
    fs.writeFileSync(path.join(from, '.gitignore'), '*.log\n');
    // Gives the exit status, or null when git cannot be started, so the checks for 0 fail in both
    // cases.
    const git = (...args) => spawnSync('git', args, { cwd: from, stdio: 'ignore' }).status;
    assert.equal(git('init', '-q'), 0);
    // new.mjs is deliberately not added: it stands for the file not yet committed. Staging is
    // enough for the others; no commit is made, so git needs no user name or email.
    assert.equal(git('add', 'package.json', 'server/src/main.ts', '.gitignore'), 0);
    const to = tmpDir('tingshi-copy-');
    copyCheckout(to, from);
    // "." sorts before letters, so putting .gitignore in front keeps the list sorted.
    assert.deepEqual(listed(to), ['.gitignore', ...expected]);
    fs.rmSync(from, { recursive: true, force: true });
    fs.rmSync(to, { recursive: true, force: true });
  });

  test('outside git: the same folders are left out', () => {
    const from = tmpDir('tingshi-checkout-');
    write(from);
    const to = tmpDir('tingshi-copy-');
    copyCheckout(to, from);
    // With no ignore rules in force notes.log is copied too. It belongs between new.mjs and
    // package.json, hence the new sort.
    assert.deepEqual(listed(to), [...expected, 'notes.log'].sort());
    fs.rmSync(from, { recursive: true, force: true });
    fs.rmSync(to, { recursive: true, force: true });
  });
});

describe('runs in a process group of their own', () => {
  test('what a run leaves running is stopped with it, and its output is kept', async () => {
    const dir = tmpDir('tingshi-group-');
    const pidFile = path.join(dir, 'pid');
    // The shell starts a long sleep holding the output pipe, reports it and exits at once.
    const script = `sleep 60 & echo $! > ${pidFile}; echo started the sleep`;
    const started = Date.now();
    // The sleep inherits the shell's output pipe and keeps it open after the shell exits. Waiting
    // for the pipe to close by itself would last until the 30 s limit, so runGroup has to act on
    // the shell's exit.
    const result = await runGroup('sh', ['-c', script], { cwd: dir, env: process.env, timeoutMs: 30_000 });
    assert.equal(result.code, 0);
    assert.equal(result.timedOut, false);
    assert.match(result.output, /started the sleep/);
    // 10 s lies well below both the 30 s limit and the 60 s sleep, so waiting for either one would
    // fail here.
    assert.ok(Date.now() - started < 10_000, 'did not wait for the sleep');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // A kill takes effect asynchronously; the pause gives the system time to end the sleep before
    // it is looked up.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(alive(pid), false, 'the sleep is gone');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a run over its time is stopped', async () => {
    const started = Date.now();
    const result = await runGroup('sh', ['-c', 'sleep 60'], { cwd: os.tmpdir(), env: process.env, timeoutMs: 300 });
    assert.equal(result.timedOut, true);
    // Any value but 0 passes, including the null Node reports for a child ended by a signal.
    assert.notEqual(result.code, 0);
    assert.ok(Date.now() - started < 10_000);
  });
});

describe("npm start's check", () => {
  /** A stand-in for scripts/start.mjs: serves the page and the API as told, and ends on Ctrl-C. */
  const server = ({
    page = '<title>汀石钱币</title>',
    api = '{"status":"200","data":[]}',
    onInt = 'process.exit(0)',
  }) => `
import http from 'node:http';
const server = http.createServer((req, res) => {
  res.end(req.url === '/' ? ${JSON.stringify(page)} : ${JSON.stringify(api)});
});
server.listen(Number(process.env.PORT), process.env.HOST, () => {
  console.log('汀石钱币 running at http://127.0.0.1:' + process.env.PORT);
});
process.on('SIGINT', () => { ${onInt}; });
`;
  // Each case is a name, the text of a start script, and the complaint expected, or undefined for
  // none. Both bad servers answer with HTTP 200, so the bodies have to be read: the API's refusal
  // is the "500" inside its JSON. The script that serves nothing holds a 60 s timer, so that it
  // stays alive and is not taken for one that exited.
  const cases = [
    ['a start that serves both and stops', server({}), undefined],
    ['a start that exits at once', 'process.exit(3)', /exited before answering \(exit 3\)/],
    [
      'a start that prints the address but serves nothing',
      "console.log('汀石钱币 running at http://127.0.0.1:' + process.env.PORT); setTimeout(() => {}, 60_000);",
      /printed http:\/\/127\.0\.0\.1:\d+ but does not answer there/,
    ],
    ['a page without the app', server({ page: 'Cannot GET /' }), /the web page answered 200 without the app/],
    ['an API that refuses', server({ api: '{"status":"500"}' }), /the API answered 200 \{"status":"500"\}/],
    ['a start that fails on Ctrl-C', server({ onInt: 'process.exit(1)' }), /exit 1 on Ctrl-C/],
  ];
  for (const [name, script, expected] of cases) {
    test(name, async () => {
      const dir = tmpDir('tingshi-start-');
      fs.mkdirSync(path.join(dir, 'scripts'));
      fs.writeFileSync(path.join(dir, 'scripts', 'start.mjs'), script);
      const problem = await startCheck(process.execPath, dir, 20_000);
      // undefined means no problem was found. In the other branch a missing problem becomes '',
      // which none of the patterns match, so the test fails.
      if (expected === undefined) assert.equal(problem, undefined);
      else assert.match(problem ?? '', expected);
      fs.rmSync(dir, { recursive: true, force: true });
    });
  }
});
