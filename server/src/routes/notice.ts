// The signed-in user's notifications: a page of them, the unread counts, and read marks.
import type { RouteFile } from './index';
import { requireUser } from '../lib/people/auth';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, pageNum, pageSize, parse, z } from '../lib/web/validate';
import { originOf } from '../lib/web/urls';
import { markKindRead, markNoticeRead, noticePage, startNotices, unreadOf } from '../lib/messages/notices';

const pageQuery = z.object({ pageNum, pageSize });
const readBody = z.union([z.strictObject({ id: intLike }), z.strictObject({ kind: z.enum(['trade', 'news']) })]);

const routes: RouteFile = (app, ctx) => {
  const notices = startNotices(ctx);

  app.get('/api/notice/list', async (req) => {
    const user = await requireUser(ctx, req);
    const q = parse(pageQuery, req.query);
    return ok(await noticePage(ctx, user.id, originOf(req), q.pageNum, q.pageSize));
  });

  app.get('/api/notice/unread', async (req) => ok(await unreadOf(ctx.db, (await requireUser(ctx, req)).id)));

  app.post('/api/notice/read', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parse(readBody, req.body);
    // Another user's notification is answered exactly like one that does not exist.
    if ('id' in body) {
      if (!(await markNoticeRead(ctx, user.id, body.id))) throw new Refusal('通知不存在', '404');
    } else await markKindRead(ctx, user.id, body.kind);
    // The user's other open apps redraw their counts too.
    await notices.pushUnread(user.id);
    return ok(await unreadOf(ctx.db, user.id));
  });
};

export default routes;
