// The platform's hand on the marketplace: reports, suspensions, warnings and the operators' audit
// trail — the rows and every statement on them.
import type { Store } from '../db/store';
import type { UserRow } from './users';
import { likeFolded } from '../db/dialect';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

// -----------------------------------------------------------------------------------------------
// Audit trail

export interface AuditInsert {
  operatorId: number | null;
  operatorName: string;
  action: string;
  target: string;
  reason: string;
  /** JSON, or null. */
  before: string | null;
  after: string | null;
  createdAt: number;
}

export async function insertAuditEntry(db: Store, e: AuditInsert): Promise<void> {
  await db.run(
    `INSERT INTO operator_audit (operator_id, operator_name, action, target, reason, before, after, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    e.operatorId,
    e.operatorName,
    e.action,
    e.target,
    e.reason,
    e.before,
    e.after,
    e.createdAt,
  );
}

export interface AuditRow {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  reason: string;
  before: string | null;
  after: string | null;
  created_at: number;
}

/**
 * A page of the audit trail, newest first, and the count of all that match: `key` (empty: all)
 * found in the operator's name, the action, the target or the reason, case folded.
 */
export async function auditPage(
  db: Store,
  key: string,
  size: number,
  offset: number,
): Promise<{ total: number; rows: AuditRow[] }> {
  const where = key
    ? `WHERE ${['operator_name', 'action', 'target', 'reason']
        .map((column) => `${likeFolded(db, column, '@like')} ${LIKE_ESCAPE}`)
        .join(' OR ')}`
    : '';
  const params = { like: containsPattern(key) };
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM operator_audit ${where}`, params)) as { n: number }).n;
  const rows = (await db.all(
    `SELECT * FROM operator_audit ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
    { ...params, size, offset },
  )) as AuditRow[];
  return { total, rows };
}

// -----------------------------------------------------------------------------------------------
// Suspensions

export interface SuspensionRow {
  id: number;
  user_id: number;
  reason: string;
  starts_at: number;
  until: number | null;
  lifted_at: number | null;
  operator_id: number;
  created_at: number;
}

/** The suspension in force for a user at `now`, if any (the one that lasts longest). */
export async function suspensionInForce(db: Store, userId: number, now: number): Promise<SuspensionRow | undefined> {
  return (await db.get(
    `SELECT * FROM suspensions WHERE user_id = ? AND lifted_at IS NULL AND starts_at <= @now
         AND (until IS NULL OR until > @now)
       ORDER BY until IS NULL DESC, until DESC LIMIT 1`.replaceAll('@now', '?'),
    userId,
    now,
    now,
  )) as SuspensionRow | undefined;
}

// The same suspension as suspensionInForce picks, as a subquery on a user `u` (the places of `@now`).
const SUSPENSION_IN_FORCE_OF_U = `SELECT z.id FROM suspensions z WHERE z.user_id = u.id AND z.lifted_at IS NULL
    AND z.starts_at <= @now AND (z.until IS NULL OR z.until > @now)
  ORDER BY z.until IS NULL DESC, z.until DESC LIMIT 1`;

/**
 * The user of a session and the suspension in force for them at `now`, in one statement (an
 * action of a suspended user is refused: the bid asks both for every request).
 */
export async function sessionUserAndSuspension(
  db: Store,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; suspension: Pick<SuspensionRow, 'until' | 'reason'> | null } | undefined> {
  const row = await db.get<
    UserRow & { suspension_id: number | null; suspension_until: number | null; suspension_reason: string | null }
  >(
    `SELECT u.*, s.id AS suspension_id, s.until AS suspension_until, s.reason AS suspension_reason
       FROM sessions x JOIN users u ON u.id = x.user_id
       LEFT JOIN suspensions s ON s.id = (${SUSPENSION_IN_FORCE_OF_U.replaceAll('@now', '?')})
       WHERE x.token_hash = ? AND x.expires_at > ?`,
    now,
    now,
    tokenHash,
    now,
  );
  if (!row) return undefined;
  const { suspension_id: id, suspension_until: until, suspension_reason: reason, ...user } = row;
  return { user, suspension: id === null ? null : { until, reason: reason ?? '' } };
}

/** A suspension from `now` until `until` (null: for good); answers its id. */
export async function insertSuspension(
  db: Store,
  userId: number,
  reason: string,
  now: number,
  until: number | null,
  operatorId: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO suspensions (user_id, reason, starts_at, until, operator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      userId,
      reason,
      now,
      until,
      operatorId,
      now,
    ),
  );
}

export async function suspensionById(db: Store, suspensionId: number): Promise<SuspensionRow | undefined> {
  return (await db.get('SELECT * FROM suspensions WHERE id = ?', suspensionId)) as SuspensionRow | undefined;
}

/** Lifts every suspension of the user not over by `now`. */
export async function liftSuspensions(db: Store, userId: number, operatorId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE suspensions SET lifted_at = ?, lifted_by = ? WHERE user_id = ? AND lifted_at IS NULL
             AND (until IS NULL OR until > ?)`,
    now,
    operatorId,
    userId,
    now,
  );
}

/** Every suspension the user ever had, newest first. */
export async function suspensionsOfUser(db: Store, userId: number): Promise<SuspensionRow[]> {
  return (await db.all(
    'SELECT * FROM suspensions WHERE user_id = ? ORDER BY created_at DESC',
    userId,
  )) as SuspensionRow[];
}

// -----------------------------------------------------------------------------------------------
// Warnings

