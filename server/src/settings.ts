// Settings of the local server, from environment variables.
import { isIP } from 'node:net';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploads; a fresh folder gets a freshly seeded database. */
  dataDir: string;
  /**
   * postgres://… of a PostgreSQL database to keep the records in instead of the SQLite file
   * (DATABASE_URL); every instance of the server given the same address shares them.
   */
  databaseUrl: string | undefined;
  /**
   * Connections each instance keeps open to PostgreSQL (DATABASE_POOL_SIZE, default 20): the
   * database must allow the instances that many and three more each (listening, search, relay).
   */
  databasePoolSize: number;
  /**
   * Simulator routes (/sim/...): they reveal codes and pay orders, so by default they are on only
   * while the server listens on loopback; SIM=on forces them on, SIM=off off.
   */
  sim: boolean;
  /**
   * For tests only (TEST_CLOCK=on): the server's clock can be moved forward through
   * POST /sim/clock, so journeys run out deadlines. Refused unless the simulators are on.
   */
  testClock: boolean;
  /** Print each simulated SMS code to the console (SMS_ECHO=on, or LOG=on). */
  smsEcho: boolean;
  /**
   * Which proxies' X-Forwarded-For/-Host/-Proto to honour: false for none, a number of proxy hops
   * in front of the server, or the proxies' addresses (TRUST_PROXY; "on" is one hop).
   */
  trustProxy: TrustProxy;
  /**
   * Folder of the pictures drawn from the server's drawings, shared by every data folder on the
   * machine (PICTURE_DIR; default .cache/pictures in the checkout, git-ignored).
   */
  pictureDir: string;
  /**
   * Name of this instance among several behind one balancer (INSTANCE_ID): sent as the
   * `x-instance` header of every reply and written in the log lines. Empty: one server, no header.
   */
  instanceId: string;
  /** Folder of the web build served at "/" (absent: no web app). */
  webDir: string | undefined;
  /** Folder of the operator's console build served at "/admin" (absent: no console page). */
  adminDir: string | undefined;
  /**
   * Key of the SMS codes' hashes (SMS_CODE_KEY), the same on every instance; unset, PostgreSQL
   * keeps one in the database and SQLite makes one per process.
   */
  smsCodeKey: string | undefined;
  /** Shared with the app: suffix of the SMS request signature. */
  smsSignSuffix: string;
  wechatAppId: string;
  wechatMchId: string;
  /** Merchant key for WeChat Pay signatures. */
  wechatPayKey: string;
  /** Session lifetime in days. */
  sessionDays: number;
  /** Where uploaded photos are kept: an S3-compatible bucket when S3_BUCKET is set, else `<dataDir>/uploads`. */
  bucket: BucketSettings | undefined;
  limits: Limits;
  live: LiveSettings;
}

/** Limits of the live channel, so that no one client can take the server from the others. */
export interface LiveSettings {
  /** Open sockets one address (an IPv6 /64) may hold; one more is closed at once (4029). */
  socketsPerAddress: number;
  /** Messages a socket may send a second, and the burst it may send at once. */
  messagesPerSecond: number;
  messageBurst: number;
  /** The same for all sockets of one address together. */
  addressMessagesPerSecond: number;
  addressMessageBurst: number;
  /** KB waiting to be sent to one socket past which it is closed (4002) as too slow a reader. */
  sendQueueKb: number;
}

export type TrustProxy = false | number | string[];

