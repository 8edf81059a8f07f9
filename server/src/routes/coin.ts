// Coin kinds: completion while typing and the hot searches (search screen and publish form), and
// a kind's price history (the price page).
import type { RouteFile } from './index';
import { ok, Refusal } from '../lib/web/reply';
import { intLike, parse, z } from '../lib/web/validate';
import { containsPattern, prefixPattern } from '../store/sqlLike';
import { currentUser } from '../lib/people/auth';
import { yuan } from '../lib/format/money';
import { settleDeadlines } from '../lib/trade/orders';
import { shanghaiTime } from '../lib/format/shanghaiTime';
import { recentSales, trendOf } from '../lib/listings/priceTrend';
import { feedElement, likedIds } from '../lib/listings/listings';
import { thumbnailUrl } from '../lib/media/uploads';
import { coinKindNamed, coinKindOfId, hotSearches, kindsMatching } from '../store/catalogue';
import { kindOnSale } from '../store/listings';

/**
 * A missing keyWord becomes an empty string, and size must be a whole number from 1 to 50, with 10
 * when it is left out.
 */
const completionQuery = z.object({
  keyWord: z.string().trim().max(50).default(''),
  size: intLike.pipe(z.number().int().min(1).max(50)).default(10),
  type: intLike.optional(),
});

const trendQuery = z.object({
  kindSid: intLike.pipe(z.number().int().min(0)).optional(),
  kindName: z.string().trim().max(50).optional(),
});

/** The kind's listings on sale shown under its price history. */
export const TREND_ON_SALE = 20;
export const NO_KIND = '没有这种钱币的行情';

const fenText = (fen: number | null) => (fen === null ? '' : yuan(fen));

const routes: RouteFile = (app, ctx) => {
  app.get('/api/coin/searchCompletion', async (req) => {
    const q = parse(completionQuery, req.query);
    // Kinds that start with the text come first, shorter names before longer ones.
    const rows = await kindsMatching(ctx.db, containsPattern(q.keyWord), prefixPattern(q.keyWord), q.size);
    return ok({ kindList: rows.map((r) => ({ coin_kind_name: r.name, kind_sid: r.id })) });
  });

  app.get('/api/coinKindHotSearch/list', async () => {
    const rows = await hotSearches(ctx.db);
    return ok(rows.map((r) => ({ coinKindTitle: r.title, coinKindSid: r.coin_kind_id })));
  });

  // The price page of a coin kind, named by its sid (the suggestions) or its name (own listings).
  app.get('/api/coin/priceTrend', async (req) => {
    const q = parse(trendQuery, req.query);
    const kind = q.kindSid
      ? await coinKindOfId(ctx.db, q.kindSid)
      : q.kindName
        ? await coinKindNamed(ctx.db, q.kindName)
        : undefined;
    if (!kind) throw new Refusal(NO_KIND, '404');
    // Orders past their receipt deadline complete first: they are sales.
    await settleDeadlines(ctx);
    const now = ctx.now();
    const figures = await trendOf(ctx, kind.id);
    const rows = await kindOnSale(ctx.db, kind.id, TREND_ON_SALE);
    const user = await currentUser(ctx, req);
    const liked = await likedIds(
      ctx,
      user?.id,
      rows.map((r) => r.id),
    );
    return ok({
      kindSid: kind.id,
      kindName: kind.name,
      yearCount: figures.year.count,
      yearMedian: fenText(figures.year.median),
      yearMax: fenText(figures.year.max),
      yearMin: fenText(figures.year.min),
      months: figures.months.map((m) => ({
        month: `${Math.floor(m.month / 100)}-${String(m.month % 100).padStart(2, '0')}`,
        count: m.count,
        median: fenText(m.median),
        q1: fenText(m.q1),
        q3: fenText(m.q3),
        min: fenText(m.min),
        max: fenText(m.max),
      })),
      recent: (await recentSales(ctx.db, kind.id, now)).map((r) => {
        const image = thumbnailUrl(req, r.product_image);
        return {
          productNo: r.product_no,
          productName: r.product_name,
          ...(image ? { abbreviateUrl: image } : {}),
          price: yuan(r.price_fen),
          date: shanghaiTime(r.sold_at).slice(0, 10),
          markType: r.mark_type,
        };
      }),
      onSale: rows.map((r) => feedElement(req, r, liked.has(r.id), 'thumbs')),
    });
  });
};

export default routes;