export async function insertWarning(
  db: Store,
  userId: number,
  reason: string,
  operatorId: number,
  createdAt: number,
): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO user_warnings (user_id, reason, operator_id, created_at) VALUES (?, ?, ?, ?)',
      userId,
      reason,
      operatorId,
      createdAt,
    ),
  );
}

/** The user's warnings, newest first. */
export async function warningsOfUser(db: Store, userId: number): Promise<{ reason: string; createTime: number }[]> {
  return (await db.all(
    'SELECT reason, created_at AS "createTime" FROM user_warnings WHERE user_id = ? ORDER BY created_at DESC',
    userId,
  )) as { reason: string; createTime: number }[];
}

// -----------------------------------------------------------------------------------------------
// Reports

export type ReportAction = 'dismiss' | 'takeDown' | 'warn' | 'suspend';

export interface ReportRow {
  id: number;
  target_kind: 'listing' | 'user' | 'message';
  reporter_id: number;
  reported_user_id: number;
  product_id: number | null;
  conversation_id: number | null;
  message_id: number | null;
  reason: string;
  note: string;
  status: 'open' | 'handled';
  outcome: ReportAction | null;
  handled_by: number | null;
  handled_at: number | null;
  created_at: number;
}

/** The reporter's open report of the listing, if there is one. */
export async function openListingReportId(
  db: Store,
  reporterId: number,
  productId: number,
): Promise<number | undefined> {
  const open = (await db.get(
    `SELECT id FROM reports WHERE reporter_id = ? AND product_id = ? AND target_kind = 'listing' AND status = 'open'`,
    reporterId,
    productId,
  )) as { id: number } | undefined;
  return open?.id;
}

export async function insertListingReport(
  db: Store,
  reporterId: number,
  sellerId: number,
  productId: number,
  reason: string,
  note: string,
  createdAt: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO reports (target_kind, reporter_id, reported_user_id, product_id, reason, note, created_at)
             VALUES ('listing', ?, ?, ?, ?, ?, ?)`,
      reporterId,
      sellerId,
      productId,
      reason,
      note,
      createdAt,
    ),
  );
}

export async function reportById(db: Store, reportId: number): Promise<ReportRow | undefined> {
  return (await db.get('SELECT * FROM reports WHERE id = ?', reportId)) as ReportRow | undefined;
}

/** Marks an open report handled; false when it was no longer open. */
export async function markReportHandled(
  db: Store,
  reportId: number,
  outcome: ReportAction,
  operatorId: number,
  now: number,
): Promise<boolean> {
  const changed = (
    await db.run(
      `UPDATE reports SET status = 'handled', outcome = ?, handled_by = ?, handled_at = ? WHERE id = ? AND status = 'open'`,
      outcome,
      operatorId,
      now,
      reportId,
    )
  ).changes;
  return changed === 1;
}

/** Settles every open report of a listing as taken down. */
export async function markListingReportsTakenDown(
  db: Store,
  productId: number,
  operatorId: number,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE reports SET status = 'handled', outcome = 'takeDown', handled_by = ?, handled_at = ?
             WHERE product_id = ? AND status = 'open'`,
    operatorId,
    now,
    productId,
  );
}

export async function openReportCount(db: Store): Promise<number> {
  return ((await db.get(`SELECT COUNT(*) AS n FROM reports WHERE status = 'open'`)) as { n: number }).n;
}

/**
 * A page of the reports in `status` and the count of them: the open queue oldest first (who
 * waited longest), handled ones newest first.
 */
export async function reportPage(
  db: Store,
  status: ReportRow['status'],
  size: number,
  offset: number,
): Promise<{ total: number; rows: ReportRow[] }> {
  const total = ((await db.get('SELECT COUNT(*) AS n FROM reports WHERE status = ?', status)) as { n: number }).n;
  const order = status === 'open' ? 'created_at, id' : 'handled_at DESC, id DESC';
  const rows = (await db.all(
    `SELECT * FROM reports WHERE status = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    status,
    size,
    offset,
  )) as ReportRow[];
  return { total, rows };
}

/** Reports by or about the user, newest first. */
export async function reportsOfUser(db: Store, userId: number): Promise<ReportRow[]> {
  return (await db.all(
    'SELECT * FROM reports WHERE reported_user_id = ? OR reporter_id = ? ORDER BY created_at DESC LIMIT 100',
    userId,
    userId,
  )) as ReportRow[];
}

// A user reported from a conversation.

/** The reporter's open report on the conversation, if any. */
export async function openReportOn(db: Store, reporterId: number, conversationId: number): Promise<number | undefined> {
  const open = (await db.get(
    `SELECT id FROM reports WHERE reporter_id = ? AND conversation_id = ? AND status = 'open'`,
    reporterId,
    conversationId,
  )) as { id: number } | undefined;
  return open?.id;
}

export async function addConversationReport(
  db: Store,
  reporterId: number,
  reportedId: number,
  conversationId: number,
  reason: string,
  note: string,
  now: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO reports (target_kind, reporter_id, reported_user_id, conversation_id, reason, note, created_at)
           VALUES ('user', ?, ?, ?, ?, ?, ?)`,
      reporterId,
      reportedId,
      conversationId,
      reason,
      note,
      now,
    ),
  );
}

/** The conversation report `reportId` names, if it names one. */
export async function reportedConversation(db: Store, reportId: number): Promise<number | undefined> {
  const report = (await db.get(
    'SELECT conversation_id FROM reports WHERE id = ? AND conversation_id IS NOT NULL',
    reportId,
  )) as { conversation_id: number } | undefined;
  return report?.conversation_id;
}
