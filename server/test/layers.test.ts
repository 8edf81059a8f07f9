// The server's layers: routes → rules (lib/) → store modules (store/) → drivers (db/). Statements
// live in the store modules alone, so a rule is read without SQL and a table's statements are found
// in one place; imports run down the layers and never in a circle.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

const SRC = path.resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

const files = sourceFiles(SRC);

/** Fails with every offender listed, one per line (a deep-equal diff would cut a long list short). */
function none(what: string, found: string[]): void {
  assert.ok(found.length === 0, `${what}:\n${found.join('\n')}`);
}
const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');
const layerOf = (file: string) => {
  const top = rel(file).split('/')[0];
  return top.endsWith('.ts') ? 'top' : top;
};

interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

/** The relative imports of every source file, resolved to files. */
const imports: Import[] = files.flatMap((file) => {
  const text = fs.readFileSync(file, 'utf8');
  const found: Import[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^;]*?\bfrom\s+'(\.[^']+)'/gm)) {
    const base = path.resolve(path.dirname(file), m[2]).replace(/\.(js|ts)$/, '');
    const to = [`${base}.ts`, path.join(base, 'index.ts')].find((candidate) => fs.existsSync(candidate));
    if (to) found.push({ from: file, to, typeOnly: Boolean(m[1]) });
  }
  return found;
});

/** Lines of `file` that run a statement or hold one: a call of the store's own methods, or SQL in a literal. */
function statementLines(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const hits: string[] = [];
  const sql = /\b(SELECT\b[\s\S]{0,400}?\bFROM\b|INSERT\s+INTO\b|UPDATE\s+[a-z_]+\s+SET\b|DELETE\s+FROM\b)/;
  for (const m of text.matchAll(/`[^`]*`|'(?:[^'\\\n]|\\.)*'/g)) {
    if (sql.test(m[0])) hits.push(`${rel(file)}:${text.slice(0, m.index).split('\n').length}`);
  }
  // A statement run on the store directly, however its text was put together.
  for (const m of text.matchAll(/\bdb\??\.(?:get|all|run|insert|exec)\b/g)) {
    hits.push(`${rel(file)}:${text.slice(0, m.index).split('\n').length}`);
  }
  return [...new Set(hits)];
}

describe('layers', () => {
  test('no statement outside the store modules and the drivers', () => {
    const outside = files.filter((file) => !['store', 'db'].includes(layerOf(file)));
    none('statements outside store/ and db/', outside.flatMap(statementLines));
  });

  test('imports run down the layers: a store module never imports a rule or a route, a rule never a route', () => {
    // What each layer may not import (type-only imports of the wire protocol and settings aside).
    const below: Record<string, string[]> = {
      db: ['store', 'lib', 'routes', 'live', 'top'],
      store: ['lib', 'routes', 'live', 'top'],
      lib: ['routes', 'live', 'top'],
    };
    const upward = imports
      .filter((i) => (below[layerOf(i.from)] ?? []).includes(layerOf(i.to)))
      .filter((i) => !i.typeOnly)
      .filter((i) => !(rel(i.from) === 'db/seed.ts')) // the seed builds its rows with the rules' helpers
      .map((i) => `${rel(i.from)} → ${rel(i.to)}`);
    none('imports against the layers', upward);
  });

  test('no import circles', () => {
    const next = new Map<string, string[]>();
    for (const i of imports) if (!i.typeOnly) next.set(i.from, [...(next.get(i.from) ?? []), i.to]);
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        circles.push([...trail.slice(trail.indexOf(file)), file].map(rel).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const to of next.get(file) ?? []) walk(to, [...trail, file]);
      state.set(file, 'done');
    };
    for (const file of files) walk(file, []);
    none('import circles', circles);
  });
});
