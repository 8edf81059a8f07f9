// The platform's hand on the marketplace: suspensions of accounts, take-downs of listings, reports
// from the app and warnings, each operator action written to the audit trail in the same
// transaction as the change it records.
import type { Ctx } from '../core/context';
import type { UserRow } from '../../store/users';
import { Refusal } from '../web/reply';
import type { FastifyRequest } from 'fastify';
import { requireUserAndSuspension } from '../people/auth';
import { listingOwnerByNo, listingState, lockListing, markTakenDown } from '../../store/listings';
import { closeLotUnsold, lockLot, readLot, roundBidderIds } from '../../store/lots';
import {
  insertAuditEntry,
  insertListingReport,
  insertSuspension,
  insertWarning,
  liftSuspensions,
  markListingReportsTakenDown,
  markReportHandled,
  openListingReportId,
  reportById,
  suspensionById,
  suspensionInForce,
  type ReportAction,
  type SuspensionRow,
} from '../../store/moderation';
import type { OperatorRow } from '../../store/operators';
import { openOrderNoOfListing } from '../../store/orders';
import { userIdNumber } from '../../store/users';
import { refundDeposit } from '../auction/auctions';
import { shanghaiTime } from '../format/shanghaiTime';

export const REPORT_REASONS = ['疑似仿品', '描述不符', '违禁品', '其他'] as const;
export const TAKEN_DOWN = '已被平台下架';
export const TAKEDOWN_UNSOLD = '平台下架';

// -----------------------------------------------------------------------------------------------
// Audit trail

export interface AuditEntry {
  action: string;
  target: string;
  reason?: string;
  before?: unknown;
  after?: unknown;
}

export async function audit(ctx: Ctx, op: Pick<OperatorRow, 'id' | 'name'> | null, entry: AuditEntry): Promise<void> {
  await insertAuditEntry(ctx.db, {
    operatorId: op?.id ?? null,
    operatorName: op?.name ?? '命令行',
    action: entry.action,
    target: entry.target,
    reason: entry.reason ?? '',
    before: entry.before === undefined ? null : JSON.stringify(entry.before),
    after: entry.after === undefined ? null : JSON.stringify(entry.after),
    createdAt: ctx.now(),
  });
}

// -----------------------------------------------------------------------------------------------
// Suspensions

/** The suspension in force for a user now, if any (the one that lasts longest). */
export async function activeSuspension(ctx: Ctx, userId: number): Promise<SuspensionRow | undefined> {
  return await suspensionInForce(ctx.db, userId, ctx.now());
}

/** What a suspended account is told when it tries to act: why, and until when. */
export function suspensionMessage(s: Pick<SuspensionRow, 'reason' | 'until'>, action: string): string {
  const until = s.until === null ? '账号已被永久封禁' : `账号已被暂停使用至${shanghaiTime(s.until).slice(0, 16)}`;
  return `${until}，暂不能${action}。原因：${s.reason}`;
}

/**
 * Refuses a marketplace action ("发布", "出价", "下单", "发送消息") while the account is suspended;
 * browsing stays open. "403" with the end of the suspension (null: for good) in data.
 */
export async function refuseIfSuspended(ctx: Ctx, user: Pick<UserRow, 'id'>, action: string): Promise<void> {
  refuseFor(await activeSuspension(ctx, user.id), action);
}

function refuseFor(s: Pick<SuspensionRow, 'until' | 'reason'> | null | undefined, action: string): void {
  if (s) throw new Refusal(suspensionMessage(s, action), '403', { suspendedUntil: s.until, reason: s.reason });
}

/** The signed-in user ("401" without one) who may act now: refused as refuseIfSuspended does; one read. */
export async function requireActingUser(ctx: Ctx, req: FastifyRequest, action: string): Promise<UserRow> {
  const { user, suspension } = await requireUserAndSuspension(ctx, req);
  refuseFor(suspension, action);
  return user;
}

export const SUSPEND_DAYS = [1, 7, 30, 0] as const; // 0: for good

export async function suspendUser(
  ctx: Ctx,
  op: OperatorRow,
  userId: number,
  days: number,
  reason: string,
): Promise<SuspensionRow> {
  if (!(SUSPEND_DAYS as readonly number[]).includes(days))
    throw new Refusal('封禁时长只能是1天、7天、30天或永久', '400');
  return await ctx.db.transaction(async () => {
    const user = await userIdNumber(ctx.db, userId);
    if (!user) throw new Refusal('用户不存在', '404');
    const before = await activeSuspension(ctx, userId);
    const now = ctx.now();
    const until = days === 0 ? null : now + days * 86_400_000;
    const id = await insertSuspension(ctx.db, userId, reason, now, until, op.id);
    const row = (await suspensionById(ctx.db, id)) as SuspensionRow;
    await audit(ctx, op, {
      action: 'user.suspend',
      target: `user:${user.id_number}`,
      reason,
      before: before ? { suspendedUntil: before.until, suspensionId: before.id } : { suspended: false },
      after: { suspendedUntil: until, suspensionId: id, days },
    });
    return row;
  });
}

/** Lifts every suspension in force for the user; false when there was none. */
export async function liftSuspension(ctx: Ctx, op: OperatorRow, userId: number, reason: string): Promise<boolean> {
  return await ctx.db.transaction(async () => {
    const user = await userIdNumber(ctx.db, userId);
    if (!user) throw new Refusal('用户不存在', '404');
    const before = await activeSuspension(ctx, userId);
    if (!before) return false;
    const now = ctx.now();
    await liftSuspensions(ctx.db, userId, op.id, now);
    await audit(ctx, op, {
      action: 'user.lift',
      target: `user:${user.id_number}`,
      reason,
      before: { suspendedUntil: before.until, suspensionId: before.id },
      after: { suspended: false },
    });
    return true;
  });
}

