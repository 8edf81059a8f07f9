// The notification service: turns the order, refund, auction and follow events of the bus into
// notifications of the users they concern. Rows are written inside the transition's transaction
// (a transition that rolls back leaves none), at most one per user and event; once it committed,
// each new notification is pushed to every open app of its user with the new unread counts.
import type { Db } from '../../db';
import type { Ctx } from '../core/context';
import type { DomainEvent } from '../core/events';
import { yuan } from '../format/money';
import { LEVEL_NAMES } from '../trade/ratings';
import { shanghaiTime } from '../format/shanghaiTime';
import { thumbPathOf, imagePaths } from '../media/uploads';
import { newsTimePhrase } from '../format/newsTime';
import { absoluteAt } from '../web/urls';
import type { Notice, ServerMessage, Unread } from '../../live/protocol';
import {
  addNotice,
  dropReadNotices,
  lockUnreadCounts,
  newsCounts,
  newsSeenAt,
  noticeById,
  noticeCounts,
  noticeRows,
  noticeTotal,
  readAllNotices,
  readNotice,
  seeNews,
  type NoticeDraft,
  type NoticeRow,
} from '../../store/notices';
import { orderForNotice, refundRequestForNotice } from '../../store/orders';
import { ratingLevel } from '../../store/ratings';
import { listingForNotice } from '../../store/listings';
import { lotWatchers, otherBiddersOfRound, outbidNoticeFacts } from '../../store/lots';
import { followerOf } from '../../store/users';

/** Read notifications are dropped this long after they were written. */
export const NOTICE_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

export type { Unread };
export type LiveMessage = Extract<ServerMessage, { t: 'notice' | 'unread' }>;

/**
 * Sends a message to every open socket of a user. A pushed notification's picture is a path on
 * this server ("/media/…"): the app reads it against the address it reached us on.
 */
export type PushToUser = (userId: number, message: LiveMessage) => unknown;

const quoted = (name: string) => `「${name}」`;

