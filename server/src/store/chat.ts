// Private messages: conversations (one per pair of users), each member's side of one, the
// messages, blocks and the operator's readings of one: the rows and every statement on them. A
// user reported from a conversation is a report like any other (store/moderation).
import type { Store } from '../db/store';

export interface MemberRow {
  user_id: number;
  conversation_id: number;
  peer_id: number;
  read_upto: number;
  read_at: number | null;
  unread: number;
  hidden_upto: number;
  last_at: number | null;
}

export type MessageKind = 'text' | 'image' | 'product' | 'order';

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  client_id: string;
  kind: MessageKind;
  body: string;
  ref: string | null;
  created_at: number;
  sender_number: number;
}

/** A line of the conversation list: the member's side, the peer and the last message. */
export interface ConversationListRow {
  conversation_id: number;
  unread: number;
  last_at: number;
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  kind: string;
  body: string;
}

const MESSAGE_COLUMNS = `msg.id, msg.conversation_id, msg.sender_id, msg.client_id, msg.kind, msg.body, msg.ref,
  msg.created_at, u.id_number AS sender_number`;

/** The user's unread messages over all conversations. */
export async function unreadMessages(db: Store, userId: number): Promise<number> {
  return (
    (await db.get('SELECT COALESCE(SUM(unread), 0) AS n FROM conversation_members WHERE user_id = ?', userId)) as {
      n: number;
    }
  ).n;
}

export async function memberRow(db: Store, userId: number, conversationId: number): Promise<MemberRow | undefined> {
  return (await db.get(
    'SELECT * FROM conversation_members WHERE user_id = ? AND conversation_id = ?',
    userId,
    conversationId,
  )) as MemberRow | undefined;
}

/** The conversation of the pair (`low` the smaller id), if there is one. */
export async function conversationOf(db: Store, low: number, high: number): Promise<number | undefined> {
  const found = (await db.get('SELECT id FROM conversations WHERE user_low = ? AND user_high = ?', low, high)) as
    { id: number } | undefined;
  return found?.id;
}

/** Makes the conversation of the pair, without its members' sides (addMember); its id. */
export async function addConversation(db: Store, low: number, high: number, now: number): Promise<number> {
  return Number(
    await db.insert('INSERT INTO conversations (user_low, user_high, created_at) VALUES (?, ?, ?)', low, high, now),
  );
}

export async function addMember(db: Store, userId: number, conversationId: number, peerId: number): Promise<void> {
  await db.run(
    'INSERT INTO conversation_members (user_id, conversation_id, peer_id) VALUES (?, ?, ?)',
    userId,
    conversationId,
    peerId,
  );
}

