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
import { containsPattern, LIKE_ESCAPE } from '../store/sqlLike';
import { shanghaiTime, STATUS_NAMES } from '../lib/trade/orders';
import { LIVE_LOT } from '../store/lots';
import { operatorReadConversation, operatorReadOrderConversation } from '../lib/messages/chat';
import { refundViewOf, ruleOnRequest, RULING_NAMES, STAGE_NAMES, type RequestRow } from '../lib/trade/refunds';
import type { OrderRow } from '../lib/trade/orders';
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
  ROLES,
  sessionOf,
  setSessionCookie,
  signIn,
  type OperatorRow,
  type Role,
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
  type ReportRow,
  type SuspensionRow,
} from '../lib/admin/moderation';
import { mapInOrder } from '../lib/core/inOrder';
import { likeFolded } from '../db/dialect';

export const ADMIN_API = '/admin/api';

/** Who may call a route: every operator, or only 管理员. */
export type Access = 'operator' | '管理员';

export interface AdminRoute {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
}

/** Every route of the console that needs a session, as registered (the role table's tests walk it). */
export const adminRoutes: AdminRoute[] = [];

const reason = z.string().trim().min(1, '请填写原因').max(500);
const signInBody = z.strictObject({ name: z.string().trim().min(1).max(64), password: z.string().min(1).max(200) });
const passwordBody = z.strictObject({ current: z.string().min(1).max(200), next: z.string().min(1).max(200) });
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

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Start of the China-time day that holds `ms`. */
function dayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

function operatorJson(op: OperatorRow) {
  return { id: op.id, name: op.name, role: op.role, mustChange: op.must_change === 1 };
}

