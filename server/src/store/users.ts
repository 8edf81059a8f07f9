// Users and their sessions, sign-in codes and WeChat identities: the rows and every statement on
// them, and the account lock.
import type { Store } from '../db/store';

export interface UserRow {
  id: number;
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  user_phone: string | null;
  recommended: number;
  last_active_at: number;
  created_at: number;
}

export interface WechatAccountRow {
  id: number;
  open_id: string;
  sim_account: string | null;
  nickname: string;
  avatar: string | null;
  user_id: number;
  created_at: number;
}

/** A text the simulated SMS gateway "sent". */
export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
}

/** The latest code of a phone, as checked against what the user typed (`code` is its keyed hash). */
export interface SmsCodeRow {
  id: number;
  code: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/** One call the app made through the simulated WeChat. */
export interface SimWechatLogRow {
  id: number;
  op: string;
  payload: string;
  created_at: number;
}

/**
 * Locks account `userId`: a count over the account's own rows (a buyer's unpaid orders, the
 * photos of the hour) that is then added to must see every earlier addition. NO KEY UPDATE: rows
 * that refer to the account are not held up by it.
 */
export async function lockUser(db: Store, userId: number): Promise<void> {
  if (db.kind === 'postgres') await db.get('SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE', userId);
}

// ---------------------------------------------------------------------------------------------
// A party's number and name on orders

/** The seller's public number and name, as an order shows them. */
export async function sellerNumberAndName(
  db: Store,
  userId: number,
): Promise<{ id_number: number; user_name: string }> {
  return (await db.get('SELECT id_number, user_name FROM users WHERE id = ?', userId)) as {
    id_number: number;
    user_name: string;
  };
}

// ---------------------------------------------------------------------------------------------
// Recommended sellers; avatars in use

/** A user of the recommended strip with the count of listings released since a moment. */
export interface RecommendedSeller {
  id_number: number;
  user_name: string;
  user_avatar: string | null;
  release_num: number;
}

/** The recommended users in their order, each with the listings on sale released since `since`. */
export async function recommendedSellers(db: Store, since: number): Promise<RecommendedSeller[]> {
  return await db.all<RecommendedSeller>(
    `SELECT u.id_number, u.user_name, u.user_avatar,
           (SELECT COUNT(*) FROM products p
              WHERE p.user_id = u.id AND p.on_shelf = 1 AND p.deleted = 0 AND p.sold = 0 AND p.created_at >= ?)
             AS release_num
         FROM users u WHERE u.recommended > 0 ORDER BY u.recommended, u.id LIMIT 50`,
    since,
  );
}

/** Whether a user has the avatar at `address`. */
export async function avatarInUse(db: Store, address: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM users WHERE user_avatar = ? LIMIT 1', address));
}

/**
 * The users' avatars stored under `prefix` (a fixed path of the server's, never outside text), those
 * of the recommended strip first.
 */
export async function avatarsUnder(db: Store, prefix: string): Promise<string[]> {
  const rows = await db.all<{
    address: string;
  }>(`SELECT user_avatar AS address FROM users WHERE user_avatar LIKE '${prefix}%.webp'
       GROUP BY user_avatar ORDER BY MAX(recommended) DESC, MIN(id)`);
  return rows.map((r) => r.address);
}

// ---------------------------------------------------------------------------------------------
// Accounts, sessions, SMS codes, WeChat identities

export async function userOfId(db: Store, id: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

export async function userOfNumber(db: Store, idNumber: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE id_number = ?', idNumber);
}

export async function userOfPhone(db: Store, phone: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE user_phone = ?', phone);
}

/**
 * Adds an account with the next free user number and answers its id. Run inside a transaction.
 */
export async function addUser(
  db: Store,
  values: { name: string; avatar: string; phone: string | null; now: number },
): Promise<number> {
  const { name, avatar, phone, now } = values;
  const insertSql = `INSERT INTO users (id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?) ON CONFLICT (id_number) DO NOTHING`;
  const insert = async (n: number) => await db.insert(insertSql, n, name, avatar, phone, now, now);
  let id = 0;
  if (db.kind === 'postgres') {
    // A number already taken (written by hand, as the seed's are) moves the sequence past them all.
    for (let tries = 0; id === 0; tries++) {
      if (tries === 5) throw new Error('no free user number');
      if (tries > 0) await db.get("SELECT setval('user_numbers', (SELECT MAX(id_number) FROM users))");
      id = await insert((await db.get<{ n: number }>("SELECT nextval('user_numbers') AS n"))!.n);
    }
  } else {
    // The transaction holds the whole file: nobody takes the number meanwhile.
    const next = (await db.get<{ n: number }>('SELECT COALESCE(MAX(id_number), 100000) + 1 AS n FROM users'))!;
    id = await insert(next.n);
  }
  return id;
}

/** Notes that the user was active at `at`. */
export async function markUserActive(db: Store, userId: number, at: number): Promise<void> {
  await db.run('UPDATE users SET last_active_at = ? WHERE id = ?', at, userId);
}

export async function setUserPhone(db: Store, userId: number, phone: string): Promise<void> {
  await db.run('UPDATE users SET user_phone = ? WHERE id = ?', phone, userId);
}

export async function addSession(
  db: Store,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    userId,
    createdAt,
    expiresAt,
  );
}

/** The user of the session whose token hashes to `tokenHash`, while it has not expired at `now`. */
export async function userOfSession(db: Store, tokenHash: string, now: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    tokenHash,
    now,
  );
}

