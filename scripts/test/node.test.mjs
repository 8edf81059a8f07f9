// The supported Node lines, and children that run on the Node of the script that starts them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { enginesRange, nodeEnv, parseLines, standing } from '../lib/node.mjs';
import { CI_NODES } from '../lib/ci.mjs';
import { run } from '../lib/run.mjs';

/**
 * Used for the cases with fixed versions; the test of CI's own list reads the real range through
 * enginesRange() instead.
 */
const RANGE = '^20.19.4 || ^22.13.0 || ^24.3.0 || ^26.0.0';

/** @param {string} prefix */
function tmpDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

describe('supported lines', () => {
  test('each version stands as its line and lowest release say', () => {
    const cases = [
      ['v20.19.4', 'supported'],
      ['v20.20.2', 'supported'],
      ['v20.19.3', 'too old'],
      ['v18.20.8', 'too old'],
      ['v21.7.3', 'unlisted'],
      ['v22.12.9', 'too old'],
      ['22.13.0', 'supported'],
      ['v24.2.0', 'too old'],
      ['v24.24.0', 'supported'],
      ['v25.9.0', 'unlisted'],
      ['v26.0.0', 'supported'],
      ['v28.1.0', 'unlisted'],
    ];
    // A version below its line's floor, or below every line like v18.20.8, is too old; a line
    // skipped between others (21, 25) or newer than all (28) is unlisted. Parts compare as
    // numbers: 24.24.0 passes the floor 24.3.0, though as text "24" sorts before "3". The leading
    // v is optional.
    for (const [version, expected] of cases) assert.equal(standing(version, RANGE), expected, version);
  });

  test('a range in another form is refused rather than read wrongly', () => {
    // One bad part spoils the whole range, as in '^20.19.4 || >=22', and a floor without its patch
    // number is refused too. The error has to name engines.node.
    for (const range of ['>=20', '^20.19.4 || >=22', '20.x', '^20.19 || ^22.13.0']) {
      assert.throws(() => parseLines(range), /engines\.node/, range);
    }
  });

  test('CI checks one release of every line package.json supports, the newest line in full', () => {
    const lines = parseLines(enginesRange()).map((l) => l.major);
    const checked = CI_NODES.map((v) => Number(v.split('.')[0]));
    // Copies are sorted because sort() reorders in place, and checked[0] below must still be the
    // first entry of CI_NODES. Comparing whole lists also catches a line checked twice.
    assert.deepEqual(
      [...checked].sort((a, b) => a - b),
      [...lines].sort((a, b) => a - b),
    );
    assert.equal(checked[0], Math.max(...lines), 'the whole npm test runs on the first');
    for (const v of CI_NODES) assert.equal(standing(v, enginesRange()), 'supported', v);
  });
});

describe('children run on this Node', () => {
  test("nodeEnv puts the Node's folder first, once, and points node-gyp at headers shipped beside it", () => {
    const prefix = tmpDir('tingshi-node-');
    const binDir = path.join(prefix, 'bin');
    fs.mkdirSync(binDir);
    // The folder starts in the middle of PATH, so the result shows it moved rather than repeated,
    // with the others in their old order. No node file exists there: the path alone decides.
    const env = nodeEnv(
      { PATH: ['/usr/local/bin', binDir, '/usr/bin'].join(path.delimiter) },
      path.join(binDir, 'node'),
    );
    assert.equal(env.PATH, [binDir, '/usr/local/bin', '/usr/bin'].join(path.delimiter));
    assert.equal(env.npm_config_nodedir, undefined, 'no headers there: the configured ones stay');

    // Created only after the first call, so the same prefix shows both outcomes.
    fs.mkdirSync(path.join(prefix, 'include', 'node'), { recursive: true });
    fs.writeFileSync(path.join(prefix, 'include', 'node', 'node_version.h'), '');
    // Headers beside the Node win over a folder already configured, here /usr.
    const withHeaders = nodeEnv({ PATH: '/usr/bin', npm_config_nodedir: '/usr' }, path.join(binDir, 'node'));
    assert.equal(withHeaders.npm_config_nodedir, prefix);
    fs.rmSync(prefix, { recursive: true, force: true });
  });

  test('a tool started through `env node` runs on this Node even when another node is first on PATH', async () => {
    const dir = tmpDir('tingshi-path-');
    const other = path.join(dir, 'other');
    fs.mkdirSync(other);
    // This decoy writes its own path to OUT and exits with 0, so the exit code would not give it
    // away; the file's content does.
    fs.writeFileSync(path.join(other, 'node'), '#!/bin/sh\necho "$0" > "$OUT"\n', { mode: 0o755 });
    const tool = path.join(dir, 'tool');
    // The first line makes env look node up on PATH, which is the lookup under test.
    fs.writeFileSync(tool, "#!/usr/bin/env node\nrequire('fs').writeFileSync(process.env.OUT, process.execPath)\n", {
      mode: 0o755,
    });
    const out = path.join(dir, 'out');
    // The decoy's folder leads the PATH handed over, so run itself has to put this Node's folder
    // ahead of it.
    const code = await run(tool, [], {
      env: { ...process.env, OUT: out, PATH: `${other}${path.delimiter}${process.env.PATH}` },
    });
    assert.equal(code, 0);
    assert.equal(fs.readFileSync(out, 'utf8'), process.execPath);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
