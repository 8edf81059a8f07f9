// The operator's console API under /admin/api: signed in by the operator's cookie only (a user's
// token counts for nothing here), every changing request with the session's CSRF token, each
// route open to the roles it names. The rules themselves live in lib/ (operators, moderation).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteFile } from './index';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, parse, z } from '../lib/web/validate';
import { yuan } from '../lib/format/money';
import { absoluteUrl } from '../lib/web/urls';
import { imagePaths } from '../lib/media/uploads';
import { STATUS_NAMES } from '../lib/trade/orders';
import { shanghaiTime } from '../lib/format/shanghaiTime';
import { liveLotCount } from '../store/lots';
import { courierName } from '../store/catalogue';
import { operatorReadConversation, operatorReadOrderConversation } from '../lib/messages/chat';
import { refundViewOf, ruleOnRequest, RULING_NAMES, STAGE_NAMES } from '../lib/trade/refunds';
import type { OrderRow } from '../store/orders';
import {
  addOperator,
  BAD_CSRF,
  changePassword,
  clearSessionCookie,
  csrfMatches,
  endSession,
  maskPhone,
  NO_RIGHT,
  NOT_SIGNED_IN,
  renewCsrf,
  resetPassword,
  sessionOf,
  setSessionCookie,
  signIn,
  type Session,
} from '../lib/admin/operators';
import {
  activeSuspension,
  audit,
  handleReport,
  liftSuspension,
  REPORT_REASONS,
  suspendUser,
  SUSPEND_DAYS,
  takeDown,
} from '../lib/admin/moderation';
import { mapInOrder } from '../lib/core/inOrder';
import { listingBrief, listingIdByNo, listingIdsOfSeller, listingPage, type ListingBriefRow } from '../store/listings';
import {
  auditPage,
  openReportCount,
  reportPage,
  reportsOfUser,
  suspensionsOfUser,
  warningsOfUser,
  type ReportRow,
  type SuspensionRow,
} from '../store/moderation';
import { operatorById, operatorList, operatorName, ROLES, type OperatorRow, type Role } from '../store/operators';
import {
  appealedRequestCount,
  CHINA_OFFSET_MS,
  DAY_MS,
  dayCounts,
  disputePage,
  disputesOfUser,
  lapsedOrdersOfBuyer,
  latestAppealedRequest,
  latestRequestRuling,
  latestRequestStage,
  hasAppealedRequest,
  orderById,
  orderByNo,
  paidPerDay,
  ordersOfUser,
  shipmentOfOrder,
  type OrderBriefRow,
} from '../store/orders';
import { userBrief, userOfNumber, userPage, type UserRecordRow } from '../store/users';

export const ADMIN_API = '/admin/api';

/** Who may call a route: every operator, or only 管理员. */
export type Access = 'operator' | '管理员';

/**
 * `url` holds the full path with the ADMIN_API prefix, as route() registers it. Signing in is not
 * listed, because it is registered without route().
 */
export interface AdminRoute {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
}

/** Every route of the console that needs a session, as registered (the role table's tests walk it). */
export const adminRoutes: AdminRoute[] = [];

/**
 * Trimmed before the length check, so a reason of spaces alone is refused with the same message as
 * an empty one.
 */
const reason = z.string().trim().min(1, '请填写原因').max(500);
/**
 * Strict bodies refuse unknown keys instead of dropping them. The name is trimmed but the password
 * is not, so spaces in a password count.
 */
const signInBody = z.strictObject({ name: z.string().trim().min(1).max(64), password: z.string().min(1).max(200) });
const passwordBody = z.strictObject({ current: z.string().min(1).max(200), next: z.string().min(1).max(200) });
/**
 * All fields are optional; the handlers fill in page 1, 20 rows and an empty search text. A
 * pageSize above 100 is refused, not cut down to 100, which also bounds the lookups made per row.
 */
const searchQuery = z.object({
  q: z.string().trim().max(64).optional(),
  pageNum: intLike.pipe(z.number().int().min(1)).optional(),
  pageSize: intLike.pipe(z.number().int().min(1).max(100)).optional(),
});
const reportsQuery = z.object({
  status: z.enum(['open', 'handled']).optional(),
  pageNum: intLike.pipe(z.number().int().min(1)).optional(),
  pageSize: intLike.pipe(z.number().int().min(1).max(100)).optional(),
});
/**
 * `days` may be left out here because only some actions could need it; the handler passes it on as
 * it came, undefined included.
 */