/** Who of the two blocks the other: the blockers' ids (none, one or both). */
export async function blockersBetween(db: Store, userId: number, peerId: number): Promise<number[]> {
  const rows = (await db.all(
    `SELECT blocker_id FROM chat_blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    userId,
    peerId,
    peerId,
    userId,
  )) as { blocker_id: number }[];
  return rows.map((r) => r.blocker_id);
}

export async function addBlock(db: Store, blockerId: number, blockedId: number, now: number): Promise<void> {
  await db.run(
    'INSERT INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    blockerId,
    blockedId,
    now,
  );
}

export async function removeBlock(db: Store, blockerId: number, blockedId: number): Promise<void> {
  await db.run('DELETE FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
}

export async function messageById(db: Store, id: number): Promise<MessageRow | undefined> {
  return (await db.get(
    `SELECT ${MESSAGE_COLUMNS} FROM messages msg JOIN users u ON u.id = msg.sender_id WHERE msg.id = ?`,
    id,
  )) as MessageRow | undefined;
}

/** The message the sender stored under this client id, if any. */
export async function messageIdByClient(db: Store, senderId: number, clientId: string): Promise<number | undefined> {
  const found = (await db.get('SELECT id FROM messages WHERE sender_id = ? AND client_id = ?', senderId, clientId)) as
    { id: number } | undefined;
  return found?.id;
}

export async function addMessage(
  db: Store,
  conversationId: number,
  senderId: number,
  clientId: string,
  kind: MessageKind,
  body: string,
  ref: string | null,
  now: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO messages (conversation_id, sender_id, client_id, kind, body, ref, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      conversationId,
      senderId,
      clientId,
      kind,
      body,
      ref,
      now,
    ),
  );
}

export async function setLastMessage(db: Store, conversationId: number, messageId: number): Promise<void> {
  await db.run('UPDATE conversations SET last_message_id = ? WHERE id = ?', messageId, conversationId);
}

/** The sender's side after it sent `messageId`: at the top of its list, all read. */
export async function markSent(
  db: Store,
  userId: number,
  conversationId: number,
  messageId: number,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE conversation_members SET last_at = ?, read_upto = ?, unread = 0, read_at = ?
         WHERE user_id = ? AND conversation_id = ?`,
    now,
    messageId,
    now,
    userId,
    conversationId,
  );
}

/** The receiver's side after a message came: at the top of its list, one more to read. */
export async function markReceived(db: Store, userId: number, conversationId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE conversation_members SET last_at = ?, unread = unread + 1 WHERE user_id = ? AND conversation_id = ?',
    now,
    userId,
    conversationId,
  );
}

/** The conversation's latest listing or order card, if any. */
export async function latestCard(
  db: Store,
  conversationId: number,
): Promise<{ kind: string; ref: string } | undefined> {
  return (await db.get(
    `SELECT kind, ref FROM messages WHERE conversation_id = ? AND kind IN ('product', 'order')
         ORDER BY id DESC LIMIT 1`,
    conversationId,
  )) as { kind: string; ref: string } | undefined;
}

/** The id of the conversation's last message; 0 before the first. */
export async function lastMessageId(db: Store, conversationId: number): Promise<number> {
  return (
    (
      (await db.get('SELECT last_message_id FROM conversations WHERE id = ?', conversationId)) as {
        last_message_id: number | null;
      }
    ).last_message_id ?? 0
  );
}

/** How many messages of `senderId` in the conversation come after message `after`. */
export async function countAfter(db: Store, conversationId: number, senderId: number, after: number): Promise<number> {
  return (
    (await db.get(
      'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id = ? AND id > ?',
      conversationId,
      senderId,
      after,
    )) as { n: number }
  ).n;
}

export async function setReadMark(
  db: Store,
  userId: number,
  conversationId: number,
  mark: number,
  unread: number,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE conversation_members SET read_upto = ?, unread = ?, read_at = ? WHERE user_id = ? AND conversation_id = ?',
    mark,
    unread,
    now,
    userId,
    conversationId,
  );
}

/** Hides the conversation from the user up to message `upTo`, out of the list and with nothing unread. */
export async function hideUpTo(db: Store, userId: number, conversationId: number, upTo: number): Promise<void> {
  await db.run(
    'UPDATE conversation_members SET hidden_upto = ?, last_at = NULL, unread = 0 WHERE user_id = ? AND conversation_id = ?',
    upTo,
    userId,
    conversationId,
  );
}

/** Records that `operator` read the conversation, and on what ground. */
export async function addReading(
  db: Store,
  conversationId: number,
  operator: string,
  ground: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO chat_readings (conversation_id, operator, ground, created_at) VALUES (?, ?, ?, ?)',
    conversationId,
    operator,
    ground,
    now,
  );
}

/** Every message of the conversation, oldest first. */
export async function allMessages(db: Store, conversationId: number): Promise<MessageRow[]> {
  return (await db.all(
    `SELECT ${MESSAGE_COLUMNS} FROM messages msg JOIN users u ON u.id = msg.sender_id
         WHERE msg.conversation_id = ? ORDER BY msg.id`,
    conversationId,
  )) as MessageRow[];
}