/** The notifications an event brings, one per user it concerns. */
async function draftsOf(db: Db, event: DomainEvent): Promise<NoticeDraft[]> {
  const order = async (orderNo: string) => {
    const o = await orderForNotice(db, orderNo);
    if (!o) throw new Error(`notice for an unknown order ${orderNo}`);
    const make = (userId: number, key: string, title: string, content: string): NoticeDraft => ({
      userId,
      key: `${key}:${o.order_no}`,
      title,
      content,
      image: o.product_image,
      productId: o.product_id,
      orderNo: o.order_no,
      actorId: null,
    });
    return { make, name: quoted(o.product_name), pay: yuan(o.pay_money_fen) };
  };
  const lotNotice =
    (p: { id: number; images: string }) =>
    (userId: number, key: string, title: string, content: string): NoticeDraft => ({
      userId,
      key,
      title,
      content,
      image: imagePaths(p.images)[0] ?? null,
      productId: p.id,
      orderNo: null,
      actorId: null,
    });
  const lot = async (productId: number) => {
    const p = await listingForNotice(db, productId);
    if (!p) throw new Error(`notice for an unknown listing ${productId}`);
    return { make: lotNotice(p), name: quoted(p.product_name), endTime: p.end_time };
  };

  switch (event.type) {
    case 'order.created': {
      const { make, name, pay } = await order(event.orderNo);
      return [make(event.sellerId, 'order.created', '有买家下单', `${name}等待买家付款 ¥${pay}`)];
    }
    case 'order.paid': {
      const { make, name, pay } = await order(event.orderNo);
      return [make(event.sellerId, 'order.paid', '买家已付款，请尽快发货', `${name}实收款 ¥${pay}`)];
    }
    case 'order.shipped': {
      const { make } = await order(event.orderNo);
      return [make(event.buyerId, 'order.shipped', '卖家已发货', `${event.companyName} 运单号 ${event.expressNo}`)];
    }
    case 'order.received': {
      const { make, name, pay } = await order(event.orderNo);
      const paid = `¥${pay} 已打款给你`;
      if (!event.auto) return [make(event.sellerId, 'order.received', '买家已确认收货，交易完成', `${name}${paid}`)];
      return [
        make(event.buyerId, 'order.received', '交易已自动完成', `${name}已到收货期限，系统已自动确认收货`),
        make(event.sellerId, 'order.received', '交易已自动完成', `${name}系统已自动确认收货，${paid}`),
      ];
    }
    case 'order.closed': {
      const { make, name } = await order(event.orderNo);
      const what = `${name}${event.reason}`;
      return [
        make(event.sellerId, 'order.closed', '订单已关闭', what),
        make(event.buyerId, 'order.closed', '订单已关闭', what),
      ];
    }
    case 'order.refunded': {
      const { make, name } = await order(event.orderNo);
      const amount = `¥${yuan(event.amountFen)}`;
      const extra = event.depositFen > 0 ? `，另获赔保证金 ¥${yuan(event.depositFen)}` : '';
      return [
        make(event.buyerId, 'order.refunded', `退款成功 ${amount}`, `${name}${event.reason}，已原路退回${extra}`),
        make(event.sellerId, 'order.refunded', '订单已退款', `${name}${event.reason}，${amount} 已退还买家`),
      ];
    }
    case 'refund.changed':
      return await refundDrafts(db, event, order);
    case 'bid.placed': {
      if (event.outbidId === null || event.outbidId === event.bidderId) return [];
      // The listing, the round and the passed bidder's maximum in one read.
      const p = await outbidNoticeFacts(db, event.productId, event.outbidId);
      if (!p) throw new Error(`notice for an unknown listing ${event.productId}`);
      const [to, name] = [lotNotice(p), quoted(p.product_name)];
      // Bid counts start again with each round of a lot put up again.
      const key = `bid.outbid:${event.productId}:${p.round}:${event.bidCount}`;
      // A maximum of theirs that the bid passed: they are told so.
      const max = p.max_fen;
      if (max !== null && max < event.amountFen) {
        return [
          to(
            event.outbidId,
            key,
            '你的最高出价已被超越',
            `${name}当前价 ¥${yuan(event.amountFen)}，你的最高出价 ¥${yuan(max)}`,
          ),
        ];
      }
      return [to(event.outbidId, key, '你的出价已被超越', `${name}当前价 ¥${yuan(event.amountFen)}`)];
    }
    case 'lot.closed': {
      const { make, name, endTime } = await lot(event.productId);
      // A lot put up again closes again: each closing time is its own round.
      const key = `lot.closed:${event.productId}:${endTime ?? ''}:${event.outcome}`;
      // Its watchers hear how it closed (a winner who did not pay is the seller's affair).
      const watchers = async (result: string, except: (number | null)[]) =>
        event.reason === '买家未付款'
          ? []
          : (await lotWatchers(db, event.productId))
              .filter((id) => !except.includes(id))
              .map((id) => make(id, key, '拍品已截拍', `${name}${result}`));
      if (event.outcome === 'sold' && event.winnerId !== null && event.hammerFen !== null) {
        const hammer = yuan(event.hammerFen);
        // Everyone else who bid in this round hears how it ended too.
        const losers = (await otherBiddersOfRound(db, event.productId, event.winnerId)).map((id) =>
          make(id, key, '拍品已截拍，未拍中', `${name}成交价 ¥${hammer}`),
        );
        return [
          make(event.sellerId, key, `你的拍品已成交 ¥${hammer}`, `${name}等待买家在24小时内付款`),
          make(event.winnerId, key, '恭喜你竞拍成功，请在24小时内付款', `${name}成交价 ¥${hammer}`),
          ...losers,
          ...(await watchers(`以 ¥${hammer} 成交`, [event.sellerId, event.winnerId, ...losers.map((l) => l.userId)])),
        ];
      }
      const notPaid = event.reason === '买家未付款';
      const why = notPaid ? '买家未在24小时内付款' : '截拍时无人出价';
      const seller = make(event.sellerId, key, '你的拍品已流拍', `${name}${why}`);
      if (!notPaid || event.winnerId === null)
        return [seller, ...(await watchers('已流拍，截拍时无人出价', [event.sellerId]))];
      return [seller, make(event.winnerId, key, '超时未付款，竞拍资格已取消', `${name}未在24小时内付款`)];
    }
    case 'lot.closing': {
      const { make, name } = await lot(event.productId);
      const at = shanghaiTime(event.endTime).slice(11, 16);
      const key = `lot.closing:${event.productId}:${event.endTime}`;
      // Its bidders and those who watch it.
      const told = new Set([...event.bidderIds, ...(await lotWatchers(db, event.productId))]);
      return [...told].map((id) => make(id, key, '拍品即将截拍', `${name}将于 ${at} 截拍`));
    }
    case 'deposit.refunded': {
      const { make, name } = await lot(event.productId);
      const key = `deposit.refunded:${event.depositNo}`;
      return [make(event.sellerId, key, `保证金已退还 ¥${yuan(event.amountFen)}`, `${name}退款单号 ${event.refundNo}`)];
    }
    case 'rating.created': {
      const { make, name } = await order(event.orderNo);
      const level = await ratingLevel(db, event.ratingId);
      const levelName = LEVEL_NAMES[level ?? 0] ?? '';
      return [make(event.sellerId, 'rating.created', '收到新评价', `${name}买家给了${levelName}`)];
    }
    case 'user.followed': {
      const fan = await followerOf(db, event.followerId);
      if (!fan) return [];
      // One notice per fan: following again after unfollowing tells nobody twice.
      return [
        {
          userId: event.followeeId,
          key: `user.followed:${event.followerId}`,
          title: `${fan.user_name} 关注了你`,
          content: '点击查看TA的主页',
          image: fan.user_avatar,
          productId: null,
          orderNo: null,
          actorId: event.followerId,
        },
      ];
    }
    case 'listing.takenDown': {
      const { make, name } = await lot(event.productId);
      const key = `listing.takenDown:${event.productId}`;
      return [
        make(event.sellerId, key, '你的宝贝已被平台下架', `${name}原因：${event.reason}`),
        ...[...new Set(event.bidderIds)]
          .filter((id) => id !== event.sellerId)
          .map((id) => make(id, key, '拍品已被平台下架', `${name}已被平台下架，你的出价已作废`)),
      ];
    }
    case 'user.warned':
      return [
        {
          userId: event.userId,
          key: `user.warned:${event.warningId}`,
          title: '平台警告',
          content: event.reason,
          image: null,
          productId: null,
          orderNo: null,
          actorId: null,
        },
      ];
    default:
      return [];
  }
}

