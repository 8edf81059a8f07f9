// SMS codes for phone sign-in. The database keeps only a keyed hash of each code (the key: keyOf).
// In simulator mode the texts "sent" are kept in an outbox that journeys read instead of a phone:
// a table, so that every instance behind a balancer answers for a text another one sent.
import crypto from 'node:crypto';
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import {
  addSmsCode,
  countWrongSmsTry,
  dropExpiredSmsCodes,
  dropSimSmsSentBy,
  lastSmsSentAt,
  latestSmsCode,
  putSimSms,
  simSmsOf,
  smsCodeKey,
  useSmsCode,
  type OutboxEntry,
} from '../../store/users';

export const CODE_TTL_MS = 5 * 60_000;

/** A well-formed code that did not match: it counts towards the phone's lock. */
export class WrongCode extends Refusal {}

const keys = new WeakMap<Ctx, Promise<Buffer>>();

/**
 * The codes' key: SMS_CODE_KEY when set; else, on PostgreSQL, one made once and kept in the
 * database, shared by every instance and kept across restarts; else (SQLite, one process) a key
 * of this process, so that a copied database file gives nobody a usable code.
 */
function keyOf(ctx: Ctx): Promise<Buffer> {
  let key = keys.get(ctx);
  if (!key) {
    key = (async () => {
      const given = ctx.settings.smsCodeKey;
      if (given) return Buffer.from(given, 'utf8');
      if (ctx.db.kind !== 'postgres') return crypto.randomBytes(32);
      return Buffer.from(await smsCodeKey(ctx.db, crypto.randomBytes(32).toString('base64')), 'base64');
    })();
    keys.set(ctx, key);
    // A failed read is tried again at the next code.
    key.catch(() => keys.delete(ctx));
  }
  return key;
}

async function hashCode(ctx: Ctx, phone: string, code: string): Promise<string> {
  return crypto
    .createHmac('sha256', await keyOf(ctx))
    .update(`${phone}:${code}`, 'utf8')
    .digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The signature the app sends with a code request: MD5 of the phone text as sent + the suffix. */
export function smsSign(phoneText: string, suffix: string): string {
  return crypto
    .createHash('md5')
    .update(phoneText + suffix, 'utf8')
    .digest('hex');
}

export function signMatches(phoneText: string, sign: string, suffix: string): boolean {
  return sameText(smsSign(phoneText, suffix), sign);
}

/** A phone number as stored: the text without surrounding spaces, exactly 11 digits. */
export function normalPhone(text: string): string | undefined {
  const phone = text.trim();
  return /^\d{11}$/.test(phone) ? phone : undefined;
}

/**
 * Issues a new code for the phone; refuses while the last one is younger than the resend gap.
 * That refusal says a code is on its way (`codeSent`), so the app can take the code already sent.
 */
export async function issueSmsCode(ctx: Ctx, phone: string): Promise<OutboxEntry> {
  const now = ctx.now();
  const gapMs = ctx.settings.limits.smsResendSeconds * 1000;
  const lastSentAt = await lastSmsSentAt(ctx.db, phone);
  if (lastSentAt !== undefined && now - lastSentAt < gapMs) {
    const waitSeconds = Math.ceil((gapMs - (now - lastSentAt)) / 1000);
    throw new Refusal(`验证码发送过于频繁，请${waitSeconds}秒后再试`, '429', { waitSeconds, codeSent: true });
  }
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  await addSmsCode(ctx.db, phone, await hashCode(ctx, phone, code), now, now + CODE_TTL_MS);
  const entry = { phone, code, sentAt: now };
  if (ctx.settings.sim) {
    await putSimSms(ctx.db, phone, code, now);
    if (ctx.settings.smsEcho) console.log(`[sms] ${phone} 验证码 ${code}`);
  }
  return entry;
}

/** The last text sent to the phone (simulator mode only). */
export async function lastSms(ctx: Ctx, phone: string): Promise<OutboxEntry | undefined> {
  if (!ctx.settings.sim) return undefined;
  return await simSmsOf(ctx.db, phone);
}

/**
 * Checks a typed code against the phone's latest code and uses it up on success.
 * Each code takes at most five wrong tries; after that only a new code helps.
 */
export async function consumeSmsCode(ctx: Ctx, phone: string, typed: string): Promise<void> {
  const now = ctx.now();
  const row = await latestSmsCode(ctx.db, phone);
  const maxTries = ctx.settings.limits.wrongTriesPerCode;
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码', '400');
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取', '400');
  if (row.wrong_tries >= maxTries) throw new Refusal('验证码错误次数过多，请重新获取', '400');
  const wellFormed = /^\d{4}$/.test(typed);
  if (!wellFormed || !sameText(await hashCode(ctx, phone, typed), row.code)) {
    // Malformed input can never match, so it does not use up a try.
    if (!wellFormed) throw new Refusal('验证码错误', '400');
    await countWrongSmsTry(ctx.db, row.id);
    if (row.wrong_tries + 1 >= maxTries) throw new WrongCode('验证码错误次数过多，请重新获取', '400');
    throw new WrongCode('验证码错误', '400');
  }
  if (!(await useSmsCode(ctx.db, row.id, now, maxTries))) throw new Refusal('验证码已失效，请重新获取', '400');
}

/** Drops codes past their lifetime (and the outbox texts of the same age). */
export async function purgeSmsCodes(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  await dropSimSmsSentBy(ctx.db, now - CODE_TTL_MS);
  return await dropExpiredSmsCodes(ctx.db, now);
}