/** When the session ends; undefined when there is none (any more). */
export async function sessionExpiry(db: Store, tokenHash: string): Promise<number | undefined> {
  return (await db.get<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?', tokenHash))
    ?.expires_at;
}

export async function dropExpiredSessions(db: Store, now: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE expires_at <= ?', now)).changes;
}

/** The SMS codes' key kept in the database: `fresh` (base64) unless one is there already. */
export async function smsCodeKey(db: Store, fresh: string): Promise<string> {
  await db.run("INSERT INTO server_keys (name, key) VALUES ('sms_codes', ?) ON CONFLICT (name) DO NOTHING", fresh);
  return (await db.get<{ key: string }>("SELECT key FROM server_keys WHERE name = 'sms_codes'"))!.key;
}

/** When the phone's last code was sent. */
export async function lastSmsSentAt(db: Store, phone: string): Promise<number | undefined> {
  return (
    await db.get<{ sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
      phone,
    )
  )?.sent_at;
}

export async function addSmsCode(
  db: Store,
  phone: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    phone,
    codeHash,
    sentAt,
    expiresAt,
  );
}

export async function latestSmsCode(db: Store, phone: string): Promise<SmsCodeRow | undefined> {
  return await db.get<SmsCodeRow>(
    `SELECT id, code, expires_at, wrong_tries, used_at FROM sms_codes
       WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
    phone,
  );
}

export async function countWrongSmsTry(db: Store, codeId: number): Promise<void> {
  await db.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?', codeId);
}

/** Uses the code up at `at`: false when it was used already or has had `maxTries` wrong tries. */
export async function useSmsCode(db: Store, codeId: number, at: number, maxTries: number): Promise<boolean> {
  const used = await db.run(
    `UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND wrong_tries < ?`,
    at,
    codeId,
    maxTries,
  );
  return used.changes === 1;
}

export async function dropExpiredSmsCodes(db: Store, now: number): Promise<number> {
  return (await db.run('DELETE FROM sms_codes WHERE expires_at <= ?', now)).changes;
}

/** Keeps the text as the phone's last one in the simulator's outbox. */
export async function putSimSms(db: Store, phone: string, code: string, sentAt: number): Promise<void> {
  await db.run(
    `INSERT INTO sim_sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    phone,
    code,
    sentAt,
  );
}

export async function simSmsOf(db: Store, phone: string): Promise<OutboxEntry | undefined> {
  return await db.get<OutboxEntry>(
    'SELECT phone, code, sent_at AS "sentAt" FROM sim_sms_outbox WHERE phone = ?',
    phone,
  );
}

/** Drops the outbox texts sent at or before `at`. */
export async function dropSimSmsSentBy(db: Store, at: number): Promise<void> {
  await db.run('DELETE FROM sim_sms_outbox WHERE sent_at <= ?', at);
}

export async function wechatAccountOfOpenId(db: Store, openId: string): Promise<WechatAccountRow | undefined> {
  return await db.get<WechatAccountRow>('SELECT * FROM wechat_accounts WHERE open_id = ?', openId);
}

/** The open id of a user's most recent WeChat identity. */
export async function latestOpenIdOfUser(db: Store, userId: number): Promise<string | undefined> {
  return (
    await db.get<{ open_id: string }>(
      'SELECT open_id FROM wechat_accounts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      userId,
    )
  )?.open_id;
}

export async function wechatAccountOfSimAccount(db: Store, simAccount: string): Promise<WechatAccountRow | undefined> {
  return await db.get<WechatAccountRow>('SELECT * FROM wechat_accounts WHERE sim_account = ?', simAccount);
}

/** Whether a simulated WeChat account has an identity already. */
export async function isKnownSimAccount(db: Store, simAccount: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM wechat_accounts WHERE sim_account = ?', simAccount));
}

export async function wechatAccountById(db: Store, id: number): Promise<WechatAccountRow | undefined> {
  return await db.get<WechatAccountRow>('SELECT * FROM wechat_accounts WHERE id = ?', id);
}

export async function renameWechatAccount(db: Store, accountId: number, nickname: string): Promise<void> {
  await db.run('UPDATE wechat_accounts SET nickname = ? WHERE id = ?', nickname, accountId);
}

/** Hands the WeChat identity to account `userId`. */
export async function moveWechatAccount(db: Store, accountId: number, userId: number): Promise<void> {
  await db.run('UPDATE wechat_accounts SET user_id = ? WHERE id = ?', userId, accountId);
}

