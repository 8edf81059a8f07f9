// The courier companies a seller ships with.
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';
import { orderForParty } from '../lib/trade/orders';
import { courierList } from '../store/catalogue';

const listQuery = z.object({ orderNo: z.string().trim().min(1).max(64).optional() });

const routes: RouteFile = (app, ctx) => {
  app.get('/api/logistics/getLogisticsList', async (req) => {
    const user = await requireUser(ctx, req);
    const { orderNo } = parse(listQuery, req.query);
    // Asked for an order, the list is only for its parties.
    if (orderNo) await orderForParty(ctx, orderNo, user.id);
    const rows = await courierList(ctx.db);
    const records = rows.map((r) => ({ companyId: r.id, companyName: r.company_name }));
    return ok({ records, total: records.length, pages: 1 });
  });
};
export default routes;