// -----------------------------------------------------------------------------------------------
// Take-downs

/**
 * Takes a listing off the market for good: off the shelf and out of search; the seller sees
 * TAKEN_DOWN and the reason. A lot still open closes unsold (its bids count for nothing) and the
 * seller's deposit is refunded once. A listing with an order under way is refused: that goes
 * through the order's refund. False when it was already taken down.
 */
export async function takeDown(ctx: Ctx, op: OperatorRow, productId: number, reason: string): Promise<boolean> {
  return await ctx.db.transaction(async (): Promise<boolean> => {
    // Two operators pressing at once: the second finds it taken down.
    await lockLot(ctx.db, productId);
    await lockListing(ctx.db, productId);
    const p = await listingState(ctx.db, productId);
    if (!p) throw new Refusal('宝贝不存在', '404');
    if (p.taken_down_at !== null) return false;
    const open = await openOrderNoOfListing(ctx.db, p.id);
    if (open !== undefined) throw new Refusal(`宝贝有进行中的订单（${open}），请通过订单处理`, '409');
    const now = ctx.now();
    let lot: { outcome: string | null; bidCount: number; refunded: boolean } | undefined;
    let bidderIds: number[] = [];
    if (p.mark_type === 0) {
      const r = await readLot(ctx.db, p.id);
      if (r && r.outcome === 'sold') throw new Refusal('拍品已成交，请通过订单处理', '409');
      if (r && r.outcome === null) {
        bidderIds = await roundBidderIds(ctx.db, p.id, r.round);
        // Closed by the platform: no winner, whatever the bids.
        await closeLotUnsold(ctx.db, p.id, now, TAKEDOWN_UNSOLD);
      }
      const refunded = await refundDeposit(ctx, p.id, TAKEDOWN_UNSOLD);
      lot = { outcome: r?.outcome ?? null, bidCount: r?.bid_count ?? 0, refunded };
    }
    await markTakenDown(ctx.db, p.id, now, reason);
    if (p.mark_type === 0) await ctx.events.raise({ type: 'lot.changed', productId: p.id, productNo: p.product_no });
    await ctx.events.raise({
      type: 'listing.takenDown',
      productId: p.id,
      productNo: p.product_no,
      sellerId: p.user_id,
      reason,
      bidderIds,
    });
    await audit(ctx, op, {
      action: 'listing.takeDown',
      target: `listing:${p.product_no}`,
      reason,
      before: {
        onShelf: p.on_shelf,
        takenDown: false,
        ...(lot ? { lotOutcome: lot.outcome, bids: lot.bidCount } : {}),
      },
      after: { onShelf: 0, takenDown: true, ...(lot ? { lotOutcome: 'unsold', depositRefunded: lot.refunded } : {}) },
    });
    return true;
  });
}

// -----------------------------------------------------------------------------------------------
// Reports

/** A user reports a listing; a second report of the same listing while the first is open is the same report. */
export async function reportListing(
  ctx: Ctx,
  reporter: UserRow,
  productNo: string,
  reason: string,
  note: string,
): Promise<number> {
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new Refusal('请选择举报原因', '400');
  return await ctx.db.transaction(async (): Promise<number> => {
    const p = await listingOwnerByNo(ctx.db, productNo);
    if (!p) throw new Refusal('宝贝不存在', '404');
    if (p.user_id === reporter.id) throw new Refusal('不能举报自己发布的宝贝', '400');
    const open = await openListingReportId(ctx.db, reporter.id, p.id);
    if (open !== undefined) return open;
    return await insertListingReport(ctx.db, reporter.id, p.user_id, p.id, reason, note, ctx.now());
  });
}

/**
 * Handles an open report once: a second operator pressing at the same time is told it was handled.
 * takeDown needs a listing report; suspend takes `days`.
 */
export async function handleReport(
  ctx: Ctx,
  op: OperatorRow,
  reportId: number,
  action: ReportAction,
  reason: string,
  days?: number,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const r = await reportById(ctx.db, reportId);
    if (!r) throw new Refusal('举报不存在', '404');
    if (r.status !== 'open') throw new Refusal('该举报已被处理', '409');
    if (action === 'takeDown') {
      if (r.product_id === null) throw new Refusal('只有宝贝举报可以下架', '400');
      await takeDown(ctx, op, r.product_id, reason);
    } else if (action === 'suspend') {
      await suspendUser(ctx, op, r.reported_user_id, days ?? -1, reason);
    } else if (action === 'warn') {
      await warnUser(ctx, op, r.reported_user_id, reason);
    }
    const now = ctx.now();
    if (!(await markReportHandled(ctx.db, r.id, action, op.id, now))) throw new Refusal('该举报已被处理', '409');
    // The same listing's other open reports are settled by a take-down too.
    if (action === 'takeDown' && r.product_id !== null) {
      await markListingReportsTakenDown(ctx.db, r.product_id, op.id, now);
    }
    await audit(ctx, op, {
      action: `report.${action}`,
      target: `report:${r.id}`,
      reason,
      before: { status: 'open' },
      after: { status: 'handled', outcome: action },
    });
  });
}

export async function warnUser(ctx: Ctx, op: OperatorRow, userId: number, reason: string): Promise<void> {
  const user = await userIdNumber(ctx.db, userId);
  if (!user) throw new Refusal('用户不存在', '404');
  const id = await insertWarning(ctx.db, userId, reason, op.id, ctx.now());
  await ctx.events.raise({ type: 'user.warned', userId, warningId: id, reason });
  await audit(ctx, op, { action: 'user.warn', target: `user:${user.id_number}`, reason, after: { warningId: id } });
}