type OrderDrafts = (orderNo: string) => Promise<{
  make: (userId: number, key: string, title: string, content: string) => NoticeDraft;
  name: string;
}>;

/** Each step of a refund request tells the other party (a ruling both). */
async function refundDrafts(
  db: Db,
  event: Extract<DomainEvent, { type: 'refund.changed' }>,
  order: OrderDrafts,
): Promise<NoticeDraft[]> {
  const r = await refundRequestForNotice(db, event.requestId);
  if (!r) return [];
  const { make, name } = await order(event.orderNo);
  const key = `refund.${event.step}:${event.requestId}`;
  switch (event.step) {
    case 'requested':
      return [
        make(
          event.sellerId,
          key,
          '买家申请退款',
          `${name}${r.kind === 'return' ? '退货退款' : '退款'}，原因：${r.reason}`,
        ),
      ];
    case 'agreed':
      return [
        make(
          event.buyerId,
          key,
          '卖家已同意退款',
          r.stage === 'returning' ? `${name}请在7天内寄回宝贝并填写退货物流` : `${name}退款将原路退回`,
        ),
      ];
    case 'refused':
      return [make(event.buyerId, key, '卖家拒绝了退款申请', `${name}拒绝理由：${r.refuse_reason ?? ''}`)];
    case 'returned':
      return [
        make(event.sellerId, key, '买家已寄回', `${name}${r.company_name ?? ''} 运单号 ${r.return_express_no ?? ''}`),
      ];
    case 'appealed':
      return [make(event.sellerId, key, '平台已介入', `${name}买家已申请平台介入，请等待平台处理`)];
    case 'ruled': {
      const result = r.ruling === 'refund' ? '退款给买家' : '驳回申请';
      const what = `${name}处理结果：${result}。${r.ruling_reason ?? ''}`;
      return [make(event.buyerId, key, '平台已处理', what), make(event.sellerId, key, '平台已处理', what)];
    }
    case 'withdrawn':
      return [make(event.sellerId, key, '买家已撤销退款申请', `${name}订单继续进行`)];
    case 'lapsed':
      return [
        make(event.buyerId, key, '退款申请已失效', `${name}未在7天内寄回宝贝，订单继续进行`),
        make(event.sellerId, key, '退款申请已失效', `${name}买家未在7天内寄回宝贝，订单继续进行`),
      ];
    default:
      return [];
  }
}

/** The unread counts of a user, with the time of the latest notification and of the latest news. */
export async function unreadOf(db: Db, userId: number): Promise<Unread> {
  const trade = await noticeCounts(db, userId);
  const news = await newsCounts(db, userId, await newsSeenAt(db, userId));
  return { trade: trade.count ?? 0, tradeTime: trade.latest, news: news.count, newsTime: news.latest };
}

