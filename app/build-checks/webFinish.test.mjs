// The web build's start-up script cut into parts: the parts run one after the other do what the
// one script did, and no cut falls inside a module, even where a line of one begins like a
// module's definition.
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { describe, test } from 'node:test';
import { compiledWhole, splitStartScript } from '../../scripts/lib/webFinish.mjs';

/** A module definition as the bundler writes it: one line, or more where strings or comments hold line breaks. */
const mod = (id, body) => `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);\n`;

const PRELUDE =
  'var ran=[];\n!(function(g){var defs={};g.__d=function(f,id){defs[id]=f};\n' +
  'g.__r=function(id){var m={exports:{}};defs[id](g,g.__r,null,null,m,m.exports,[]);return m.exports}})(globalThis);\n';
const SOURCE =
  PRELUDE +
  mod(1, 'ran.push("one")') +
  // A template string whose second line begins as a definition does.
  mod(2, 'ran.push(`two\n__d(function(){},9,[]);\nstill two`)') +
  mod(3, `ran.push("three"); var pad = "${'x'.repeat(300)}";`) +
  mod(4, '/**\n * @license comment\n */ ran.push("four")') +
  mod(5, 'ran.push("five")') +
  '__r(1);\n__r(2);\n__r(3);\n__r(4);\n__r(5);';

/** What running the scripts in order in one fresh global leaves in `ran`. @param {string[]} scripts */
function run(scripts) {
  const context = vm.createContext({});
  for (const script of scripts) new vm.Script(script).runInContext(context);
  return JSON.parse(vm.runInContext('JSON.stringify(ran)', context));
}

describe('the start-up script in parts', () => {
  for (const size of [1, 60, 200, 10_000]) {
    test(`parts of about ${size} characters run as the whole script`, () => {
      const parts = splitStartScript(SOURCE, size);
      assert.equal(parts.join(''), SOURCE);
      for (const part of parts) assert.doesNotThrow(() => new vm.Script(part), part);
      assert.deepEqual(run(parts), run([SOURCE]));
      assert.deepEqual(run(parts), ['one', 'two\n__d(function(){},9,[]);\nstill two', 'three', 'four', 'five']);
      if (size >= SOURCE.length) assert.equal(parts.length, 1);
      // Marked for compiling whole (once, however often the build finishes), they still run so.
      const marked = parts.map(compiledWhole);
      assert.deepEqual(marked.map(compiledWhole), marked);
      for (const part of marked) assert.match(part, /^\/\/# allFunctionsCalledOnLoad\n[^/]/);
      assert.deepEqual(run(marked), run([SOURCE]));
    });
  }

  test('a module longer than a part is a part of its own; the entry stays with the last module', () => {
    const parts = splitStartScript(SOURCE, 200);
    assert.ok(parts.includes(mod(3, `ran.push("three"); var pad = "${'x'.repeat(300)}";`)));
    assert.ok(parts.at(-1)?.startsWith('__d(') && parts.at(-1)?.endsWith('__r(5);'));
  });

  test('a script that does not end whole is refused, not cut', () => {
    assert.throws(() => splitStartScript(`${PRELUDE}${mod(1, 'ran.push(1)')}__d(function(){`, 10), /whole script/);
  });
});
