// The web build's start-up script within its budget: everything the page runs before its first
// screen comes over the line before anything shows, so a screen's code that slips into it (a
// package's index required whole, say) slows every visit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { distDir } from '../../scripts/lib/paths.mjs';
import { START_SCRIPT_BUDGET, kb, webScriptSizes } from '../../scripts/lib/startScript.mjs';

test(`the start-up script is at most ${kb(START_SCRIPT_BUDGET)} brotli`, { timeout: 10 * 60_000 }, async () => {
  assert.ok(await ensureWebBuild(), 'the web build failed');
  const sized = webScriptSizes(distDir);
  assert.ok(sized, 'no web build in app/dist');
  const { start, named } = sized;
  const figure = `the start-up script is ${kb(start.brotli)} brotli (${kb(start.raw)} raw, ${named.length} files); its budget is ${kb(START_SCRIPT_BUDGET)}`;
  console.log(figure);
  assert.ok(start.brotli <= START_SCRIPT_BUDGET, figure);
});