/** Up to `limit` messages after `hiddenUpto` and before `beforeId`, newest first. */
export async function messagesBefore(
  db: Store,
  conversationId: number,
  hiddenUpto: number,
  beforeId: number,
  limit: number,
): Promise<MessageRow[]> {
  return (await db.all(
    `SELECT ${MESSAGE_COLUMNS} FROM messages msg JOIN users u ON u.id = msg.sender_id
       WHERE msg.conversation_id = ? AND msg.id > ? AND msg.id < ? ORDER BY msg.id DESC LIMIT ?`,
    conversationId,
    hiddenUpto,
    beforeId,
    limit,
  )) as MessageRow[];
}

/** How far the user has read the conversation. */
export async function readUptoOf(db: Store, userId: number, conversationId: number): Promise<number> {
  return (
    (await db.get(
      'SELECT read_upto FROM conversation_members WHERE user_id = ? AND conversation_id = ?',
      userId,
      conversationId,
    )) as { read_upto: number }
  ).read_upto;
}

/** How many conversations the user's list shows (deleted ones until a new message). */
export async function listedConversations(db: Store, userId: number): Promise<number> {
  const { total } = (await db.get(
    'SELECT COUNT(*) AS total FROM conversation_members WHERE user_id = ? AND last_at IS NOT NULL',
    userId,
  )) as { total: number };
  return total;
}

/** A page of the user's conversation list, the latest message first. */
export async function conversationRows(
  db: Store,
  userId: number,
  limit: number,
  offset: number,
): Promise<ConversationListRow[]> {
  return (await db.all(
    `SELECT m.conversation_id, m.unread, m.last_at, u.id_number, u.user_name, u.user_avatar, msg.kind, msg.body
       FROM conversation_members m
       JOIN conversations c ON c.id = m.conversation_id
       JOIN messages msg ON msg.id = c.last_message_id
       JOIN users u ON u.id = m.peer_id
       WHERE m.user_id = ? AND m.last_at IS NOT NULL
       ORDER BY m.last_at DESC NULLS LAST, m.conversation_id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )) as ConversationListRow[];
}

/** The id of the latest message of anyone; 0 before the first. */
export async function latestMessageId(db: Store): Promise<number> {
  return ((await db.get('SELECT COALESCE(MAX(id), 0) AS id FROM messages')) as { id: number }).id;
}

/** Up to 100 messages after `after` in the user's conversations (past what the user hid), oldest first. */
export async function messagesAfter(db: Store, userId: number, after: number): Promise<MessageRow[]> {
  return (await db.all(
    `SELECT ${MESSAGE_COLUMNS} FROM conversation_members m
             JOIN messages msg ON msg.conversation_id = m.conversation_id AND msg.id > ? AND msg.id > m.hidden_upto
             JOIN users u ON u.id = msg.sender_id
             WHERE m.user_id = ? ORDER BY msg.id LIMIT 100`,
    after,
    userId,
  )) as MessageRow[];
}

/** The read marks moved since `since` in the user's conversations (the user's own among them). */
export async function readMarksSince(
  db: Store,
  userId: number,
  since: number,
): Promise<{ conversation_id: number; id_number: number; read_upto: number }[]> {
  return (await db.all(
    `SELECT o.conversation_id, u.id_number, o.read_upto FROM conversation_members m
             JOIN conversation_members o ON o.conversation_id = m.conversation_id AND o.read_at >= ?
             JOIN users u ON u.id = o.user_id
             WHERE m.user_id = ?`,
    since,
    userId,
  )) as { conversation_id: number; id_number: number; read_upto: number }[];
}

/** Both members' sides of a conversation. */
export async function membersOf(
  db: Store,
  conversationId: number,
): Promise<{ user_id: number; peer_id: number; read_upto: number }[]> {
  return (await db.all(
    'SELECT user_id, peer_id, read_upto FROM conversation_members WHERE conversation_id = ?',
    conversationId,
  )) as { user_id: number; peer_id: number; read_upto: number }[];
}