/** Adds the identity of a simulated WeChat account and answers its id. */
export async function addWechatAccount(
  db: Store,
  values: { openId: string; simAccount: string; nickname: string; userId: number; now: number },
): Promise<number> {
  return await db.insert(
    `INSERT INTO wechat_accounts (open_id, sim_account, nickname, avatar, user_id, created_at)
         VALUES (?, ?, ?, NULL, ?, ?)`,
    values.openId,
    values.simAccount,
    values.nickname,
    values.userId,
    values.now,
  );
}

export async function addWechatCode(
  db: Store,
  code: string,
  openId: string,
  state: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO wechat_codes (code, open_id, state, created_at) VALUES (?, ?, ?, ?)',
    code,
    openId,
    state,
    now,
  );
}

export async function wechatCodeOf(
  db: Store,
  code: string,
): Promise<{ open_id: string; created_at: number; used_at: number | null } | undefined> {
  return await db.get('SELECT open_id, created_at, used_at FROM wechat_codes WHERE code = ?', code);
}

/** Uses the code up at `at`: false when it was used already. */
export async function useWechatCode(db: Store, code: string, at: number): Promise<boolean> {
  return (
    (await db.run('UPDATE wechat_codes SET used_at = ? WHERE code = ? AND used_at IS NULL', at, code)).changes === 1
  );
}

/** Drops the codes made before `before`. */
export async function dropWechatCodesBefore(db: Store, before: number): Promise<number> {
  return (await db.run('DELETE FROM wechat_codes WHERE created_at < ?', before)).changes;
}

/** Logs a call and drops what falls out of the newest `keep`; answers the call's id. */
export async function logSimWechatCall(
  db: Store,
  op: string,
  payload: string,
  now: number,
  keep: number,
): Promise<number> {
  const id = await db.insert('INSERT INTO sim_wechat_log (op, payload, created_at) VALUES (?, ?, ?)', op, payload, now);
  await db.run('DELETE FROM sim_wechat_log WHERE id <= ?', id - keep);
  return id;
}

/** The logged calls in order, all of them or those of one operation. */
export async function simWechatCalls(db: Store, op?: string): Promise<SimWechatLogRow[]> {
  return op
    ? await db.all<SimWechatLogRow>('SELECT * FROM sim_wechat_log WHERE op = ? ORDER BY id', op)
    : await db.all<SimWechatLogRow>('SELECT * FROM sim_wechat_log ORDER BY id');
}

// ---------------------------------------------------------------------------------------------
// What the notices and chat cards read of users
/** A user as a notification or a conversation shows them. */
export interface UserCardRow {
  id_number: number;
  user_name: string;
  user_avatar: string | null;
}

export async function userCard(db: Store, userId: number): Promise<UserCardRow | undefined> {
  return (await db.get('SELECT id_number, user_name, user_avatar FROM users WHERE id = ?', userId)) as
    UserCardRow | undefined;
}

/** A follower's name and picture, for the notice that they follow. */
export async function followerOf(
  db: Store,
  userId: number,
): Promise<{ user_name: string; user_avatar: string | null } | undefined> {
  return (await db.get('SELECT user_name, user_avatar FROM users WHERE id = ?', userId)) as
    { user_name: string; user_avatar: string | null } | undefined;
}

export async function idNumberOf(db: Store, userId: number): Promise<number | undefined> {
  return ((await db.get('SELECT id_number FROM users WHERE id = ?', userId)) as { id_number: number } | undefined)
    ?.id_number;
}

// ---------------------------------------------------------------------------------------------
// The console: user pages
import { likeFolded } from '../db/dialect';
import { containsPattern, LIKE_ESCAPE } from './sqlLike';

export async function userIdNumber(db: Store, userId: number): Promise<{ id: number; id_number: number } | undefined> {
  return (await db.get('SELECT id, id_number FROM users WHERE id = ?', userId)) as
    { id: number; id_number: number } | undefined;
}

/** A user as the console names them beside a report, an order or a listing. */
export interface UserBriefRow {
  id: number;
  id_number: number;
  user_name: string;
  user_phone: string | null;
}

export async function userBrief(db: Store, userId: number): Promise<UserBriefRow | undefined> {
  return (await db.get('SELECT id, id_number, user_name, user_phone FROM users WHERE id = ?', userId)) as
    UserBriefRow | undefined;
}

/** A user as the console lists and shows them. */
export interface UserRecordRow extends UserBriefRow {
  created_at: number;
  last_active_at: number;
}

/**
 * A page of users, newest first, and the count of all that match: `key` (empty: all) is a phone
 * number, an id number or a part of the name, case folded.
 */
export async function userPage(
  db: Store,
  key: string,
  size: number,
  offset: number,
): Promise<{ total: number; rows: UserRecordRow[] }> {
  const where = key
    ? `WHERE user_phone = @key OR CAST(id_number AS TEXT) = @key OR ${likeFolded(db, 'user_name', '@like')} ${LIKE_ESCAPE}`
    : '';
  const params = { key, like: containsPattern(key) };
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM users ${where}`, params)) as { n: number }).n;
  const rows = (await db.all(
    `SELECT * FROM users ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
    { ...params, size, offset },
  )) as UserRecordRow[];
  return { total, rows };
}
