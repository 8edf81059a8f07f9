// Settings of the local server, from environment variables.
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploads; a fresh folder gets a freshly seeded database. */
  dataDir: string;
  /** Simulator routes (/sim/...) on unless SIM=off. */
  sim: boolean;
  /** Folder of the web build served at "/" (absent: no web app). */
  webDir: string | undefined;
  /** Shared with the app: suffix of the SMS request signature. */
  smsSignSuffix: string;
  wechatAppId: string;
  wechatMchId: string;
  /** Merchant key for WeChat Pay signatures. */
  wechatPayKey: string;
  /** Session lifetime in days. */
  sessionDays: number;
}

/** A number from the environment of at least `min`, or the default when absent or not such a number. */
function numberOr(value: string | undefined, fallback: number, min: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= min ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: numberOr(env.PORT, 8080, 0),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, '.data')),
    sim: (env.SIM ?? 'on').toLowerCase() !== 'off',
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.join(root, 'app', 'dist'),
    smsSignSuffix: env.SMS_SIGN_SUFFIX ?? 'Ts7qK2mVx9LpR',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx5f3e9a1c7b2d4e60',
    wechatMchId: env.WECHAT_MCH_ID ?? '1600000109',
    wechatPayKey: env.WECHAT_PAY_KEY ?? 'a3f9c2e71b5d4860f2e9a7c3b1d5e8f0',
    sessionDays: numberOr(env.SESSION_DAYS, 30, 0.001),
  };
}
