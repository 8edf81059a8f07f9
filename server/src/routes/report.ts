// Reports from the app: a signed-in user reports a listing to the platform (疑似仿品, 描述不符,
// 违禁品 or 其他, with a note). The operator's console works the queue.
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { parse, z } from '../lib/web/validate';
import { REPORT_REASONS, reportListing } from '../lib/admin/moderation';

const listingBody = z.strictObject({
  productNo: z.string().trim().min(1).max(64),
  reason: z.enum(REPORT_REASONS, { error: '请选择举报原因' }),
  note: z.string().trim().max(200, '补充说明不能超过200字').optional(),
});

const routes: RouteFile = (app, ctx) => {
  app.post('/api/report/listing', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(listingBody, req.body);
    const id = await reportListing(ctx, user, body.productNo, body.reason, body.note ?? '');
    return ok({ reportId: id }, '举报已提交，平台会尽快处理');
  });
};

export default routes;
