// The few expressions the two engines write differently. Everything else in the server's SQL is
// written once, in the forms both read (COALESCE, IS NOT DISTINCT FROM, ON CONFLICT DO NOTHING,
// CASE for the larger of two, NULLS LAST, quoted camelCase aliases).
import type { Store } from './store';

/**
 * The values of a JSON array given as text (placeholder `param`), as a one-column subquery for
 * `x IN (…)`; `type` is what they are compared with.
 */
export function jsonValues(db: Store, param: string, type: 'integer' | 'text'): string {
  if (db.kind === 'sqlite') return `SELECT value FROM json_each(${param})`;
  return type === 'integer' ? `SELECT json_texts(${param})::bigint` : `SELECT json_texts(${param})`;
}

/** The text values of `expr` over a group, joined by ",". */
export function groupConcat(db: Store, expr: string): string {
  return db.kind === 'sqlite' ? `group_concat(${expr}, ',')` : `string_agg(${expr}, ',')`;
}

/** The calendar day (YYYY-MM-DD) of a time in ms, at `offsetSeconds` east of UTC. */
export function dayOf(db: Store, ms: string, offsetSeconds: number): string {
  if (db.kind === 'sqlite') return `date((${ms} / 1000) + ${offsetSeconds}, 'unixepoch')`;
  return `to_char(to_timestamp(${ms} / 1000 + ${offsetSeconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
}

/**
 * `expr LIKE pattern` as SQLite's LIKE reads it: ASCII letters in either case, other letters as
 * they are (PostgreSQL's LIKE is case-sensitive and ILIKE folds every letter).
 */
export function likeFolded(db: Store, expr: string, pattern: string): string {
  return db.kind === 'sqlite' ? `${expr} LIKE ${pattern}` : `ascii_lower(${expr}) LIKE ascii_lower(${pattern})`;
}

/**
 * The strings of a JSON array kept as text in `column` (none when it is not one), as a FROM item
 * `alias` with a column `value`, and the condition that keeps only strings.
 */
export function jsonStrings(db: Store, column: string, alias: string): { from: string; strings: string } {
  if (db.kind === 'postgres') return { from: `json_texts(${column}) AS ${alias}(value)`, strings: 'TRUE' };
  return {
    from: `json_each(CASE WHEN json_valid(${column}) THEN ${column} ELSE '[]' END) ${alias}`,
    strings: `${alias}.type = 'text'`,
  };
}