function noticeJson(row: NoticeRow, origin: string, now: number): Notice {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    image: (row.image && absoluteAt(origin, thumbPathOf(row.image))) || '',
    productNo: row.product_no,
    orderNo: row.order_no,
    idNumber: row.actor_number,
    read: row.read_at !== null,
    createTime: row.created_at,
    time: newsTimePhrase(row.created_at, now),
  };
}

/** A page of the user's notifications, newest first. */
export async function noticePage(ctx: Ctx, userId: number, origin: string, pageNum: number, pageSize: number) {
  const total = await noticeTotal(ctx.db, userId);
  const rows = await noticeRows(ctx.db, userId, pageSize, (pageNum - 1) * pageSize);
  const now = ctx.now();
  return { records: rows.map((r) => noticeJson(r, origin, now)), total, pages: Math.ceil(total / pageSize) };
}

/** Marks one of the user's notifications read; false when the user has no such notification. */
export async function markNoticeRead(ctx: Ctx, userId: number, id: number): Promise<boolean> {
  return await readNotice(ctx.db, userId, id, ctx.now());
}

/** Marks all trade notifications read, or (`news`) the interaction news seen up to now. */
export async function markKindRead(ctx: Ctx, userId: number, kind: 'trade' | 'news'): Promise<void> {
  const now = ctx.now();
  if (kind === 'trade') await readAllNotices(ctx.db, userId, now);
  else await seeNews(ctx.db, userId, now);
}

/** Drops read notifications older than the keeping time; returns how many. */
export async function purgeNotices(ctx: Ctx): Promise<number> {
  return await dropReadNotices(ctx.db, ctx.now() - NOTICE_KEEP_MS);
}

const services = new WeakMap<Db, NoticeService>();

/** Whether a user has an app open: the counts of a push are read only for one. */
export type UserOnline = (userId: number) => boolean;

export interface NoticeService {
  /** Where new notifications and changed counts go; until set, nothing is pushed. */
  pushTo(push: PushToUser | undefined, online?: UserOnline): void;
  /** Tells every open app of the user its current counts (after a read, for its other apps). */
  pushUnread(userId: number): Promise<void>;
  stop(): void;
}

/** Starts the service of an open database once; later calls get the same one. */
export function startNotices(ctx: Ctx): NoticeService {
  const running = services.get(ctx.db);
  if (running) return running;
  const { db, events } = ctx;
  let push: PushToUser | undefined;
  let online: UserOnline = () => true;

  // The rows each event wrote travel with it to the push once it committed, on any instance.
  const stopWriting = events.inTransaction(async (event, attached) => {
    const ids: number[] = [];
    const now = ctx.now();
    const drafts = await draftsOf(db, event);
    // Transactions that notify the same users take their unread counts in one order (by user).
    const users = [...new Set(drafts.map((d) => d.userId))].sort((a, b) => a - b);
    if (users.length > 1) await lockUnreadCounts(db, users);
    for (const d of drafts) {
      const id = await addNotice(db, event.type, d, now);
      if (id > 0) ids.push(id, d.userId);
    }
    if (ids.length) attached.notices = ids;
  });

  const stopPushing = events.afterCommit(async (event, attached) => {
    if (event.type === 'news.changed') {
      await service.pushUnread(event.ownerId);
      return;
    }
    const ids = attached.notices;
    if (!ids || !push) return;
    for (let i = 0; i + 1 < ids.length; i += 2) {
      const [id, userId] = [ids[i], ids[i + 1]];
      // A user without an open app is pushed nothing: his counts are not read either.
      if (!online(userId)) continue;
      const row = await noticeById(db, id);
      if (!row) continue;
      const unread = await unreadOf(db, row.user_id);
      const now = ctx.now();
      await push(row.user_id, { t: 'notice', notice: noticeJson(row, '', now), unread });
    }
  });

  const service: NoticeService = {
    pushTo(next, isOnline = () => true) {
      push = next;
      online = isOnline;
    },
    async pushUnread(userId) {
      if (!push || !online(userId)) return;
      const unread = await unreadOf(db, userId);
      await push(userId, { t: 'unread', unread });
    },
    stop() {
      stopWriting();
      stopPushing();
      services.delete(db);
    },
  };
  services.set(db, service);
  return service;
}
