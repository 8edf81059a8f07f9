// Coin kinds: completion while typing and the hot searches (search screen and publish form).
import type { RouteFile } from './index';
import { ok } from '../lib/reply';
import { intLike, parse, z } from '../lib/validate';
import { containsPattern, LIKE_ESCAPE, prefixPattern } from '../lib/sqlLike';

/**
 * A missing keyWord becomes an empty string, and size must be a whole number from 1 to 50, with 10
 * when it is left out.
 */
const completionQuery = z.object({
  keyWord: z.string().trim().max(50).default(''),
  size: intLike.pipe(z.number().int().min(1).max(50)).default(10),
  type: intLike.optional(),
});

const routes: RouteFile = (app, ctx) => {
  // The second LIKE yields 1 or 0, so sorting it in descending order lifts prefix matches above
  // names that merely contain the text: for "ab", "abcd" precedes the shorter "xab". Equal lengths
  // fall back to id, which keeps the order repeatable.
  const kindsLike = ctx.db.prepare(
    `SELECT id, name FROM coin_kinds WHERE name LIKE ? ${LIKE_ESCAPE}
     ORDER BY (name LIKE ? ${LIKE_ESCAPE}) DESC, length(name), id LIMIT ?`,
  );
  // The id settles entries with the same sort value.
  const hot = ctx.db.prepare(`SELECT h.title, h.coin_kind_id FROM hot_searches h ORDER BY h.sort, h.id`);

  app.get('/api/coin/searchCompletion', async (req) => {
    const q = parse(completionQuery, req.query);
    // Kinds that start with the text come first, shorter names before longer ones.
    const rows = kindsLike.all(containsPattern(q.keyWord), prefixPattern(q.keyWord), q.size) as {
      id: number;
      name: string;
    }[];
    return ok({ kindList: rows.map((r) => ({ coin_kind_name: r.name, kind_sid: r.id })) });
  });

  app.get('/api/coinKindHotSearch/list', async () => {
    const rows = hot.all() as { title: string; coin_kind_id: number }[];
    return ok(rows.map((r) => ({ coinKindTitle: r.title, coinKindSid: r.coin_kind_id })));
  });
};

export default routes;
