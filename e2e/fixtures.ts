// What every journey uses: the run's server, real sessions for seeded users, the page's web store,
// a collector of the app's API requests and the simulators' records.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type Browser, type Page, type Request } from '@playwright/test';
import { openDb } from '../server/src/db';
import { openPostgres } from '../server/src/db/postgres';
import type { Store } from '../server/src/db/store';
import { issueToken } from '../server/src/lib/people/auth';
import type { UserRow } from '../server/src/store/users';
import { settingsFromEnv } from '../server/src/settings';
import { adminDistDir, distDir } from '../scripts/lib/paths.mjs';
import { freePort, startServer } from '../scripts/lib/server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Address of the server the run started (global-setup.ts). */
export function serverURL(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error(
      'E2E_BASE_URL is not set: run the journeys through playwright test (global setup starts the server)',
    );
  return url;
}

/** DATA_DIR of that server (its SQLite file and uploads). */
export function serverDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set: with BASE_URL, set DATA_DIR to that server's data folder");
  return dir;
}

/**
 * The records of the server whose data folder is `dataDir`: the run's server keeps them in
 * PostgreSQL when the journeys were given its DATABASE_URL (global-setup.ts), in the folder's
 * SQLite file otherwise (and always for a journey's own server). Close it after use.
 */
export async function openServerDb(dataDir = serverDataDir()): Promise<{ db: Store }> {
  const url = process.env.E2E_DATABASE_URL;
  if (url && path.resolve(dataDir) === serverDataDir()) return openPostgres(url, { max: 2 });
  return openDb(dataDir);
}

interface TestFixtures {
  /** Set true with test.use() in a file that expects uncaught errors in the page. */
  allowPageErrors: boolean;
  /** Uncaught errors of the page so far; a test fails at its end when any occurred. */
  pageErrors: Error[];
}