function suspensionJson(s: SuspensionRow | undefined) {
  if (!s) return null;
  return { id: s.id, reason: s.reason, since: s.starts_at, until: s.until, liftedAt: s.lifted_at };
}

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
    if (!adminRoutes.some((r) => r.method === method && r.url === `${ADMIN_API}${url}`)) {
      adminRoutes.push({ method, url: `${ADMIN_API}${url}`, access });
    }
    app.route({
      method,
      url: `${ADMIN_API}${url}`,
      handler: async (req, reply) => {
        const session = await sessionOf(ctx, req);
        if (!session) throw new Refusal(NOT_SIGNED_IN, '401');
        if (method === 'POST' && !(await csrfMatches(ctx, session, req))) throw new Refusal(BAD_CSRF, '403');
        if (session.operator.must_change && !options.beforePasswordChange) {
          throw new Refusal('请先修改初始密码', '428');
        }
        if (access === '管理员' && session.operator.role !== '管理员') throw new Refusal(NO_RIGHT, '403');
        setSessionCookie(req, reply, cookieToken(req));
        return handler(req, session, reply);
      },
    });
  }

  function cookieToken(req: FastifyRequest): string {
    const m = /(?:^|;\s*)ts_op=([0-9a-f]{64})/.exec(req.headers.cookie ?? '');
    return m?.[1] ?? '';
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  app.post(`${ADMIN_API}/session`, async (req, reply) => {
    const body = parse(signInBody, req.body);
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

  route(
    'POST',
    '/session/end',
    'operator',
    async (req, session, reply) => {
      await endSession(ctx, session);
      // In place of the idle refresh set on the way in.
      reply.removeHeader('set-cookie');
      clearSessionCookie(req, reply);
      return ok(null, '已退出登录');
    },
    { beforePasswordChange: true },
  );

  route(
    'POST',
    '/password',
    'operator',
    async (req, session) => {
      const body = parse(passwordBody, req.body);
      await changePassword(ctx, session, body.current, body.next);
      await audit(ctx, session.operator, { action: 'operator.password', target: `operator:${session.operator.name}` });
      return ok(null, '密码已修改');
    },
    { beforePasswordChange: true },
  );

  // ---------------------------------------------------------------------------------------------
  // Dashboard

  const dayCountsSql = `SELECT
       (SELECT COUNT(*) FROM orders WHERE created_at >= @from AND created_at < @to) AS orders,
       (SELECT COUNT(*) FROM orders WHERE paid_at >= @from AND paid_at < @to) AS "paidOrders",
       (SELECT COALESCE(SUM(pay_money_fen), 0) FROM orders WHERE paid_at >= @from AND paid_at < @to) AS "paidFen",
       (SELECT COUNT(*) FROM products WHERE created_at >= @from AND created_at < @to) AS "newListings"`;
  const liveLotsSql = `SELECT COUNT(*) AS n FROM products p JOIN lots l ON l.product_id = p.id WHERE ${LIVE_LOT}`;
  const openReportsSql = `SELECT COUNT(*) AS n FROM reports WHERE status = 'open'`;
  const openDisputesSql = `SELECT COUNT(*) AS n FROM refund_requests WHERE stage = 'appealed'`;
  const paidPerDaySql = `SELECT (paid_at + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS day, COUNT(*) AS orders, SUM(pay_money_fen) AS fen
     FROM orders WHERE paid_at >= ? AND paid_at < ? GROUP BY day`;

  route('GET', '/dashboard', 'operator', async () => {
    const now = ctx.now();
    const today = dayStart(now);
    const day = async (from: number) => {
      const c = (await db.get(dayCountsSql, { from, to: from + DAY_MS })) as {
        orders: number;
        paidOrders: number;
        paidFen: number;
        newListings: number;
      };
      return { orders: c.orders, paidOrders: c.paidOrders, paidAmount: yuan(c.paidFen), newListings: c.newListings };
    };
    const first = today - 29 * DAY_MS;
    const byDay = new Map(
      ((await db.all(paidPerDaySql, first, today + DAY_MS)) as { day: number; orders: number; fen: number }[]).map(
        (r) => [r.day, r],
      ),
    );
    const chart = Array.from({ length: 30 }, (_, i) => {
      const start = first + i * DAY_MS;
      const r = byDay.get(Math.floor((start + CHINA_OFFSET_MS) / DAY_MS));
      return { date: shanghaiTime(start).slice(0, 10), orders: r?.orders ?? 0, amount: yuan(r?.fen ?? 0) };
    });
    return ok({
      today: await day(today),
      yesterday: await day(today - DAY_MS),
      liveLots: ((await db.get(liveLotsSql, { now })) as { n: number }).n,
      openReports: ((await db.get(openReportsSql)) as { n: number }).n,
      openDisputes: ((await db.get(openDisputesSql)) as { n: number }).n,
      chart,
    });
  });

  // ---------------------------------------------------------------------------------------------
  // Reports

  const userBriefSql = 'SELECT id, id_number, user_name, user_phone FROM users WHERE id = ?';
  async function userJson(id: number) {
    const u = (await db.get(userBriefSql, id)) as
      { id: number; id_number: number; user_name: string; user_phone: string | null } | undefined;
    if (!u) return null;
    return { idNumber: u.id_number, name: u.user_name, phone: maskPhone(u.user_phone) };
  }
  const listingBriefSql =
    'SELECT id, product_no, product_name, content, images, price_fen, mark_type, on_shelf, deleted, sold, taken_down_at, takedown_reason FROM products WHERE id = ?';
  interface ListingBrief {
    id: number;
    product_no: string;
    product_name: string;
    content: string;
    images: string;
    price_fen: number;
    mark_type: number;
    on_shelf: number;
    deleted: number;
    sold: number;
    taken_down_at: number | null;
    takedown_reason: string | null;
  }
  async function listingJson(req: FastifyRequest, id: number | null) {
    if (id === null) return null;
    const p = (await db.get(listingBriefSql, id)) as ListingBrief | undefined;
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
  function listingState(p: Pick<ListingBrief, 'on_shelf' | 'deleted' | 'sold' | 'taken_down_at'>): string {
    if (p.taken_down_at !== null) return '已被平台下架';
    if (p.deleted) return '已删除';
    if (p.sold) return '已售出';
    return p.on_shelf ? '在售' : '已下架';
  }
  const handlerNameSql = 'SELECT name FROM operators WHERE id = ?';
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
      handledBy:
        r.handled_by === null
          ? null
          : (((await db.get(handlerNameSql, r.handled_by)) as { name: string } | undefined)?.name ?? null),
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
    const total = ((await db.get('SELECT COUNT(*) AS n FROM reports WHERE status = ?', status)) as { n: number }).n;
    // The open queue oldest first (who waited longest); handled ones newest first.
    const order = status === 'open' ? 'created_at, id' : 'handled_at DESC, id DESC';
    const rows = (await db.all(
      `SELECT * FROM reports WHERE status = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      status,
      size,
      (num - 1) * size,
    )) as ReportRow[];
    return ok({
      records: await mapInOrder(rows, async (r) => await reportJson(req, r)),
      total,
      reasons: REPORT_REASONS,
    });
  });

  // The conversation a report names: read only on that ground, and each reading written down.
  route('GET', '/reports/:id/conversation', 'operator', async (req, session) => {
    const { id } = parse(idParam, req.params);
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

  interface DisputeRow extends RequestRow {
    order_no: string;
  }

  route('GET', '/disputes', 'operator', async (req) => {
    const q = parse(disputesQuery, req.query);
    const status = q.status ?? 'open';
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    // Waiting: oldest appeal first. Ruled: newest ruling first.
    const where = status === 'open' ? `r.stage = 'appealed'` : 'r.ruled_at IS NOT NULL';
    const order = status === 'open' ? 'r.appealed_at, r.id' : 'r.ruled_at DESC, r.id DESC';
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM refund_requests r WHERE ${where}`)) as { n: number }).n;
    const rows = (await db.all(
      `SELECT r.*, o.order_no FROM refund_requests r JOIN orders o ON o.id = r.order_id WHERE ${where}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
      size,
      (num - 1) * size,
    )) as DisputeRow[];
    const orderOfSql = 'SELECT * FROM orders WHERE id = ?';
    return ok({
      records: await mapInOrder(rows, async (r) => {
        const o = (await db.get(orderOfSql, r.order_id)) as OrderRow;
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

  const orderByNoSql = 'SELECT * FROM orders WHERE order_no = ?';
  const shipmentOfSql =
    'SELECT s.express_no, s.shipped_at, c.company_name FROM shipments s JOIN couriers c ON c.id = s.courier_id WHERE s.order_id = ?';

  async function escalatedOrder(no: string): Promise<OrderRow> {
    const o = (await db.get(orderByNoSql, no)) as OrderRow | undefined;
    if (!o || !(await db.get('SELECT 1 FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL', o.id))) {
      throw new Refusal('该订单没有提交平台处理的申请', '404');
    }
    return o;
  }

  route('GET', '/disputes/:no', 'operator', async (req) => {
    const { no } = parse(noParam, req.params);
    const o = await escalatedOrder(no);
    const r = (await db.get(
      'SELECT * FROM refund_requests WHERE order_id = ? AND appealed_at IS NOT NULL ORDER BY id DESC LIMIT 1',
      o.id,
    )) as RequestRow;
    const view = (await refundViewOf(ctx, o, 'seller', (p) => absoluteUrl(req, p))).refund;
    const shipment = (await db.get(shipmentOfSql, o.id)) as
      { express_no: string; shipped_at: number; company_name: string } | undefined;
    const returnCourier = r.return_courier_id
      ? ((await db.get('SELECT company_name FROM couriers WHERE id = ?', r.return_courier_id)) as
          { company_name: string } | undefined)
      : undefined;
    const events: [number | null, string][] = [
      [o.created_at, '买家下单'],
      [o.paid_at, `买家付款 ¥${yuan(o.pay_money_fen)}`],
      [o.shipped_at, shipment ? `卖家发货：${shipment.company_name} ${shipment.express_no}` : '卖家发货'],
      [o.received_at, '买家确认收货'],
      [r.created_at, `买家申请${r.kind === 'return' ? '退货退款' : '退款'}：${r.reason}`],
      [r.agreed_at, '卖家同意'],
      [r.refused_at, `卖家拒绝：${r.refuse_reason ?? ''}`],
      [r.returned_at, `买家寄回：${returnCourier?.company_name ?? ''} ${r.return_express_no ?? ''}`],
      [r.appealed_at, '买家申请平台介入'],
      [r.ruled_at, r.ruling ? `平台裁定：${RULING_NAMES[r.ruling]}（${r.ruling_reason ?? ''}）` : '平台裁定'],
      [o.closed_at, '订单关闭'],
    ];
    const timeline = events
      .filter((e): e is [number, string] => e[0] !== null)
      .sort((a, b) => a[0] - b[0])
      .map(([time, text]) => ({ time, text }));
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
        returned: r.return_express_no
          ? { company: returnCourier?.company_name ?? '', expressNo: r.return_express_no }
          : null,
      },
      timeline,
    });
  });

  // The two parties' conversation, read on the ground of the dispute (each reading written down).
  route('GET', '/disputes/:no/conversation', 'operator', async (req, session) => {
    const { no } = parse(noParam, req.params);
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
    await db.transaction(async () => {
      const o = await escalatedOrder(no);
      const before = (await db.get(
        'SELECT stage FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1',
        o.id,
      )) as { stage: string };
      await ruleOnRequest(ctx, no, body.ruling, body.reason);
      const after = (await db.get(
        'SELECT stage, ruling FROM refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1',
        o.id,
      )) as { stage: string; ruling: string };
      await audit(ctx, session.operator, {
        action: `dispute.${body.ruling}`,
        target: `order:${no}`,
        reason: body.reason.trim(),
        before,
        after,
      });
    });
    return ok(null, body.ruling === 'refund' ? '已裁定退款给买家' : '已驳回申请');
  });

  // ---------------------------------------------------------------------------------------------
  // Listings

  interface ListingSearchRow extends ListingBrief {
    user_id: number;
    created_at: number;
  }

  route('GET', '/listings', '管理员', async (req) => {
    const q = parse(searchQuery, req.query);
    const size = q.pageSize ?? 20;
    const num = q.pageNum ?? 1;
    const key = q.q ?? '';
    const like = containsPattern(key);
    const where = key
      ? `WHERE p.product_no = @key OR ${likeFolded(db, 'p.product_name', '@like')} ${LIKE_ESCAPE} OR u.user_phone = @key
           OR CAST(u.id_number AS TEXT) = @key`
      : '';
    const params = { key, like };
    const total = (
      (await db.get(`SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.user_id ${where}`, params)) as {
        n: number;
      }
    ).n;
    const rows = (await db.all(
      `SELECT p.* FROM products p JOIN users u ON u.id = p.user_id ${where}
         ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`,
      { ...params, size, offset: (num - 1) * size },
    )) as ListingSearchRow[];
    return ok({
      records: await mapInOrder(rows, async (p) => ({
        ...(await listingJson(req, p.id)),
        seller: await userJson(p.user_id),
        createTime: p.created_at,
      })),
      total,
    });
  });

  const listingByNoSql = 'SELECT id FROM products WHERE product_no = ?';

  route('POST', '/listings/:no/takeDown', '管理员', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(reasonBody, req.body);
    const p = (await db.get(listingByNoSql, no)) as { id: number } | undefined;
    if (!p) throw new Refusal('宝贝不存在', '404');
    if (!(await takeDown(ctx, session.operator, p.id, body.reason))) throw new Refusal('宝贝已被下架', '409');
    return ok(null, '已下架');
  });

  // ---------------------------------------------------------------------------------------------
  // Users

  interface UserSearchRow {
    id: number;
    id_number: number;
    user_name: string;
    user_phone: string | null;
    created_at: number;
    last_active_at: number;
  }

  async function userRowJson(u: UserSearchRow) {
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
    const where = key
      ? `WHERE user_phone = @key OR CAST(id_number AS TEXT) = @key OR ${likeFolded(db, 'user_name', '@like')} ${LIKE_ESCAPE}`
      : '';
    const params = { key, like: containsPattern(key) };
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM users ${where}`, params)) as { n: number }).n;
    const rows = (await db.all(
      `SELECT * FROM users ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
      { ...params, size, offset: (num - 1) * size },
    )) as UserSearchRow[];
    return ok({ records: await mapInOrder(rows, userRowJson), total });
  });

  const userByNumberSql = 'SELECT * FROM users WHERE id_number = ?';
  async function userOf(no: string): Promise<UserSearchRow> {
    const u = /^\d{1,15}$/.test(no)
      ? ((await db.get(userByNumberSql, Number(no))) as UserSearchRow | undefined)
      : undefined;
    if (!u) throw new Refusal('用户不存在', '404');
    return u;
  }

  interface OrderBrief {
    order_no: string;
    product_name: string;
    pay_money_fen: number;
    order_status: number;
    created_at: number;
    buyer_id: number;
    seller_id: number;
  }
  const orderJson = (o: OrderBrief) => ({
    orderNo: o.order_no,
    productName: o.product_name,
    payMoney: yuan(o.pay_money_fen),
    status: STATUS_NAMES[o.order_status] ?? String(o.order_status),
    createTime: o.created_at,
  });

  route('GET', '/users/:no', '管理员', async (req) => {
    const { no } = parse(noParam, req.params);
    const u = await userOf(no);
    const listings = (await db.all(
      'SELECT id FROM products WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
      u.id,
    )) as { id: number }[];
    const orders = async (column: 'buyer_id' | 'seller_id') =>
      (
        (await db.all(
          `SELECT * FROM orders WHERE ${column} = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
          u.id,
        )) as OrderBrief[]
      ).map(orderJson);
    const lapses = (
      (await db.all(
        `SELECT * FROM orders WHERE buyer_id = ? AND order_status = -1 AND paid_at IS NULL
             AND closed_at >= pay_deadline ORDER BY closed_at DESC LIMIT 100`,
        u.id,
      )) as OrderBrief[]
    ).map(orderJson);
    const reports = await mapInOrder(
      (await db.all(
        'SELECT * FROM reports WHERE reported_user_id = ? OR reporter_id = ? ORDER BY created_at DESC LIMIT 100',
        u.id,
        u.id,
      )) as ReportRow[],
      async (r) => await reportJson(req, r),
    );
    const suspensions = (
      (await db.all('SELECT * FROM suspensions WHERE user_id = ? ORDER BY created_at DESC', u.id)) as SuspensionRow[]
    ).map(suspensionJson);
    const warnings = await db.all(
      'SELECT reason, created_at AS "createTime" FROM user_warnings WHERE user_id = ? ORDER BY created_at DESC',
      u.id,
    );
    // Requests taken to the platform on the user's orders, either side.
    const disputes = (
      (await db.all(
        `SELECT o.order_no, o.product_name, o.buyer_id, r.reason, r.stage, r.ruling, r.appealed_at
           FROM refund_requests r JOIN orders o ON o.id = r.order_id
           WHERE (o.buyer_id = ? OR o.seller_id = ?) AND r.appealed_at IS NOT NULL
           ORDER BY r.appealed_at DESC LIMIT 100`,
        u.id,
        u.id,
      )) as {
        order_no: string;
        product_name: string;
        buyer_id: number;
        reason: string;
        stage: RequestRow['stage'];
        ruling: RequestRow['ruling'];
        appealed_at: number;
      }[]
    ).map((d) => ({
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
      listings: await mapInOrder(listings, async (l) => await listingJson(req, l.id)),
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
    if (!(SUSPEND_DAYS as readonly number[]).includes(body.days)) {
      throw new Refusal('封禁时长只能是1天、7天、30天或永久', '400');
    }
    const s = await suspendUser(ctx, session.operator, (await userOf(no)).id, body.days, body.reason);
    return ok(suspensionJson(s), '已封禁');
  });

  route('POST', '/users/:no/lift', '管理员', async (req, session) => {
    const { no } = parse(noParam, req.params);
    const body = parse(reasonBody, req.body);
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
    const where = key
      ? `WHERE ${['operator_name', 'action', 'target', 'reason']
          .map((column) => `${likeFolded(db, column, '@like')} ${LIKE_ESCAPE}`)
          .join(' OR ')}`
      : '';
    const params = { like: containsPattern(key) };
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM operator_audit ${where}`, params)) as { n: number }).n;
    const rows = (await db.all(
      `SELECT * FROM operator_audit ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
      { ...params, size, offset: (num - 1) * size },
    )) as {
      id: number;
      operator_name: string;
      action: string;
      target: string;
      reason: string;
      before: string | null;
      after: string | null;
      created_at: number;
    }[];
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
    const rows = (await db.all(
      'SELECT id, name, role, must_change, locked_until, disabled, created_at FROM operators ORDER BY id',
    )) as (OperatorRow & { locked_until: number | null })[];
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
    const op = (await db.get('SELECT * FROM operators WHERE id = ?', id)) as OperatorRow | undefined;
    if (!op) throw new Refusal('操作员不存在', '404');
    const password = await resetPassword(ctx, op.id);
    await audit(ctx, session.operator, { action: 'operator.reset', target: `operator:${op.name}` });
    return ok({ password }, '已重置密码');
  });
};

/** The console's API routes, for the server's route list. */
export default routes;
