// Settings of the local server, from environment variables.
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploads; a fresh folder gets a freshly seeded database. */
  dataDir: string;
  /**
   * Simulator routes (/sim/...): they reveal codes and pay orders, so by default they are on only
   * while the server listens on loopback; SIM=on forces them on, SIM=off off.
   */
  sim: boolean;
  /** Print each simulated SMS code to the console (SMS_ECHO=on, or LOG=on). */
  smsEcho: boolean;
  /** Honour X-Forwarded-For/-Host/-Proto (TRUST_PROXY=on, only behind a proxy that sets them). */
  trustProxy: boolean;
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
  limits: Limits;
}

/** Sign-in abuse limits. */
export interface Limits {
  /** Seconds between two codes for one phone. */
  smsResendSeconds: number;
  smsPerPhonePerDay: number;
  smsPerAddressPerHour: number;
  /** Wrong tries that end one code. */
  wrongTriesPerCode: number;
  /** Wrong tries, across codes, that lock a phone... */
  wrongTriesToLock: number;
  /** ...for this many minutes. */
  lockMinutes: number;
  accountsPerAddressPerHour: number;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(?:\.\d{1,3}){3})$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.trim());
}

const on = (value: string | undefined) => (value ?? '').trim().toLowerCase() === 'on';

/** A number from the environment of at least `min`, or the default when absent or not such a number. */
function numberOr(value: string | undefined, fallback: number, min: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= min ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const host = env.HOST ?? '127.0.0.1';
  return {
    port: numberOr(env.PORT, 8080, 0),
    host,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, '.data')),
    sim: simSwitch(env.SIM, host),
    smsEcho: on(env.SMS_ECHO) || on(env.LOG),
    trustProxy: on(env.TRUST_PROXY),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.join(root, 'app', 'dist'),
    smsSignSuffix: env.SMS_SIGN_SUFFIX ?? 'Ts7qK2mVx9LpR',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx5f3e9a1c7b2d4e60',
    wechatMchId: env.WECHAT_MCH_ID ?? '1600000109',
    wechatPayKey: env.WECHAT_PAY_KEY ?? 'a3f9c2e71b5d4860f2e9a7c3b1d5e8f0',
    sessionDays: numberOr(env.SESSION_DAYS, 30, 0.001),
    limits: {
      smsResendSeconds: numberOr(env.SMS_RESEND_SECONDS, 60, 1),
      smsPerPhonePerDay: numberOr(env.SMS_PER_PHONE_PER_DAY, 10, 1),
      smsPerAddressPerHour: numberOr(env.SMS_PER_ADDRESS_PER_HOUR, 20, 1),
      wrongTriesPerCode: numberOr(env.WRONG_TRIES_PER_CODE, 5, 1),
      wrongTriesToLock: numberOr(env.WRONG_TRIES_TO_LOCK, 10, 1),
      lockMinutes: numberOr(env.LOCK_MINUTES, 60, 1),
      accountsPerAddressPerHour: numberOr(env.ACCOUNTS_PER_ADDRESS_PER_HOUR, 20, 1),
    },
  };
}

function simSwitch(value: string | undefined, host: string): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === 'off') return false;
  if (v === 'on') return true;
  return isLoopback(host);
}

/** The one-line warning printed when the simulators answer on a non-loopback address. */
export function simWarning(settings: Pick<Settings, 'sim' | 'host'>): string | undefined {
  if (!settings.sim || isLoopback(settings.host)) return undefined;
  return `warning: simulators on at ${settings.host} (SIM=on): anyone who reaches this address can read sign-in codes and pay orders`;
}
