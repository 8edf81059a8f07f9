// Private messages: one conversation per pair of users, messages in the order the server stored
// them, each side's read mark and unread count, deleting (hiding for one side until the next
// message), blocking and reports. Only the two members reach a conversation; the operator only
// through a report that names it, and each such reading is recorded.
import type { Ctx } from '../core/context';
import type { DomainEvent } from '../core/events';
import type { ChatCard, ChatMessage, ServerMessage } from '../../live/protocol';
import { Refusal } from '../web/reply';
import { isBlank, trimmed } from '../format/text';
import { isOwnUpload, serverPathOf, thumbPathOf, imagePaths } from '../media/uploads';
import { absoluteAt } from '../web/urls';
import { yuan } from '../format/money';
import { DEFAULT_AVATAR } from '../people/users';
import {
  addBlock,
  addConversation,
  addMember,
  addMessage,
  addReading,
  allMessages,
  blockersBetween,
  conversationOf,
  conversationRows,
  countAfter,
  hideUpTo,
  lastMessageId,
  latestCard,
  latestMessageId,
  listedConversations,
  markReceived,
  markSent,
  memberRow,
  membersOf,
  messageById,
  messageIdByClient,
  messagesAfter,
  messagesBefore,
  readMarksSince,
  readUptoOf,
  removeBlock,
  setLastMessage,
  setReadMark,
  unreadMessages,
  type MemberRow,
  type MessageRow,
} from '../../store/chat';
import { hasAppealedRequest, orderCardBetween, orderParties } from '../../store/orders';
import { listingForChatCard } from '../../store/listings';
import { idNumberOf, userCard, type UserCardRow } from '../../store/users';
import { addConversationReport, openReportOn, reportedConversation } from '../../store/moderation';

export const MAX_MESSAGE_CHARS = 500;
export const NO_CONVERSATION = '会话不存在';
export const BLOCKED_BY_PEER = '对方已将你拉黑，消息无法发送';
export const BLOCKED_BY_ME = '你已将对方拉黑，解除拉黑后才能发送消息';
export const REPORT_REASONS = ['垃圾广告', '诈骗', '辱骂骚扰', '虚假宝贝', '其他'] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CHINA = 8 * HOUR;

/** "刚刚", "14:05" (today), "昨天", "12月19日", or with the year when it is another year. */
export function chatTimePhrase(at: number, now: number): string {
  if (now - at < MINUTE) return '刚刚';
  const d = new Date(at + CHINA);
  const today = new Date(now + CHINA);
  const dayOf = (x: Date) => Math.floor(x.getTime() / DAY);
  const pad = (n: number) => String(n).padStart(2, '0');
  const days = dayOf(today) - dayOf(d);
  if (days <= 0) return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  if (days === 1) return '昨天';
  const date = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  return d.getUTCFullYear() === today.getUTCFullYear() ? date : `${d.getUTCFullYear()}年${date}`;
}

function cardOf(body: string, origin: string): ChatCard | null {
  try {
    const v = JSON.parse(body) as Partial<ChatCard>;
    return {
      ...(v.productNo ? { productNo: String(v.productNo) } : {}),
      ...(v.orderNo ? { orderNo: String(v.orderNo) } : {}),
      productName: String(v.productName ?? ''),
      price: String(v.price ?? ''),
      image: absoluteAt(origin, v.image ? thumbPathOf(String(v.image)) : '') ?? '',
    };
  } catch {
    return null;
  }
}

/** A message as the apps see it; `origin` '' leaves pictures as paths (pushed messages). */
export function messageJson(row: MessageRow, origin: string, now: number): ChatMessage {
  const isImage = row.kind === 'image';
  const isCard = row.kind === 'product' || row.kind === 'order';
  return {
    id: row.id,
    clientId: row.client_id,
    conversationId: row.conversation_id,
    idNumber: row.sender_number,
    kind: row.kind,
    text: row.kind === 'text' ? row.body : '',
    image: isImage ? (absoluteAt(origin, row.body) ?? '') : '',
    thumb: isImage ? (absoluteAt(origin, thumbPathOf(row.body)) ?? '') : '',
    card: isCard ? cardOf(row.body, origin) : null,
    createTime: row.created_at,
    time: chatTimePhrase(row.created_at, now),
  };
}