const handleBody = z.strictObject({
  action: z.enum(['dismiss', 'takeDown', 'warn', 'suspend']),
  reason,
  days: intLike.optional(),
});
const suspendBody = z.strictObject({ days: intLike, reason });
const reasonBody = z.strictObject({ reason });
const operatorBody = z.strictObject({ name: z.string().trim().min(1).max(64), role: z.enum(ROLES) });
const idParam = z.object({ id: intLike.pipe(z.number().int().min(1)) });
const noParam = z.object({ no: z.string().trim().min(1).max(64) });
const disputesQuery = z.object({
  status: z.enum(['open', 'ruled']).optional(),
  pageNum: intLike.pipe(z.number().int().min(1)).optional(),
  pageSize: intLike.pipe(z.number().int().min(1).max(100)).optional(),
});
const ruleBody = z.strictObject({ ruling: z.enum(['refund', 'reject']), reason: z.string().max(2000) });

/** Start of the China-time day that holds `ms`. */
function dayStart(ms: number): number {
  // Shifts to China time, rounds down to a whole day, then shifts back. With an offset of 8 hours,
  // 100,000,000 becomes 128,800,000, which is day 1 (86,400,000), and the result is 57,600,000:
  // 16:00 UTC, midnight in China. Without the shift, days would begin at 08:00 China time.
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/**
 * Names the fields one by one, so a column added to the operator's row does not reach the page by
 * itself. The stored 0/1 flag becomes a boolean.
 */
function operatorJson(op: OperatorRow) {
  return { id: op.id, name: op.name, role: op.role, mustChange: op.must_change === 1 };
}

/**
 * No suspension gives null rather than undefined, so the key stays in the JSON. It serves both the
 * suspension in force and the past ones in a user's record.
 */
function suspensionJson(s: SuspensionRow | undefined) {
  if (!s) return null;
  return { id: s.id, reason: s.reason, since: s.starts_at, until: s.until, liftedAt: s.lifted_at };
}

/**
 * The helpers below are closures over `ctx` and `db`. A route added through route() gets the
 * session, CSRF, password and role checks; one added with app.post directly gets none of them.
 */
const routes: RouteFile = (app, ctx) => {
  const db = ctx.db;

  /**
   * A console route: the session from the cookie (never a user's token), the CSRF token on a POST,
   * a changed one-time password before anything else, the role.
   */
  function route(
    method: 'GET' | 'POST',
    url: string,
    access: Access,
    handler: (req: FastifyRequest, session: Session, reply: FastifyReply) => unknown,
    options: { beforePasswordChange?: boolean } = {},
  ): void {
    // The list belongs to the module while this function runs for each app built, so a second app
    // in one process would otherwise enter every route twice.
    if (!adminRoutes.some((r) => r.method === method && r.url === `${ADMIN_API}${url}`)) {
      adminRoutes.push({ method, url: `${ADMIN_API}${url}`, access });
    }
    app.route({
      method,
      url: `${ADMIN_API}${url}`,
      handler: async (req, reply) => {
        // The order of the checks decides the answer: no session gives 401, a bad CSRF token 403,
        // an unchanged one-time password 428, and a missing role 403 last. The handler runs only
        // after all of them.
        const session = await sessionOf(ctx, req);
        if (!session) throw new Refusal(NOT_SIGNED_IN, '401');
        // A GET passes without the token. GET /session depends on that, since a reloaded page has
        // lost its token and comes there for a new one.
        if (method === 'POST' && !(await csrfMatches(ctx, session, req))) throw new Refusal(BAD_CSRF, '403');
        if (session.operator.must_change && !options.beforePasswordChange) {
          throw new Refusal('请先修改初始密码', '428');
        }
        // Access 'operator' needs no test of its own: whoever holds a session may pass.
        if (access === '管理员' && session.operator.role !== '管理员') throw new Refusal(NO_RIGHT, '403');
        // Sends the cookie again with the same token, to refresh its idle time. It comes after the
        // checks, so a refused request refreshes nothing, and before the handler, so that signing
        // out can still take it back.
        setSessionCookie(req, reply, cookieToken(req));
        return handler(req, session, reply);
      },
    });
  }

  // The name must stand at the start of the header or after a semicolon, so a cookie whose name
  // merely ends in ts_op does not match. The value must begin with 64 lowercase hex digits;
  // otherwise the result is an empty string.
  function cookieToken(req: FastifyRequest): string {
    const m = /(?:^|;\s*)ts_op=([0-9a-f]{64})/.exec(req.headers.cookie ?? '');
    return m?.[1] ?? '';
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  app.post(`${ADMIN_API}/session`, async (req, reply) => {
    // Registered outside route(), as there is no session or CSRF token to check before signing in.
    const body = parse(signInBody, req.body);
    // If signIn throws, no cookie is set and no sign-in is audited. The session token travels only
    // in the cookie, while the CSRF token goes in the body for the page to hold and send back.
    const { token, csrf, operator } = await signIn(ctx, body.name, body.password);
    setSessionCookie(req, reply, token);
    await audit(ctx, operator, { action: 'operator.signIn', target: `operator:${operator.name}` });
    return ok({ operator: operatorJson(operator), csrf }, '登录成功');
  });

  // The page reloaded: who is signed in, with a fresh CSRF token (the old one lived in the page).
  route(
    'GET',
    '/session',
    'operator',
    async (_req, session) => ok({ operator: operatorJson(session.operator), csrf: await renewCsrf(ctx, session) }),
    { beforePasswordChange: true },
  );

  // Open before the password change, so an operator still on a one-time password can also sign
  // out.
  route(
    'POST',
    '/session/end',
    'operator',
    async (req, session, reply) => {
      await endSession(ctx, session);
      // In place of the idle refresh set on the way in.
      reply.removeHeader('set-cookie');
      // Fastify collects set-cookie values rather than replacing them, so without the removal
      // above the reply would carry both the refreshed cookie and the cleared one.
      clearSessionCookie(req, reply);
      return ok(null, '已退出登录');
    },
    { beforePasswordChange: true },
  );

  // Must stay open before the password change: with the 428 check applied here, an operator on a
  // one-time password could never replace it.
  route(
    'POST',
    '/password',
    'operator',
    async (req, session) => {
      const body = parse(passwordBody, req.body);
      // The audit entry follows the change, so a refused attempt leaves no entry claiming success.
      // The entry names the operator and holds neither password.
      await changePassword(ctx, session, body.current, body.next);
      await audit(ctx, session.operator, { action: 'operator.password', target: `operator:${session.operator.name}` });
      return ok(null, '密码已修改');
    },
    { beforePasswordChange: true },
  );

  // ---------------------------------------------------------------------------------------------
  // Dashboard

  route('GET', '/dashboard', 'operator', async () => {
    // Read once, so the day limits and the count of live lots refer to the same moment even if
    // midnight passes during the queries.
    const now = ctx.now();
    const today = dayStart(now);
    // Counts the China day starting at `from`. The offset is fixed, so the next midnight is
    // exactly DAY_MS later.
    const day = async (from: number) => {
      const c = await dayCounts(db, from, from + DAY_MS);
      return { orders: c.orders, paidOrders: c.paidOrders, paidAmount: yuan(c.paidFen), newListings: c.newListings };
    };
    // 29 days back plus today makes the 30 entries of the chart.
    const first = today - 29 * DAY_MS;
    // Keyed by China day number, counted from 1970. Days may be absent from the rows, so the chart
    // is built from the calendar and not from this map.
    const byDay = new Map((await paidPerDay(db, first, today + DAY_MS)).map((r) => [r.day, r]));
    const chart = Array.from({ length: 30 }, (_, i) => {
      const start = first + i * DAY_MS;
      // Must number days as paidPerDay does. With an 8-hour offset, a start of 57,600,000 plus
      // 28,800,000 is 86,400,000, so day 1. A day without a row becomes zero orders and a zero
      // amount.
      const r = byDay.get(Math.floor((start + CHINA_OFFSET_MS) / DAY_MS));
      return { date: shanghaiTime(start).slice(0, 10), orders: r?.orders ?? 0, amount: yuan(r?.fen ?? 0) };
    });
    return ok({
      today: await day(today),
      yesterday: await day(today - DAY_MS),
      liveLots: await liveLotCount(db, now),
      openReports: await openReportCount(db),
      openDisputes: await appealedRequestCount(db),
      chart,
    });
  });

  // ---------------------------------------------------------------------------------------------
  // Reports

  async function userJson(id: number) {
    // Takes the row id but sends the public user number, and the phone only masked. A user that is
    // not found gives null, so one missing row does not fail the whole page.
    const u = await userBrief(db, id);
    if (!u) return null;
    return { idNumber: u.id_number, name: u.user_name, phone: maskPhone(u.user_phone) };
  }
  // Null covers both a report that names no listing and an id whose row is not found. The request
  // is needed to turn the stored image paths into absolute URLs.
  async function listingJson(req: FastifyRequest, id: number | null) {
    if (id === null) return null;
    const p = await listingBrief(db, id);
    if (!p) return null;
    return {
      productNo: p.product_no,
      name: p.product_name,
      content: p.content,
      images: imagePaths(p.images).map((i) => absoluteUrl(req, i)),
      price: yuan(p.price_fen),
      markType: p.mark_type,
      state: listingState(p),
      takedownReason: p.takedown_reason,
    };
  }
  // The order of the tests is the precedence. A listing that was taken down and is also deleted or
  // sold reads as taken down by the platform; the shelf flag counts only when nothing above
  // applies.
  function listingState(p: Pick<ListingBriefRow, 'on_shelf' | 'deleted' | 'sold' | 'taken_down_at'>): string {
    if (p.taken_down_at !== null) return '已被平台下架';
    if (p.deleted) return '已删除';
    if (p.sold) return '已售出';
    return p.on_shelf ? '在售' : '已下架';
  }
  // `handledBy` is null while nobody has handled the report, and also when the operator's name is
  // not found. Users and listing are looked up separately for each report.
  async function reportJson(req: FastifyRequest, r: ReportRow) {
    return {
      id: r.id,
      kind: r.target_kind,
      reason: r.reason,
      note: r.note,
      status: r.status,
      outcome: r.outcome,
      createTime: r.created_at,
      handledAt: r.handled_at,
      handledBy: r.handled_by === null ? null : ((await operatorName(db, r.handled_by)) ?? null),
      reporter: await userJson(r.reporter_id),
      reported: await userJson(r.reported_user_id),
      listing: await listingJson(req, r.product_id),
      conversationId: r.conversation_id,
      messageId: r.message_id,
    };
  }

  route('GET', '/reports', 'operator', async (req) => {
    const q = parse(reportsQuery, req.query);
    const status = q.status ?? 'open';
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    // The offset skips the earlier pages: page 3 at 20 rows starts after (3 - 1) * 20 = 40 rows.
    const { total, rows } = await reportPage(db, status, size, (num - 1) * size);
    return ok({
      records: await mapInOrder(rows, async (r) => await reportJson(req, r)),
      total,
      reasons: REPORT_REASONS,
    });
  });

  // The conversation a report names: read only on that ground, and each reading written down.
  route('GET', '/reports/:id/conversation', 'operator', async (req, session) => {
    const { id } = parse(idParam, req.params);
    // The reading and its audit entry share one transaction. If the entry cannot be written the
    // call fails and the conversation is not sent, so no reading goes unrecorded.
    return await db.transaction(async () => {
      const read = await operatorReadConversation(ctx, session.operator.name, id);
      await audit(ctx, session.operator, {
        action: 'report.readConversation',
        target: `report:${id}`,
        after: { conversationId: read.conversationId },
      });
      return ok(read);
    });
  });

  // Open to both roles because the other actions are. Whether the administrator is required
  // depends on the body, so route()'s fixed access cannot decide it and the handler tests it
  // itself.
  route('POST', '/reports/:id/handle', 'operator', async (req, session) => {
    const { id } = parse(idParam, req.params);
    const body = parse(handleBody, req.body);
    // Stopping an account is the administrator's, here as on the user's record.
    if (body.action === 'suspend' && session.operator.role !== '管理员') throw new Refusal(NO_RIGHT, '403');
    await handleReport(ctx, session.operator, id, body.action, body.reason, body.days);
    return ok(null, '已处理');
  });

  // ---------------------------------------------------------------------------------------------
  // Disputes: refund requests the buyer took to the platform, ruled by the refund rules' own
  // ruleOnRequest (once, whoever presses at the same time).

  route('GET', '/disputes', 'operator', async (req) => {
    const q = parse(disputesQuery, req.query);
    const status = q.status ?? 'open';
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    const { total, rows } = await disputePage(db, status, size, (num - 1) * size);
    return ok({
      records: await mapInOrder(rows, async (r) => {
        // The cast relies on each request row pointing to an existing order; the fields below are
        // read from it without a check.
        const o = (await orderById(db, r.order_id)) as OrderRow;
        return {
          orderNo: r.order_no,
          kind: r.kind,
          reason: r.reason,
          productName: o.product_name,
          amount: yuan(o.pay_money_fen),
          appealedAt: r.appealed_at,
          stageName: STAGE_NAMES[r.stage],
          ruling: r.ruling ? RULING_NAMES[r.ruling] : null,
          buyer: await userJson(o.buyer_id),
          seller: await userJson(o.seller_id),
        };
      }),
      total,
    });
  });

  // Guards the detail and ruling routes, so operators reach only orders with a request taken to
  // the platform. An unknown order and one without such a request get the same 404.
  async function escalatedOrder(no: string): Promise<OrderRow> {
    const o = await orderByNo(db, no);
    if (!o || !(await hasAppealedRequest(db, o.id))) {
      throw new Refusal('该订单没有提交平台处理的申请', '404');
    }
    return o;
  }

  route('GET', '/disputes/:no', 'operator', async (req) => {
    const { no } = parse(noParam, req.params);
    const o = await escalatedOrder(no);
    // Used without a check for a missing row, since escalatedOrder has just confirmed that the
    // order has an appealed request. Keep that call first.
    const r = await latestAppealedRequest(db, o.id);
    // Takes the refund view as the seller would get it, with the picture paths made absolute for
    // the console's page.
    const view = (await refundViewOf(ctx, o, 'seller', (p) => absoluteUrl(req, p))).refund;
    const shipment = await shipmentOfOrder(db, o.id);
    const returnCourier = r.return_courier_id ? await courierName(db, r.return_courier_id) : undefined;
    // One pair per possible step, with null as the time of a step that has not happened. The texts
    // are built for those steps too, hence the empty fallbacks for a missing reason, courier or
    // number.
    const events: [number | null, string][] = [
      [o.created_at, '买家下单'],
      [o.paid_at, `买家付款 ¥${yuan(o.pay_money_fen)}`],
      [o.shipped_at, shipment ? `卖家发货：${shipment.company_name} ${shipment.express_no}` : '卖家发货'],
      [o.received_at, '买家确认收货'],
      [r.created_at, `买家申请${r.kind === 'return' ? '退货退款' : '退款'}：${r.reason}`],
      [r.agreed_at, '卖家同意'],
      [r.refused_at, `卖家拒绝：${r.refuse_reason ?? ''}`],
      [r.returned_at, `买家寄回：${returnCourier ?? ''} ${r.return_express_no ?? ''}`],
      [r.appealed_at, '买家申请平台介入'],
      [r.ruled_at, r.ruling ? `平台裁定：${RULING_NAMES[r.ruling]}（${r.ruling_reason ?? ''}）` : '平台裁定'],
      [o.closed_at, '订单关闭'],
    ];
    // Drops the steps without a time, then sorts by time. With an order at 1000, payment at 5000,
    // no shipment and an appeal at 9000, three entries remain. The sort is stable, so steps
    // sharing a millisecond keep the order listed above.
    const timeline = events
      .filter((e): e is [number, string] => e[0] !== null)
      .sort((a, b) => a[0] - b[0])
      .map(([time, text]) => ({ time, text }));
    // `open` is true only while the stage is 'appealed', so the page can tell a dispute awaiting a
    // ruling from one already ruled.
    return ok({
      order: {
        orderNo: o.order_no,
        status: STATUS_NAMES[o.order_status] ?? String(o.order_status),
        price: yuan(o.price_fen),
        freight: yuan(o.freight_fen),
        payMoney: yuan(o.pay_money_fen),
      },
      listing: await listingJson(req, o.product_id),
      buyer: await userJson(o.buyer_id),
      seller: await userJson(o.seller_id),
      request: view,
      stage: r.stage,
      open: r.stage === 'appealed',
      tracking: {
        shipment: shipment ? { company: shipment.company_name, expressNo: shipment.express_no } : null,
        returned: r.return_express_no ? { company: returnCourier ?? '', expressNo: r.return_express_no } : null,
      },
      timeline,
    });
  });

  // The two parties' conversation, read on the ground of the dispute (each reading written down).
  route('GET', '/disputes/:no/conversation', 'operator', async (req, session) => {
    const { no } = parse(noParam, req.params);
    // As with a report's conversation, a failed audit entry fails the reading too. The entry takes
    // its conversation id from what was read, so it must come second.
    return await db.transaction(async () => {
      const read = await operatorReadOrderConversation(ctx, session.operator.name, no);
      await audit(ctx, session.operator, {
        action: 'dispute.readConversation',
        target: `order:${no}`,
        after: { conversationId: read.conversationId },
      });
      return ok(read);
    });
  });

  route('POST', '/disputes/:no/rule', 'operator', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(ruleBody, req.body);
    // The check, the ruling and its audit entry form one transaction, so a failure at the entry
    // does not leave a ruling without a record.
    await db.transaction(async () => {
      const o = await escalatedOrder(no);
      // Must be read before ruleOnRequest, which changes the request; read later, the audit entry
      // would show the new stage as the old one.
      const before = await latestRequestStage(db, o.id);
      await ruleOnRequest(ctx, no, body.ruling, body.reason);
      const after = await latestRequestRuling(db, o.id);
      await audit(ctx, session.operator, {
        action: `dispute.${body.ruling}`,
        target: `order:${no}`,
        reason: body.reason.trim(),
        before,
        after,
      });
    });
    // Answered after the transaction has completed, so success is never reported for a ruling that
    // was rolled back.
    return ok(null, body.ruling === 'refund' ? '已裁定退款给买家' : '已驳回申请');
  });

  // ---------------------------------------------------------------------------------------------
  // Listings

  route('GET', '/listings', '管理员', async (req) => {
    const q = parse(searchQuery, req.query);
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    const key = q.q ?? '';
    const { total, rows } = await listingPage(db, key, size, (num - 1) * size);
    // listingJson can return null; spreading null adds no keys, so such a row still carries its
    // seller and creation time.
    return ok({
      records: await mapInOrder(rows, async (p) => ({
        ...(await listingJson(req, p.id)),
        seller: await userJson(p.user_id),
        createTime: p.created_at,
      })),
      total,
    });
  });

  route('POST', '/listings/:no/takeDown', '管理员', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(reasonBody, req.body);
    // The store and the rules work on row ids, so the public listing number is translated first.
    // An unknown number gives 404, while a falsy result from takeDown gives 409.
    const productId = await listingIdByNo(db, no);
    if (productId === undefined) throw new Refusal('宝贝不存在', '404');
    if (!(await takeDown(ctx, session.operator, productId, body.reason))) throw new Refusal('宝贝已被下架', '409');
    return ok(null, '已下架');
  });

  // ---------------------------------------------------------------------------------------------
  // Users

  async function userRowJson(u: UserRecordRow) {
    // Shared by the user list and the single record, so both show the same fields. The suspension
    // is the one in force now, or null, looked up separately for each user.
    return {
      idNumber: u.id_number,
      name: u.user_name,
      phone: maskPhone(u.user_phone),
      createTime: u.created_at,
      lastActive: u.last_active_at,
      suspension: suspensionJson(await activeSuspension(ctx, u.id)),
    };
  }

  route('GET', '/users', '管理员', async (req) => {
    const q = parse(searchQuery, req.query);
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    const key = q.q ?? '';
    const { total, rows } = await userPage(db, key, size, (num - 1) * size);
    return ok({ records: await mapInOrder(rows, userRowJson), total });
  });

  async function userOf(no: string): Promise<UserRecordRow> {
    // Fifteen digits stay below 2^53, so Number() is exact and cannot round to another user's
    // number. Any other text skips the query and gets the same 404 as an unknown user.
    const u = /^\d{1,15}$/.test(no) ? await userOfNumber(db, Number(no)) : undefined;
    if (!u) throw new Refusal('用户不存在', '404');
    return u;
  }

  // A status without a name is shown as its number in text, so an unnamed status does not leave
  // the field empty.
  const orderJson = (o: OrderBriefRow) => ({
    orderNo: o.order_no,
    productName: o.product_name,
    payMoney: yuan(o.pay_money_fen),
    status: STATUS_NAMES[o.order_status] ?? String(o.order_status),
    createTime: o.created_at,
  });

  route('GET', '/users/:no', '管理员', async (req) => {
    const { no } = parse(noParam, req.params);
    // An unknown number stops here with 404 before the other queries run. Those use the row id
    // `u.id`, not the public number from the URL.
    const u = await userOf(no);
    const listings = await listingIdsOfSeller(db, u.id);
    // The same query serves both sides of the user's trade. The column's type allows just the two
    // names, so no request text can reach it.
    const orders = async (column: 'buyer_id' | 'seller_id') => (await ordersOfUser(db, column, u.id)).map(orderJson);
    const lapses = (await lapsedOrdersOfBuyer(db, u.id)).map(orderJson);
    const reports = await mapInOrder(await reportsOfUser(db, u.id), async (r) => await reportJson(req, r));
    const suspensions = (await suspensionsOfUser(db, u.id)).map(suspensionJson);
    const warnings = await warningsOfUser(db, u.id);
    // Requests taken to the platform on the user's orders, either side.
    const disputes = (await disputesOfUser(db, u.id)).map((d) => ({
      orderNo: d.order_no,
      productName: d.product_name,
      side: d.buyer_id === u.id ? '买家' : '卖家',
      reason: d.reason,
      stageName: STAGE_NAMES[d.stage],
      ruling: d.ruling ? RULING_NAMES[d.ruling] : null,
      appealedAt: d.appealed_at,
    }));
    return ok({
      user: await userRowJson(u),
      listings: await mapInOrder(listings, async (id) => await listingJson(req, id)),
      buyerOrders: await orders('buyer_id'),
      sellerOrders: await orders('seller_id'),
      lapses,
      reports,
      suspensions,
      warnings,
      disputes,
    });
  });

  route('POST', '/users/:no/suspend', '管理员', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(suspendBody, req.body);
    // The cast widens the list's type so that includes() accepts a plain number. The test comes
    // before the user lookup, so a wrong duration gives 400 even when the user does not exist.
    if (!(SUSPEND_DAYS as readonly number[]).includes(body.days)) {
      throw new Refusal('封禁时长只能是1天、7天、30天或永久', '400');
    }
    const s = await suspendUser(ctx, session.operator, (await userOf(no)).id, body.days, body.reason);
    return ok(suspensionJson(s), '已封禁');
  });

  route('POST', '/users/:no/lift', '管理员', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(reasonBody, req.body);
    // A falsy result means there was no suspension in force to lift, which is answered with 409
    // instead of a false success.
    if (!(await liftSuspension(ctx, session.operator, (await userOf(no)).id, body.reason))) {
      throw new Refusal('该用户没有生效中的封禁', '409');
    }
    return ok(null, '已解除封禁');
  });

  // ---------------------------------------------------------------------------------------------
  // Audit trail (read-only)

  route('GET', '/audit', '管理员', async (req) => {
    const q = parse(searchQuery, req.query);
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    const key = q.q ?? '';
    const { total, rows } = await auditPage(db, key, size, (num - 1) * size);
    // A plain map is enough here, since each row already carries the operator's name and needs no
    // further query.
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        operator: r.operator_name,
        action: r.action,
        target: r.target,
        reason: r.reason,
        before: r.before,
        after: r.after,
        createTime: r.created_at,
      })),
      total,
    });
  });

  // ---------------------------------------------------------------------------------------------
  // Operators

  route('GET', '/operators', '管理员', async () => {
    const rows = await operatorList(db);
    // One moment for all rows. A lock counts only while its end lies ahead: with `locked_until` at
    // 5000 and now at 6000, the operator shows as not locked.
    const now = ctx.now();
    return ok(
      rows.map((o) => ({
        id: o.id,
        name: o.name,
        role: o.role,
        mustChange: o.must_change === 1,
        locked: o.locked_until !== null && o.locked_until > now,
        createTime: o.created_at,
      })),
    );
  });

  route('POST', '/operators', '管理员', async (req, session) => {
    const body = parse(operatorBody, req.body);
    // The generated password goes back in this answer for the administrator to hand over. The
    // audit entry records only the name and role, and must stay without the password.
    const made = await addOperator(ctx, body.name, body.role as Role);
    await audit(ctx, session.operator, {
      action: 'operator.add',
      target: `operator:${body.name}`,
      after: { role: body.role },
    });
    return ok({ id: made.id, password: made.password }, '已添加');
  });

  route('POST', '/operators/:id/reset', '管理员', async (req, session) => {
    const { id } = parse(idParam, req.params);
    // Read first for the 404, and for the name that the audit entry uses in its target in place of
    // the id.
    const op = await operatorById(db, id);
    if (!op) throw new Refusal('操作员不存在', '404');
    const password = await resetPassword(ctx, op.id);
    await audit(ctx, session.operator, { action: 'operator.reset', target: `operator:${op.name}` });
    return ok({ password }, '已重置密码');
  });
};

/** The console's API routes, for the server's route list. */
export default routes;
