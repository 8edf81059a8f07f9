// The platform's ruling on a refund request the buyer took to the platform, from the command line
// (the console's 纠纷处理 rules through the same ruleOnRequest, and writes the audit trail):
//   npx tsx src/rule.ts <orderNo> refund|reject <reason…>
//   npx tsx src/rule.ts --list            the requests waiting for a ruling
// It works on the server's store (DATABASE_URL, else the data folder of DATA_DIR), also while the
// server runs on it.
import path from 'node:path';
import { openDb } from './db';
import { openPostgres } from './db/postgres';
import { busOf } from './lib/core/events';
import { startNotices } from './lib/messages/notices';
import { settingsFromEnv } from './settings';
import { Refusal } from './lib/web/reply';
import { ruleOnRequest, type Ruling } from './lib/trade/refunds';
import { shanghaiTime } from './lib/format/shanghaiTime';
import type { Ctx } from './lib/core/context';
import { objectStoreOf } from './lib/media/objectStore';
import { appealedRequests } from './store/orders';

const USAGE = 'usage: rule.ts <orderNo> refund|reject <reason>   or   rule.ts --list';

export async function runRuling(args: string[], ctx: Ctx, out: (line: string) => void): Promise<number> {
  if (args[0] === '--list') {
    const rows = await appealedRequests(ctx.db);
    if (rows.length === 0) out('没有等待平台处理的申请');
    for (const r of rows) {
      out(
        `${r.order_no}  ${shanghaiTime(r.appealed_at)}  ${r.kind === 'return' ? '退货退款' : '退款'}  原因：${r.reason}  说明：${r.note}  卖家拒绝理由：${r.refuse_reason ?? ''}`,
      );
    }
    return 0;
  }
  const [orderNo, ruling, ...words] = args;
  if (!orderNo || (ruling !== 'refund' && ruling !== 'reject')) {
    out(USAGE);
    return 2;
  }
  try {
    await ruleOnRequest(ctx, orderNo, ruling as Ruling, words.join(' '));
  } catch (error) {
    if (error instanceof Refusal) {
      out(error.message);
      return 1;
    }
    throw error;
  }
  out(ruling === 'refund' ? `${orderNo}：已裁定退款给买家` : `${orderNo}：已驳回申请`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = settingsFromEnv();
  // The store the server is given: DATABASE_URL, else the data folder's file.
  const { db } = settings.databaseUrl ? await openPostgres(settings.databaseUrl, { max: 2 }) : openDb(settings.dataDir);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  const objects = objectStoreOf(settings.bucket, uploadsDir);
  const ctx: Ctx = { db, settings, now: Date.now, uploadsDir, objects, events: busOf(db) };
  // The parties' notifications are written with the ruling.
  const notices = startNotices(ctx);
  let code = 1;
  try {
    code = await runRuling(process.argv.slice(2), ctx, (line) => console.log(line));
  } finally {
    // The ruling's events are handed on to the servers before the store closes.
    await ctx.events.settled();
    notices.stop();
    await db.close();
    objects.close();
  }
  process.exit(code);
}
