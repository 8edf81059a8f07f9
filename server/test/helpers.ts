// Shared helpers of the server tests: a fresh app on a temp folder, tokens for seeded users.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App, type BuildOptions } from '../src/app';
import { issueToken } from '../src/lib/people/auth';
import { freshPostgres, testStore } from './pgTest';

export interface TestApp {
  app: App;
  /** Moves the test clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-test-'));
  let clock = Date.UTC(2026, 11, 20, 2, 0, 0);
  // On PostgreSQL (STORE=postgres) each app has a database of its own, copied from the template.
  const database = testStore === 'postgres' ? await freshPostgres() : undefined;
  const app = await buildApp({
    dataDir,
    webDir: undefined,
    sim: true,
    now: () => clock,
    ...(database ? { databaseUrl: database.url } : {}),
    ...options,
  });
  return {
    app,
    advance(ms) {
      clock += ms;
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A valid token for the user with this phone number (seeded users: 13800000001 buyer, 13800000002 seller). */
export async function tokenForPhone(app: App, phone: string): Promise<string> {
  const row = (await app.ctx.db.get('SELECT id FROM users WHERE user_phone = ?', phone)) as { id: number } | undefined;
  if (!row) throw new Error(`no user with phone ${phone}`);
  return await issueToken(app.ctx, row.id);
}

/** Sends a request and returns the parsed envelope. */
export async function call(
  app: App,
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; query?: Record<string, string | number>; body?: unknown } = {},
): Promise<{ http: number; status: unknown; message: unknown; data: unknown }> {
  const res = await app.inject({
    method,
    url,
    query: options.query
      ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]))
      : undefined,
    headers: { clientType: 'voZurEzodadu', token: options.token ?? '' },
    payload: method === 'POST' ? ((options.body as object | undefined) ?? {}) : undefined,
  });
  const body = JSON.parse(res.body) as { status: unknown; message: unknown; data: unknown };
  return { http: res.statusCode, ...body };
}

/** A shipping address as the purchase screen sends it. */
export const ADDRESS = {
  provinceName: '山西省',
  cityName: '太原市',
  countyName: '小店区',
  detailInfo: '解放路1号',
  telNumber: '13900001234',
  userName: '赵泉友',
  done: true,
};

/** Uploads `bytes` as the multipart part `field` (the photo upload of the publish form). */
export async function upload(
  app: App,
  token: string,
  bytes: Buffer | string,
  name = 'coin.jpg',
  field = 'file',
): Promise<{ http: number; status: string; message: string; data: unknown }> {
  const form = new FormData();
  form.append(
    field,
    new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    name,
  );
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', headers: { token }, payload: form });
  return { http: res.statusCode, ...(JSON.parse(res.body) as { status: string; message: string; data: unknown }) };
}

/** Pays an unpaid order of the buyer through the simulated WeChat Pay. */
export async function payOrder(app: App, token: string, orderNo: string): Promise<void> {
  const params = await call(app, 'POST', '/api/order/v2/pay', { token, body: { orderNo, payType: 2 } });
  if (params.status !== '200') throw new Error(`pay: ${String(params.message)}`);
  const { prepayid, sign } = params.data as { prepayid: string; sign: string };
  const paid = await call(app, 'POST', '/sim/wechat/pay', { body: { prepayId: prepayid, sign } });
  if (paid.status !== '200') throw new Error(`sim pay: ${String(paid.message)}`);
}