/** What the conversation list shows of a last message. */
export function previewOf(kind: string, body: string): string {
  if (kind === 'image') return '[图片]';
  if (kind === 'product') return '[宝贝]';
  if (kind === 'order') return '[订单]';
  return body.replace(/\s+/g, ' ');
}

/** The user's unread messages over all conversations. */
export async function chatUnread(ctx: Ctx, userId: number): Promise<number> {
  return await unreadMessages(ctx.db, userId);
}

/** The user's side of a conversation; anyone else gets what an unknown conversation gets. */
export async function memberOf(ctx: Ctx, userId: number, conversationId: number): Promise<MemberRow> {
  const m = await memberRow(ctx.db, userId, conversationId);
  if (!m) throw new Refusal(NO_CONVERSATION, '404');
  return m;
}

/** The conversation of the two users, made on first use. Run inside a transaction. */
export async function conversationBetween(ctx: Ctx, userId: number, peerId: number): Promise<number> {
  if (userId === peerId) throw new Refusal('不能给自己发私信', '400');
  const [low, high] = userId < peerId ? [userId, peerId] : [peerId, userId];
  const found = await conversationOf(ctx.db, low, high);
  if (found !== undefined) return found;
  const id = await addConversation(ctx.db, low, high, ctx.now());
  await addMember(ctx.db, userId, id, peerId);
  await addMember(ctx.db, peerId, id, userId);
  return id;
}

export type BlockState = 'none' | 'byMe' | 'byPeer';

export async function blockState(ctx: Ctx, userId: number, peerId: number): Promise<BlockState> {
  const blockers = await blockersBetween(ctx.db, userId, peerId);
  if (blockers.includes(userId)) return 'byMe';
  return blockers.length ? 'byPeer' : 'none';
}

export type Draft =
  | { kind: 'text'; text: string }
  | { kind: 'image'; image: string }
  | { kind: 'product'; productNo: string }
  | { kind: 'order'; orderNo: string };

/** The stored body (and card reference) of a draft, or a refusal for what may not be sent. */
async function bodyOf(
  ctx: Ctx,
  senderId: number,
  peerId: number,
  draft: Draft,
): Promise<{ body: string; ref: string | null }> {
  switch (draft.kind) {
    case 'text': {
      const text = trimmed(draft.text);
      if (isBlank(text)) throw new Refusal('请输入消息内容', '400');
      if (Array.from(text).length > MAX_MESSAGE_CHARS) throw new Refusal(`消息最多${MAX_MESSAGE_CHARS}个字`, '400');
      return { body: text, ref: null };
    }
    case 'image': {
      const path = serverPathOf(draft.image);
      if (!path || !(await isOwnUpload(ctx, senderId, path))) throw new Refusal('图片无效，请重新选择', '400');
      return { body: path, ref: null };
    }
    case 'product': {
      const p = await listingForChatCard(ctx.db, draft.productNo);
      if (!p) throw new Refusal('宝贝不存在', '404');
      const card = {
        productNo: p.product_no,
        productName: p.product_name,
        price: yuan(p.price_fen),
        image: imagePaths(p.images)[0] ?? '',
      };
      return { body: JSON.stringify(card), ref: p.product_no };
    }
    case 'order': {
      // Only an order between the two members: it is theirs to talk about.
      const o = await orderCardBetween(ctx.db, draft.orderNo, senderId, peerId);
      if (!o) throw new Refusal('订单不存在', '404');
      const card = {
        orderNo: o.order_no,
        productName: o.product_name,
        price: yuan(o.pay_money_fen),
        image: o.product_image ?? '',
      };
      return { body: JSON.stringify(card), ref: o.order_no };
    }
  }
}