/** An S3-compatible bucket for the uploaded photos. */
export interface BucketSettings {
  bucket: string;
  /** The service's address (S3_ENDPOINT); absent: the provider the SDK knows for the region. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither (then the SDK's own chain: AWS_* variables, the machine's role …). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  pathStyle: boolean;
}

/** Abuse limits: sign-in, orders, uploads and messages. */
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
  /** Unpaid orders one buyer may hold at once. */
  unpaidOrdersPerBuyer: number;
  ordersPerAccountPerHour: number;
  ordersPerAddressPerHour: number;
  /** Orders left unpaid until they closed, within `lapseDays`, that stop a buyer ordering... */
  lapsesToBlock: number;
  lapseDays: number;
  /** ...for this many hours from the last of them. */
  lapseBlockHours: number;
  /** Photos one account may store per hour. */
  uploadsPerAccountPerHour: number;
  /** Private messages one account may send per minute. */
  messagesPerAccountPerMinute: number;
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
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: Math.floor(numberOr(env.DATABASE_POOL_SIZE, 20, 1)),
    sim: simSwitch(env.SIM, host),
    testClock: on(env.TEST_CLOCK),
    smsEcho: on(env.SMS_ECHO) || on(env.LOG),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    instanceId: instanceIdOf(env.INSTANCE_ID),
    pictureDir: path.resolve(env.PICTURE_DIR ?? path.join(root, '.cache', 'pictures')),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.join(root, 'app', 'dist'),
    adminDir: env.ADMIN_DIR ? path.resolve(env.ADMIN_DIR) : path.join(root, 'admin', 'dist'),
    smsCodeKey: env.SMS_CODE_KEY || undefined,
    smsSignSuffix: env.SMS_SIGN_SUFFIX ?? 'Ts7qK2mVx9LpR',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx5f3e9a1c7b2d4e60',
    wechatMchId: env.WECHAT_MCH_ID ?? '1600000109',
    wechatPayKey: env.WECHAT_PAY_KEY ?? 'a3f9c2e71b5d4860f2e9a7c3b1d5e8f0',
    sessionDays: numberOr(env.SESSION_DAYS, 30, 0.001),
    bucket: bucketOf(env),
    limits: {
      smsResendSeconds: numberOr(env.SMS_RESEND_SECONDS, 60, 1),
      smsPerPhonePerDay: numberOr(env.SMS_PER_PHONE_PER_DAY, 10, 1),
      smsPerAddressPerHour: numberOr(env.SMS_PER_ADDRESS_PER_HOUR, 20, 1),
      wrongTriesPerCode: numberOr(env.WRONG_TRIES_PER_CODE, 5, 1),
      wrongTriesToLock: numberOr(env.WRONG_TRIES_TO_LOCK, 10, 1),
      lockMinutes: numberOr(env.LOCK_MINUTES, 60, 1),
      accountsPerAddressPerHour: numberOr(env.ACCOUNTS_PER_ADDRESS_PER_HOUR, 20, 1),
      unpaidOrdersPerBuyer: numberOr(env.UNPAID_ORDERS_PER_BUYER, 3, 1),
      ordersPerAccountPerHour: numberOr(env.ORDERS_PER_ACCOUNT_PER_HOUR, 20, 1),
      ordersPerAddressPerHour: numberOr(env.ORDERS_PER_ADDRESS_PER_HOUR, 60, 1),
      lapsesToBlock: numberOr(env.LAPSES_TO_BLOCK, 3, 1),
      lapseDays: numberOr(env.LAPSE_DAYS, 7, 0.001),
      lapseBlockHours: numberOr(env.LAPSE_BLOCK_HOURS, 24, 0),
      uploadsPerAccountPerHour: numberOr(env.UPLOADS_PER_ACCOUNT_PER_HOUR, 60, 1),
      messagesPerAccountPerMinute: numberOr(env.MESSAGES_PER_ACCOUNT_PER_MINUTE, 30, 1),
    },
    live: {
      socketsPerAddress: numberOr(env.LIVE_SOCKETS_PER_ADDRESS, 64, 1),
      messagesPerSecond: numberOr(env.LIVE_MESSAGES_PER_SECOND, 10, 0.1),
      messageBurst: numberOr(env.LIVE_MESSAGE_BURST, 60, 1),
      addressMessagesPerSecond: numberOr(env.LIVE_ADDRESS_MESSAGES_PER_SECOND, 100, 0.1),
      addressMessageBurst: numberOr(env.LIVE_ADDRESS_MESSAGE_BURST, 300, 1),
      sendQueueKb: numberOr(env.LIVE_SEND_QUEUE_KB, 256, 1),
    },
  };
}

/** One proxy address: IPv4 or IPv6 with an optional prefix length, or a range proxy-addr names. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address, prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: off (absent, "off", "0"), "on" (one hop), a hop count ("2"), or a comma-separated
 * list of proxy addresses ("10.0.0.1, 10.0.0.0/8"). Anything else stops the start: a mistyped
 * value must not quietly trust the X-Forwarded-For that clients write themselves.
 */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'off' || text === '0') return false;
  if (text === 'on') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim());
  if (!list.every(isProxyAddress)) {
    throw new Error(`TRUST_PROXY=${value}: expected off, on, a number of proxy hops or a list of proxy addresses`);
  }
  return list;
}

/**
 * S3_BUCKET and its companions. A half-given pair of keys, a bad endpoint or path-style switch
 * stops the start rather than quietly storing photos elsewhere. The secret is never echoed.
 */
export function bucketOf(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const text = (name: string) => {
    const v = (env[name] ?? '').trim();
    return v === '' ? undefined : v;
  };
  const bucket = text('S3_BUCKET');
  if (!bucket) return undefined;
  const endpoint = text('S3_ENDPOINT');
  if (endpoint !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`S3_ENDPOINT=${endpoint}: expected an http:// or https:// address`);
    }
  }
  const accessKeyId = text('S3_ACCESS_KEY_ID');
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const style = (text('S3_PATH_STYLE') ?? '').toLowerCase();
  if (style !== '' && style !== 'on' && style !== 'off') {
    throw new Error(`S3_PATH_STYLE=${env.S3_PATH_STYLE}: expected on or off`);
  }
  return {
    bucket,
    endpoint,
    region: text('S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Self-hosted gateways rarely have a wildcard host name per bucket: path style unless told.
    pathStyle: style === '' ? endpoint !== undefined : style === 'on',
  };
}

/**
 * INSTANCE_ID: letters, digits, ".", "_" and "-", at most 32. It goes into a header and the logs,
 * so anything else stops the start rather than being sent on.
 */
export function instanceIdOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '' || /^[A-Za-z0-9._-]{1,32}$/.test(text)) return text;
  throw new Error(`INSTANCE_ID=${value}: expected up to 32 letters, digits, ".", "_" or "-"`);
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