interface WorkerFixtures {
  dataDir: string;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
  baseURL: async ({}, use) => {
    await use(serverURL());
  },
  dataDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(serverDataDir());
    },
    { scope: 'worker' },
  ],
  allowPageErrors: [false, { option: true }],
  pageErrors: [
    async ({ page, allowPageErrors }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      if (!allowPageErrors) {
        expect(
          errors.map((e) => e.stack ?? String(e)),
          'uncaught errors in the page',
        ).toEqual([]);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** The profile map the app keeps under "userInfo" after a sign-in. */
export interface StoredUserInfo {
  userName: string;
  userAvatar: string;
  idNumber: number;
  userPhone: string;
}

let storeScripts = 0;

/**
 * Puts entries into the page's web store before the app's scripts run. Each call applies once
 * per tab (a reload keeps what the app wrote since), and only in the top frame.
 */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  const marker = `e2e-seeded-${process.pid}-${++storeScripts}`;
  await page.addInitScript(
    ({ entries, marker }) => {
      if (window.top !== window || sessionStorage.getItem(marker)) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem(marker, '1');
    },
    { entries, marker },
  );
}

/** Marks the agreement as accepted, so the splash goes on to the tab shell without the dialog. */
export async function acceptConsent(page: Page): Promise<void> {
  await seedStore(page, { icp: 'true' });
}

/**
 * Signs a seeded user in for this page the way a completed phone sign-in would: a real session
 * made by the server's own issueToken in the run's database, and the app's stored sign-in state
 * (token, loginType 2, userInfo, consent accepted). Call before the first page.goto.
 */
export async function signInAs(
  page: Page,
  phone: string,
  dataDir = serverDataDir(),
): Promise<{ token: string; userInfo: StoredUserInfo; user: UserRow }> {
  const { db } = await openServerDb(dataDir);
  let token: string;
  let user: UserRow | undefined;
  try {
    user = (await db.get('SELECT * FROM users WHERE user_phone = ?', phone)) as UserRow | undefined;
    if (!user) throw new Error(`no user with phone ${phone} in ${dataDir}`);
    const settings = settingsFromEnv({ ...process.env, DATA_DIR: dataDir });
    token = await issueToken({ db, settings, now: Date.now }, user.id);
  } finally {
    await db.close();
  }
  const userInfo: StoredUserInfo = {
    userName: user.user_name,
    userAvatar: user.user_avatar ?? '',
    idNumber: user.id_number,
    userPhone: user.user_phone ?? phone,
  };
  await seedStore(page, { token, loginType: '2', userInfo: JSON.stringify(userInfo), icp: 'true' });
  return { token, userInfo, user };
}

/** A page in a browser context of its own (a second person), signed in as the seeded user. */
export async function signedInPage(browser: Browser, phone: string, dataDir = serverDataDir()): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await signInAs(page, phone, dataDir);
  return page;
}

/** A server of the journeys' own with a movable clock (TEST_CLOCK=on), on a fresh data folder. */
export interface ClockServer {
  url: string;
  dataDir: string;
  /** Moves the server's clock forward; what fell due is settled before this returns. */
  advance(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts one. Moving the run's shared server's clock would run out the deadlines of every other
 * journey running meanwhile, so a journey that moves time has a server to itself.
 */
export async function startClockServer(): Promise<ClockServer> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-e2e-clock-'));
  const dataDir = path.join(runDir, 'data');
  const webDir = process.env.E2E_WEB_DIR ?? distDir;
  const env = {
    TEST_CLOCK: 'on',
    SIM: 'on',
    SMS_PER_ADDRESS_PER_HOUR: '100000',
    ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
    ORDERS_PER_ADDRESS_PER_HOUR: '100000',
    ADMIN_DIR: process.env.E2E_ADMIN_DIR ?? adminDistDir,
  };
  const server = await startServer({ port: await freePort(), dataDir, webDir, quiet: true, env });
  return {
    url: server.url,
    dataDir,
    async advance(ms) {
      const res = await fetch(`${server.url}/sim/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ms }),
      });
      const reply = (await res.json()) as { status?: string; message?: string };
      if (reply.status !== '200') throw new Error(`moving the clock: ${String(reply.status)} ${String(reply.message)}`);
    },
    async stop() {
      await server.stop();
      if (!process.env.E2E_KEEP_DATA) fs.rmSync(runDir, { recursive: true, force: true });
    },
  };
}

/** One request of the app to /api/..., as sent. Header names are lower case. */
export interface ApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Parsed JSON body, the raw text when it is not JSON, undefined without a body. */
  body: unknown;
  headers: Record<string, string>;
  request: Request;
}

/** Starts recording the page's /api requests; the returned list fills as they are sent. */
export function apiRequests(page: Page): ApiRequest[] {
  const seen: ApiRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const text = request.postData();
    let body: unknown = undefined;
    if (text != null) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    seen.push({
      method: request.method(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
      headers: request.headers(),
      request,
    });
  });
  return seen;
}

/** The envelope's data of a simulator route; throws when the route answers otherwise. */
async function simData(request: APIRequestContext, url: string): Promise<unknown> {
  const res = await request.get(new URL(url, serverURL()).toString());
  if (!res.ok()) throw new Error(`GET ${url}: HTTP ${res.status()}`);
  const reply = (await res.json()) as { status?: unknown; message?: unknown; data?: unknown };
  if (reply.status !== '200') throw new Error(`GET ${url}: ${String(reply.status)} ${String(reply.message)}`);
  return reply.data;
}

/** What the WeChat simulator recorded (authorisations, payments, shares, launches). */
export async function simLog(request: APIRequestContext): Promise<unknown> {
  return await simData(request, '/sim/wechat/log');
}

/** The last text the SMS simulator "sent" to this phone number. */
export async function smsOutbox(request: APIRequestContext, phone: string): Promise<unknown> {
  return await simData(request, `/sim/sms/outbox?phone=${encodeURIComponent(phone)}`);
}

/**
 * A first WeChat sign-in of a simulator account no user has yet, from the personal centre up to the
 * phone binding screen it leads to.
 */
export async function wechatSignInToPhoneBinding(page: Page, account: { id: string; nickname: string }): Promise<void> {
  await seedStore(page, { icp: 'true', 'wechat-sim:account': JSON.stringify(account) });
  await page.goto('/');
  await page.getByTestId('tab-4').click({ timeout: 15_000 });
  await page.getByTestId('user-login').click();
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('wechat-sim-confirm').click();
  await expect(page.getByText('手机号绑定')).toBeVisible();
}

/** Milliseconds between two finger positions of a swipe: a finger's pace, at 60 frames a second. */
const FINGER_STEP_MS = 16;

/**
 * A one-finger swipe through the browser's touch input, in `steps` moves. Each event carries the time
 * a finger would have made it, so the page reads the same speed however busy this machine is.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (i: number) => start + (i * FINGER_STEP_MS) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) });
  await cdp.detach();
}

/** Saves a picture of the page to e2e/screenshots/<name>.png for people to look at (not for asserts). */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'screen';
  const file = path.join(here, 'screenshots', `${safe}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

/** A listing of the seller (row id) for sale and never ordered, with a unique name; `skip` passes over some. */
export async function freeListing(
  sellerId: number,
  skip = 0,
  dataDir = serverDataDir(),
): Promise<{ productNo: string; name: string }> {
  const { db } = await openServerDb(dataDir);
  try {
    const rows = (await db.all(
      `SELECT p.product_no, p.product_name FROM products p
         WHERE p.user_id = ? AND p.mark_type = 1 AND p.sold = 0 AND p.on_shelf = 1 AND p.deleted = 0
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id)
           AND (SELECT COUNT(*) FROM products q WHERE q.product_name = p.product_name) = 1
         ORDER BY p.id DESC`,
      sellerId,
    )) as { product_no: string; product_name: string }[];
    const row = rows[skip];
    if (!row) throw new Error('no free listing of the seller');
    return { productNo: row.product_no, name: row.product_name };
  } finally {
    await db.close();
  }
}

/**
 * A lot of a journey's own, on the market with its deposit paid, of user 100014 (whose lots the
 * notices journey leaves alone), closing `closesInMs` from now; by default at the start of the
 * auction tab's first date, so it is the first card of the first group and other journeys' cards
 * stay as they were. Its number.
 */
export async function addOwnLot(name: string, closesInMs?: number, sellerId = 14): Promise<string> {
  const { db } = await openServerDb();
  try {
    const now = Date.now();
    const serial = `${now % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    const productNo = `PJ${serial}`;
    let endTime = now + (closesInMs ?? 2 * 3_600_000);
    if (closesInMs === undefined) {
      const last = (await db.get(
        `SELECT MAX(p.end_time) AS t FROM products p JOIN lots l ON l.product_id = p.id
           WHERE p.mark_type = 0 AND p.on_shelf = 1 AND p.deleted = 0 AND l.outcome IS NULL AND p.end_time > ?`,
        now,
      )) as { t: number | null };
      // 00:05 in China on that date, a second apart for each lot made so.
      const china = 8 * 3_600_000;
      const day = last.t === null ? null : Math.floor((last.t + china) / 86_400_000) * 86_400_000 - china;
      const early = day === null ? null : day + 5 * 60_000 + (now % 60_000);
      if (early !== null && early > now + 2 * 3_600_000) endTime = early;
    }
    const id = Number(
      await db.insert(
        `INSERT INTO products (product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
             category_id, price_fen, images, on_shelf, incr_price_fen, end_time, bond_fen, created_at, updated_at)
           VALUES (?, ?, 0, ?, ?, 26, '崇宁通宝', 1, 0, '["/media/coin/26-7-0.svg"]', 1, 800, ?, 5000, ?, ?)`,
        productNo,
        sellerId,
        name,
        `${name}一枚`,
        endTime,
        now,
        now,
      ),
    );
    await db.run(
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 5000, 1, ?, ?)',
      `DPJ${serial}`,
      sellerId,
      id,
      now,
      now,
    );
    return productNo;
  } finally {
    await db.close();
  }
}

/**
 * Moves a lot's closing time to `ms` from now, as time passing would bring it near (the server runs
 * on the real clock; its scheduler reads closing times from the database every half second).
 */
export async function closeLotIn(productNo: string, ms: number): Promise<void> {
  const { db } = await openServerDb();
  try {
    await db.run('UPDATE products SET end_time = ? WHERE product_no = ?', Date.now() + ms, productNo);
  } finally {
    await db.close();
  }
}