/** The message the sender stored under this client id already (a resend), if any. */
export async function sentBefore(ctx: Ctx, senderId: number, clientId: string): Promise<MessageRow | undefined> {
  const found = await messageIdByClient(ctx.db, senderId, clientId);
  return found !== undefined ? await messageById(ctx.db, found) : undefined;
}

/**
 * Stores a message and moves both sides' lists and counts. A client id the sender used already
 * gives back the message stored the first time, whatever the draft says now.
 */
export async function sendMessage(
  ctx: Ctx,
  senderId: number,
  conversationId: number,
  clientId: string,
  draft: Draft,
): Promise<{ row: MessageRow; fresh: boolean }> {
  return await ctx.db.transaction(async () => {
    const before = await sentBefore(ctx, senderId, clientId);
    if (before) {
      if (before.conversation_id !== conversationId) throw new Refusal('消息编号已被使用', '409');
      return { row: before, fresh: false };
    }
    const me = await memberOf(ctx, senderId, conversationId);
    const block = await blockState(ctx, senderId, me.peer_id);
    if (block === 'byPeer') throw new Refusal(BLOCKED_BY_PEER, '403');
    if (block === 'byMe') throw new Refusal(BLOCKED_BY_ME, '403');
    const { body, ref } = await bodyOf(ctx, senderId, me.peer_id, draft);
    const now = ctx.now();
    const id = await addMessage(ctx.db, conversationId, senderId, clientId, draft.kind, body, ref, now);
    await setLastMessage(ctx.db, conversationId, id);
    // The sender has read what it sent; the other side has one more to read.
    await markSent(ctx.db, senderId, conversationId, id, now);
    await markReceived(ctx.db, me.peer_id, conversationId, now);
    await ctx.events.raise({ type: 'chat.message', conversationId, messageId: id });
    return { row: (await messageById(ctx.db, id)) as MessageRow, fresh: true };
  });
}

/**
 * Opens the conversation with a user for the app, with a listing or an order attached as a card
 * unless the conversation's latest card is that one already (opening it again sends nothing).
 */
export async function openConversation(
  ctx: Ctx,
  userId: number,
  peerId: number,
  attach: { productNo?: string; orderNo?: string },
): Promise<number> {
  return await ctx.db.transaction(async () => {
    const id = await conversationBetween(ctx, userId, peerId);
    const ref = attach.orderNo ?? attach.productNo;
    if (!ref || (await blockState(ctx, userId, peerId)) !== 'none') return id;
    const kind = attach.orderNo ? 'order' : 'product';
    const latest = await latestCard(ctx.db, id);
    if (latest?.kind === kind && latest.ref === ref) return id;
    const draft: Draft = attach.orderNo
      ? { kind: 'order', orderNo: attach.orderNo }
      : { kind: 'product', productNo: attach.productNo as string };
    await sendMessage(ctx, userId, id, `card:${kind}:${ref}:${ctx.now()}`, draft);
    return id;
  });
}

/** Marks the user's side read up to `upTo` (default: everything); whether the mark moved. */
export async function markConversationRead(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  upTo?: number,
): Promise<boolean> {
  return await ctx.db.transaction(async () => {
    const me = await memberOf(ctx, userId, conversationId);
    const last = await lastMessageId(ctx.db, conversationId);
    const mark = Math.min(upTo ?? last, last);
    if (mark <= me.read_upto) return false;
    const unread = await countAfter(ctx.db, conversationId, me.peer_id, mark);
    await setReadMark(ctx.db, userId, conversationId, mark, unread, ctx.now());
    await ctx.events.raise({ type: 'chat.read', conversationId, readerId: userId });
    return true;
  });
}

