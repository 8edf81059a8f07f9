// Operators of the console: their own accounts apart from the marketplace's users, with a scrypt
// password, a cookie session that ends after a quiet spell, a CSRF token per session and a lock
// after five wrong passwords. Only hashes of passwords, cookies and CSRF tokens are stored.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { hashToken } from '../people/auth';
import { Refusal } from '../web/reply';
import {
  clearWrongTries,
  deleteOperatorSessions,
  deleteOtherSessions,
  deleteSession,
  insertOperator,
  insertSession,
  operatorByName,
  operatorNameTaken,
  ROLES,
  sessionCsrfHash,
  sessionOperator,
  setOneTimePassword,
  setPassword,
  setSessionCsrf,
  setWrongTries,
  touchSession,
  type OperatorRow,
  type Role,
} from '../../store/operators';

export const SESSION_COOKIE = 'ts_op';
export const CSRF_HEADER = 'x-csrf-token';
/** A session unused this long is over. */
export const IDLE_MS = 30 * 60_000;
export const WRONG_TRIES_TO_LOCK = 5;
export const LOCK_MS = 15 * 60_000;
export const MIN_PASSWORD = 10;

export const NOT_SIGNED_IN = '请先登录后台';
export const NO_RIGHT = '无权进行此操作';
export const BAD_CSRF = '页面已过期，请刷新后重试';
export const BAD_PASSWORD = '用户名或密码错误';

// Interactive-login strength (about 64 MiB and some tens of ms per try).
const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const hash = crypto.scryptSync(password, salt, keylen, { N, r, p, maxmem: 128 * N * r * 2 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const expected = Buffer.from(hash, 'hex');
  const got = crypto.scryptSync(password, Buffer.from(salt, 'hex'), expected.length, {
    N,
    r: R,
    p: P,
    maxmem: 128 * N * R * 2,
  });
  return crypto.timingSafeEqual(got, expected);
}

/** A one-time password, typed by hand once: letters and digits without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 14; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`;
  if (password.length > 128) return '密码不能超过128位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字';
  return undefined;
}

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

/** Makes an operator with a one-time password (returned, never stored in the clear). */
export async function addOperator(
  ctx: Pick<Ctx, 'db' | 'now'>,
  name: string,
  role: Role,
): Promise<{ id: number; password: string }> {
  if (!NAME.test(name)) throw new Refusal('用户名为2–32位字母、数字或 _ . -', '400');
  if (!ROLES.includes(role)) throw new Refusal('角色只能是客服或管理员', '400');
  if (await operatorNameTaken(ctx.db, name)) throw new Refusal('用户名已存在', '409');
  const password = oneTimePassword();
  const id = await insertOperator(ctx.db, name, role, hashPassword(password), ctx.now());
  return { id, password };
}

/** A fresh one-time password for an operator (and the lock lifted); their sessions end. */
export async function resetPassword(ctx: Pick<Ctx, 'db' | 'now'>, operatorId: number): Promise<string> {
  const password = oneTimePassword();
  await ctx.db.transaction(async () => {
    await setOneTimePassword(ctx.db, operatorId, hashPassword(password));
    await deleteOperatorSessions(ctx.db, operatorId);
  });
  return password;
}

export interface Session {
  operator: OperatorRow;
  tokenHash: string;
}

/** Checks a name and password; the lock and its counter are kept across tries. */
export async function signIn(
  ctx: Ctx,
  name: string,
  password: string,
): Promise<{ token: string; csrf: string; operator: OperatorRow }> {
  const now = ctx.now();
  const op = await operatorByName(ctx.db, name);
  if (!op || op.disabled) {
    // The same work as a real check, so timing does not tell which names exist.
    passwordMatches(password, DUMMY_HASH);
    throw new Refusal(BAD_PASSWORD, '401');
  }
  if (op.locked_until !== null && op.locked_until > now) {
    const minutes = Math.ceil((op.locked_until - now) / 60_000);
    throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`, '423', {
      waitSeconds: Math.ceil((op.locked_until - now) / 1000),
    });
  }
  if (!passwordMatches(password, op.password_hash)) {
    const tries = (op.locked_until !== null ? 0 : op.wrong_tries) + 1;
    const lock = tries >= WRONG_TRIES_TO_LOCK;
    await setWrongTries(ctx.db, op.id, lock ? 0 : tries, lock ? now + LOCK_MS : null);
    if (lock)
      throw new Refusal(`密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`, '423', { waitSeconds: LOCK_MS / 1000 });
    throw new Refusal(BAD_PASSWORD, '401');
  }
  await clearWrongTries(ctx.db, op.id);
  const token = crypto.randomBytes(32).toString('hex');
  const csrf = crypto.randomBytes(32).toString('hex');
  await insertSession(ctx.db, hashToken(token), op.id, hashToken(csrf), now);
  return { token, csrf, operator: { ...op, wrong_tries: 0, locked_until: null } };
}

const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Secure when the request came over HTTPS (directly or through a trusted proxy). */
function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = isHttps(req) ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${IDLE_MS / 1000}${secure}`,
  );
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const secure = isHttps(req) ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

/**
 * The operator of the request's cookie, or undefined; a session idle longer than IDLE_MS is
 * removed. Each use moves its idle clock (and the cookie's life) forward.
 */
export async function sessionOf(ctx: Ctx, req: FastifyRequest): Promise<Session | undefined> {
  const token = cookieOf(req, SESSION_COOKIE);
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const now = ctx.now();
  const row = await sessionOperator(ctx.db, tokenHash);
  if (!row) return undefined;
  if (now - row.session_seen > IDLE_MS || row.disabled) {
    await deleteSession(ctx.db, tokenHash);
    return undefined;
  }
  await touchSession(ctx.db, tokenHash, now);
  const { session_seen: _seen, ...operator } = row;
  return { operator, tokenHash };
}

export async function csrfMatches(ctx: Ctx, session: Session, req: FastifyRequest): Promise<boolean> {
  const raw = req.headers[CSRF_HEADER];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string' || !/^[0-9a-f]{64}$/.test(value)) return false;
  const csrfHash = await sessionCsrfHash(ctx.db, session.tokenHash);
  if (csrfHash === undefined) return false;
  return crypto.timingSafeEqual(Buffer.from(csrfHash, 'hex'), Buffer.from(hashToken(value), 'hex'));
}

/** A fresh CSRF token for a session (the page reloaded and lost it). */
export async function renewCsrf(ctx: Ctx, session: Session): Promise<string> {
  const csrf = crypto.randomBytes(32).toString('hex');
  await setSessionCsrf(ctx.db, session.tokenHash, hashToken(csrf));
  return csrf;
}

export async function endSession(ctx: Ctx, session: Session): Promise<void> {
  await deleteSession(ctx.db, session.tokenHash);
}

export async function changePassword(ctx: Ctx, session: Session, current: string, next: string): Promise<void> {
  const op = session.operator;
  if (!passwordMatches(current, op.password_hash)) throw new Refusal('当前密码不正确', '400');
  const problem = passwordProblem(next);
  if (problem) throw new Refusal(problem, '400');
  if (current === next) throw new Refusal('新密码不能与当前密码相同', '400');
  await ctx.db.transaction(async () => {
    await setPassword(ctx.db, op.id, hashPassword(next));
    // Other sessions of this operator end with the old password.
    await deleteOtherSessions(ctx.db, op.id, session.tokenHash);
  });
}

/** Masks a phone number for the console: 138****0001. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  if (phone.length < 8) return phone.replace(/./g, '*');
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
