// The scripts load server modules by path at run time (benches, the catalogue builders), where no
// type check follows a server file that moved: every such path must name a file that exists.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { root } from '../lib/paths.mjs';

/** @param {string} dir @returns {string[]} */
function scriptFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : scriptFiles(full);
    return entry.name.endsWith('.mjs') ? [full] : [];
  });
}

test('every server module the scripts load by path exists', () => {
  const missing = [];
  let seen = 0;
  for (const file of scriptFiles(path.join(root, 'scripts'))) {
    const text = fs.readFileSync(file, 'utf8');
    // path.join(serverDir, 'src', …) and the catalogue server's load(…) (relative to server/src).
    const calls = [
      ...[...text.matchAll(/path\.join\(serverDir,\s*'src',\s*((?:'[^']+'\s*,?\s*)+)\)/g)].map((m) => m[1]),
      ...[...text.matchAll(/\bload\(\s*((?:'[^']+'\s*,?\s*)+)\)/g)].map((m) => m[1]),
    ];
    for (const args of calls) {
      const parts = [...args.matchAll(/'([^']+)'/g)].map((m) => m[1]);
      if (!parts.at(-1)?.endsWith('.ts')) continue;
      seen++;
      const target = path.join(root, 'server', 'src', ...parts);
      if (!fs.existsSync(target)) missing.push(`${path.relative(root, file)}: ${path.relative(root, target)}`);
    }
  }
  assert.ok(seen >= 5, `found only ${seen} server paths: the pattern no longer matches how the scripts load them`);
  assert.deepEqual(missing, []);
});