/** Hides the conversation from the user until the next message; what was unread counts as read. */
export async function hideConversation(ctx: Ctx, userId: number, conversationId: number): Promise<void> {
  await ctx.db.transaction(async () => {
    await memberOf(ctx, userId, conversationId);
    await markConversationRead(ctx, userId, conversationId);
    await hideUpTo(ctx.db, userId, conversationId, await lastMessageId(ctx.db, conversationId));
  });
}

export async function setBlocked(ctx: Ctx, userId: number, conversationId: number, blocked: boolean): Promise<void> {
  const me = await memberOf(ctx, userId, conversationId);
  if (blocked) await addBlock(ctx.db, userId, me.peer_id, ctx.now());
  else await removeBlock(ctx.db, userId, me.peer_id);
}

/** Puts a report in the operator's queue; one open report per reporter and conversation. */
export async function reportConversation(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  reason: string,
  note: string,
): Promise<number> {
  return await ctx.db.transaction(async () => {
    const me = await memberOf(ctx, userId, conversationId);
    if ((await openReportOn(ctx.db, userId, conversationId)) !== undefined) {
      throw new Refusal('已举报，平台正在处理', '409');
    }
    return await addConversationReport(ctx.db, userId, me.peer_id, conversationId, reason, trimmed(note), ctx.now());
  });
}

/**
 * The operator's reading of a conversation, allowed only on a report that names it; the reading
 * is recorded before anything is shown.
 */
export async function operatorReadConversation(
  ctx: Ctx,
  operator: string,
  reportId: number,
): Promise<{ conversationId: number; messages: ChatMessage[] }> {
  return await ctx.db.transaction(async () => {
    const conversationId = await reportedConversation(ctx.db, reportId);
    if (conversationId === undefined) throw new Refusal('没有举报指向该会话', '403');
    await addReading(ctx.db, conversationId, operator, `report:${reportId}`, ctx.now());
    const rows = await allMessages(ctx.db, conversationId);
    const now = ctx.now();
    return { conversationId, messages: rows.map((r) => messageJson(r, '', now)) };
  });
}

/**
 * The conversation between an order's two parties, read by the operator who rules on the order's
 * request taken to the platform (only then); the reading is recorded before anything is shown.
 */
export async function operatorReadOrderConversation(
  ctx: Ctx,
  operator: string,
  orderNo: string,
): Promise<{ conversationId: number | null; messages: ChatMessage[] }> {
  return await ctx.db.transaction(async () => {
    const o = await orderParties(ctx.db, orderNo);
    if (!o) throw new Refusal('订单不存在', '404');
    if (!(await hasAppealedRequest(ctx.db, o.id))) throw new Refusal('该订单没有提交平台处理的申请', '403');
    const id = await conversationOf(ctx.db, Math.min(o.buyer_id, o.seller_id), Math.max(o.buyer_id, o.seller_id));
    if (id === undefined) return { conversationId: null, messages: [] };
    await addReading(ctx.db, id, operator, `order:${orderNo}`, ctx.now());
    const rows = await allMessages(ctx.db, id);
    const now = ctx.now();
    return { conversationId: id, messages: rows.map((r) => messageJson(r, '', now)) };
  });
}

/** The peer of a member, as the conversation screen's title shows them. */
export async function peerOf(ctx: Ctx, peerId: number, origin: string) {
  const u = (await userCard(ctx.db, peerId)) as UserCardRow;
  return {
    idNumber: u.id_number,
    userName: u.user_name,
    userAvatar: absoluteAt(origin, u.user_avatar ?? DEFAULT_AVATAR) ?? '',
  };
}

