// Operators of the console and their sessions: the rows and every statement on them. Only hashes
// of passwords, cookies and CSRF tokens are stored.
import type { Store } from '../db/store';

/**
 * Role is derived from this tuple, so the run-time list and the type change together. The strings
 * are also what the role column stores: renaming one here leaves existing rows with the old value.
 */
export const ROLES = ['客服', '管理员'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Queries cast their results to this shape without checking it. must_change is a 0/1 flag:
 * insertOperator and setOneTimePassword set it to 1, setPassword sets it back to 0.
 */
export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  wrong_tries: number;
  locked_until: number | null;
  disabled: number;
  created_at: number;
}

/**
 * Disabled operators count too, since the query doesn't filter on the flag: their names stay
 * taken.
 */
export async function operatorNameTaken(db: Store, name: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM operators WHERE name = ?', name));
}

/** A new operator who must change the given (one-time) password first; answers the id. */
export async function insertOperator(
  db: Store,
  name: string,
  role: Role,
  passwordHash: string,
  createdAt: number,
): Promise<number> {
  // must_change is the literal 1 in the SQL. The columns not named here (wrong_tries,
  // locked_until, disabled) start at the table's defaults.
  return Number(
    await db.insert(
      'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)',
      name,
      role,
      passwordHash,
      createdAt,
    ),
  );
}

/**
 * Finds disabled and locked operators as well, so a caller that cares must look at disabled and
 * locked_until itself. The row carries password_hash.
 */
export async function operatorById(db: Store, operatorId: number): Promise<OperatorRow | undefined> {
  return (await db.get('SELECT * FROM operators WHERE id = ?', operatorId)) as OperatorRow | undefined;
}

export async function operatorByName(db: Store, name: string): Promise<OperatorRow | undefined> {
  return (await db.get('SELECT * FROM operators WHERE name = ?', name)) as OperatorRow | undefined;
}

export async function operatorIdByName(db: Store, name: string): Promise<number | undefined> {
  const op = (await db.get('SELECT id FROM operators WHERE name = ?', name)) as { id: number } | undefined;
  return op?.id;
}

export async function operatorName(db: Store, operatorId: number): Promise<string | undefined> {
  return ((await db.get('SELECT name FROM operators WHERE id = ?', operatorId)) as { name: string } | undefined)?.name;
}

/**
 * Leaves out password_hash and wrong_tries. The fields must match the column list selected in
 * operatorList, because the cast there hides any difference.
 */
export type OperatorListRow = Pick<
  OperatorRow,
  'id' | 'name' | 'role' | 'must_change' | 'locked_until' | 'disabled' | 'created_at'
>;

/** Every operator, for the console's list. */
export async function operatorList(db: Store): Promise<OperatorListRow[]> {
  return (await db.all(
    'SELECT id, name, role, must_change, locked_until, disabled, created_at FROM operators ORDER BY id',
  )) as OperatorListRow[];
}

/** Every operator, for the command line's list. */
export async function operatorRoster(db: Store): Promise<Pick<OperatorRow, 'name' | 'role' | 'must_change'>[]> {
  return (await db.all('SELECT name, role, must_change FROM operators ORDER BY id')) as Pick<
    OperatorRow,
    'name' | 'role' | 'must_change'
  >[];
}

/** A new one-time password, the lock lifted. */
export async function setOneTimePassword(db: Store, operatorId: number, passwordHash: string): Promise<void> {
  // One statement changes the hash, the flag and the lock together, so no reader sees the new
  // password still locked. Sessions are untouched; deleteOperatorSessions ends those.
  await db.run(
    'UPDATE operators SET password_hash = ?, must_change = 1, wrong_tries = 0, locked_until = NULL WHERE id = ?',
    passwordHash,
    operatorId,
  );
}

/** The operator's own new password. */
export async function setPassword(db: Store, operatorId: number, passwordHash: string): Promise<void> {
  // Unlike setOneTimePassword, this leaves wrong_tries and locked_until as they are.
  await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', passwordHash, operatorId);
}

/** The count of wrong passwords so far, and the lock they led to (null: none). */
export async function setWrongTries(
  db: Store,
  operatorId: number,
  tries: number,
  lockedUntil: number | null,
): Promise<void> {
  // Stores the given total rather than adding to it: with wrong_tries at 2, the caller passes 3 to
  // record another miss. A null lockedUntil also clears a lock already set.
  await db.run('UPDATE operators SET wrong_tries = ?, locked_until = ? WHERE id = ?', tries, lockedUntil, operatorId);
}

export async function clearWrongTries(db: Store, operatorId: number): Promise<void> {
  await db.run('UPDATE operators SET wrong_tries = 0, locked_until = NULL WHERE id = ?', operatorId);
}

// -----------------------------------------------------------------------------------------------
// Sessions

export async function insertSession(
  db: Store,
  tokenHash: string,
  operatorId: number,
  csrfHash: string,
  now: number,
): Promise<void> {
  // `now` is bound twice, so last_seen_at has a value before the first touchSession.
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, csrf_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    tokenHash,
    operatorId,
    csrfHash,
    now,
    now,
  );
}

/** The operator of a session, with when the session was last used. */
export async function sessionOperator(
  db: Store,
  tokenHash: string,
): Promise<(OperatorRow & { session_seen: number }) | undefined> {
  // The inner join gives undefined both for an unknown token and for a session whose operator row
  // is gone. Neither the session's age nor the disabled flag is filtered, so the caller judges
  // them from session_seen and disabled. created_at here is the operator's, not the session's.
  return (await db.get(
    `SELECT o.*, s.last_seen_at AS session_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ?`,
    tokenHash,
  )) as (OperatorRow & { session_seen: number }) | undefined;
}

export async function touchSession(db: Store, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash);
}

export async function sessionCsrfHash(db: Store, tokenHash: string): Promise<string | undefined> {
  const row = (await db.get('SELECT csrf_hash FROM operator_sessions WHERE token_hash = ?', tokenHash)) as
    { csrf_hash: string } | undefined;
  return row?.csrf_hash;
}

/**
 * Each session holds one CSRF hash, so a token issued earlier stops matching once this runs.
 */
export async function setSessionCsrf(db: Store, tokenHash: string, csrfHash: string): Promise<void> {
  await db.run('UPDATE operator_sessions SET csrf_hash = ? WHERE token_hash = ?', csrfHash, tokenHash);
}

/**
 * Deleting a session that is already gone changes nothing, so repeating the call does no harm.
 */
export async function deleteSession(db: Store, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash);
}

/**
 * Spares no session, not even the one a request came with; deleteOtherSessions keeps that one.
 */
export async function deleteOperatorSessions(db: Store, operatorId: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId);
}

/** Every session of the operator but `keptTokenHash`. */
export async function deleteOtherSessions(db: Store, operatorId: number, keptTokenHash: string): Promise<void> {
  // With sessions A, B and C and B kept, A and C go. If the kept hash matches none of this
  // operator's sessions, all of them are deleted.
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', operatorId, keptTokenHash);
}
