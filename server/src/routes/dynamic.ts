/*
 * Serves the signed-in user's news, one page at a time. The user id from the sign-in check scopes
 * both the total and the rows, so no user id is taken from the query. Each row is then reshaped
 * for the app, leaving out the avatar or picture address when none can be built.
 */
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok } from '../lib/web/reply';
import { absoluteUrl } from '../lib/web/urls';
import { pageNum, pageSize, parse, z } from '../lib/web/validate';
import { newsTimePhrase } from '../lib/format/newsTime';
import { thumbnailUrls } from '../lib/media/uploads';
import { newsRows, newsTotal } from '../store/notices';

const newsQuery = z.object({ pageNum, pageSize });

const routes: RouteFile = (app, ctx) => {
  app.get('/api/dynamic/news/list', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(newsQuery, req.query);
    const total = await newsTotal(ctx.db, user.id);
    const rows = await newsRows(ctx.db, user.id, q.pageSize, (q.pageNum - 1) * q.pageSize);
    // One clock reading for the whole page, so the time phrases of its rows agree with each other.
    const now = ctx.now();
    const records = rows.map((r) => {
      const userAvatar = absoluteUrl(req, r.user_avatar);
      const url = thumbnailUrls(req, r.images)[0];
      return {
        ...(userAvatar ? { userAvatar } : {}),
        userName: r.user_name,
        // A like has no comment member at all; the app tells the two apart by it.
        ...(r.kind === 'comment' ? { comment: r.comment ?? '' } : {}),
        time: newsTimePhrase(r.created_at, now),
        ...(url ? { url } : {}),
        productNo: r.product_no,
      };
    });
    // Rounded up: 41 rows at 20 a page give 3 pages, and no rows give 0.
    return ok({ records, total, pages: Math.ceil(total / q.pageSize), pageNum: q.pageNum, pageSize: q.pageSize });
  });
};
export default routes;