/** A page of the conversation, older than `beforeId` (default: the newest), oldest first. */
export async function messagePage(
  ctx: Ctx,
  userId: number,
  conversationId: number,
  origin: string,
  beforeId: number | undefined,
  pageSize: number,
) {
  const me = await memberOf(ctx, userId, conversationId);
  const rows = await messagesBefore(
    ctx.db,
    conversationId,
    me.hidden_upto,
    beforeId ?? Number.MAX_SAFE_INTEGER,
    pageSize + 1,
  );
  const hasMore = rows.length > pageSize;
  const now = ctx.now();
  const records = rows
    .slice(0, pageSize)
    .reverse()
    .map((r) => messageJson(r, origin, now));
  const peerRead = await readUptoOf(ctx.db, me.peer_id, conversationId);
  return {
    conversationId,
    peer: await peerOf(ctx, me.peer_id, origin),
    blocked: await blockState(ctx, userId, me.peer_id),
    peerReadUpto: peerRead,
    records,
    hasMore,
  };
}

/** A page of the user's conversations, the latest message first; deleted ones until a new message. */
export async function conversationPage(ctx: Ctx, userId: number, origin: string, pageNum: number, pageSize: number) {
  const total = await listedConversations(ctx.db, userId);
  const rows = await conversationRows(ctx.db, userId, pageSize, (pageNum - 1) * pageSize);
  const now = ctx.now();
  return {
    records: rows.map((r) => ({
      conversationId: r.conversation_id,
      idNumber: r.id_number,
      userName: r.user_name,
      userAvatar: absoluteAt(origin, r.user_avatar ?? DEFAULT_AVATAR) ?? '',
      last: previewOf(r.kind, r.body),
      lastTime: r.last_at,
      time: chatTimePhrase(r.last_at, now),
      unread: r.unread,
    })),
    total,
    pages: Math.ceil(total / pageSize),
    unread: await chatUnread(ctx, userId),
  };
}

/**
 * What changed in the user's conversations since the app last asked (the polling stand-in for
 * the live channel): messages after `after` and read marks moved since `since`.
 */
export async function chatUpdates(ctx: Ctx, userId: number, after: number | undefined, since: number | undefined) {
  const now = ctx.now();
  const latest = await latestMessageId(ctx.db);
  const rows = after === undefined ? [] : await messagesAfter(ctx.db, userId, after);
  const reads = since === undefined ? [] : await readMarksSince(ctx.db, userId, since);
  const next = rows.length === 100 ? rows[rows.length - 1].id : after === undefined ? latest : Math.max(after, latest);
  return {
    messages: rows.map((r) => messageJson(r, '', now)),
    reads: reads.map((r) => ({ conversationId: r.conversation_id, idNumber: r.id_number, readUpto: r.read_upto })),
    unread: await chatUnread(ctx, userId),
    after: next,
    since: now,
  };
}

const services = new WeakMap<Ctx['db'], () => void>();

/** Pushes each committed message and read mark to both members' open apps (once per database). */
export function startChat(ctx: Ctx): void {
  if (services.has(ctx.db)) return;
  const push = async (userId: number, message: ServerMessage) => await ctx.live?.sendToUser(userId, message);
  const stop = ctx.events.afterCommit(async (event: DomainEvent) => {
    if (event.type === 'chat.message') {
      const row = await messageById(ctx.db, event.messageId);
      if (!row) return;
      const message = messageJson(row, '', ctx.now());
      for (const m of await membersOf(ctx.db, event.conversationId)) {
        await push(m.user_id, { t: 'chat', message, unread: await chatUnread(ctx, m.user_id) });
      }
    } else if (event.type === 'chat.read') {
      const all = await membersOf(ctx.db, event.conversationId);
      const reader = all.find((m) => m.user_id === event.readerId);
      const number = await idNumberOf(ctx.db, event.readerId);
      if (!reader || number === undefined) return;
      for (const m of all) {
        await push(m.user_id, {
          t: 'chatRead',
          conversationId: event.conversationId,
          idNumber: number,
          readUpto: reader.read_upto,
          unread: await chatUnread(ctx, m.user_id),
        });
      }
    }
  });
  services.set(ctx.db, stop);
}

export function stopChat(ctx: Ctx): void {
  services.get(ctx.db)?.();
  services.delete(ctx.db);
}
